/*
 * Draws one transaction as a pressable list row of fixed height: icon, title with an optional
 * status badge, subtitle, amount and date. The record is first turned into display texts by
 * rowView, and the row then picks theme colours from the credit flag and the tone in that result.
 * A press hands the record back to the list's owner. The memo wrapper at the end keeps unchanged
 * rows from being drawn again while a list updates.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font, makeStyles, radius, spacing, useColors } from '@/core/theme';
import { type TransactionRecord } from '@/core/transactions';
import { rowView } from '@/core/transactionTexts';
import Ionicons from '@/views/Ionicons';
import { spokenName } from '@/views/spokenName';
import { toneColors } from '@/views/statusTone';

/** Every row has this height, so long lists can lay rows out without measuring them. */
export const TRANSACTION_ROW_HEIGHT = 72;

type Props<T extends TransactionRecord> = {
  transaction: T;
  /**
   * Receives the same object that came in as transaction, with its full type T, so the caller
   * needs no lookup by id.
   */
  onPress: (transaction: T) => void;
  testID?: string;
};

function TransactionItemRow<T extends TransactionRecord>({ transaction, onPress, testID = 'transaction-item' }: Props<T>) {
  const c = useColors();
  const styles = useStyles();
  const row = rowView(transaction);
  // Colours both the icon and the amount; the credit flag decides it, while the badge takes its
  // colours from the tone.
  const tint = row.credit ? c.success : c.danger;
  const badge = toneColors(c, row.tone);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={spokenName([row.title, row.badge ?? '', row.subtitle, row.amount, row.date])}
      onPress={() => onPress(transaction)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.symbol, { backgroundColor: row.credit ? c.creditTint : c.debitTint }]}>
        <Ionicons name={row.icon} size={22} color={tint} />
      </View>
      <View style={styles.middle}>
        <View style={styles.heading}>
          <Text style={styles.title} numberOfLines={1}>
            {row.title}
          </Text>
          {row.badge ? (
            <View testID={`${testID}-status`} style={[styles.badge, { backgroundColor: badge.background }]}>
              <Text style={[styles.badgeText, { color: badge.text }]} numberOfLines={1}>
                {row.badge}
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.subtitle} numberOfLines={1}>
          {row.subtitle}
        </Text>
      </View>
      <View style={styles.right}>
        <Text testID={`${testID}-amount`} style={[styles.amount, { color: tint }]} numberOfLines={1}>
          {row.amount}
        </Text>
        <Text style={styles.date}>{row.date}</Text>
      </View>
    </Pressable>
  );
}

/**
 * memo compares props by identity. An onPress created anew on each parent render defeats it, and a
 * record changed in place keeps its old row, so pass a stable handler and a new object for changed
 * data. The cast gives back the generic signature, which memo's own type drops.
 */
export const TransactionItem = memo(TransactionItemRow) as typeof TransactionItemRow;

/**
 * The right column is capped at 40% and the middle takes the rest; minWidth 0 there lets a long
 * title be cut with an ellipsis.
 */
const useStyles = makeStyles((c) => ({
  row: {
    height: TRANSACTION_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
    backgroundColor: c.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
  },
  pressed: { backgroundColor: c.background },
  symbol: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flexShrink: 1, fontSize: font.md, fontWeight: '600', color: c.text },
  badge: { paddingHorizontal: spacing.sm, paddingVertical: 1, borderRadius: radius.pill },
  badgeText: { fontSize: font.xs, fontWeight: '700' },
  subtitle: { fontSize: font.xs, color: c.textMuted, marginTop: 2 },
  right: { alignItems: 'flex-end', maxWidth: '40%' },
  amount: { fontSize: font.md, fontWeight: '700' },
  date: { fontSize: font.xs, color: c.textMuted, marginTop: 2 },
}));
