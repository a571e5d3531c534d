/*
 * Draws one notice as a row: a tinted left edge and icon, then up to two lines of text. The kind
 * alone settles colour, icon and how urgently a screen reader speaks. It keeps no state of its
 * own; ToastLayer hands it the newest notice, and renders it with both texts undefined before the
 * first one arrives, which leaves an empty live region in place.
 */
import { Text, View } from 'react-native';

import { font, makeStyles, maxContentWidth, radius, spacing, useColors } from '@/core/theme';
import Ionicons from '@/views/Ionicons';

import type { ToastKind } from './alerts';

/** One notice: a live region, so screen readers read it out (errors at once, others when idle). */
export function ToastCard({ kind, text1, text2 }: { kind: ToastKind; text1?: string; text2?: string }) {
  const c = useColors();
  const styles = useStyles();
  // Two looks exist: a kind other than 'error' gets the success tint, the check mark and the
  // polite announcement.
  const error = kind === 'error';
  const tint = error ? c.danger : c.success;
  return (
    <View
      testID={`toast-${kind}`}
      role={error ? 'alert' : 'status'}
      aria-live={error ? 'assertive' : 'polite'}
      accessibilityLiveRegion={error ? 'assertive' : 'polite'}
      style={[styles.card, { borderLeftColor: tint }]}
    >
      <Ionicons name={error ? 'close-circle' : 'checkmark-circle'} size={22} color={tint} />
      <View style={styles.texts}>
        {text1 ? (
          <Text testID="toastText1" style={styles.title}>
            {text1}
          </Text>
        ) : null}
        {text2 ? (
          <Text testID="toastText2" style={styles.message}>
            {text2}
          </Text>
        ) : null}
      </View>
    </View>
  );
}


/**
 * The texts column needs flex 1 with minWidth 0 so that long text wraps beside the icon instead of
 * widening the row.
 */
const useStyles = makeStyles((c) => ({
  card: {
    width: '92%',
    maxWidth: maxContentWidth - spacing.xxl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderLeftWidth: 5,
    backgroundColor: c.surface,
    shadowColor: c.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: font.md, fontWeight: '700', color: c.text },
  message: { marginTop: 2, fontSize: font.sm, lineHeight: 18, color: c.textSecondary },
}));
