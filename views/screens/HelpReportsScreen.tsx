/*
 * Shows the customer's support reports as cards with their message threads and lets them answer
 * the open ones. The list is loaded on mount, on pull, on retry and through the timed screen
 * refresh, all by the same fetch function. Each card keeps its own reply draft and sends it; the
 * service answers with the updated report, which the card passes up to take the old one's place in
 * the list. Results arriving after the list screen has unmounted are not written to its state.
 */
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { logFailure, serviceMessage } from '@/core/failures';
import { http, pathSegment } from '@/core/http';
import { messageProblem, messageToSend, readReportAnswer, readReports,type Report } from '@/core/reports';
import { font, makeStyles, radius, spacing, useColors } from '@/core/theme';
import { formatDate } from '@/core/transactionTexts';
import { showToast } from '@/views/alerts';
import { Button } from '@/views/Button';
import { EmptyState } from '@/views/EmptyState';
import { Heading } from '@/views/Heading';
import { Input } from '@/views/Input';
import { LoadingSpinner } from '@/views/LoadingSpinner';
import { useBusyGuard } from '@/views/useBusyGuard';
import { useMounted } from '@/views/useMounted';
import { useScreenRefresh } from '@/views/useScreenRefresh';

/**
 * Serves both as the address of the list and as the base of the reply address.
 */
const REPORTS = API_CONFIG.ENDPOINTS.SUPPORT.REPORTS;
// The desk's replies arrive while the screen is shown, as the home tab's balance does.
export const HELP_REFRESH_MS = 15_000;

/** The customer's reports, each with its order, status and thread, and a reply field while it is open. */
export default function HelpReportsScreen() {
  const c = useColors();
  const styles = useStyles();
  // Undefined means that no load has succeeded yet, which leads to the spinner or the retry block.
  // An empty array is a real answer and leads to "No reports yet".
  const [reports, setReports] = useState<Report[] | undefined>();
  // Lowered only by a successful load, so the retry block stays visible while a retry is running.
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  // Memoized because the mount effect and the timed refresh depend on it; a new function on each
  // render would make the effect fetch again after every state change. A rejected request is
  // handled inside, so callers can ignore the promise.
  const fetchReports = useCallback(
    () =>
      http.get(apiUrl(REPORTS)).then(
        ({ data }) => {
          // The answer can arrive after the user has left the screen, and there is no state to
          // update then.
          if (!mounted.current) return;
          setReports(readReports(data));
          setFailed(false);
        },
        (err: unknown) => {
          // Logged even when the screen is gone; only the state change depends on it being
          // mounted.
          logFailure('Error fetching reports:', err);
          // What was shown stays; only a first load that failed says so.
          if (mounted.current) setFailed(true);
        },
      ),
    [mounted],
  );

  useEffect(() => {
    void fetchReports();
  }, [fetchReports]);
  useScreenRefresh(useCallback(() => void fetchReports(), [fetchReports]), { everyMs: HELP_REFRESH_MS });

  const handleRefresh = () => {
    // Only a pull raises this flag. Timed refreshes replace the list without showing the
    // indicator.
    setRefreshing(true);
    // Using finally lowers the indicator after a failed load as well as after a good one.
    void fetchReports().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  // Swaps one report in place, so the order of the cards holds: with A and B listed, an updated B
  // gives A and the new B. The functional form works on the latest list, which a refresh may have
  // replaced while the reply was being sent.
  const replaced = (next: Report) => setReports((list) => list?.map((r) => (r.reference === next.reference ? next : r)));

  return (
    <ScrollView
      testID="help-screen"
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} tintColor={c.primary} />}
    >
      {reports === undefined && !failed ? <LoadingSpinner testID="help-loading" message="Loading your reports..." /> : null}
      {reports === undefined && failed ? (
        <View style={styles.failed}>
          <EmptyState icon="cloud-offline-outline" title="Can't reach KORAVO right now" message="Your reports could not be loaded." />
          <Button title="Retry" variant="outline" onPress={() => void fetchReports()} testID="help-retry" />
        </View>
      ) : null}
      {reports?.length === 0 ? (
        <EmptyState
          icon="headset-outline"
          title="No reports yet"
          message={'A problem with an order? Open it in your history and choose "Report a problem".'}
        />
      ) : null}
      {reports?.map((report) => <ReportCard key={report.reference} report={report} onChanged={replaced} />)}
    </ScrollView>
  );
}

/**
 * Draft, error and busy guard belong to the single card, so sending in one does not block another.
 * The parent keys cards by reference, which lets a half-written reply survive a refresh of the
 * list.
 */
function ReportCard({ report, onChanged }: { report: Report; onChanged: (report: Report) => void }) {
  const c = useColors();
  const styles = useStyles();
  const [reply, setReply] = useState('');
  const [error, setError] = useState<string | undefined>();
  const { busy, guard } = useBusyGuard();
  // Base for the ids of the parts inside the card. Messages are numbered from 1, so the first one
  // ends in -message-1.
  const testID = `report-${report.reference}`;
  // Any status other than the two named here gets the warning colour, including one added later.
  const tone = report.status === 'Resolved' ? c.success : report.status === 'Answered' ? c.primary : c.warning;

  const handleReply = () =>
    guard(async () => {
      // The draft is checked only on sending. Storing the result in either case also removes an
      // earlier error once the text is acceptable.
      const problem = messageProblem(reply, { required: true });
      setError(problem);
      if (problem) return;
      try {
        // The reference passes through pathSegment because it must remain a single part of the
        // path.
        const url = `${apiUrl(REPORTS)}/${pathSegment(report.reference)}/messages`;
        const { data } = await http.post(url, { message: messageToSend(reply) });
        const next = readReportAnswer(data);
        // The message has been accepted at this point, so the draft goes even if the answer cannot
        // be read as a report. In that case the card stays as it was until a later load brings the
        // new thread.
        setReply('');
        if (next) onChanged(next);
      } catch (err) {
        // The draft is not cleared on this path, so the same text can be sent again.
        showToast('error', 'Message not sent', serviceMessage(err, 'Please try again.'));
      }
    });

  return (
    <View testID={testID} style={styles.card}>
      <View style={styles.cardHeader}>
        <Heading level={2} style={styles.reference}>
          {report.reference}
        </Heading>
        <Text testID={`${testID}-status`} style={[styles.status, { color: tone }]}>
          {report.status}
        </Text>
      </View>
      <Text style={styles.order}>
        {report.orderType} · {report.orderReference} · {report.amount}
      </Text>
      <Text style={styles.reason}>{report.reasonText}</Text>
      <View style={styles.thread}>
        {report.messages.map((message, index) => (
          <View
            key={`${index}-${message.createdAt}`}
            testID={`${testID}-message-${index + 1}`}
            style={[styles.bubble, message.from === 'support' ? styles.fromDesk : styles.fromCustomer]}
          >
            <Text style={styles.author}>{message.from === 'support' ? 'KORAVO Support' : 'You'}</Text>
            {/* Shown as the text it is: a message is never read as markup. */}
            <Text style={styles.messageText} selectable>
              {message.text}
            </Text>
            <Text style={styles.when}>{formatDate({ createdAt: message.createdAt })}</Text>
          </View>
        ))}
      </View>
      {report.open ? (
        <View style={styles.replyBox}>
          <Input
            label="Reply"
            testID={`${testID}-reply`}
            value={reply}
            onChangeText={(text) => {
              // Editing removes the shown error at once; the new text is not judged until the next
              // send.
              setReply(text);
              if (error) setError(undefined);
            }}
            placeholder="Write to KORAVO Support"
            multiline
            maxLength={600}
            error={error}
          />
          <Button title="Send" onPress={() => void handleReply()} loading={busy} testID={`${testID}-send`} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Customer messages sit on the right and support replies on the left, each at most 90% wide so
 * that the side remains recognizable even for long texts. In content, paddingBottom overrides the
 * general padding for the lower edge only.
 */
const useStyles = makeStyles((c) => ({
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: 120 },
  failed: { gap: spacing.md },
  card: { gap: spacing.sm, padding: spacing.lg, borderRadius: radius.lg, backgroundColor: c.surface, borderWidth: 1, borderColor: c.border },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.md },
  reference: { fontSize: font.md, fontWeight: '800', color: c.text },
  status: { fontSize: font.sm, fontWeight: '700' },
  order: { fontSize: font.sm, color: c.textSecondary },
  reason: { fontSize: font.sm, fontWeight: '600', color: c.text },
  thread: { gap: spacing.sm, marginTop: spacing.xs },
  bubble: { padding: spacing.md, borderRadius: radius.md, maxWidth: '90%', gap: 2 },
  fromCustomer: { alignSelf: 'flex-end', backgroundColor: c.primaryLight },
  fromDesk: { alignSelf: 'flex-start', backgroundColor: c.secondary },
  author: { fontSize: font.xs, fontWeight: '700', color: c.textSecondary },
  messageText: { fontSize: font.sm, color: c.text },
  when: { fontSize: font.xs, color: c.textMuted },
  replyBox: { marginTop: spacing.sm },
}));
