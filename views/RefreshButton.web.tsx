import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { colors } from '@/core/theme';

export type RefreshButtonProps = {
  onRefresh: () => void;
  refreshing: boolean;
  testID?: string;
};

/** Browsers have no pull-to-refresh, so the same refresh gets a visible control here. */
export function RefreshButton({ onRefresh, refreshing, testID = 'refresh-button' }: RefreshButtonProps) {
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
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <Ionicons name="refresh" size={20} color={colors.primary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
