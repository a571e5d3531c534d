import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { colors, font, spacing } from '@/core/theme';

const TITLES = {
  edit: 'Edit Profile',
  'change-password': 'Password Management',
  referrals: 'Refer & Earn',
} as const;

// Always the profile tab, also when the screen was opened from the home tab.
function handleBack() {
  router.replace('/(tabs)/profile');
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

export default function ProfileLayout() {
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
