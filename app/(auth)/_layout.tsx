import { Stack } from 'expo-router';

import { useColors } from '@/core/theme';

export default function AuthLayout() {
  const c = useColors();
  return (
    <Stack
      screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: c.background } }}
    >
      <Stack.Screen name="login" />
      <Stack.Screen name="signup" />
    </Stack>
  );
}
