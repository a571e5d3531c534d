import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing } from '@/core/theme';
import { rowView, type TransactionRecord } from '@/core/transactions';

/** Every row has this height, so long lists can lay rows out without measuring them. */
export const TRANSACTION_ROW_HEIGHT = 72;

type Props<T extends TransactionRecord> = {
  transaction: T;
  onPress: (transaction: T) => void;
  testID?: string;
};

function TransactionItemRow<T extends TransactionRecord>({ transaction, onPress, testID = 'transaction-item' }: Props<T>) {
  const row = rowView(transaction);
  const tint = row.credit ? colors.success : colors.danger;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${row.title}, ${row.amount}, ${row.date}`}
      onPress={() => onPress(transaction)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.symbol, { backgroundColor: row.credit ? colors.creditTint : colors.debitTint }]}>
        <Ionicons name={row.icon} size={22} color={tint} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {row.title}
        </Text>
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

export const TransactionItem = memo(TransactionItemRow) as typeof TransactionItemRow;

const styles = StyleSheet.create({
  row: {
    height: TRANSACTION_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.background },
  symbol: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0 },
  title: { fontSize: font.md, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: font.xs, color: colors.textMuted, marginTop: 2 },
  right: { alignItems: 'flex-end', maxWidth: '40%' },
  amount: { fontSize: font.md, fontWeight: '700' },
  date: { fontSize: font.xs, color: colors.textMuted, marginTop: 2 },
});
