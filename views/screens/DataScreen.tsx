/*
 * Takes a data plan purchase from network and phone number to plan, confirmation and receipt. A
 * network can be pressed, suggested by the typed number or brought along by a recent number; all
 * three go through handleSelectNetwork, which drops the chosen plan and loads the new list. The
 * purchase handler checks the form, builds the request and hands it to confirmPurchase with
 * callbacks for the result. Once an order is placed, the form is emptied and the wallet balance
 * fetched again. A load counter shared by these steps keeps a late answer from filling a list that
 * is no longer wanted.
 */
import { useRef, useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { type DataPlan, formatValidity, planPriceText, plansFromBody, planTitle } from '@/core/dataPlans';
import { http, pathSegment } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { toNumber } from '@/core/money';
import { getNetworkNumber, networkHint, networkLabel, networkOfNumber, normalizePhone } from '@/core/networks';
import { textOf } from '@/core/predicates';
import { answerText, PHONE_ERROR, purchaseResult, referenceOf } from '@/core/purchase';
import type { RecentNumber } from '@/core/recentNumbers';
import { font, makeStyles, spacing,useColors } from '@/core/theme';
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
  SummaryRow,
} from '@/views/PurchaseParts';
import { RadioGroup } from '@/views/RadioGroup';
import { CHECKING_PURCHASE, usePurchase } from '@/views/usePurchase';
import { usePurchaseReceipt } from '@/views/usePurchaseReceipt';
import { useRecentNumbers } from '@/views/useRecentNumbers';


/**
 * Plan codes are of unknown type, so each of these values stands for "nothing chosen". The number
 * 0 is empty, whereas the string '0' is a real code.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

export default function DataScreen() {
  const c = useColors();
  const styles = useStyles();
  const { userData, walletBalance, fetchWalletBalance } = useAppContext();
  const [network, setNetwork] = useState('');
  const [phone, setPhone] = useState('');
  const [plans, setPlans] = useState<DataPlan[]>([]);
  // Holds the code exactly as the plan carries it. Lookups use strict equality, so 5 and '5' would
  // be different plans; converting the type here would break the match.
  const [planCode, setPlanCode] = useState<unknown>('');
  const [plansLoading, setPlansLoading] = useState(false);
  const [phoneError, setPhoneError] = useState('');
  // While checking is true, the button drops its loading state so that its title can tell the user
  // what is going on.
  const { loading: purchaseLoading, checking, confirmPurchase } = usePurchase();
  const { announceSuccess, receiptSheet } = usePurchaseReceipt();
  const { recentNumbers, remember } = useRecentNumbers('data');
  // Loads are not cancelled: only the answer of the latest load may set the list.
  const latestLoad = useRef(0);

  // Derived on each render instead of being stored, so the summary and balance notice vanish as
  // soon as the code is cleared or is no longer in the list.
  const chosenPlan = isEmpty(planCode) ? undefined : plans.find((plan) => plan.plan_code === planCode);
  // Asks only that something was typed; whether the number is usable is decided on press. The
  // balance plays no part here, as BalanceNotice deals with it separately.
  const canPurchase = !isEmpty(planCode) && phone !== '' && !purchaseLoading;

  // Loads the plans of one network. A failed request and a body without readable plans both end as
  // an empty list, which the page shows as "No plans available".
  const fetchPlans = async (identifier: string) => {
    // Each load takes the next number as its ticket. If load 1 is still running when another
    // network is picked, the counter becomes 2, and the first answer finds 1 !== 2 and is dropped.
    const load = ++latestLoad.current;
    setPlansLoading(true);
    let list: DataPlan[] = [];
    try {
      const path = API_CONFIG.ENDPOINTS.DATA.GET_BY_NETWORK + pathSegment(identifier);
      const response = await http.get(apiUrl(path));
      list = plansFromBody(response.data) ?? [];
    } catch {
      list = [];
    }
    // An outdated load must leave the loading flag alone too, because the flag now belongs to the
    // newer load.
    if (load !== latestLoad.current) return;
    setPlans(list);
    setPlansLoading(false);
  };

  const handleSelectNetwork = (identifier: string) => {
    // Cleared before the early return, so pressing the selected network again also undoes the plan
    // choice. On a real change the old list stays in state until the new one arrives, and the
    // empty code keeps a plan of the previous network out of the summary.
    setPlanCode('');
    // Choosing the selected network again keeps its list; any other choice loads anew.
    if (identifier === network) return;
    setNetwork(identifier);
    if (identifier === '') {
      // Makes a running load outdated. That load will then return without lowering the loading
      // flag, which is why the flag is lowered here.
      latestLoad.current += 1;
      setPlans([]);
      setPlansLoading(false);
    } else {
      void fetchPlans(identifier);
    }
  };

  const handlePhoneChange = (text: string) => {
    setPhone(text);
    setPhoneError('');
    // The number suggests a network only while none is selected, so further typing never overrides
    // a choice already made.
    if (network === '') {
      const usual = networkOfNumber(text);
      if (usual) handleSelectNetwork(usual);
    }
  };

  const handlePickRecent = (entry: RecentNumber) => {
    setPhone(entry.phone);
    setPhoneError('');
    // A network stored with the entry wins even over the current selection. Without one, the
    // number is used for a guess only if nothing is selected; otherwise the selection stays.
    const chosen = entry.network || (network === '' ? networkOfNumber(entry.phone) : null);
    // Skipping the call for an unchanged network matters, since handleSelectNetwork would clear
    // the chosen plan.
    if (chosen && chosen !== network) handleSelectNetwork(chosen);
  };

  // Checks user, fields, plan and number in that order. Nothing is ordered here directly: the
  // request goes to confirmPurchase along with the question to ask.
  const handlePurchase = () => {
    const userId = userIdOf(userData);
    if (!userId) {
      showToast('error', 'User not found');
      return;
    }
    if (isEmpty(planCode) || !phone) {
      showToast('error', 'Please fill all fields');
      return;
    }
    const plan = plans.find((p) => p.plan_code === planCode);
    if (!plan) return;
    // The normalized number is used for the request and the recent list, while the texts shown to
    // the user keep the number as typed. An unusable number is reported at the field instead of in
    // a toast.
    const phoneNumber = normalizePhone(phone);
    if (!phoneNumber) {
      setPhoneError(PHONE_ERROR);
      return;
    }
    setPhoneError('');
    // The callbacks below run later, when the form may already be empty, so they work with the
    // phone and network as they were at the press.
    const typedPhone = phone;
    const boughtOn = network;
    const request = { network: getNetworkNumber(network), phone: phoneNumber, PlanId: plan.plan_code, userId, amount: plan.amount };
    const { label } = plan;
    const message = `Buy ${label} for ${planPriceText(plan.amount)}?\nPhone: ${typedPhone}\nNetwork: ${networkLabel(network)}`;
    confirmPurchase(message, {
      endpoint: API_CONFIG.ENDPOINTS.DATA.CREATE,
      request,
      amount: toNumber(plan.amount),
      failureMessage: 'Failed to purchase data.',
      summary: `${label} purchased successfully for ₦${request.amount}\nPhone: ${typedPhone}`,
      // What the service says was delivered takes precedence. Name, amount and number each fall
      // back separately to the requested value, so an answer lacking only the amount still shows
      // its own plan name.
      onSuccess: (body) => {
        const result = purchaseResult(body);
        const name = answerText(result.plan_name) ?? label;
        const paid = answerText(result.amount) ?? textOf(request.amount);
        const sentTo = answerText(result.mobile_number) ?? typedPhone;
        announceSuccess(`${name} purchased successfully for ₦${paid}\nPhone: ${sentTo}`, referenceOf(result));
      },
      onPlaced: () => {
        // The network is stored with the number so that handlePickRecent can select it again next
        // time.
        remember({ phone: phoneNumber, network: boughtOn });
        // Without this step, a plan load still running could put its list back into the emptied
        // form.
        latestLoad.current += 1;
        setNetwork('');
        setPhone('');
        setPlanCode('');
        setPlans([]);
        setPlansLoading(false);
        void fetchWalletBalance();
      },
    });
  };

  return (
    <PurchasePage>
      <BalancePill testID="data-balance" balance={walletBalance} accent={c.primary} ground={c.primaryLight} />

      <PurchaseCard title="1. Select Network">
        <NetworkSelector selected={network} onSelect={handleSelectNetwork} />
      </PurchaseCard>

      <PurchaseCard title="2. Phone Number">
        <Input
          testID="data-phone"
          placeholder="Enter phone number"
          keyboardType="phone-pad"
          icon="call-outline"
          value={phone}
          onChangeText={handlePhoneChange}
          error={phoneError}
          style={styles.input}
        />
        <FieldHint testID="data-network-hint" text={phoneError ? undefined : networkHint(phone, network)} />
        <RecentNumbers testID="data-recent" numbers={recentNumbers} onPick={handlePickRecent} />
      </PurchaseCard>

      {network !== '' ? (
        <PurchaseCard title="3. Select Plan">
          {plansLoading ? (
            <Text style={styles.note}>Loading plans...</Text>
          ) : plans.length > 0 ? (
            <ScrollView style={styles.planBox} nestedScrollEnabled>
              <RadioGroup
                testID="data-plans"
                label="Plan"
                choices={plans.map((plan, index) => ({
                  value: plan.plan_code,
                  title: planTitle(plan),
                  testID: `data-plan-${index}`,
                }))}
                isChecked={(code) => code === planCode}
                onChoose={setPlanCode}
                style={styles.planList}
                choiceStyle={styles.planButton}
                choiceTextStyle={styles.planText}
              />
            </ScrollView>
          ) : (
            <Text style={styles.note}>No plans available</Text>
          )}
        </PurchaseCard>
      ) : null}

      {chosenPlan ? (
        <PurchaseSummary
          testID="data-summary"
          total={planPriceText(chosenPlan.amount, 'min2max3')}
          accent={c.primary}
          ground={c.primaryLight}
          border={c.primaryLine}
          line={c.primaryLine}
        >
          <SummaryRow label={chosenPlan.label} value={planPriceText(chosenPlan.amount)} />
          <SummaryRow label="Validity" value={formatValidity(chosenPlan.validity)} spaced />
        </PurchaseSummary>
      ) : null}
      {chosenPlan ? (
        <BalanceNotice testID="data-balance-notice" total={toNumber(chosenPlan.amount)} balance={walletBalance} />
      ) : null}

      <Button
        testID="data-purchase"
        // While a lost answer is looked up, the button says so.
        title={checking ? CHECKING_PURCHASE : 'Purchase Data'}
        variant="primary"
        onPress={handlePurchase}
        disabled={!canPurchase}
        loading={purchaseLoading && !checking}
      />
      {receiptSheet}
    </PurchasePage>
  );
}

/**
 * The plan box scrolls on its own beyond 200. With buttons at least 44 high, four take 176 and
 * five would need 220, so at most four whole buttons are visible at once.
 */
const useStyles = makeStyles((c) => ({
  input: { marginBottom: 0 },
  note: { fontSize: font.sm, color: c.textMuted, textAlign: 'center', paddingVertical: spacing.lg },
  planBox: { maxHeight: 200 },
  planList: { gap: spacing.sm },
  planButton: { minHeight: 44, paddingVertical: spacing.sm, justifyContent: 'flex-start' },
  planText: { fontSize: font.sm },
}));
