import { DarkTheme, DefaultTheme, Stack, ThemeProvider, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';

import { AppContextProvider } from '@/core/AppContext';
import { useColors, useScheme } from '@/core/theme';
import { AlertHost } from '@/views/AlertHost';
import { closeScreenConfirmations, showToast } from '@/views/alerts';
import { AppColumn } from '@/views/AppColumn';
import { AppLock } from '@/views/AppLock';
import { useFocusRing } from '@/views/focusRing';
import { PinPadHost } from '@/views/PinPadHost';
import { RootFailure, ScreenBoundary } from '@/views/ScreenBoundary';
import { ToastHost } from '@/views/ToastHost';
import { UnansweredPurchase } from '@/views/UnansweredPurchase';

// What fails outside every screen's own boundary (the providers, a layout) still shows a way back.
export { RootFailure as ErrorBoundary };

function handleSessionExpired() {
  showToast('error', 'Session Expired', 'Please sign in again.');
}

// A confirmation belongs to the screen that asked: any route change closes it unanswered.
function ConfirmationsFollowRoute() {
  const pathname = usePathname();
  useEffect(() => {
    closeScreenConfirmations();
  }, [pathname]);
  return null;
}

export default function RootLayout() {
  const scheme = useScheme();
  const c = useColors();
  useFocusRing(c.focus);
  // the navigators' own grounds (behind screens, during transitions) in the scheme's colours
  const navigationTheme = useMemo(() => {
    const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: { ...base.colors, primary: c.primary, background: c.background, card: c.surface, text: c.text, border: c.border },
    };
  }, [scheme, c]);
  return (
    <ThemeProvider value={navigationTheme}>
      <AppContextProvider onSessionExpired={handleSessionExpired}>
        <StatusBar style="auto" />
        <ConfirmationsFollowRoute />
        <UnansweredPurchase />
        <AppColumn>
          <Stack
            screenLayout={({ children }) => <ScreenBoundary>{children}</ScreenBoundary>}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.background } }}
          >
            <Stack.Screen name="(auth)" />
            <Stack.Screen name="(tabs)" />
            {/* Open to everyone, signed in or not: whoever was handed a receipt checks it here. */}
            <Stack.Screen name="verify/[code]" />
          </Stack>
          {/* After the stack, so dialogs and notices draw above every screen. */}
          <AlertHost />
          <PinPadHost />
          <ToastHost />
          <AppLock />
        </AppColumn>
      </AppContextProvider>
    </ThemeProvider>
  );
}
