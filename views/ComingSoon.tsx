import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing } from '@/core/theme';

type Props = {
  icon: ComponentProps<typeof Ionicons>['name'];
  color: string;
  bgColor: string;
  title: string;
  description: string;
};

/** The static page of a service that is not on sale yet. */
export function ComingSoon({ icon, color, bgColor, title, description }: Props) {
  return (
    <View style={styles.page}>
      <View style={[styles.circle, { backgroundColor: bgColor }]}>
        <Ionicons name={icon} size={44} color={color} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>This service is coming soon!</Text>
      <Text style={styles.description}>{description}</Text>
      <View style={styles.badge}>
        <Ionicons name="time-outline" size={16} color={colors.warning} />
        <Text style={styles.badgeText}>Coming Soon</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  circle: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: spacing.xl, fontSize: font.xxl, fontWeight: '800', color: colors.text, textAlign: 'center' },
  subtitle: { marginTop: spacing.sm, fontSize: font.md, fontWeight: '600', color: colors.textSecondary, textAlign: 'center' },
  description: {
    marginTop: spacing.md,
    maxWidth: 320,
    fontSize: font.sm,
    lineHeight: 20,
    color: colors.textMuted,
    textAlign: 'center',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xl,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    backgroundColor: colors.warningLight,
  },
  badgeText: { fontSize: font.sm, fontWeight: '700', color: colors.warning },
});
