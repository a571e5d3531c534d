/*
 * Looks up the code given in the route and shows whether an order stands behind it. The normalised
 * code drives the whole page: it builds the request, tags the stored answer and decides whether
 * that answer may be shown. Each answer is reduced to one `Outcome`, and the render draws the card
 * for its kind. A receipt that doesn't exist is kept apart from a request that failed, because the
 * first warns the reader off while the second offers a retry.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { API_CONFIG, apiUrl } from '@/core/api';
import { HttpError, logFailure } from '@/core/failures';
import { http, pathSegment } from '@/core/http';
import { normaliseCode, readVerifiedReceipt, toneColour, type VerifiedReceipt } from '@/core/receipt';
import { font, makeStyles, maxContentWidth, radius, spacing, useColors } from '@/core/theme';
import { Button } from '@/views/Button';
import Ionicons from '@/views/Ionicons';
import { MainLandmark } from '@/views/Landmarks';
import { LoadingSpinner } from '@/views/LoadingSpinner';
import { useMounted } from '@/views/useMounted';

const logo = require('@/assets/images/logo-mark.png');

/**
 * Tagged by `kind`, so a receipt can be read only once verified and a message only when
 * unreachable. 'loading' is not stored by the fetch; `shown` derives it.
 */
type Outcome =
  | { kind: 'loading' }
  | { kind: 'verified'; receipt: VerifiedReceipt }
  | { kind: 'unverified' }
  | { kind: 'unreachable'; message: string };

/** Whether a failure says "no such receipt" rather than "could not ask". */
function isNoReceipt(err: unknown): boolean {
  // A 400 counts along with a 404, as a code the service refuses belongs to no receipt. Other
  // failures, such as a 500 or a dropped connection, say nothing about the receipt and must not
  // brand it as fake.
  return err instanceof HttpError && (err.status === 404 || err.status === 400);
}

/** The page anyone reaches from a receipt's QR code or link: what KORAVO knows of the order behind the code. */
export default function VerifyReceiptScreen() {
  const c = useColors();
  const styles = useStyles();
  const router = useRouter();
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  // A repeated parameter arrives as an array, of which the first entry is used: ['A1', 'B2'] gives
  // 'A1'. An absent parameter or an empty array becomes '' before normalising.
  const code = normaliseCode(Array.isArray(params.code) ? (params.code[0] ?? '') : (params.code ?? ''));
  // The answer is kept together with the code it was asked for, so `shown` can tell whether it
  // still applies. Undefined until the first answer arrives.
  const [outcome, setOutcome] = useState<{ code: string; outcome: Outcome }>();
  const mounted = useMounted();

  // Used by both the effect and the Retry button. Its identity changes with `code`, which is what
  // makes the effect ask again for a new code.
  const fetchReceipt = useCallback(() => {
    const settle = (next: Outcome) => {
      // An answer that comes after the screen has gone is dropped. `code` is the one this callback
      // was created with, so the tag matches the request and not the code on display.
      if (mounted.current) setOutcome({ code, outcome: next });
    };
    // The code comes from the route, so it goes through `pathSegment` before joining the path.
    // Both handlers are given to one `then`: the second sees failures of the request, not
    // exceptions thrown by the first.
    http.get(apiUrl(API_CONFIG.ENDPOINTS.RECEIPTS.VERIFY + pathSegment(code)), { keepSessionOn401: true }).then(
      ({ data }) => {
        const receipt = readVerifiedReceipt(data);
        // A successful response that holds no readable receipt ends as unverified, the same as a
        // 404.
        settle(receipt ? { kind: 'verified', receipt } : { kind: 'unverified' });
      },
      (err: unknown) => {
        // Returns before the logging, since an unknown code is an ordinary answer here and not an
        // error worth a log entry.
        if (isNoReceipt(err)) return settle({ kind: 'unverified' });
        logFailure('Error verifying receipt:', err);
        // Status 429 means too many requests. An immediate retry would likely be refused too, so
        // its message asks the reader to wait.
        const busy = err instanceof HttpError && err.status === 429;
        settle({
          kind: 'unreachable',
          message: busy ? 'Too many checks from here. Please wait a minute and try again.' : "Can't reach KORAVO right now. Please try again.",
        });
      },
    );
  }, [code, mounted]);

  // `fetchReceipt` can be passed directly because it returns nothing. If it returned its promise,
  // React would take that for a cleanup function.
  useEffect(fetchReceipt, [fetchReceipt]);

  // The order of the cases matters. An empty code is unverified whatever has been stored; an
  // answer is shown only if its tag equals the current code; anything else is loading. When the
  // code changes from 'A1' to 'B2', the stored 'A1' answer no longer matches, so the spinner
  // replaces it at once. Retry leaves the code as it is, so the earlier card stays up until the
  // next answer.
  const shown: Outcome = !code ? { kind: 'unverified' } : outcome?.code === code ? outcome.outcome : { kind: 'loading' };

  // `shown` has a single kind, so the four conditional blocks exclude one another. The home button
  // sits outside them and is there in every state, loading included.
  return (
    <MainLandmark>
      <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            <View style={styles.brand}>
              <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
              <Text style={styles.brandName}>KORAVO</Text>
            </View>
            <Text style={styles.heading} accessibilityRole="header">
              Receipt check
            </Text>
            <Text style={styles.code} testID="verify-code">
              {code || '—'}
            </Text>
            {shown.kind === 'loading' ? <LoadingSpinner testID="verify-loading" message="Checking the receipt..." /> : null}
            {shown.kind === 'verified' ? (
              <View testID="verify-verified" style={[styles.card, { borderColor: c.success }]}>
                <View style={styles.verdict}>
                  <Ionicons name="shield-checkmark-outline" size={24} color={c.success} />
                  <Text style={[styles.verdictText, { color: c.success }]} accessibilityRole="header">
                    Verified KORAVO receipt
                  </Text>
                </View>
                <Text testID="verify-amount" style={styles.amount}>
                  {shown.receipt.amount}
                </Text>
                <Text testID="verify-status" style={[styles.status, { color: toneColour(shown.receipt.status.tone, c) }]}>
                  {shown.receipt.status.label}
                </Text>
                {(
                  [
                    ['Type', shown.receipt.kind],
                    ['Phone', shown.receipt.phone],
                    ['Date', shown.receipt.date],
                  ] as const
                ).map(([label, value]) => (
                  <View key={label} style={styles.row}>
                    <Text style={styles.label}>{label}</Text>
                    <Text style={styles.value}>{value}</Text>
                  </View>
                ))}
              </View>
            ) : null}
            {shown.kind === 'unverified' ? (
              <View testID="verify-unverified" role="alert" style={[styles.card, { borderColor: c.danger, backgroundColor: c.dangerLight }]}>
                <View style={styles.verdict}>
                  <Ionicons name="close-circle" size={24} color={c.danger} />
                  <Text style={[styles.verdictText, { color: c.danger }]}>This receipt could not be verified</Text>
                </View>
                <Text style={styles.note}>
                  No KORAVO order has this code. A receipt that does not verify may be fake: do not release goods or money on it.
                </Text>
              </View>
            ) : null}
            {shown.kind === 'unreachable' ? (
              <View testID="verify-unreachable" style={styles.card}>
                <Text style={styles.note}>{shown.message}</Text>
                <Button title="Retry" variant="outline" onPress={fetchReceipt} testID="verify-retry" />
              </View>
            ) : null}
            <Button title="Go to KORAVO" variant="secondary" onPress={() => router.replace('/')} testID="verify-home" />
          </View>
        </ScrollView>
      </SafeAreaView>
    </MainLandmark>
  );
}

/**
 * `card` carries a neutral border and surface. The verified and unverified cards put their own
 * colours after it in the style array, and the unreachable card keeps the neutral ones.
 * `verdictText` and `status` set no colour because it depends on the outcome and is added during
 * render.
 */
const useStyles = makeStyles((c) => ({
  safe: { flex: 1, backgroundColor: c.background },
  scroll: { flexGrow: 1, padding: spacing.xl },
  column: { width: '100%', maxWidth: maxContentWidth, alignSelf: 'center', gap: spacing.lg },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  logo: { width: 40, height: 40, borderRadius: radius.sm },
  brandName: { fontSize: font.xl, fontWeight: '800', color: c.primary },
  heading: { fontSize: font.xxl, fontWeight: '800', color: c.text },
  code: { fontSize: font.lg, fontWeight: '700', letterSpacing: 1, color: c.textSecondary },
  card: { gap: spacing.sm, padding: spacing.lg, borderRadius: radius.lg, borderWidth: 1, borderColor: c.border, backgroundColor: c.surface },
  verdict: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  verdictText: { flex: 1, fontSize: font.lg, fontWeight: '800' },
  amount: { fontSize: font.xxxl, fontWeight: '800', color: c.text },
  status: { fontSize: font.md, fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md, paddingVertical: spacing.xs },
  label: { fontSize: font.sm, color: c.textMuted },
  value: { flex: 1, textAlign: 'right', fontSize: font.sm, fontWeight: '600', color: c.text },
  note: { fontSize: font.sm, color: c.text },
}));
