/*
 * Draws the round refresh button of the web build. The bundler picks this module by its `.web`
 * suffix, while devices get a component of the same name that renders nothing, so screens use one
 * import path and both versions must accept the same props.
 */
import { ActivityIndicator, Pressable } from 'react-native';

import { makeStyles, touchTarget, useColors } from '@/core/theme';
import Ionicons from '@/views/Ionicons';

export type RefreshButtonProps = {
  onRefresh: () => void;
  /**
   * Owned by the parent: while true, a spinner replaces the icon and presses are ignored.
   */
  refreshing: boolean;
  testID?: string;
};

/** Browsers have no pull-to-refresh, so the same refresh gets a visible control here. */
export function RefreshButton({ onRefresh, refreshing, testID = 'refresh-button' }: RefreshButtonProps) {
  const c = useColors();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={c.primary} />
      ) : (
        <Ionicons name="refresh" size={20} color={c.primary} />
      )}
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  button: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: c.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
}));
