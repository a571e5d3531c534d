/*
 * Draws the airtime purchase form and turns what was typed into one confirmed order. Typed text
 * stays in local state as strings; each render derives from it the amount that drives the quick
 * buttons, the summary and the balance notice. Pressing the purchase button checks the phone and
 * amount strictly, then hands confirmPurchase the question, the request and two callbacks. One
 * callback words the success from the service's answer, the other remembers the number, empties
 * the form and asks for a fresh wallet balance.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { API_CONFIG } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { userIdOf } from '@/core/ids';
import { formatMoney } from '@/core/money';
import { getNetworkNumber, networkHint, networkLabel, networkOfNumber, normalizePhone } from '@/core/networks';
import {
  AIRTIME_AMOUNT_ERROR,
  airtimeAmount,
  answerText,
  PHONE_ERROR,
  purchaseResult,
  referenceOf,
  typedAmount,
} from '@/core/purchase';
import type { RecentNumber } from '@/core/recentNumbers';
import { font, makeStyles, spacing, touchTarget, useColors } from '@/core/theme';
import { showToast } from '@/views/alerts';
import { Button } from '@/views/Button';
import { Input } from '@/views/Input';
import { NetworkSelector } from '@/views/NetworkSelector';
import {
  BalanceNotice,
  BalancePill,
  FieldHint,
  PurchaseCard,
  PurchasePage,
  PurchaseSummary,
  RecentNumbers,
  StepHeading,
  SummaryRow,
} from '@/views/PurchaseParts';
import { CHECKING_PURCHASE, usePurchase } from '@/views/usePurchase';
import { usePurchaseReceipt } from '@/views/usePurchaseReceipt';
import { useRecentNumbers } from '@/views/useRecentNumbers';

/**
 * In whole naira. A tap puts the number into the amount field as text, so it passes the same
 * checks as a typed one.
 */
const QUICK_AMOUNTS = [100, 200, 500, 1000, 2000, 5000];

export default function AirtimeScreen() {
  const accent = useColors().accents.violet;
  const styles = useStyles();
  const { userData, walletBalance, fetchWalletBalance } = useAppContext();
  const [network, setNetwork] = useState('');
  const [phone, setPhone] = useState('');
  const [amountText, setAmountText] = useState('');
  const [phoneError, setPhoneError] = useState('');
  const [amountError, setAmountError] = useState('');
  const { loading, checking, confirmPurchase } = usePurchase();
  const { announceSuccess, receiptSheet } = usePurchaseReceipt();
  const { recentNumbers, remember } = useRecentNumbers('airtime');

  // Read afresh on each render and used for display only; the request takes its amount from
  // airtimeAmount instead. With 500 read from the field, the 500 button shows as selected and the
  // summary appears.
  const amount = typedAmount(amountText);
  // Asks only that the fields are filled, not that they are valid: a malformed number can still be
  // pressed and then gets its message. Including loading keeps a second press out while a purchase
  // runs.
  const canPurchase = network !== '' && phone !== '' && amountText !== '' && !loading;

  const handlePhoneChange = (text: string) => {
    setPhone(text);
    setPhoneError('');
    // The number suggests a network only while none is set. One already there, picked or suggested
    // earlier, survives further typing, so a choice made by hand is not overwritten.
    if (network === '') {
      const usual = networkOfNumber(text);
      if (usual) setNetwork(usual);
    }
  };

  const handleAmountChange = (text: string) => {
    setAmountText(text);
    setAmountError('');
  };

  const handlePickRecent = (entry: RecentNumber) => {
    // Goes first because it may suggest a network from the number; the entry's own network, set
    // after it, wins. An entry without one keeps the suggestion or the current choice.
    handlePhoneChange(entry.phone);
    if (entry.network) setNetwork(entry.network);
  };

  const handlePurchase = () => {
    const userId = userIdOf(userData);
    if (!userId || !network || !phone || !amountText) {
      showToast('error', 'Please fill in all fields');
      return;
    }
    // What the service would refuse is said under its field, before anything is confirmed.
    const phoneNumber = normalizePhone(phone);
    const wholeAmount = airtimeAmount(amountText);
    // Both errors are set before the return, so two bad fields are marked in one press, and a
    // field that is now right loses its old message.
    setPhoneError(phoneNumber ? '' : PHONE_ERROR);
    setAmountError(wholeAmount !== null ? '' : AIRTIME_AMOUNT_ERROR);
    if (!phoneNumber || wholeAmount === null) return;

    // The customer reads the number as typed, while the request and the remembered entry carry the
    // normalized one.
    const typedPhone = phone;
    const request = { network: getNetworkNumber(network), amount: wholeAmount, phone: phoneNumber, userId };
    const message = `Buy ${formatMoney(wholeAmount)} airtime?\nPhone: ${typedPhone}\nNetwork: ${networkLabel(network)}`;
    // Kept in the selector's own form, not the getNetworkNumber form sent in the request, because
    // picking the recent entry later passes it back to setNetwork.
    const boughtOn = network;
    confirmPurchase(message, {
      endpoint: API_CONFIG.ENDPOINTS.AIRTIME.CREATE,
      request,
      amount: wholeAmount,
      failureMessage: 'Failed to purchase airtime.',
      summary: `₦${request.amount} airtime sent to ${typedPhone}`,
      onSuccess: (body) => {
        const result = purchaseResult(body);
        // The answer's amount and number take precedence, with the request's as fallback. If 500
        // was ordered and answerText yields nothing for the amount, the message still says ₦500.
        const sentAmount = answerText(result.amount) ?? String(request.amount);
        const sentTo = answerText(result.mobile_number) ?? typedPhone;
        announceSuccess(`₦${sentAmount} airtime sent to ${sentTo}`, referenceOf(result));
      },
      onPlaced: () => {
        remember({ phone: phoneNumber, network: boughtOn });
        // Clearing the network as well lets the next number suggest its own. The message and
        // request hold their own values, so emptying the fields does not alter them.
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
          onChangeText={handlePhoneChange}
          error={phoneError}
          style={styles.input}
        />
        <FieldHint testID="airtime-network-hint" text={phoneError ? undefined : networkHint(phone, network)} />
        <RecentNumbers testID="airtime-recent" numbers={recentNumbers} onPick={handlePickRecent} />

        <StepHeading spaced>Amount</StepHeading>
        <Input
          testID="airtime-amount"
          placeholder="Enter amount"
          keyboardType="numeric"
          icon="cash-outline"
          value={amountText}
          onChangeText={handleAmountChange}
          error={amountError}
          style={styles.input}
        />

        <View style={styles.quickAmounts}>
          {QUICK_AMOUNTS.map((value) => (
            <Button
              key={value}
              testID={`quick-amount-${value}`}
              title={formatMoney(value)}
              selected={amount === value}
              onPress={() => handleAmountChange(String(value))}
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
      {amount > 0 ? <BalanceNotice testID="airtime-balance-notice" total={amount} balance={walletBalance} /> : null}

      <Button
        testID="airtime-purchase"
        // While a lost answer is looked up, the button says so.
        title={checking ? CHECKING_PURCHASE : 'Purchase Airtime'}
        onPress={handlePurchase}
        disabled={!canPurchase}
        loading={loading && !checking}
        style={styles.purchase}
      />
      {receiptSheet}
    </PurchasePage>
  );
}

/**
 * Three quick amounts fit a row: three bases of 30% leave room for the gaps, a fourth would pass
 * 100% and wraps. The six amounts thus form two rows, stretched by flexGrow to fill the width.
 */
const useStyles = makeStyles((c) => ({
  input: { marginBottom: 0 },
  quickAmounts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  quickAmount: { flexBasis: '30%', flexGrow: 1, minHeight: touchTarget, paddingHorizontal: spacing.sm, paddingVertical: spacing.sm },
  quickAmountText: { fontSize: font.sm },
  purchase: { backgroundColor: c.accents.violet.fill },
}));
