/*
 * Shows the wallet balance and, below a divider, the state of the customer's virtual account. The
 * two halves are independent: loading replaces just the balance with a placeholder bar, while the
 * account half depends on the account number and on whether the details are known. With a number
 * the card offers to copy it and confirms with a toast; without one it can offer to create an
 * account, which is left to the parent through a callback.
 */
import { Pressable, Text, View } from 'react-native';

import { copyText } from '@/core/clipboard';
import { logFailure } from '@/core/failures';
import { formatBalance } from '@/core/money';
import { textOf } from '@/core/predicates';
import { accountNumberOf, type WalletRecord } from '@/core/records';
import { font, makeStyles, radius, spacing,touchTarget,useColors  } from '@/core/theme';
import { showToast } from '@/views/alerts';
import Ionicons from '@/views/Ionicons';

type Props = {
  /** null while the balance is not known: shown as "—", never as a zero balance. */
  balance?: number | null;
  /**
   * Affects the balance line alone; account details already at hand stay visible and can be copied
   * meanwhile.
   */
  loading?: boolean;
  /**
   * Null or undefined means there are no details; accountKnown then tells "has no account" from
   * "not known yet".
   */
  accountDetails?: WalletRecord | null;
  /** Off while no account details have been loaded: the offer to create one would not be true. */
  accountKnown?: boolean;
  /**
   * The card starts no creation itself: it reports the press, and the parent decides what opens.
   */
  onCreateAccount: () => void;
  testID?: string;
};

/**
 * Defaults apply to undefined, not to null. An omitted balance is therefore formatted as 0,
 * whereas an explicit null is passed on to formatBalance as unknown. Parents that have not loaded
 * the balance must pass null, not leave the prop out. An omitted accountKnown counts as true, so a
 * card without details then offers to create an account.
 */
export function WalletCard({
  balance = 0,
  loading = false,
  accountDetails,
  accountKnown = true,
  onCreateAccount,
  testID = 'wallet-card',
}: Props) {
  const c = useColors();
  const styles = useStyles();
  // This one value picks the account branch, is what gets copied, and opens the spoken label of
  // the copy row.
  const accountNumber = accountNumberOf(accountDetails);

  // Copies the bare number, without the bank name, and confirms it in a toast. It is used directly
  // as a press handler, whose promise nobody awaits, so errors from the copy have to be caught
  // inside.
  const handleCopyAccount = async () => {
    // The copy row is drawn just when there is a number; this repeats the condition for the
    // handler itself.
    if (!accountNumber) return;
    try {
      const copied = await copyText(accountNumber);
      // The comparison is strict: an answer of exactly false ends here with no confirmation, and
      // another answer counts as copied.
      if (copied === false) return;
      // The bank name falls back when textOf gives nothing: for the number 0123456789 and no bank
      // name the second line reads "Virtual Account: 0123456789".
      showToast('success', 'Account Number Copied!', `${textOf(accountDetails?.bankName) || 'Virtual Account'}: ${accountNumber}`);
    } catch (err) {
      logFailure('Error copying account number:', err);
    }
  };

  // The account half is tested in order. A number wins even if accountKnown is false; no number
  // with accountKnown false gives a dash; no number with accountKnown true gives the create
  // button. The fee terms are plain text in two of these branches and again in
  // VirtualAccountSheet, so a change of terms has to touch all three places.
  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.glow} />
      <View style={styles.labelRow}>
        <View style={styles.walletIcon}>
          <Ionicons name="wallet-outline" size={18} color={c.onCard} />
        </View>
        <Text style={styles.label}>Wallet Balance</Text>
      </View>
      {loading ? (
        <View testID={`${testID}-balance-loading`} style={styles.balanceBar} />
      ) : (
        <Text testID={`${testID}-balance`} style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
          {formatBalance(balance, 'fixed2')}
        </Text>
      )}
      <View style={styles.divider} />
      <Text style={styles.section}>VIRTUAL ACCOUNT</Text>
      {accountNumber ? (
        <>
          <Pressable
            testID={`${testID}-copy`}
            accessibilityRole="button"
            // the name starts with what the button shows, then says what it does
            accessibilityLabel={`${accountNumber}, Copy account number`}
            onPress={handleCopyAccount}
            style={({ pressed }) => [styles.accountRow, pressed && styles.pressed]}
          >
            <Text testID={`${testID}-account-number`} style={styles.accountNumber} numberOfLines={1}>
              {accountNumber}
            </Text>
            <View style={styles.copyBadge}>
              <Ionicons name="copy-outline" size={14} color={c.primary} />
              <Text style={styles.copyText}>Copy</Text>
            </View>
          </Pressable>
          {/* The customer checks this name before a transfer: it wraps rather than being cut. */}
          <Text testID={`${testID}-bank`} style={styles.bankLine}>
            {`${textOf(accountDetails?.bankName) || 'Wema Bank'} • ${textOf(accountDetails?.accountName) || 'KORAVO Wallet'}`}
          </Text>
          <View style={styles.feeHighlight}>
            <Ionicons name="information-circle-outline" size={14} color={c.onCard} />
            <Text style={styles.feeHighlightText}>Fee: 1.5% + ₦50 (capped at ₦5,000)</Text>
          </View>
        </>
      ) : !accountKnown ? (
        <Text testID={`${testID}-account-unknown`} style={styles.unknownAccount}>
          —
        </Text>
      ) : (
        <>
          <Pressable
            testID={`${testID}-create`}
            accessibilityRole="button"
            accessibilityLabel="Create Virtual Account"
            onPress={onCreateAccount}
            style={({ pressed }) => [styles.createButton, pressed && styles.pressed]}
          >
            <Ionicons name="add-circle-outline" size={20} color={c.primary} />
            <Text style={styles.createText}>Create Virtual Account</Text>
          </Pressable>
          <Text style={styles.feeLine}>Deposit Fee: 1.5% + ₦50 (max ₦5,000)</Text>
        </>
      )}
    </View>
  );
}

/**
 * The glow is a 220 square with radius 110, so a circle, shifted 70 past the right edge and 90
 * past the top. The card's overflow 'hidden' cuts it to a 150 by 130 corner area, and being the
 * first child it lies beneath the texts. balanceBar has the height of the balance's font size and
 * the same top margin, which keeps the layout from jumping much when the figure replaces it.
 */
const useStyles = makeStyles((c) => ({
  card: {
    backgroundColor: c.card,
    borderRadius: radius.xl,
    padding: spacing.xl,
    overflow: 'hidden',
    shadowColor: c.primaryDark,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  glow: {
    position: 'absolute',
    width: 220,
    height: 220,
    borderRadius: 110,
    right: -70,
    top: -90,
    backgroundColor: c.cardGlow,
  },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  walletIcon: {
    width: 30,
    height: 30,
    borderRadius: radius.sm,
    backgroundColor: c.cardIconGround,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: font.sm, fontWeight: '600', color: c.onCardMuted },
  balance: { fontSize: 34, fontWeight: '800', color: c.onCard, marginTop: spacing.md },
  balanceBar: {
    height: 34,
    width: '60%',
    borderRadius: radius.sm,
    backgroundColor: c.cardSkeleton,
    marginTop: spacing.md,
  },
  divider: { height: 1, backgroundColor: c.cardLine, marginVertical: spacing.lg },
  section: { fontSize: font.xs, fontWeight: '700', letterSpacing: 1, color: c.onCardMuted },
  accountRow: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
    gap: spacing.md,
  },
  accountNumber: { flexShrink: 1, fontSize: font.xxl, fontWeight: '700', letterSpacing: 2, color: c.onCard },
  copyBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: c.surface,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  copyText: { fontSize: font.xs, fontWeight: '700', color: c.primary },
  bankLine: { fontSize: font.sm, color: c.onCardMuted, marginTop: spacing.xs },
  feeHighlight: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: spacing.md,
    backgroundColor: c.cardChip,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  feeHighlightText: { fontSize: font.xs, fontWeight: '600', color: c.onCard },
  unknownAccount: { fontSize: font.xxl, fontWeight: '700', color: c.onCard, marginTop: spacing.sm },
  createButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: c.surface,
    borderRadius: radius.md,
    height: 48,
    marginTop: spacing.md,
  },
  createText: { fontSize: font.md, fontWeight: '700', color: c.primary },
  feeLine: { fontSize: font.xs, color: c.onCardMuted, marginTop: spacing.sm, textAlign: 'center' },
  pressed: { opacity: 0.8 },
}));
