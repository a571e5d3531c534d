import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, font, radius, spacing } from '@/core/theme';

type Props = {
  name: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  color?: string;
  bgColor?: string;
  onPress?: () => void;
  comingSoon?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ServiceCard({
  name,
  icon,
  color = '#2563EB',
  bgColor = '#EFF6FF',
  onPress,
  comingSoon = false,
  style,
  testID = 'service-card',
}: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={comingSoon ? `${name}, coming soon` : name}
      accessibilityState={{ disabled: comingSoon }}
      disabled={comingSoon}
      onPress={comingSoon ? undefined : onPress}
      style={({ pressed }) => [styles.tile, pressed && !comingSoon && styles.pressed, style]}
    >
      {comingSoon ? (
        <View testID={`${testID}-soon`} style={styles.badge}>
          <Text style={styles.badgeText}>Soon</Text>
        </View>
      ) : null}
      <View style={[styles.iconGround, { backgroundColor: bgColor }]}>
        <Ionicons testID={`${testID}-icon`} name={icon} size={26} color={color} />
      </View>
      <Text testID={`${testID}-name`} style={styles.name} numberOfLines={2}>
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: 100,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    boxShadow: '0px 2px 8px rgba(15, 23, 42, 0.06)',
  },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    paddingHorizontal: spacing.sm - 2,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.warningLight,
  },
  badgeText: { fontSize: 10, fontWeight: '700', color: colors.warning },
  iconGround: {
    width: 52,
    height: 52,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  name: { fontSize: font.sm, fontWeight: '600', color: colors.text, textAlign: 'center' },
});
