import { useState } from 'react';
import { View } from 'react-native';

import { API_CONFIG } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { userIdOf } from '@/core/ids';
import { formatMoney , readAmount } from '@/core/money';
import { getNetworkNumber } from '@/core/networks';
import { answerText, purchaseResult } from '@/core/purchase';
import { font, makeStyles, spacing, useColors } from '@/core/theme';
import { showAlert, showToast } from '@/views/alerts';
import { Button } from '@/views/Button';
import { Input } from '@/views/Input';
import { NetworkSelector } from '@/views/NetworkSelector';
import { BalancePill, PurchaseCard, PurchasePage, PurchaseSummary, StepHeading, SummaryRow } from '@/views/PurchaseParts';
import { usePurchase } from '@/views/usePurchase';

const QUICK_AMOUNTS = [100, 200, 500, 1000, 2000, 5000];

export default function AirtimeScreen() {
  const accent = useColors().accents.violet;
  const styles = useStyles();
  const { userData, walletBalance, fetchWalletBalance } = useAppContext();
  const [network, setNetwork] = useState('');
  const [phone, setPhone] = useState('');
  const [amountText, setAmountText] = useState('');
  const { loading, confirmPurchase } = usePurchase();

  const amount = readAmount(amountText);
  const canPurchase = network !== '' && phone !== '' && amountText !== '' && !loading;

  const handlePurchase = () => {
    const userId = userIdOf(userData);
    if (!userId || !network || !phone || !amountText) {
      showToast('error', 'Please fill in all fields');
      return;
    }
    const request = { network: getNetworkNumber(network), amount, phone, userId };
    confirmPurchase(`Buy ${formatMoney(amount)} airtime?\nPhone: ${phone}`, {
      endpoint: API_CONFIG.ENDPOINTS.AIRTIME.CREATE,
      request,
      failureMessage: 'Failed to purchase airtime.',
      onSuccess: (body) => {
        const result = purchaseResult(body);
        const sentAmount = answerText(result.amount) ?? String(request.amount);
        const sentTo = answerText(result.mobile_number) ?? request.phone;
        showAlert('Success ✅', `₦${sentAmount} airtime sent to ${sentTo}`);
        setNetwork('');
        setPhone('');
        setAmountText('');
        void fetchWalletBalance();
      },
    });
  };

  return (
    <PurchasePage>
      <BalancePill testID="airtime-balance" balance={walletBalance} accent={accent.color} ground={accent.tint} />

      <PurchaseCard title="Select Network">
        <NetworkSelector selected={network} onSelect={setNetwork} />

        <StepHeading spaced>Phone Number</StepHeading>
        <Input
          testID="airtime-phone"
          placeholder="Enter phone number"
          keyboardType="phone-pad"
          icon="call-outline"
          value={phone}
          onChangeText={setPhone}
          style={styles.input}
        />

        <StepHeading spaced>Amount</StepHeading>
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
              selected={amount === value}
              onPress={() => setAmountText(String(value))}
              style={styles.quickAmount}
              textStyle={styles.quickAmountText}
            />
          ))}
        </View>
      </PurchaseCard>

      {amount > 0 ? (
        <PurchaseSummary
          testID="airtime-summary"
          total={formatMoney(amount, 'min2max3')}
          accent={accent.color}
          ground={accent.tint}
          border={accent.line}
          line={accent.line}
        >
          <SummaryRow label="Airtime Amount" value={formatMoney(amount)} />
        </PurchaseSummary>
      ) : null}

      <Button
        testID="airtime-purchase"
        title="Purchase Airtime"
        onPress={handlePurchase}
        disabled={!canPurchase}
        loading={loading}
        style={styles.purchase}
      />
    </PurchasePage>
  );
}

const useStyles = makeStyles((c) => ({
  input: { marginBottom: 0 },
  quickAmounts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  quickAmount: { flexBasis: '30%', flexGrow: 1, minHeight: 42, paddingHorizontal: spacing.sm, paddingVertical: spacing.sm },
  quickAmountText: { fontSize: font.sm },
  purchase: { backgroundColor: c.accents.violet.fill },
}));
