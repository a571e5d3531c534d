import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { http, purchaseFailure } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { formatMoney } from '@/core/money';
import { getNetworkNumber } from '@/core/networks';
import { answerText, newIdempotencyKey, purchaseResult, readAmount } from '@/core/purchase';
import { colors, font, radius, spacing } from '@/core/theme';
import { confirmAction, showAlert, showToast } from '@/views/alerts';
import { Button } from '@/views/Button';
import { Input } from '@/views/Input';
import { NetworkSelector } from '@/views/NetworkSelector';

const ACCENT = '#7C3AED';
const ACCENT_LIGHT = '#F5F3FF';
const QUICK_AMOUNTS = [100, 200, 500, 1000, 2000, 5000];

export default function AirtimeScreen() {
  const { userData, walletBalance, fetchWalletBalance } = useAppContext();
  const [network, setNetwork] = useState('');
  const [phone, setPhone] = useState('');
  const [amountText, setAmountText] = useState('');
  const [loading, setLoading] = useState(false);
  // A second queued confirmation must not start a second purchase while one runs.
  const purchasing = useRef(false);

  const amount = readAmount(amountText);
  const canPurchase = network !== '' && phone !== '' && amountText !== '' && !loading;

  const handlePurchase = () => {
    const userId = userIdOf(userData);
    if (!userId || !network || !phone || !amountText) {
      showToast('error', 'Please fill in all fields');
      return;
    }
    const request = { network: getNetworkNumber(network), amount, phone, userId };
    confirmAction('Confirm Purchase', `Buy ${formatMoney(amount)} airtime?\nPhone: ${phone}`, async () => {
      if (purchasing.current) return;
      purchasing.current = true;
      setLoading(true);
      try {
        const response = await http.post(apiUrl(API_CONFIG.ENDPOINTS.AIRTIME.CREATE), request, {
          headers: { 'Idempotency-Key': newIdempotencyKey() },
        });
        const result = purchaseResult(response.data);
        const sentAmount = answerText(result.amount) ?? String(request.amount);
        const sentTo = answerText(result.mobile_number) ?? request.phone;
        showAlert('Success ✅', `₦${sentAmount} airtime sent to ${sentTo}`);
        setNetwork('');
        setPhone('');
        setAmountText('');
        void fetchWalletBalance();
      } catch (err) {
        showAlert('Failed ❌', purchaseFailure(err, 'Failed to purchase airtime.'));
      } finally {
        purchasing.current = false;
        setLoading(false);
      }
    });
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.balance} testID="airtime-balance">
        <Ionicons name="wallet-outline" size={18} color={ACCENT} />
        <Text style={styles.balanceText}>
          Balance: <Text style={styles.balanceValue}>{formatMoney(walletBalance)}</Text>
        </Text>
      </View>

      <View style={styles.card}>
        <Text style={styles.heading}>Select Network</Text>
        <NetworkSelector selected={network} onSelect={setNetwork} />

        <Text style={[styles.heading, styles.headingGap]}>Phone Number</Text>
        <Input
          testID="airtime-phone"
          placeholder="Enter phone number"
          keyboardType="phone-pad"
          icon="call-outline"
          value={phone}
          onChangeText={setPhone}
          style={styles.input}
        />

        <Text style={[styles.heading, styles.headingGap]}>Amount</Text>
        <Input
          testID="airtime-amount"
          placeholder="Enter amount"
          keyboardType="numeric"
          icon="cash-outline"
          value={amountText}
          onChangeText={setAmountText}
          style={styles.input}
        />

        <View style={styles.quickAmounts}>
          {QUICK_AMOUNTS.map((value) => (
            <Button
              key={value}
              testID={`quick-amount-${value}`}
              title={formatMoney(value)}
              variant={amount === value ? 'primary' : 'secondary'}
              onPress={() => setAmountText(String(value))}
              style={styles.quickAmount}
              textStyle={styles.quickAmountText}
            />
          ))}
        </View>
      </View>

      {amount > 0 ? (
        <View style={styles.summary} testID="airtime-summary">
          <View style={styles.summaryRow}>
            <Text style={styles.summaryLabel}>Airtime Amount</Text>
            <Text style={styles.summaryValue}>{formatMoney(amount)}</Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.summaryRow}>
            <Text style={styles.totalLabel}>Total Debit</Text>
            <Text style={styles.totalValue}>{formatMoney(amount, 'min2max3')}</Text>
          </View>
        </View>
      ) : null}

      <Button
        testID="airtime-purchase"
        title="Purchase Airtime"
        onPress={handlePurchase}
        disabled={!canPurchase}
        loading={loading}
        style={styles.purchase}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl * 2, gap: spacing.lg },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: ACCENT_LIGHT,
  },
  balanceText: { fontSize: font.sm, color: colors.textSecondary },
  balanceValue: { fontWeight: '700', color: colors.text },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  heading: { fontSize: font.md, fontWeight: '700', color: colors.text, marginBottom: spacing.md },
  headingGap: { marginTop: spacing.xl },
  input: { marginBottom: 0 },
  quickAmounts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  quickAmount: { flexBasis: '30%', flexGrow: 1, minHeight: 42, paddingHorizontal: spacing.sm, paddingVertical: spacing.sm },
  quickAmountText: { fontSize: font.sm },
  summary: {
    backgroundColor: ACCENT_LIGHT,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: '#DDD6FE',
  },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  summaryLabel: { fontSize: font.sm, color: colors.textMuted },
  summaryValue: { fontSize: font.md, fontWeight: '600', color: colors.text },
  divider: { height: 1, backgroundColor: '#DDD6FE', marginVertical: spacing.md },
  totalLabel: { fontSize: font.md, fontWeight: '700', color: ACCENT },
  totalValue: { fontSize: font.lg, fontWeight: '800', color: ACCENT },
  purchase: { backgroundColor: ACCENT },
});
