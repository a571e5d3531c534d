/*
 * Shows what the signed-in user has earned by referring others, their code and link with copy and
 * share buttons, and the people who joined through them. The code and link come straight from the
 * user record during render, while the total, the rate and the list come from two service calls
 * made for that record's referral id. The same load runs again when the screen is refreshed, and
 * an answer replaces only the figures it carries. Copying ends in a checkmark that a timer takes
 * back. Refs hold the mounted flag and the running timers, so work that finishes late can tell
 * that the screen has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { copyText } from '@/core/clipboard';
import { logFailure } from '@/core/failures';
import { http, pathSegment } from '@/core/http';
import { referralIdOf } from '@/core/ids';
import { formatPercent, formatTotal } from '@/core/money';
import { firstNonEmpty, initialOf, textOf } from '@/core/predicates';
import {
  commissionsOf,
  referralRateOf,
  type ReferralTexts,
  referralTextsOf,
  type ReferredUser,
  referredUsersOf,
  type UserRecord,
} from '@/core/records';
import { font, makeStyles, radius, spacing,useColors } from '@/core/theme';
import { formatDay } from '@/core/transactionTexts';
import { whatsAppShareUrl } from '@/core/whatsappShare';
import { showToast } from '@/views/alerts';
import { EmptyState } from '@/views/EmptyState';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';
import { LoadingSpinner } from '@/views/LoadingSpinner';
import { shareMessage } from '@/views/share';
import { useScreenRefresh } from '@/views/useScreenRefresh';

/**
 * Names the two texts that can be copied, and doubles as the key of the copied flags, so one copy
 * routine can serve both buttons.
 */
type CopyTarget = 'code' | 'link';

// Both calls run at once; each failure counts as no answer and leaves the other one usable.
async function fetchData(id: string): Promise<{ commissions?: number; rate?: number; referred?: ReferredUser[] }> {
  // The id becomes a path segment once, and both addresses end in that same segment.
  const segment = pathSegment(id);
  // allSettled waits for both calls and does not reject when one fails, so a failure has to be
  // read from each status below.
  const [commissions, referred] = await Promise.allSettled([
    http.get(apiUrl(API_CONFIG.ENDPOINTS.REFERRALS.COMMISSIONS + segment)),
    http.get(apiUrl(API_CONFIG.ENDPOINTS.REFERRALS.REFERRED_USERS + segment)),
  ]);
  // The total and the rate come out of the same answer, so they go missing together. If the
  // commissions call fails and the other succeeds, the result is an undefined total, an undefined
  // rate and a usable list.
  return {
    commissions: commissions.status === 'fulfilled' ? commissionsOf(commissions.value.data) : undefined,
    rate: commissions.status === 'fulfilled' ? referralRateOf(commissions.value.data) : undefined,
    referred: referred.status === 'fulfilled' ? referredUsersOf(referred.value.data) : undefined,
  };
}

/**
 * Works in two phases for each record: render takes over the record and derives the texts, then an
 * effect fetches the figures. Everything below the hooks draws from that state.
 */
export default function ReferralsScreen() {
  const c = useColors();
  const styles = useStyles();
  const { userData } = useAppContext();
  const [texts, setTexts] = useState<ReferralTexts>({ code: '', link: '' });
  // The record the texts were last computed for. Starting at undefined means that a null or a real
  // record on the first render counts as a change, while an undefined one does not.
  const [shownFor, setShownFor] = useState<UserRecord | null | undefined>(undefined);
  // Zero and the empty list are shown as real figures when no load has answered, whereas the rate
  // stays undefined and its row is left out.
  const [totalEarned, setTotalEarned] = useState(0);
  const [rate, setRate] = useState<number | undefined>(undefined);
  const [referredUsers, setReferredUsers] = useState<ReferredUser[]>([]);
  const [loading, setLoading] = useState(false);
  // One flag per text, so both checkmarks can be visible at the same time.
  const [copied, setCopied] = useState<Record<CopyTarget, boolean>>({ code: false, link: false });

  // A ref rather than state, because promise callbacks must read the current value and changing it
  // should not draw anything.
  const mounted = useRef(true);
  // Holds the timers still due to reset a checkmark. React keeps the Set from the first render, so
  // later renders and the unmount cleanup work on the same one.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const referralCode = texts.code;
  const referralLink = texts.link;

  // Every new record recomputes the texts and starts a load; without a record the texts stay as they were.
  if (userData !== shownFor) {
    // State set during render makes React render again at once, before the children. This
    // assignment is what makes the condition false on that second pass; without it the component
    // would loop.
    setShownFor(userData);
    // The texts need no request, so they are ready as soon as the record is.
    if (userData) setTexts(referralTextsOf(userData));
    // Uses the same id test as loadReferrals. Only the end of a load clears the flag, so raising
    // it for a record without an id would start a spinner that no load ends. Raising it here
    // rather than in the effect also keeps a frame with the previous figures from being drawn
    // first.
    if (referralIdOf(userData)) setLoading(true);
  }

  // Runs once per mount, and its cleanup ends whatever the copy buttons have left running.
  useEffect(() => {
    // Set again here although the ref starts as true: in development, Strict Mode runs the cleanup
    // and then the effect once more, which would otherwise leave the flag false on a living
    // screen.
    mounted.current = true;
    // Taken while the effect runs, so that the cleanup uses the very Set to which copy adds its
    // timers.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach((timer) => clearTimeout(timer));
      pending.clear();
    };
  }, []);

  // Gets a new identity with each new user record, which is what makes the effect below load
  // again. It does not raise the loading flag, so a refresh runs without the spinner.
  const loadReferrals = useCallback(() => {
    const id = referralIdOf(userData);
    // Without an id there is nothing to ask for, and the figures stay as they are.
    if (!id) return;
    void fetchData(id).then(({ commissions, rate: earnedRate, referred }) => {
      // The answers can arrive after the user has left, and are then dropped.
      if (!mounted.current) return;
      // A failed call or one without data keeps what the screen already shows.
      if (commissions !== undefined) setTotalEarned(commissions);
      // Compared with undefined and not by truthiness, so a rate of 0 is still taken over and
      // shown. The same goes for a total of 0 or an empty list.
      if (earnedRate !== undefined) setRate(earnedRate);
      if (referred !== undefined) setReferredUsers(referred);
      // Reached even when both calls failed, so the spinner gives way to the figures already held,
      // which are zero and an empty list after a failed first load.
      setLoading(false);
    });
  }, [userData]);

  // Covers the first load and each change of record, since both come with a new loadReferrals.
  useEffect(() => {
    loadReferrals();
  }, [loadReferrals]);

  // Back in view or back in the foreground: the figures load again, the ones shown staying meanwhile.
  useScreenRefresh(loadReferrals);

  // Shared by both copy buttons. The value is the one from the render in which the button was
  // pressed, so the text copied is the text that was on screen.
  const copy = async (target: CopyTarget, value: string, toast: string) => {
    // Stays false when copyText throws and when it reports false, so both kinds of failure end in
    // the same error toast; only a thrown one is logged.
    let written = false;
    try {
      written = await copyText(value);
    } catch (error) {
      logFailure('Copy error:', error);
    }
    if (!written) {
      showToast('error', 'Could not copy to the clipboard');
      return;
    }
    // The clipboard write is awaited, so the screen may be gone by now. Stopping here avoids
    // starting a timer after the cleanup has already emptied the Set.
    if (!mounted.current) return;
    // Builds on the current flags instead of those from this render, so copying the link shortly
    // after the code does not undo the code's checkmark.
    setCopied((current) => ({ ...current, [target]: true }));
    showToast('success', toast);
    // After 2000 ms the timer removes itself from the Set and clears only its own target. Code
    // copied at 0 s and link copied at 1 s therefore lose their checkmarks at 2 s and 3 s.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setCopied((current) => ({ ...current, [target]: false }));
    }, 2000);
    // Registered so that leaving the screen within those two seconds cancels the reset.
    timers.current.add(timer);
  };

  const copyCode = () => copy('code', referralCode, 'Referral code copied!');
  const copyLink = () => copy('link', referralLink, 'Referral link copied!');

  // Opens sharing with the code and link written into the message. An error is only logged, and
  // the user sees no toast for it.
  const shareReferral = async () => {
    try {
      await shareMessage({
        message: `Join KORAVO and enjoy affordable data, airtime, and more! Use my referral code: ${referralCode}\n\nSign up here: ${referralLink}`,
      });
    } catch (error) {
      logFailure('Share error:', error);
    }
  };

  // Builds a WhatsApp address from a shorter message and hands it to the system. Here a rejected
  // openURL does reach the user, as an error toast.
  const shareWhatsApp = async () => {
    try {
      await Linking.openURL(whatsAppShareUrl(`Join KORAVO! Use my code: ${referralCode}\n${referralLink}`));
    } catch {
      showToast('error', 'WhatsApp not installed');
    }
  };

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render. While it applies, the spinner takes the place of the whole page, code
  // and link included.
  if (loading) return <LoadingSpinner message="Loading referral data..." />;

  return (
    <ScrollView testID="referrals-screen" style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.stats}>
        <View style={[styles.statCard, styles.statEarned]}>
          <Ionicons name="cash-outline" size={22} color={c.success} />
          <Text testID="referrals-total" style={[styles.statValue, { color: c.success }]} numberOfLines={1}>
            {formatTotal(totalEarned)}
          </Text>
          <Text style={styles.statLabel}>Total Earned</Text>
        </View>
        <View style={[styles.statCard, styles.statFriends]}>
          <Ionicons name="people-outline" size={22} color={c.primary} />
          <Text testID="referrals-count" style={[styles.statValue, { color: c.primary }]}>
            {referredUsers.length}
          </Text>
          <Text style={styles.statLabel}>Friends Referred</Text>
        </View>
      </View>

      {rate !== undefined ? (
        <View testID="referrals-rate" style={styles.rateRow}>
          <Ionicons name="information-circle-outline" size={18} color={c.success} />
          <Text style={styles.rateText}>{`You earn ${formatPercent(rate)} of every purchase your friends make.`}</Text>
        </View>
      ) : null}

      <View style={styles.card}>
        <Text style={styles.caption}>Your Referral Code</Text>
        <View style={styles.copyRow}>
          <Text testID="referrals-code" style={styles.code} numberOfLines={1} selectable>
            {referralCode}
          </Text>
          <CopyButton
            testID="referrals-copy-code"
            label="Copy referral code"
            copied={copied.code}
            onPress={() => void copyCode()}
          />
        </View>

        <Text style={[styles.caption, styles.captionGap]}>Your Referral Link</Text>
        <View style={styles.copyRow}>
          <Text testID="referrals-link" style={styles.link} numberOfLines={1} ellipsizeMode="tail" selectable>
            {referralLink}
          </Text>
          <CopyButton
            testID="referrals-copy-link"
            label="Copy referral link"
            copied={copied.link}
            onPress={() => void copyLink()}
          />
        </View>
      </View>

      <View style={styles.actions}>
        <Pressable
          testID="referrals-share"
          accessibilityRole="button"
          accessibilityLabel="Share"
          onPress={() => void shareReferral()}
          style={({ pressed }) => [styles.action, { backgroundColor: c.primary }, pressed && styles.pressed]}
        >
          <Ionicons name="share-social" size={20} color={c.onPrimary} />
          <Text style={[styles.actionText, { color: c.onPrimary }]}>Share</Text>
        </Pressable>
        <Pressable
          testID="referrals-whatsapp"
          accessibilityRole="button"
          accessibilityLabel="WhatsApp"
          onPress={() => void shareWhatsApp()}
          style={({ pressed }) => [styles.action, { backgroundColor: c.whatsapp }, pressed && styles.pressed]}
        >
          <Ionicons name="logo-whatsapp" size={20} color={c.onWhatsapp} />
          <Text style={[styles.actionText, { color: c.onWhatsapp }]}>WhatsApp</Text>
        </Pressable>
      </View>

      <Heading level={2} style={styles.sectionTitle}>Referred Users</Heading>
      <View style={styles.card} testID="referrals-list">
        {referredUsers.length === 0 ? (
          <EmptyState icon="people-outline" title="No referrals yet" message="Share your code to start earning" />
        ) : (
          referredUsers.map((user, index) => {
            // A missing or blank full name is shown as "User", but the avatar letter below is
            // worked out from the full name itself and not from this fallback.
            const name = firstNonEmpty(textOf(user.fullName)) ?? 'User';
            const letter = initialOf(textOf(user.fullName));
            return (
              <View
                // The service sends no stable key for a referred user.
                key={index}
                testID={`referred-user-${index}`}
                style={[styles.userRow, index < referredUsers.length - 1 && styles.divider]}
              >
                <View style={styles.userAvatar}>
                  <Text style={styles.userAvatarText}>{letter}</Text>
                </View>
                <View style={styles.userText}>
                  <Text style={styles.userName} numberOfLines={1}>
                    {name}
                  </Text>
                  <Text style={styles.userDate}>{formatDay(user.createdAt)}</Text>
                </View>
              </View>
            );
          })
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The caller owns the copied flag; the button only draws it and reports presses.
 */
type CopyButtonProps = { testID: string; label: string; copied: boolean; onPress: () => void };

/**
 * Swaps icon, tint and background on the copied flag. The icon's testID changes too, from
 * "referrals-copy-code-copy" to "referrals-copy-code-checkmark", so the state can be told from the
 * tree. In the style array later entries win, which lets the done background replace the normal
 * one.
 */
function CopyButton({ testID, label, copied, onPress }: CopyButtonProps) {
  const c = useColors();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.copyButton, copied && styles.copyButtonDone, pressed && styles.pressed]}
    >
      <Ionicons
        testID={`${testID}-${copied ? 'checkmark' : 'copy'}`}
        name={copied ? 'checkmark' : 'copy-outline'}
        size={20}
        color={copied ? c.success : c.primary}
      />
    </Pressable>
  );
}

/**
 * Builds the styles from the theme colours and is called as a hook by both components above; that
 * works because they run only after the module has been evaluated. The negative top margin of
 * rateRow pulls it up into the gap that stats leaves below itself, so the rate sits closer to the
 * cards than the next block does.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { padding: spacing.xl, paddingBottom: 120 },
  stats: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.xl },
  statCard: {
    flex: 1,
    borderRadius: radius.lg,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.lg,
    alignItems: 'flex-start',
    gap: spacing.xs,
  },
  statEarned: { backgroundColor: c.successLight },
  statFriends: { backgroundColor: c.primaryLight },
  statValue: { fontSize: font.xxl, fontWeight: '800', marginTop: spacing.xs },
  statLabel: { fontSize: font.sm, color: c.textSecondary, fontWeight: '500' },
  rateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: -spacing.sm,
    marginBottom: spacing.xl,
  },
  rateText: { flex: 1, fontSize: font.sm, color: c.textSecondary, lineHeight: 19 },
  card: {
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    padding: spacing.lg,
    marginBottom: spacing.xl,
  },
  caption: {
    fontSize: font.xs,
    fontWeight: '700',
    color: c.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 0.8,
    marginBottom: spacing.sm,
  },
  captionGap: { marginTop: spacing.lg },
  copyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderColor: c.border,
    borderStyle: 'dashed',
    borderRadius: radius.md,
    backgroundColor: c.background,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
  },
  code: { flex: 1, fontSize: font.xl, fontWeight: '800', letterSpacing: 2, color: c.text },
  link: { flex: 1, fontSize: font.sm, color: c.primary },
  copyButton: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    backgroundColor: c.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copyButtonDone: { backgroundColor: c.successLight },
  actions: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.xxl },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 50,
    borderRadius: radius.md,
  },
  actionText: { fontSize: font.md, fontWeight: '700' },
  sectionTitle: { fontSize: font.lg, fontWeight: '700', color: c.text, marginBottom: spacing.md },
  userRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md, gap: spacing.md },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border },
  userAvatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: c.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userAvatarText: { fontSize: font.md, fontWeight: '700', color: c.primary },
  userText: { flex: 1 },
  userName: { fontSize: font.md, fontWeight: '600', color: c.text },
  userDate: { marginTop: 2, fontSize: font.xs, color: c.textMuted },
  pressed: { opacity: 0.8 },
}));
