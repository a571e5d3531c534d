import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { formatMoney } from '@/core/money';
import { font, makeStyles, radius, spacing } from '@/core/theme';
import Ionicons from '@/views/Ionicons';

export function PurchasePage({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

type BalanceProps = {
  testID: string;
  balance: number;
  accent: string;
  ground: string;
};

export function BalancePill({ testID, balance, accent, ground }: BalanceProps) {
  const styles = useStyles();
  return (
    <View style={[styles.balance, { backgroundColor: ground }]} testID={testID}>
      <Ionicons name="wallet-outline" size={18} color={accent} />
      <Text style={styles.balanceText}>
        Balance: <Text style={styles.balanceValue}>{formatMoney(balance)}</Text>
      </Text>
    </View>
  );
}

export function StepHeading({ children, spaced = false }: { children: ReactNode; spaced?: boolean }) {
  const styles = useStyles();
  return <Text style={[styles.heading, spaced && styles.headingGap]}>{children}</Text>;
}

type CardProps = {
  /** Heading of the card's first step. */
  title?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

export function PurchaseCard({ title, testID, style, children }: CardProps) {
  const styles = useStyles();
  return (
    <View style={[styles.card, style]} testID={testID}>
      {title ? <StepHeading>{title}</StepHeading> : null}
      {children}
    </View>
  );
}

type SummaryProps = {
  testID: string;
  /** Total Debit as shown, already formatted. */
  total: string;
  accent: string;
  ground: string;
  /** Colour of the card's outline; none without it. */
  border?: string;
  line: string;
  lineOpacity?: number;
  /** The rows above the total. */
  children: ReactNode;
};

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

type RowProps = {
  label: string;
  value: string;
  spaced?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  valueStyle?: StyleProp<TextStyle>;
};

export function SummaryRow({ label, value, spaced = false, labelStyle, valueStyle }: RowProps) {
  const styles = useStyles();
  return (
    <View style={[styles.summaryRow, spaced && styles.summaryGap]}>
      <Text style={[styles.summaryLabel, labelStyle]}>{label}</Text>
      <Text style={[styles.summaryValue, valueStyle]}>{value}</Text>
    </View>
  );
}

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
}));
