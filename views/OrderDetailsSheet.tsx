/*
 * Shows one order in a bottom sheet: notice, amount, status, detail rows, timeline, PINs and help,
 * with share and done buttons below. The parent owns the selection, and the sheet is visible
 * exactly while an order is passed in. The wording and the choice of rows come ready-made from
 * detailsView, so the components here only lay them out and pick colours. Sharing the text receipt
 * is left to the parent's callback, and shareReceipt is exported as a separate function that
 * builds and shares that text without the sheet being open.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { copyText } from '@/core/clipboard';
import { logFailure } from '@/core/failures';
import { type ExamPin, formatPin, pinLines, pinsOf } from '@/core/purchase';
import { font, makeStyles, maxContentWidth, radius, spacing, touchTarget, useColors } from '@/core/theme';
import { type TransactionRecord } from '@/core/transactions';
import {
  detailsView,
  type OrderNotice,
  receiptText,
  type Screen,
  type TimelineEntry,
} from '@/core/transactionTexts';
import { showToast } from '@/views/alerts';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';
import { OrderHelp } from '@/views/OrderHelp';
import { shareMessage } from '@/views/share';
import { Sheet, useSheetBottomPadding } from '@/views/Sheet';
import { toneColors } from '@/views/statusTone';

/**
 * Generic over the record type, so onShare hands back the caller's own type and not just the base
 * record.
 */
type Props<T extends TransactionRecord> = {
  /** The selected order; the sheet is open while there is one. */
  transaction: T | null;
  /**
   * Passed on to detailsView and OrderHelp together with the order; the layout here never branches
   * on it.
   */
  screen: Screen;
  /** The orders listed beside it: a failed order's refund, or a refund's order, is found among them. */
  orders?: readonly T[] | null;
  /**
   * Reached in three ways: the sheet's own close request, the round close button and Done. The
   * parent has to set the order to null in response, because nothing here hides the sheet by
   * itself.
   */
  onClose: () => void;
  /**
   * Receives the order currently shown; any failure while sharing is the callback's to handle,
   * since its result is not awaited.
   */
  onShare: (transaction: T) => void;
  /**
   * Prefix for the ids of the parts: the default gives "order-details-close", and the first PIN's
   * copy button becomes "order-details-pins-copy-1".
   */
  testID?: string;
};

/**
 * Keeps the Sheet in the tree at all times and switches its visibility, while the body exists only
 * when there is an order. Closing therefore unmounts the body, which discards state held below it,
 * such as a half-written problem report.
 */
export function OrderDetailsSheet<T extends TransactionRecord>({
  transaction,
  screen,
  orders,
  onClose,
  onShare,
  testID = 'order-details',
}: Props<T>) {
  const styles = useStyles();
  return (
    <Sheet label="Order Details" visible={transaction !== null} animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {transaction ? (
          <SheetBody
            transaction={transaction}
            screen={screen}
            orders={orders}
            onClose={onClose}
            onShare={onShare}
            testID={testID}
          />
        ) : null}
      </View>
    </Sheet>
  );
}

/**
 * Split from the outer component so that its hooks and detailsView can rely on a non-null order.
 * The header and the action buttons stand outside the ScrollView, so they stay in view while a
 * long order scrolls between them.
 */
function SheetBody<T extends TransactionRecord>({
  transaction,
  screen,
  orders,
  onClose,
  onShare,
  testID,
}: Props<T> & { transaction: T; testID: string }) {
  const c = useColors();
  const styles = useStyles();
  // Applied after styles.sheet in the style array, so its values win over the base style wherever
  // both set the same property.
  const bottom = useSheetBottomPadding(spacing.xxl);
  // A null or missing list becomes an empty one, so detailsView is given an array even before the
  // orders have loaded. The view is rebuilt on each render and so follows the current props.
  const view = detailsView(transaction, screen, orders ?? []);
  // The amount's colour follows the direction of the money and the badge's colour follows the
  // status. A credit that is still pending thus has an amount in the success colour beside a badge
  // in the pending colours.
  const tint = view.credit ? c.success : c.danger;
  const tone = toneColors(c, view.tone);
  return (
    <View testID={testID} style={[styles.sheet, bottom]} accessibilityViewIsModal>
      <View style={styles.handle} />
      <View style={styles.header}>
        <Heading level={2} style={styles.heading}>
          Order Details
        </Heading>
        <Pressable
          testID={`${testID}-close`}
          accessibilityRole="button"
          accessibilityLabel="Close order details"
          onPress={onClose}
          style={styles.closeTarget}
        >
          <View style={styles.close}>
            <Ionicons name="close" size={22} color={c.textSecondary} />
          </View>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        {view.notice ? <StatusNotice notice={view.notice} testID={`${testID}-notice`} /> : null}
        <View style={styles.amountLine}>
          <Text testID={`${testID}-amount`} style={[styles.amount, { color: tint }]} numberOfLines={1} adjustsFontSizeToFit>
            {view.amount}
          </Text>
          <View testID={`${testID}-status`} style={[styles.badge, { backgroundColor: tone.background }]}>
            <Text style={[styles.badgeText, { color: tone.text }]}>{view.status}</Text>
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
        <Timeline entries={view.timeline} testID={`${testID}-timeline`} />
        <PinList pins={pinsOf((transaction as TransactionRecord).pins)} testID={`${testID}-pins`} />
        <OrderHelp transaction={transaction} screen={screen} testID={testID} />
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

/**
 * Draws the coloured box at the top of the sheet. The verified kind has one fixed sentence and
 * returns early; the other kinds show the title and lines that the notice carries.
 */
function StatusNotice({ notice, testID }: { notice: OrderNotice; testID: string }) {
  const c = useColors();
  const styles = useStyles();
  // This early return also narrows the type: after it, notice.kind can only be one of the keys of
  // the table below. A new kind of notice needs an entry there or a branch of its own here.
  if (notice.kind === 'verified') {
    return (
      <View testID={testID} style={[styles.notice, { backgroundColor: c.creditTint }]}>
        <Ionicons name="checkmark-circle" size={18} color={c.success} />
        <Text style={[styles.noticeTitle, { color: c.success }]}>Automated Order • Verified Transaction Receipt</Text>
      </View>
    );
  }
  // Pairs each remaining kind with an icon and the text and background colours of a tone. The
  // const assertion keeps the icon names as literals and not plain strings, so they can be checked
  // against the names the icon component takes.
  const look = {
    failed: { icon: 'close-circle', ...toneColors(c, 'danger') },
    pending: { icon: 'time-outline', ...toneColors(c, 'pending') },
    refund: { icon: 'checkmark-circle', ...toneColors(c, 'success') },
  } as const;
  // A refund, for example, resolves to "checkmark-circle" with the success colours, and a failed
  // order to "close-circle" with the danger colours.
  const { icon, text, background } = look[notice.kind];
  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: background }]}>
      <Ionicons name={icon} size={18} color={text} />
      <View style={styles.noticeBody}>
        <Text style={[styles.noticeTitle, { color: text }]}>{notice.title}</Text>
        {notice.lines.map((line) => (
          <Text key={line} style={styles.noticeLine}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Lists the entries in the order they arrive, without sorting, and gives the last one the
 * highlighted dot. With three entries that is index 2, as 3 - 1 = 2. The index is part of the key,
 * so two entries with the same label stay distinct.
 */
function Timeline({ entries, testID }: { entries: TimelineEntry[]; testID: string }) {
  const styles = useStyles();
  // Without entries the heading is left out too, so no empty section appears.
  if (entries.length === 0) return null;
  return (
    <View testID={testID} style={styles.timeline}>
      <Heading level={3} style={styles.timelineHeading}>
        Timeline
      </Heading>
      {entries.map((entry, index) => (
        <View key={`${index}-${entry.label}`} style={styles.timelineRow}>
          <View style={[styles.timelineDot, index === entries.length - 1 && styles.timelineDotLast]} />
          <Text style={styles.timelineLabel}>{entry.label}</Text>
          <Text style={styles.timelineTime}>{entry.time}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Copies one PIN or the joined list and reports the outcome in a toast, with the success text
 * supplied by the caller. A failed copy is caught here and does not reject the promise, which is
 * why the buttons can call it with void.
 */
async function copyPins(text: string, done: string): Promise<void> {
  try {
    const copied = await copyText(text);
    // Only an explicit false counts as a refusal; any other result passes as copied. Throwing
    // sends the refusal down the same path as a clipboard call that fails, so both are logged and
    // shown alike.
    if (copied === false) throw new Error('the clipboard refused the text');
    // Runs only after the awaited copy has finished, so the success toast never appears ahead of
    // the result.
    showToast('success', done);
  } catch (err) {
    // The refusal thrown above holds no PIN text, and it ends up in this log. Keep PINs out of
    // error messages raised in the block above.
    logFailure('Error copying PINs:', err);
    showToast('error', 'Could not copy', 'Please write the PIN down instead.');
  }
}

/**
 * Shows each PIN with its own copy button and one button for them all. The screen shows
 * formatPin's version, while the single copy button takes the PIN as stored, so spacing or
 * grouping added for display does not reach the clipboard. Numbers start at 1: the entry at index
 * 0 is labelled "PIN 1" and its test id ends in "-1". The serial line is drawn only when there is
 * one.
 */
function PinList({ pins, testID }: { pins: ExamPin[]; testID: string }) {
  const c = useColors();
  const styles = useStyles();
  // An order without PINs gets neither the heading nor the Copy All button.
  if (pins.length === 0) return null;
  return (
    <View testID={testID} style={styles.pins}>
      <Heading level={3} style={styles.pinsHeading}>
        PINs
      </Heading>
      {pins.map(({ pin, serial }, index) => (
        <View key={`${index}-${pin}`} style={styles.pinRow}>
          <View style={styles.pinText}>
            <Text style={styles.pinLabel}>PIN {index + 1}</Text>
            <Text testID={`${testID}-${index + 1}`} style={styles.pin} selectable>
              {formatPin(pin)}
            </Text>
            {serial ? <Text style={styles.serial}>Serial {serial}</Text> : null}
          </View>
          <Pressable
            testID={`${testID}-copy-${index + 1}`}
            accessibilityRole="button"
            accessibilityLabel={`Copy PIN ${index + 1}`}
            onPress={() => void copyPins(pin, 'PIN copied!')}
            style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
          >
            <Ionicons name="copy-outline" size={18} color={c.primary} />
          </Pressable>
        </View>
      ))}
      <Pressable
        testID={`${testID}-copy-all`}
        accessibilityRole="button"
        accessibilityLabel="Copy All PINs"
        onPress={() => void copyPins(pinLines(pins), 'All PINs copied!')}
        style={({ pressed }) => [styles.copyAll, pressed && styles.pressed]}
      >
        <Ionicons name="copy-outline" size={18} color={c.primary} />
        <Text style={styles.copyAllText}>Copy All PINs</Text>
      </Pressable>
    </View>
  );
}

/** Hands the order's receipt to the share sheet; a failure is only logged. */
export async function shareReceipt(
  transaction: TransactionRecord | null | undefined,
  screen: Screen,
  orders: readonly TransactionRecord[] | null = null,
): Promise<void> {
  // With no order selected the promise resolves at once and the share sheet does not open.
  if (!transaction) return;
  // The receipt text is built inside the try as well, so an error while composing it is logged in
  // the same way as one from sharing.
  try {
    await shareMessage({ message: receiptText(transaction, screen, orders ?? []), title: 'KORAVO Order Receipt' });
  } catch (err) {
    // The promise still resolves after a failure, so a caller cannot tell from it whether the
    // receipt was shared.
    logFailure('Error sharing receipt:', err);
  }
}

/**
 * The backdrop fills the window and pushes the sheet to the bottom edge; the sheet stops at 80% of
 * the height, beyond which its body scrolls. The close button is a visible 34-point circle (radius
 * 17) inside a touchTarget-sized press area, and the negative margin moves that area into the
 * header's padding. The copy button's radius is half of touchTarget, which keeps it round if that
 * size changes.
 */
const useStyles = makeStyles((c) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.overlay },
  sheet: {
    maxHeight: '80%',
    width: '100%',
    maxWidth: maxContentWidth,
    alignSelf: 'center',
    backgroundColor: c.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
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
  closeTarget: { width: touchTarget, height: touchTarget, marginRight: -5, alignItems: 'center', justifyContent: 'center' },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: c.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { paddingHorizontal: spacing.xl, paddingBottom: spacing.lg },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  noticeBody: { flex: 1, gap: 2 },
  noticeTitle: { flex: 1, fontSize: font.sm, fontWeight: '700' },
  noticeLine: { fontSize: font.sm, color: c.text },
  timeline: { marginTop: spacing.lg, gap: spacing.sm },
  timelineHeading: { fontSize: font.md, fontWeight: '700', color: c.text },
  timelineRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  timelineDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: c.border },
  timelineDotLast: { backgroundColor: c.primary },
  timelineLabel: { flex: 1, fontSize: font.sm, fontWeight: '600', color: c.text },
  timelineTime: { fontSize: font.sm, color: c.textMuted },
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
  pins: { marginTop: spacing.lg, gap: spacing.sm },
  pinsHeading: { fontSize: font.md, fontWeight: '700', color: c.text },
  pinRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  pinText: { flex: 1, gap: 2 },
  pinLabel: { fontSize: font.xs, fontWeight: '600', color: c.textMuted },
  pin: { fontSize: font.lg, fontWeight: '800', letterSpacing: 1, color: c.text, fontVariant: ['tabular-nums'] },
  serial: { fontSize: font.xs, color: c.textSecondary },
  copy: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.primaryLight,
  },
  copyAll: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    height: 44,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.primary,
  },
  copyAllText: { fontSize: font.sm, fontWeight: '700', color: c.primary },
}));
