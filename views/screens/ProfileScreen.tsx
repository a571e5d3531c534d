/*
 * Shows the user's name, email, balance, role and phone, a menu into the profile sub-screens, and
 * the logout button. The values come from the app context and the screen keeps no state of its
 * own; a hook refreshes the balance, and the context's signingOut flag drives the logout button.
 * Each text has a fallback, so the page also renders without a user record.
 */
import { type Href,useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppContext } from '@/core/AppContext';
import { formatBalance, toNumber } from '@/core/money';
import { capitalizeWords, firstNonEmpty, initialOf, textOf } from '@/core/predicates';
import { type AccentName, font, makeStyles, radius, spacing,useColors } from '@/core/theme';
import { confirmAction, SIGNING_OUT } from '@/views/alerts';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';
import { useBalanceRefresh } from '@/views/useScreenRefresh';

/**
 * Derived from the icon component's own name prop, so a misspelt icon in the menu fails type
 * checking instead of showing up at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The accent is a name and not a colour. Its tint and icon colour are looked up in the current
 * theme while rendering, so the table itself can stay outside the component.
 */
type MenuEntry = { label: string; icon: IconName; route: Href; accent: AccentName; testID: string };

/**
 * The order here is the order on screen. Labels double as React keys and must stay unique.
 * Dividers follow from the array's length: with these five entries, indexes 0 to 3 get one and
 * index 4 doesn't, so adding an entry needs no change in the styles.
 */
const MENU: MenuEntry[] = [
  {
    label: 'Personal Details',
    icon: 'person-outline',
    route: '/(tabs)/profile/edit',
    accent: 'blue',
    testID: 'profile-menu-edit',
  },
  {
    label: 'Refer & Earn',
    icon: 'gift-outline',
    route: '/(tabs)/profile/referrals',
    accent: 'green',
    testID: 'profile-menu-referrals',
  },
  {
    label: 'Change Password',
    icon: 'lock-closed-outline',
    route: '/(tabs)/profile/change-password',
    accent: 'violet',
    testID: 'profile-menu-password',
  },
  {
    label: 'Help & Reports',
    icon: 'headset-outline',
    route: '/(tabs)/profile/help',
    accent: 'amber',
    testID: 'profile-menu-help',
  },
  {
    label: 'Security',
    icon: 'shield-checkmark-outline',
    route: '/(tabs)/profile/security',
    accent: 'indigo',
    testID: 'profile-menu-security',
  },
];

export default function ProfileScreen() {
  const c = useColors();
  const styles = useStyles();
  const router = useRouter();
  const { userData, walletBalance, logout, signingOut } = useAppContext();
  // The balance shown here follows the service while the tab is shown.
  useBalanceRefresh();

  // The names go through textOf so that the lines below work on strings even without a record. Put
  // straight into the template for the name line, a missing last name would read "undefined".
  const fullName = textOf(userData?.fullName);
  const firstName = textOf(userData?.firstName);
  const lastName = textOf(userData?.lastName);

  // Takes the full name, or else the first name. With neither, initialOf gets an empty string and
  // decides what the avatar shows.
  const avatarLetter = initialOf(firstNonEmpty(fullName, firstName) ?? '');
  // The full name wins; otherwise first and last name are joined. The trim covers missing halves:
  // "Jane" and "" join to "Jane " and become "Jane", while two empty names leave only a space,
  // which trims to "" and lets the fallback "User" through.
  const nameLine = firstNonEmpty(fullName, `${firstName} ${lastName}`.trim()) ?? 'User';
  const email = firstNonEmpty(textOf(userData?.email)) ?? 'No email';
  // The default passes through capitalizeWords as well, so it is written in the same style as a
  // role from the record.
  const role = capitalizeWords(firstNonEmpty(textOf(userData?.role)) ?? 'user');
  const phone = firstNonEmpty(textOf(userData?.phone)) ?? '—';
  // A null balance means it isn't known, and it is handed to formatBalance as null so that
  // toNumber can't turn it into a figure. A balance of 0 isn't null and is formatted like any
  // other amount.
  const balance = formatBalance(walletBalance === null ? null : toNumber(walletBalance), 'min2max3');

  // Nothing here navigates after signing out. While it runs, the context's signingOut flag
  // disables the button and changes its label and accessibility state. The void keeps the promise
  // from being returned to confirmAction.
  const handleLogout = () => {
    confirmAction('Logout', 'Are you sure you want to log out of your account?', () => {
      void logout();
    });
  };

  // The bottom edge is left out of the insets, so the content scrolls down to the screen's lower
  // edge; the bottom padding of 120 in the content style keeps the last line clear of it.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <ScrollView
        testID="profile-screen"
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.header}>
          <View style={styles.avatar} accessibilityLabel={`Avatar ${avatarLetter}`}>
            <Text testID="profile-avatar" style={styles.avatarLetter}>
              {avatarLetter}
            </Text>
          </View>
          <Heading level={1} testID="profile-name" style={styles.name} numberOfLines={2}>
            {nameLine}
          </Heading>
          <Text testID="profile-email" style={styles.email} numberOfLines={1}>
            {email}
          </Text>
          <View style={styles.balancePill}>
            <Ionicons name="wallet-outline" size={16} color={c.primary} />
            <Text testID="profile-balance" style={styles.balanceText}>
              {balance}
            </Text>
          </View>
        </View>

        <View style={styles.card}>
          {MENU.map((entry, index) => (
            <Pressable
              key={entry.label}
              testID={entry.testID}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={() => router.push(entry.route)}
              style={({ pressed }) => [
                styles.menuRow,
                index < MENU.length - 1 && styles.divider,
                pressed && styles.pressed,
              ]}
            >
              <View style={[styles.menuIcon, { backgroundColor: c.accents[entry.accent].tint }]}>
                <Ionicons name={entry.icon} size={20} color={c.accents[entry.accent].color} />
              </View>
              <Text style={styles.menuLabel}>{entry.label}</Text>
              <Ionicons name="chevron-forward" size={18} color={c.inactive} />
            </Pressable>
          ))}
        </View>

        <View style={styles.card}>
          <View style={[styles.infoRow, styles.divider]}>
            <Text style={styles.infoLabel}>Role</Text>
            <View style={styles.roleBadge}>
              <Text testID="profile-role" style={styles.roleText}>
                {role}
              </Text>
            </View>
          </View>
          <View style={styles.infoRow}>
            <Text style={styles.infoLabel}>Phone</Text>
            <Text testID="profile-phone" style={styles.infoValue} numberOfLines={1}>
              {phone}
            </Text>
          </View>
        </View>

        <Pressable
          testID="profile-logout"
          accessibilityRole="button"
          accessibilityLabel={signingOut ? SIGNING_OUT : 'Logout'}
          accessibilityState={{ disabled: signingOut, busy: signingOut }}
          disabled={signingOut}
          onPress={handleLogout}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Ionicons name="log-out-outline" size={20} color={c.danger} />
          <Text style={styles.logoutText}>{signingOut ? SIGNING_OUT : 'Logout'}</Text>
        </Pressable>

        <Text style={styles.version}>KORAVO Mobile v1.0.0</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The avatar is a circle because its radius of 42 is half its size of 84, so these numbers change
 * together. Cards clip their content, which keeps the square menu rows inside the rounded corners.
 * The divider style serves both the menu rows and the first info row. A long phone number shrinks
 * and is cut to one line, where without flexShrink it would push against its label.
 */
const useStyles = makeStyles((c) => ({
  safe: { flex: 1, backgroundColor: c.background },
  content: { padding: spacing.xl, paddingBottom: 120 },
  header: {
    alignItems: 'center',
    backgroundColor: c.surface,
    borderRadius: radius.xl,
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.xl,
    marginBottom: spacing.xl,
    borderWidth: 1,
    borderColor: c.border,
  },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  avatarLetter: { fontSize: 34, fontWeight: '700', color: c.onPrimary },
  name: { fontSize: font.xl, fontWeight: '700', color: c.text, textAlign: 'center' },
  email: { marginTop: spacing.xs, fontSize: font.sm, color: c.textMuted },
  balancePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    backgroundColor: c.primaryLight,
  },
  balanceText: { fontSize: font.md, fontWeight: '700', color: c.primary },
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    marginBottom: spacing.xl,
    overflow: 'hidden',
  },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    minHeight: 60,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border },
  menuIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  menuLabel: { flex: 1, fontSize: font.md, fontWeight: '600', color: c.text },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
  },
  infoLabel: { fontSize: font.md, color: c.textMuted },
  infoValue: { flexShrink: 1, fontSize: font.md, fontWeight: '600', color: c.text },
  roleBadge: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: c.primaryLight,
  },
  roleText: { fontSize: font.sm, fontWeight: '600', color: c.primary },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: c.dangerLight,
    marginBottom: spacing.xl,
  },
  logoutText: { fontSize: font.md, fontWeight: '700', color: c.danger },
  version: { textAlign: 'center', fontSize: font.xs, color: c.textMuted },
  pressed: { opacity: 0.7 },
}));
