import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logFailure } from '@/core/failures';
import { font, makeStyles, radius, spacing, useColors } from '@/core/theme';
import { type TransactionRecord } from '@/core/transactions';
import { detailsView, receiptText, type Screen } from '@/core/transactionTexts';
import Ionicons from '@/views/Ionicons';
import { shareMessage } from '@/views/share';

type Props<T extends TransactionRecord> = {
  /** The selected order; the sheet is open while there is one. */
  transaction: T | null;
  screen: Screen;
  onClose: () => void;
  onShare: (transaction: T) => void;
  testID?: string;
};

export function OrderDetailsSheet<T extends TransactionRecord>({
  transaction,
  screen,
  onClose,
  onShare,
  testID = 'order-details',
}: Props<T>) {
  const styles = useStyles();
  return (
    <Modal visible={transaction !== null} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {transaction ? (
          <SheetBody transaction={transaction} screen={screen} onClose={onClose} onShare={onShare} testID={testID} />
        ) : null}
      </View>
    </Modal>
  );
}

function SheetBody<T extends TransactionRecord>({
  transaction,
  screen,
  onClose,
  onShare,
  testID,
}: Props<T> & { transaction: T; testID: string }) {
  const c = useColors();
  const styles = useStyles();
  const view = detailsView(transaction, screen);
  const tint = view.credit ? c.success : c.danger;
  return (
    <View testID={testID} style={styles.sheet} accessibilityViewIsModal>
      <View style={styles.handle} />
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          Order Details
        </Text>
        <Pressable
          testID={`${testID}-close`}
          accessibilityRole="button"
          accessibilityLabel="Close order details"
          onPress={onClose}
          hitSlop={10}
          style={styles.close}
        >
          <Ionicons name="close" size={22} color={c.textSecondary} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        {screen === 'history' ? (
          <View style={styles.verified}>
            <Ionicons name="checkmark-circle" size={18} color={c.success} />
            <Text style={styles.verifiedText}>Automated Order • Verified Transaction Receipt</Text>
          </View>
        ) : null}
        <View style={styles.amountLine}>
          <Text testID={`${testID}-amount`} style={[styles.amount, { color: tint }]} numberOfLines={1} adjustsFontSizeToFit>
            {view.amount}
          </Text>
          <View
            testID={`${testID}-status`}
            style={[styles.badge, { backgroundColor: view.statusSuccess ? c.successLight : c.warningLight }]}
          >
            <Text style={[styles.badgeText, { color: view.statusSuccess ? c.success : c.warning }]}>
              {view.status}
            </Text>
          </View>
        </View>
        <View style={styles.rows}>
          {view.rows.map((row) => (
            <View key={row.label} style={styles.detailRow}>
              <Text style={styles.label}>{row.label}</Text>
              <Text style={styles.value} numberOfLines={2}>
                {row.value}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          testID={`${testID}-share`}
          accessibilityRole="button"
          accessibilityLabel="Share Receipt"
          onPress={() => onShare(transaction)}
          style={({ pressed }) => [styles.action, styles.share, pressed && styles.pressed]}
        >
          <Ionicons name="share-social-outline" size={18} color={c.primary} />
          <Text style={styles.shareText}>Share Receipt</Text>
        </Pressable>
        <Pressable
          testID={`${testID}-done`}
          accessibilityRole="button"
          onPress={onClose}
          style={({ pressed }) => [styles.action, styles.done, pressed && styles.pressed]}
        >
          <Text style={styles.doneText}>Done</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Hands the order's receipt to the share sheet; a failure is only logged. */
export async function shareReceipt(transaction: TransactionRecord | null | undefined, screen: Screen): Promise<void> {
  if (!transaction) return;
  try {
    await shareMessage({ message: receiptText(transaction, screen), title: 'KORAVO Order Receipt' });
  } catch (err) {
    logFailure('Error sharing receipt:', err);
  }
}

const useStyles = makeStyles((c) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.overlay },
  sheet: {
    maxHeight: '80%',
    backgroundColor: c.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingBottom: spacing.xxl,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: c.border,
    marginTop: spacing.sm,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  heading: { fontSize: font.lg, fontWeight: '700', color: c.text },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: c.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { paddingHorizontal: spacing.xl, paddingBottom: spacing.lg },
  verified: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: c.creditTint,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  verifiedText: { flex: 1, fontSize: font.sm, fontWeight: '600', color: c.success },
  amountLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginBottom: spacing.lg,
  },
  amount: { flexShrink: 1, fontSize: font.xxxl, fontWeight: '800' },
  badge: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radius.pill },
  badgeText: { fontSize: font.sm, fontWeight: '700' },
  rows: { backgroundColor: c.background, borderRadius: radius.lg, paddingHorizontal: spacing.lg },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
  },
  label: { fontSize: font.sm, color: c.textMuted },
  value: { flex: 1, textAlign: 'right', fontSize: font.sm, fontWeight: '600', color: c.text },
  actions: { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.xl, paddingTop: spacing.md },
  action: {
    flex: 1,
    height: 50,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  share: { backgroundColor: c.primaryLight, borderWidth: 1, borderColor: c.primary },
  shareText: { fontSize: font.md, fontWeight: '700', color: c.primary },
  done: { backgroundColor: c.primary },
  doneText: { fontSize: font.md, fontWeight: '700', color: c.onPrimary },
  pressed: { opacity: 0.85 },
}));
