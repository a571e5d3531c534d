/*
 * Renders the account menu as a sheet with the user's details, a profile row, a logout row and a
 * cancel button. It holds no state: the parent shows and hides it through `visible` and acts on
 * the callbacks. While a sign-out is under way the logout row is locked, but the profile row and
 * the ways to close the menu still respond.
 */
import type { ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { font, makeStyles, maxContentWidth, radius, spacing, touchTarget, useColors } from '@/core/theme';
import { SIGNING_OUT } from '@/views/alerts';
import Ionicons from '@/views/Ionicons';
import { Sheet, SheetBackdrop } from '@/views/Sheet';

/**
 * Follows the icon set's own props, so a row can't be given an icon name the set doesn't list.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

type Props = {
  visible: boolean;
  /**
   * Drawn exactly as given, so the parent has to choose the letter, including for a user without a
   * name.
   */
  avatarLetter: string;
  name: string;
  email: string;
  /**
   * Called without `onClose`, as is `onLogout`, so a parent that wants the menu gone after either
   * press must hide it itself.
   */
  onProfile: () => void;
  onLogout: () => void;
  /**
   * Shared by the three ways out: the sheet's own close request, the backdrop and the Cancel
   * button.
   */
  onClose: () => void;
  /** The sign-out is under way: its row says so and takes no second press. */
  signingOut?: boolean;
};

/** The menu under the home tab's avatar. */
export function AccountMenu({ visible, avatarLetter, name, email, onProfile, onLogout, onClose, signingOut = false }: Props) {
  const styles = useStyles();
  // The column lies over the backdrop and is wider than the menu. Its `box-none` lets a press
  // beside the menu fall through to the backdrop and close the sheet; without it the column would
  // swallow that press.
  return (
    <Sheet label="Account menu" visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.menuBackdrop}>
        <SheetBackdrop testID="home-menu-backdrop" label="Close account menu" onClose={onClose} />
        <SafeAreaView edges={['top']} pointerEvents="box-none" style={styles.menuColumn}>
          <View testID="home-menu" style={styles.menu}>
            <View style={styles.menuHeader}>
              <View style={styles.menuAvatar}>
                <Text style={styles.menuAvatarText}>{avatarLetter}</Text>
              </View>
              <View style={styles.menuWho}>
                <Text style={styles.menuName} numberOfLines={1}>
                  {name}
                </Text>
                <Text style={styles.menuEmail} numberOfLines={1}>
                  {email}
                </Text>
              </View>
            </View>
            <View style={styles.menuDivider} />
            <MenuItem label="Profile Settings" icon="person-outline" onPress={onProfile} />
            <MenuItem label={signingOut ? SIGNING_OUT : 'Logout'} icon="log-out-outline" danger busy={signingOut} onPress={onLogout} />
            <View style={styles.menuDivider} />
            <Pressable testID="home-menu-cancel" accessibilityRole="button" onPress={onClose} style={styles.menuCancel}>
              <Text style={styles.menuCancelText}>Cancel</Text>
            </Pressable>
          </View>
        </SafeAreaView>
      </View>
    </Sheet>
  );
}

/**
 * `danger` picks the warning colour and drops the chevron; `busy` locks the row. Both are off
 * unless given.
 */
type MenuItemProps = { label: string; icon: IconName; danger?: boolean; busy?: boolean; onPress: () => void };

/**
 * A busy row is locked twice over: `disabled` stops the press, and `accessibilityState` tells
 * screen readers why nothing happens. The spoken label is the visible one, so it changes along
 * with the text when the sign-out begins.
 */
function MenuItem({ label, icon, danger = false, busy = false, onPress }: MenuItemProps) {
  const c = useColors();
  const styles = useStyles();
  // One colour for icon and text, so the two can't drift apart. The chevron keeps its own muted
  // colour.
  const tint = danger ? c.danger : c.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy ? { disabled: true, busy: true } : undefined}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
    >
      <Ionicons name={icon} size={20} color={tint} />
      <Text style={[styles.menuItemText, { color: tint }]}>{label}</Text>
      {danger ? null : <Ionicons name="chevron-forward" size={16} color={c.inactive} />}
    </Pressable>
  );
}

/**
 * The avatar's radius of 24 is half its side of 48, which makes it a circle. `minWidth: 0` lets
 * `menuWho` shrink below the width of its text, so a long name or email is cut off within the 260
 * wide menu instead of pushing past its edge. `elevation` draws the shadow on Android, where
 * `shadowOffset`, `shadowOpacity` and `shadowRadius` have no effect.
 */
const useStyles = makeStyles((c) => ({
  menuBackdrop: { flex: 1, backgroundColor: c.overlay },
  // the menu hangs under the avatar, inside the app's column on a wide window
  menuColumn: { width: '100%', maxWidth: maxContentWidth, alignSelf: 'center' },
  menu: {
    alignSelf: 'flex-end',
    width: 260,
    marginTop: 64,
    marginRight: spacing.xl,
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    paddingVertical: spacing.sm,
    shadowColor: c.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  menuHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  menuAvatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuAvatarText: { fontSize: font.xl, fontWeight: '800', color: c.onPrimary },
  menuWho: { flex: 1, minWidth: 0 },
  menuName: { fontSize: font.md, fontWeight: '700', color: c.text },
  menuEmail: { fontSize: font.xs, color: c.textMuted, marginTop: 2 },
  menuDivider: { height: 1, backgroundColor: c.border, marginVertical: spacing.xs },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  menuItemPressed: { backgroundColor: c.background },
  menuItemText: { flex: 1, fontSize: font.md, fontWeight: '600' },
  menuCancel: { alignItems: 'center', justifyContent: 'center', minHeight: touchTarget, paddingVertical: spacing.md },
  menuCancelText: { fontSize: font.md, fontWeight: '600', color: c.textMuted },
}));
