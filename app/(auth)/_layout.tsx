import { Stack } from 'expo-router';

import { useColors } from '@/core/theme';
import { MainLandmark } from '@/views/Landmarks';

export default function AuthLayout() {
  const c = useColors();
  return (
    <Stack
      screenLayout={({ children }) => <MainLandmark>{children}</MainLandmark>}
      screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: c.background } }}
    >
      <Stack.Screen name="login" />
      <Stack.Screen name="signup" />
    </Stack>
  );
}
