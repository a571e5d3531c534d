/*
 * Runs the purchase form for exam PINs, with everything that differs between exams supplied
 * through `settings`. Quantity, phone and e-mail live in local state, and the total is derived
 * from the quantity on each render. Pressing the button checks the fields, then hands a
 * confirmation text, a request and two callbacks to the purchase hook. One callback turns the
 * answer into a receipt, shown by the sheet at the foot of the page; the other remembers the
 * number, empties the form and refreshes the wallet balance.
 */
import { type ReactNode,useState } from 'react';
import { Image, type ImageSourcePropType,Text, View } from 'react-native';

import { useAppContext } from '@/core/AppContext';
import { userIdOf } from '@/core/ids';
import { formatMoney } from '@/core/money';
import { normalizePhone } from '@/core/networks';
import { EMAIL_ERROR, isEmailAddress } from '@/core/predicates';
import { PHONE_ERROR, pinLines, pinsOf, purchaseMessage, purchaseResult, referenceOf } from '@/core/purchase';
import type { RecentNumber } from '@/core/recentNumbers';
import { type AccentName, font, makeStyles, radius, spacing, useColors } from '@/core/theme';
import { showToast } from '@/views/alerts';
import { Button } from '@/views/Button';
import { Input } from '@/views/Input';
import { NoScreenCapture } from '@/views/NoScreenCapture';
import {
  BalanceNotice,
  BalancePill,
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

export type ExamPinSettings = {
  /** Prefix of the testIDs, e.g. "waec"; also names the screen's recent numbers. */
  id: 'waec' | 'neco';
  heroTitle: string;
  heroSubtitle: string;
  logo: ImageSourcePropType;
  /**
   * Names a palette colour for the hero's background, kept apart from `accent`, which tints the
   * balance, the summary and, if asked, the button.
   */
  hero: 'waecHero' | 'necoHero';
  accent: AccentName;
  /** Colours the purchase button with the accent; the default is the primary blue. */
  accentButton?: boolean;
  unitPrice: number;
  buttonTitle: string;
  /**
   * Receives the total already formatted as money and the phone number as the user typed it.
   */
  confirmMessage: (quantity: number, total: string, phoneNumber: string) => string;
  /**
   * Passed on with the request; `examType` travels in the request body, so the two must belong to
   * the same exam.
   */
  endpoint: string;
  examType: string;
  /**
   * Used twice: as the purchase's summary, and as the receipt's text when the answer brings no
   * message of its own.
   */
  successMessage: string;
  failureMessage: string;
  footer?: ReactNode;
};

const QUANTITIES = [1, 2, 3, 4, 5];

export function ExamPinPurchase({ settings }: { settings: ExamPinSettings }) {
  const c = useColors();
  const styles = useStyles();
  const accent = c.accents[settings.accent];
  const { userData, walletBalance, fetchWalletBalance } = useAppContext();
  const [quantity, setQuantity] = useState(1);
  const [phoneNumber, setPhoneNumber] = useState('');
  const [email, setEmail] = useState('');
  // An empty string means no error. Typing in a field clears its own error only, so the other
  // field's message stays until that field is edited or the form is submitted again.
  const [phoneError, setPhoneError] = useState('');
  const [emailError, setEmailError] = useState('');
  // `checking` is told apart from `loading` because the button shows a caption for the first and a
  // spinner for the second.
  const { loading, checking, confirmPurchase } = usePurchase();
  const { announceSuccess, receiptSheet } = usePurchaseReceipt();
  const { recentNumbers, remember } = useRecentNumbers(settings.id);

  // Derived, never stored, so it can't drift from the quantity: a unit price of 3000 with quantity
  // 2 gives 6000 in the summary, the balance notice and the request alike.
  const total = settings.unitPrice * quantity;
  const { id } = settings;

  // Also called when a recent number is picked, so a pick clears an old error just as typing does.
  const handlePhoneChange = (text: string) => {
    setPhoneNumber(text);
    setPhoneError('');
  };

  const handleEmailChange = (text: string) => {
    setEmail(text);
    setEmailError('');
  };

  // The values are those of the render in which the button was pressed, and the callbacks below
  // keep using them however long the purchase takes.
  const handlePurchase = () => {
    const userId = userIdOf(userData);
    // The button is already disabled on an empty phone field, so in practice this stops a press
    // made without a user id.
    if (!userId || !phoneNumber) {
      showToast('error', 'Please fill in all required fields');
      return;
    }
    // What the service would refuse is said under its field, before anything is confirmed.
    const deliverTo = normalizePhone(phoneNumber);
    // The e-mail is optional: an empty or blank field passes, and anything else must look like an
    // address.
    const emailRefused = email.trim() !== '' && !isEmailAddress(email);
    // Both errors are set before the return, so two bad fields are reported in one press, and an
    // empty string wipes the message of an earlier attempt.
    setPhoneError(deliverTo ? '' : PHONE_ERROR);
    setEmailError(emailRefused ? EMAIL_ERROR : '');
    if (!deliverTo || emailRefused) return;
    // The service gets the normalized number, while the confirmation text repeats the number as
    // typed. `amount` is the same total in the request and in the options.
    const request = { examType: settings.examType, quantity, phoneNumber: deliverTo, email, amount: total, userId };
    confirmPurchase(settings.confirmMessage(quantity, formatMoney(total), phoneNumber), {
      endpoint: settings.endpoint,
      request,
      amount: total,
      failureMessage: settings.failureMessage,
      summary: settings.successMessage,
      onSuccess: (body) => {
        // `??` falls back only on null or undefined, so an empty message from the service would be
        // kept.
        const shown = purchaseMessage(body) ?? settings.successMessage;
        const result = purchaseResult(body);
        const pins = pinsOf(result.pins);
        // With PINs, their lines follow the message after one blank line; without any, the message
        // stands alone.
        announceSuccess(pins.length > 0 ? `${shown}\n\n${pinLines(pins)}` : shown, referenceOf(result));
      },
      onPlaced: () => {
        // Stores the normalized number rather than the typed text, so one number written in two
        // ways is remembered in one form. It comes from the closure, so emptying the field just
        // below doesn't affect it.
        remember({ phone: deliverTo });
        setQuantity(1);
        setPhoneNumber('');
        setEmail('');
        void fetchWalletBalance();
      },
    });
  };

  // The button's spinner is held back while checking, because Button draws the spinner instead of
  // its title and the checking caption would be lost.
  return (
    <PurchasePage>
      {/* The exam PINs bought here are shown on this screen: no screenshots, no recordings. */}
      <NoScreenCapture name="exam-pins" />
      <View style={[styles.hero, { backgroundColor: c[settings.hero] }]}>
        <View style={styles.heroText}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>EDUCATION</Text>
          </View>
          <Text style={styles.heroTitle}>{settings.heroTitle}</Text>
          <Text style={styles.heroSubtitle}>{settings.heroSubtitle}</Text>
        </View>
        <View style={styles.logoGround}>
          <Image source={settings.logo} style={styles.logo} accessibilityIgnoresInvertColors />
        </View>
      </View>

      <BalancePill
        testID={`${id}-balance`}
        balance={walletBalance}
        accent={accent.color}
        ground={accent.tint}
      />

      <PurchaseCard title="Quantity">
        <RadioGroup
          testID={`${id}-quantities`}
          label="Quantity"
          choices={QUANTITIES.map((value) => ({ value, title: String(value), testID: `${id}-quantity-${value}` }))}
          isChecked={(value) => value === quantity}
          onChoose={setQuantity}
          style={styles.quantities}
          choiceStyle={styles.quantity}
        />

        <Input
          testID={`${id}-phone`}
          label="Phone Number (for PIN delivery)"
          required
          placeholder="Enter phone number"
          keyboardType="phone-pad"
          icon="call-outline"
          value={phoneNumber}
          onChangeText={handlePhoneChange}
          error={phoneError}
          style={[styles.firstInput, recentNumbers.length > 0 && styles.phoneWithRecent]}
        />
        <RecentNumbers
          testID={`${id}-recent`}
          numbers={recentNumbers}
          onPick={(entry: RecentNumber) => handlePhoneChange(entry.phone)}
        />
        <Input
          testID={`${id}-email`}
          label="Email (Optional)"
          placeholder="Enter email address"
          keyboardType="email-address"
          autoCapitalize="none"
          icon="mail-outline"
          value={email}
          onChangeText={handleEmailChange}
          error={emailError}
          style={[styles.lastInput, recentNumbers.length > 0 && styles.afterRecent]}
        />
      </PurchaseCard>

      <PurchaseSummary
        testID={`${id}-summary`}
        total={formatMoney(total, 'min2max3')}
        accent={accent.color}
        ground={accent.tint}
        line={accent.color}
        lineOpacity={0.2}
      >
        <SummaryRow
          label={`Cost (${formatMoney(settings.unitPrice)} × ${quantity})`}
          value={formatMoney(total)}
          labelStyle={styles.costLabel}
          valueStyle={styles.costValue}
        />
      </PurchaseSummary>
      <BalanceNotice testID={`${id}-balance-notice`} total={total} balance={walletBalance} />

      <Button
        testID={`${id}-purchase`}
        // While a lost answer is looked up, the button says so.
        title={checking ? CHECKING_PURCHASE : settings.buttonTitle}
        onPress={handlePurchase}
        disabled={phoneNumber === '' || loading}
        loading={loading && !checking}
        style={settings.accentButton ? { backgroundColor: accent.fill } : undefined}
      />

      {settings.footer}
      {receiptSheet}
    </PurchasePage>
  );
}

/**
 * When recent numbers exist they sit between the two inputs, so the phone field gives up its
 * bottom margin to keep them close and the e-mail field gains a top margin to stand clear of them.
 */
const useStyles = makeStyles((c) => ({
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.xl,
    padding: spacing.xl,
    gap: spacing.lg,
  },
  heroText: { flex: 1 },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.pill,
    backgroundColor: c.heroBadge,
    marginBottom: spacing.sm,
  },
  badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 1.2, color: c.onHero },
  heroTitle: { fontSize: font.xl, fontWeight: '800', color: c.onHero },
  heroSubtitle: { marginTop: spacing.xs, fontSize: font.sm, color: c.onHeroMuted },
  logoGround: { width: 64, height: 64, borderRadius: radius.md, backgroundColor: c.logoPlate, overflow: 'hidden' },
  logo: { width: 64, height: 64, borderRadius: radius.md },
  quantities: { flexDirection: 'row', gap: spacing.sm },
  quantity: { flex: 1, minHeight: 44, paddingHorizontal: 0, paddingVertical: spacing.sm },
  firstInput: { marginTop: spacing.xl },
  phoneWithRecent: { marginBottom: 0 },
  lastInput: { marginBottom: 0 },
  afterRecent: { marginTop: spacing.lg },
  costLabel: { fontSize: font.xs, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
  costValue: { fontWeight: '700' },
}));
