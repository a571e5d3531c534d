import { Redirect, Stack } from 'expo-router';

import { useAppContext } from '@/core/AppContext';
import { useColors } from '@/core/theme';
import { MainLandmark } from '@/views/Landmarks';
import { LoadingSpinner } from '@/views/LoadingSpinner';

export default function AuthLayout() {
  const c = useColors();
  const { authLoading, isLoggedIn } = useAppContext();

  // A typed address or browser back must not show a signed-in user the sign-in forms.
  if (authLoading) return <LoadingSpinner testID="start-loading" message="Starting KORAVO..." />;
  if (isLoggedIn) return <Redirect href="/(tabs)" />;

  return (
    <Stack
      screenLayout={({ children }) => <MainLandmark>{children}</MainLandmark>}
      screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: c.background } }}
    >
      <Stack.Screen name="login" />
      <Stack.Screen name="signup" />
      <Stack.Screen name="forgot-password" />
      <Stack.Screen name="reset-password" />
    </Stack>
  );
}
