import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { colors, font, spacing } from '@/core/theme';

const TITLES = {
  data: 'Data Subscription',
  airtime: 'Airtime Top-up',
  waec: 'WAEC Scratch Card',
  neco: 'NECO Scratch Card',
  cable: 'Cable TV',
  electric: 'Electricity',
} as const;

function handleBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/services');
}

function BackButton() {
  return (
    <Pressable
      testID="header-back"
      accessibilityRole="button"
      accessibilityLabel="Go back"
      hitSlop={8}
      onPress={handleBack}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Ionicons name="chevron-back" size={24} color={colors.text} />
    </Pressable>
  );
}

export default function ServicesLayout() {
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: colors.background },
        headerShadowVisible: false,
        headerTitleAlign: 'center',
        headerTitleStyle: { fontWeight: '700', fontSize: font.lg, color: colors.text },
        headerBackVisible: false,
        headerLeft: () => <BackButton />,
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      <Stack.Screen name="index" options={{ headerShown: false }} />
      {Object.entries(TITLES).map(([name, title]) => (
        <Stack.Screen key={name} name={name} options={{ title }} />
      ))}
    </Stack>
  );
}

const styles = StyleSheet.create({
  back: { padding: spacing.xs, marginLeft: -spacing.xs },
  pressed: { opacity: 0.6 },
});
