/*
 * Lays out a centred, stateless page from an icon, an accent, a title and a description, adding a
 * fixed subtitle and badge of its own. Colours arrive by two routes: those that are the same for
 * every accent sit in the themed styles, while the circle's tint and the icon's colour are looked
 * up from `accent` during render.
 */
import type { ComponentProps } from 'react';
import { Text, View } from 'react-native';

import { type AccentName, font, makeStyles, radius, spacing,useColors } from '@/core/theme';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';

type Props = {
  icon: ComponentProps<typeof Ionicons>['name'];
  /**
   * A key into the palette's accents, not a colour, so the result follows the scheme in use.
   */
  accent: AccentName;
  title: string;
  description: string;
};

/** The static page of a service that is not on sale yet. */
export function ComingSoon({ icon, accent, title, description }: Props) {
  // Needed beside the styles because makeStyles builds from the palette alone and can't see the
  // `accent` prop.
  const c = useColors();
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <View style={[styles.circle, { backgroundColor: c.accents[accent].tint }]}>
        <Ionicons name={icon} size={44} color={c.accents[accent].color} />
      </View>
      <Heading level={2} style={styles.title}>{title}</Heading>
      <Text style={styles.subtitle}>This service is coming soon!</Text>
      <Text style={styles.description}>{description}</Text>
      <View style={styles.badge}>
        <Ionicons name="time-outline" size={16} color={c.warning} />
        <Text style={styles.badgeText}>Coming Soon</Text>
      </View>
    </View>
  );
}

/**
 * The circle's radius is half its 96 side, which keeps it round: change the three numbers
 * together.
 */
const useStyles = makeStyles((c) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: c.background,
  },
  circle: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: spacing.xl, fontSize: font.xxl, fontWeight: '800', color: c.text, textAlign: 'center' },
  subtitle: { marginTop: spacing.sm, fontSize: font.md, fontWeight: '600', color: c.textSecondary, textAlign: 'center' },
  description: {
    marginTop: spacing.md,
    maxWidth: 320,
    fontSize: font.sm,
    lineHeight: 20,
    color: c.textMuted,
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
    backgroundColor: c.warningLight,
  },
  badgeText: { fontSize: font.sm, fontWeight: '700', color: c.warning },
}));
