/*
 * Draws the home tab's header, service tiles, quick actions and the frame around recent orders.
 * Nothing here loads data or navigates by itself: values come in as props, and presses go out
 * through callbacks that the screen supplies. The two sections share one title row with an
 * optional link, and the recent section draws whatever children it is given, so the screen can
 * swap the placeholder bars for real rows without moving the card.
 */
import type { Href } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { serviceRoute, services } from '@/core/services';
import { font, makeStyles, radius, spacing, touchTarget, useColors } from '@/core/theme';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';
import { RefreshButton } from '@/views/RefreshButton';
import { ServiceCard } from '@/views/ServiceCard';

// The home tab's fixed parts.

/** The home tab's scroll content: room at the foot for the tab bar and the support button. */
export const homeScrollContent = { padding: spacing.xl, paddingBottom: 110 };

type IconName = ComponentProps<typeof Ionicons>['name'];

type HeaderProps = {
  greetingName: string;
  /**
   * Drawn as it is inside a 44-wide circle, so the caller should pass a single character, already
   * cut from the name.
   */
  avatarLetter: string;
  onRefresh: () => void;
  /**
   * Owned by the caller and handed straight to the refresh button; the header keeps no state of
   * its own.
   */
  refreshing: boolean;
  onOpenMenu: () => void;
};

/**
 * The avatar is labelled "Account menu" because its only content is a letter, which would tell a
 * screen reader's user nothing about what the press does.
 */
export function HomeHeader({ greetingName, avatarLetter, onRefresh, refreshing, onOpenMenu }: HeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <View style={styles.greetingBlock}>
        {/* The whole name, on a second line when it must: never cut. */}
        <Heading level={1} testID="home-greeting" style={styles.greeting}>
          {`Welcome, ${greetingName} 👋`}
        </Heading>
        <Text style={styles.tagline}>Your premium services dashboard</Text>
      </View>
      <RefreshButton onRefresh={onRefresh} refreshing={refreshing} testID="home-refresh" />
      <Pressable
        testID="home-avatar"
        accessibilityRole="button"
        accessibilityLabel="Account menu"
        onPress={onOpenMenu}
        style={({ pressed }) => [styles.avatar, pressed && styles.pressed]}
      >
        <Text testID="home-avatar-letter" style={styles.avatarText}>
          {avatarLetter}
        </Text>
      </Pressable>
    </View>
  );
}

/** The service tiles and the quick actions. */
export function HomeShortcuts({ onOpen }: { onOpen: (route: Href) => void }) {
  // Tiles and quick actions all report through `onOpen` with a route, so how the navigation
  // happens is decided in one place by the caller.
  const c = useColors();
  const styles = useStyles();
  return (
    <>
      <SectionTitle title="Services" link="See All" onLink={() => onOpen('/(tabs)/services')} />
      <View style={styles.tiles}>
        {services.map((service) => {
          // Some services may have no route; their tile then gets no press handler at all instead
          // of one that opens undefined. Keeping the route in a const also lets the type check
          // carry into the arrow function, so `onOpen` is known to receive a real route.
          const route = serviceRoute(service);
          return (
            <View key={service.name} style={styles.tile}>
              <ServiceCard
                testID={`home-tile-${service.shortName}`}
                name={service.shortName}
                icon={service.icon}
                color={c.accents[service.accent].color}
                bgColor={c.accents[service.accent].tint}
                comingSoon={service.comingSoon}
                onPress={route ? () => onOpen(route) : undefined}
              />
            </View>
          );
        })}
      </View>

      <SectionTitle title="Quick Actions" />
      <View style={styles.quickRow}>
        <QuickAction
          label="All Orders"
          icon="receipt-outline"
          color={c.warning}
          bgColor={c.warningLight}
          onPress={() => onOpen('/(tabs)/history')}
        />
        <QuickAction
          label="Refer & Earn"
          icon="gift-outline"
          color={c.danger}
          bgColor={c.debitTint}
          onPress={() => onOpen('/(tabs)/profile/referrals')}
        />
      </View>
    </>
  );
}

/** Stands in for the recent orders while they load. */
export function RecentPlaceholders() {
  // Three bars of 44 come to 132, plus two gaps and the padding above and below, so the card holds
  // roughly its space while loading. The list is fixed, which makes the index a sound key.
  const styles = useStyles();
  return (
    <View testID="home-recent-loading" style={styles.placeholders}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.placeholderBar} />
      ))}
    </View>
  );
}

/** "Recent Transactions" and the card its rows (or their placeholders) sit in. */
export function RecentSection({ onViewAll, children }: { onViewAll: () => void; children: ReactNode }) {
  // The card has no padding, so its children must bring their own, as the placeholders do; rows
  // can then run from edge to edge.
  const styles = useStyles();
  return (
    <>
      <SectionTitle title="Recent Transactions" link="View All" onLink={onViewAll} />
      <View style={styles.ordersCard}>{children}</View>
    </>
  );
}

/**
 * The link appears only when `link` has text: passing `onLink` alone draws nothing. "Quick
 * Actions" uses it without either and gets just the heading.
 */
function SectionTitle({ title, link, onLink }: { title: string; link?: string; onLink?: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.sectionRow}>
      <Heading level={2} style={styles.sectionTitle}>
        {title}
      </Heading>
      {link ? (
        <Pressable accessibilityRole="link" onPress={onLink} style={styles.sectionLinkTarget}>
          <Text style={styles.sectionLink}>{link}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Both colours are passed in because each action has its own pair, unlike the chevron, whose
 * colour is the same for all and is read from the palette.
 */
type QuickActionProps = { label: string; icon: IconName; color: string; bgColor: string; onPress: () => void };

/**
 * Two of these share a row at equal widths, so the label may wrap to a second line before it is
 * cut. The accessibility label still carries the full text.
 */
function QuickAction({ label, icon, color, bgColor, onPress }: QuickActionProps) {
  const c = useColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.quick, pressed && styles.pressed]}
    >
      <View style={[styles.quickIcon, { backgroundColor: bgColor }]}>
        <Ionicons name={icon} size={20} color={color} />
      </View>
      <Text style={styles.quickLabel} numberOfLines={2}>
        {label}
      </Text>
      <Ionicons name="chevron-forward" size={18} color={c.inactive} />
    </Pressable>
  );
}

/**
 * Tiles are 48% wide, so two fit in a row (96%) and the remaining 4% becomes the gap between them,
 * while a third wraps. With an odd number of tiles the last one sits at the left. `overflow:
 * 'hidden'` on the orders card clips edge-to-edge rows to its rounded corners. The greeting
 * block's `minWidth: 0` lets a long name shrink and wrap instead of pushing the refresh button and
 * avatar out of the header.
 */
const useStyles = makeStyles((c) => ({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.xl },
  greetingBlock: { flex: 1, minWidth: 0 },
  greeting: { fontSize: font.xl, fontWeight: '800', color: c.text },
  tagline: { fontSize: font.sm, color: c.textMuted, marginTop: 2 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: font.lg, fontWeight: '800', color: c.onPrimary },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xxl,
    marginBottom: spacing.md,
  },
  sectionTitle: { fontSize: font.lg, fontWeight: '700', color: c.text },
  sectionLink: { fontSize: font.sm, fontWeight: '700', color: c.primary },
  // a finger-sized target that keeps the row's height
  sectionLinkTarget: { minHeight: touchTarget, justifyContent: 'center', marginVertical: -spacing.md, paddingLeft: spacing.md },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  tile: { width: '48%' },
  quickRow: { flexDirection: 'row', gap: spacing.md },
  quick: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    padding: spacing.md,
  },
  quickIcon: { width: 36, height: 36, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  quickLabel: { flex: 1, fontSize: font.sm, fontWeight: '700', color: c.text },
  ordersCard: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    overflow: 'hidden',
  },
  placeholders: { padding: spacing.lg, gap: spacing.md },
  placeholderBar: { height: 44, borderRadius: radius.sm, backgroundColor: c.skeleton },
  pressed: { opacity: 0.8 },
}));
