import { Redirect, Stack, useSegments } from 'expo-router';

import { useAppContext } from '@/core/AppContext';
import { useColors } from '@/core/theme';
import { MainLandmark } from '@/views/Landmarks';
import { LoadingSpinner } from '@/views/LoadingSpinner';
import { ScreenBoundary } from '@/views/ScreenBoundary';

// A mailed reset link works whoever is signed in on this device, and leads on to a new link.
const OPEN_WHEN_SIGNED_IN = new Set(['forgot-password', 'reset-password', 'reset-pin']);

export default function AuthLayout() {
  const c = useColors();
  const { authLoading, isLoggedIn } = useAppContext();
  const segments = useSegments();
  const openToAll = OPEN_WHEN_SIGNED_IN.has(segments[segments.length - 1] ?? '');

  // A typed address or browser back must not show a signed-in user the sign-in forms.
  if (authLoading) return <LoadingSpinner testID="start-loading" message="Starting KORAVO..." />;
  if (isLoggedIn && !openToAll) return <Redirect href="/(tabs)" />;

  return (
    <Stack
      screenLayout={({ children, navigation }) => (
        <MainLandmark navigation={navigation}>
          <ScreenBoundary>{children}</ScreenBoundary>
        </MainLandmark>
      )}
      screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: c.background } }}
    >
      <Stack.Screen name="login" />
      <Stack.Screen name="signup" />
      <Stack.Screen name="forgot-password" />
      <Stack.Screen name="reset-password" />
      <Stack.Screen name="reset-pin" />
    </Stack>
  );
}
