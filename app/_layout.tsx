import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import Toast from 'react-native-toast-message';

import { AppContextProvider } from '@/core/AppContext';
import { useColors } from '@/core/theme';
import { AlertHost } from '@/views/AlertHost';

export default function RootLayout() {
  const c = useColors();
  return (
    <AppContextProvider>
      <StatusBar style="auto" />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.background } }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="(auth)" />
        <Stack.Screen name="(tabs)" />
      </Stack>
      {/* After the stack, so dialogs and notices draw above every screen. */}
      <AlertHost />
      <Toast />
    </AppContextProvider>
  );
}
