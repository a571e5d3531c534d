/*
 * Supplies the shared building blocks of the purchase screens: a scrolling page, cards with step
 * headings, a debit summary and small notices. The parts keep no state of their own; a screen
 * passes in values and callbacks and nests the parts as children. Amounts reach them in two forms,
 * as numbers where they are compared or formatted here and as finished strings where they are only
 * shown. The notices draw nothing when they have nothing to say, so a screen can place them
 * unconditionally.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  type StyleProp,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { formatBalance, formatMoney } from '@/core/money';
import type { RecentNumber } from '@/core/recentNumbers';
import { font, makeStyles, radius, spacing, touchTarget,useColors } from '@/core/theme';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';
import { KeyboardAvoiding } from '@/views/KeyboardAvoiding';
import { useBalanceRefresh } from '@/views/useScreenRefresh';

/**
 * Wraps a whole purchase screen, so the balance refresh is tied to this component being mounted
 * and the screens need not start it themselves. Taps are passed on as "handled": with the keyboard
 * open, the first tap on a button presses it instead of only closing the keyboard.
 */
export function PurchasePage({ children }: { children: ReactNode }) {
  const styles = useStyles();
  // The balance a purchase is weighed against follows the service while the screen is shown.
  useBalanceRefresh();
  return (
    <KeyboardAvoiding testID="purchase-page-keyboard">
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoiding>
  );
}

/**
 * The two colours come from the caller, so one pill can match differently coloured purchase
 * screens.
 */
type BalanceProps = {
  testID: string;
  /** null while the balance is not known. */
  balance: number | null;
  accent: string;
  ground: string;
};

/**
 * Passes an unknown balance on to the formatter as null instead of turning it into 0, which would
 * read as an empty wallet.
 */
export function BalancePill({ testID, balance, accent, ground }: BalanceProps) {
  const styles = useStyles();
  return (
    <View style={[styles.balance, { backgroundColor: ground }]} testID={testID}>
      <Ionicons name="wallet-outline" size={18} color={accent} />
      <Text style={styles.balanceText}>
        Balance: <Text style={styles.balanceValue}>{formatBalance(balance)}</Text>
      </Text>
    </View>
  );
}

/**
 * Set `spaced` for a step that follows other content in the same card: it adds the top margin. The
 * first step leaves it off, because the card's own padding already separates it from the edge.
 */
export function StepHeading({ children, spaced = false }: { children: ReactNode; spaced?: boolean }) {
  const styles = useStyles();
  // Under the header's title (the screen's one level-one heading), each step is a section.
  return (
    <Heading level={2} style={[styles.heading, spaced && styles.headingGap]}>
      {children}
    </Heading>
  );
}

type CardProps = {
  /** Heading of the card's first step. */
  title?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The title becomes an unspaced first heading, and an empty one draws no heading at all. Further
 * steps bring their own StepHeading among the children. The caller's style comes last in the
 * array, so it overrides the card's defaults.
 */
export function PurchaseCard({ title, testID, style, children }: CardProps) {
  const styles = useStyles();
  return (
    <View style={[styles.card, style]} testID={testID}>
      {title ? <StepHeading>{title}</StepHeading> : null}
      {children}
    </View>
  );
}

/**
 * Here `total` is display text, unlike the number BalanceNotice takes. The caller has to derive
 * both from the same amount, or the summary and the notice will disagree.
 */
type SummaryProps = {
  testID: string;
  /** Total Debit as shown, already formatted. */
  total: string;
  accent: string;
  ground: string;
  /** Colour of the card's outline; none without it. */
  border?: string;
  /**
   * Colour of the divider between the rows and the total. Its opacity is separate, so a strong
   * accent can be reused as a faint line without dimming the text.
   */
  line: string;
  lineOpacity?: number;
  /** The rows above the total. */
  children: ReactNode;
};

/**
 * Draws the children first, then the divider and the total, so the total stays last however many
 * rows are passed. The outline's width and colour are set together: without `border` the card has
 * no border width either, and its content sits 1 unit nearer the edge on each side.
 */
export function PurchaseSummary({ testID, total, accent, ground, border, line, lineOpacity = 1, children }: SummaryProps) {
  const styles = useStyles();
  return (
    <View
      style={[styles.summary, { backgroundColor: ground }, border ? { borderWidth: 1, borderColor: border } : null]}
      testID={testID}
    >
      {children}
      <View style={[styles.divider, { backgroundColor: line, opacity: lineOpacity }]} />
      <View style={styles.summaryRow}>
        <Text style={[styles.totalLabel, { color: accent }]}>Total Debit</Text>
        <Text style={[styles.totalValue, { color: accent }]}>{total}</Text>
      </View>
    </View>
  );
}

/**
 * `spaced` adds a gap above the row, meant for rows after the first.
 */
type RowProps = {
  label: string;
  value: string;
  spaced?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  valueStyle?: StyleProp<TextStyle>;
};

/**
 * Shares its row layout with the total line of PurchaseSummary, so labels and values line up at
 * the same two edges. The passed text styles are applied after the defaults and win where both set
 * a property.
 */
export function SummaryRow({ label, value, spaced = false, labelStyle, valueStyle }: RowProps) {
  const styles = useStyles();
  return (
    <View style={[styles.summaryRow, spaced && styles.summaryGap]}>
      <Text style={[styles.summaryLabel, labelStyle]}>{label}</Text>
      <Text style={[styles.summaryValue, valueStyle]}>{value}</Text>
    </View>
  );
}

type BalanceNoticeProps = {
  testID: string;
  /**
   * In the same unit as `balance`, since the two are compared directly.
   */
  total: number;
  /** null while the balance is not known: nothing can be said about it then. */
  balance: number | null;
};

/** Shown while the total is above the balance the app knows; that balance may be stale, so nothing is blocked. */
export function BalanceNotice({ testID, total, balance }: BalanceNoticeProps) {
  const c = useColors();
  const styles = useStyles();
  // A total equal to the balance is covered: with a balance of 500, a total of 500 shows nothing
  // and 501 shows the notice. Writing the test as a negated "greater than" also hides the notice
  // when the total is NaN, because that comparison is false.
  if (balance === null || !(total > balance)) return null;
  return (
    <View testID={testID} style={styles.notice}>
      <Ionicons name="wallet-outline" size={20} color={c.warning} />
      <Text style={styles.noticeText}>Your balance of {formatMoney(balance)} is below this total</Text>
      <Pressable
        testID={`${testID}-fund`}
        accessibilityRole="button"
        onPress={() => router.push('/(tabs)')}
        style={({ pressed }) => [styles.fund, pressed && styles.pressed]}
      >
        <Text style={styles.fundText}>Fund Wallet</Text>
      </Pressable>
    </View>
  );
}

/** A caution under a field: unlike an error, it does not stop the purchase. */
export function FieldHint({ testID, text }: { testID: string; text: string | undefined }) {
  const c = useColors();
  const styles = useStyles();
  // Undefined and the empty string both draw nothing, so no icon is left standing without text.
  if (!text) return null;
  return (
    <View testID={testID} style={styles.hint}>
      <Ionicons name="information-circle-outline" size={16} color={c.warning} />
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
}

/**
 * `onPick` receives the whole entry, not just its phone number, so the caller can use whatever
 * else is stored with it.
 */
type RecentProps = {
  testID: string;
  numbers: readonly RecentNumber[];
  onPick: (entry: RecentNumber) => void;
};

/**
 * The phone number serves as React key, test id and spoken label, so it has to be unique within
 * the list. Entries appear in the order given; any sorting or limit is up to the caller.
 */
export function RecentNumbers({ testID, numbers, onPick }: RecentProps) {
  const c = useColors();
  const styles = useStyles();
  // Hides the "Recent" label too, which would otherwise stand alone.
  if (numbers.length === 0) return null;
  return (
    <View testID={testID} style={styles.recent}>
      <Text style={styles.recentLabel}>Recent</Text>
      {numbers.map((entry) => (
        <Pressable
          key={entry.phone}
          testID={`${testID}-${entry.phone}`}
          accessibilityRole="button"
          accessibilityLabel={`Use ${entry.phone}`}
          onPress={() => onPick(entry)}
          style={({ pressed }) => [styles.chipTarget, pressed && styles.pressed]}
        >
          <View style={styles.chip}>
            <Ionicons name="time-outline" size={14} color={c.textMuted} />
            <Text style={styles.chipText}>{entry.phone}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Colours that vary by purchase are left out here and added inline by the parts. The page's larger
 * bottom padding replaces `padding` on that side only, leaving room to scroll the last part clear
 * of the edge. In the notice, the text's minimum width of 160 makes the button wrap to a second
 * row on narrow screens instead of squeezing the text.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl * 2, gap: spacing.lg },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
  },
  balanceText: { fontSize: font.sm, color: c.textSecondary },
  balanceValue: { fontWeight: '700', color: c.text },
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: c.border,
  },
  heading: { fontSize: font.md, fontWeight: '700', color: c.text, marginBottom: spacing.md },
  headingGap: { marginTop: spacing.xl },
  summary: { borderRadius: radius.lg, padding: spacing.lg },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.md },
  summaryGap: { marginTop: spacing.sm },
  summaryLabel: { flexShrink: 1, fontSize: font.sm, color: c.textMuted },
  summaryValue: { fontSize: font.md, fontWeight: '600', color: c.text },
  divider: { height: 1, marginVertical: spacing.md },
  totalLabel: { fontSize: font.md, fontWeight: '700' },
  totalValue: { fontSize: font.lg, fontWeight: '800' },
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: c.warningLight,
  },
  noticeText: { flex: 1, minWidth: 160, fontSize: font.sm, fontWeight: '600', color: c.text },
  fund: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: c.accents.amber.fill,
  },
  fundText: { fontSize: font.sm, fontWeight: '700', color: c.accents.amber.onFill },
  pressed: { opacity: 0.7 },
  hint: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs, marginTop: spacing.sm },
  hintText: { flex: 1, fontSize: font.xs, lineHeight: 17, color: c.warning },
  recent: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  recentLabel: { fontSize: font.xs, fontWeight: '600', color: c.textMuted },
  // the pill is drawn small; the finger's target around it is full size
  chipTarget: { minHeight: touchTarget, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.secondary,
  },
  chipText: { fontSize: font.xs, fontWeight: '600', color: c.textSecondary },
}));
