/*
 * Draws a warning strip with a retry button, for a screen that is showing stored data while the
 * service cannot be reached. It holds no state: the parent decides when the strip is on screen,
 * starts the new attempt from `onRetry`, and reports progress through `retrying`, which turns the
 * label into a spinner and locks the button.
 */
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { font, makeStyles, radius, spacing, useColors } from '@/core/theme';
import Ionicons from '@/views/Ionicons';

type Props = {
  onRetry: () => void;
  /**
   * True while an attempt runs; the button is then disabled, so a second press cannot start a
   * parallel one. It must return to false before the user can try again.
   */
  retrying?: boolean;
  testID?: string;
};

/** Says that what the screen shows is the last known state, not a fresh answer. */
export function OfflineBanner({ onRetry, retrying = false, testID = 'offline-banner' }: Props) {
  const c = useColors();
  const styles = useStyles();
  return (
    <View testID={testID} role="status" style={styles.banner}>
      <Ionicons name="cloud-offline-outline" size={20} color={c.warning} />
      <Text style={styles.text}>Can&apos;t reach KORAVO right now. Showing your last known balance.</Text>
      <Pressable
        testID={`${testID}-retry`}
        accessibilityRole="button"
        accessibilityLabel="Retry"
        accessibilityState={{ busy: retrying, disabled: retrying }}
        disabled={retrying}
        onPress={onRetry}
        hitSlop={6}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        {retrying ? (
          <ActivityIndicator size="small" color={c.warning} />
        ) : (
          <Text style={styles.retryText}>Retry</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The button's minimum width of 64 limits the jump in width when the spinner replaces the word.
 */
const useStyles = makeStyles((c) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: c.warningLight,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.lg,
  },
  text: { flex: 1, fontSize: font.sm, lineHeight: 19, color: c.textSecondary },
  retry: {
    minWidth: 64,
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: c.surface,
  },
  retryText: { fontSize: font.sm, fontWeight: '700', color: c.warning },
  pressed: { opacity: 0.8 },
}));
