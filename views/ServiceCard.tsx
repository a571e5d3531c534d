/*
 * Draws a service as a tile with an icon and a name, plus a "Soon" badge when it is not yet
 * available. `comingSoon` drives the whole inactive state: the press, the pressed look, the spoken
 * name and the badge all follow it. The outer view carries the caller's layout style and anchors
 * the badge, which is a sibling of the button and not part of it.
 */
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, Text, View, type ViewStyle } from 'react-native';

import { font, makeStyles, radius, spacing,useColors } from '@/core/theme';
import Ionicons from '@/views/Ionicons';

type Props = {
  name: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  /**
   * Falls back to the blue accent independently of `bgColor`: passing a colour alone leaves the
   * blue tint behind the icon.
   */
  color?: string;
  bgColor?: string;
  /**
   * Dropped while `comingSoon` is true, even when a handler is given.
   */
  onPress?: () => void;
  comingSoon?: boolean;
  /**
   * Goes to the outer view and not to the tile, so it suits placement such as width or margin.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ServiceCard({
  name,
  icon,
  color,
  bgColor,
  onPress,
  comingSoon = false,
  style,
  testID = 'service-card',
}: Props) {
  const c = useColors();
  const styles = useStyles();
  return (
    <View style={style}>
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={comingSoon ? `${name}, coming soon` : name}
      accessibilityState={{ disabled: comingSoon }}
      disabled={comingSoon}
      onPress={comingSoon ? undefined : onPress}
      style={({ pressed }) => [styles.tile, pressed && !comingSoon && styles.pressed]}
    >
      <View style={[styles.iconGround, { backgroundColor: bgColor ?? c.accents.blue.tint }]}>
        <Ionicons testID={`${testID}-icon`} name={icon} size={26} color={color ?? c.accents.blue.color} />
      </View>
      <Text testID={`${testID}-name`} style={styles.name} numberOfLines={2}>
        {name}
      </Text>
    </Pressable>
      {/* Over the tile's corner but outside its button, whose name already says "coming soon". */}
      {comingSoon ? (
        <View testID={`${testID}-soon`} style={styles.badge} aria-hidden pointerEvents="none">
          <Text style={styles.badgeText}>Soon</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The height of 100 is a minimum, so a name that runs to its second line can make the tile taller
 * instead of being cut off.
 */
const useStyles = makeStyles((c) => ({
  tile: {
    minHeight: 100,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    shadowColor: c.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    paddingHorizontal: spacing.sm - 2,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: c.warningLight,
  },
  badgeText: { fontSize: 10, fontWeight: '700', color: c.warning },
  iconGround: {
    width: 52,
    height: 52,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  name: { fontSize: font.sm, fontWeight: '600', color: c.text, textAlign: 'center' },
}));
