/*
 * Offers what a customer can do with an order: export its receipt as a picture or PDF, report a
 * problem and open a WhatsApp chat. The order's report is fetched when the component mounts or the
 * order id changes, and it decides whether the report button is shown and which reference the chat
 * message carries. Opening the form replaces the report and chat buttons until it is cancelled,
 * sent or answered with a conflict. A sent report is put straight into the shared state, while a
 * conflict causes a new fetch.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { API_CONFIG, apiUrl } from '@/core/api';
import { HttpError, logFailure, serviceMessage } from '@/core/failures';
import { http } from '@/core/http';
import { textOf } from '@/core/predicates';
import { receiptCard } from '@/core/receipt';
import {
  messageProblem,
  messageToSend,
  orderSupportGreeting,
  readReportAnswer,
  readReports,
  type Report,
  REPORT_REASONS,
  type ReportReasonKey,
} from '@/core/reports';
import { font, makeStyles, radius, spacing, touchTarget, useColors } from '@/core/theme';
import { type TransactionRecord } from '@/core/transactions';
import { receiptLines, type Screen } from '@/core/transactionTexts';
import { showToast } from '@/views/alerts';
import { Button } from '@/views/Button';
import { Heading } from '@/views/Heading';
import { Input } from '@/views/Input';
import Ionicons from '@/views/Ionicons';
import { useReceiptFiles } from '@/views/receiptFiles';
import { useBusyGuard } from '@/views/useBusyGuard';
import { useMounted } from '@/views/useMounted';
import { openSupportChat } from '@/views/WhatsAppSupport';

/**
 * The same path serves both the lookup (GET with the order id) and the sending of a new report
 * (POST).
 */
const REPORTS = API_CONFIG.ENDPOINTS.SUPPORT.REPORTS;

/** The newest report of an order (open or not), as the service has it; undefined while unknown or none. */
function useOrderReport(orderId: string) {
  // The report is stored together with the id it was fetched for, so the hook can tell at render
  // time whether it belongs to the order now shown.
  const [known, setKnown] = useState<{ orderId: string; report: Report | undefined }>();
  const mounted = useMounted();

  // Rebuilt when the order id changes, which makes the effect below run again. It is also
  // returned, so the caller can refresh the report on demand.
  const fetchReport = useCallback(() => {
    // An order without an id has nothing to look up, so no request is made.
    if (!orderId) return;
    http.get(`${apiUrl(REPORTS)}?orderId=${encodeURIComponent(orderId)}`).then(
      ({ data }) => {
        // The first report in the answer is taken as the newest. An empty list stores undefined
        // for this order, which reads the same as not knowing yet. The mounted check drops answers
        // that arrive after the sheet has closed.
        if (mounted.current) setKnown({ orderId, report: readReports(data)[0] });
      },
      (err: unknown) => logFailure('Error fetching order reports:', err),
    );
  }, [orderId, mounted]);

  useEffect(fetchReport, [fetchReport]);

  // Stores a report already in hand, so the screen updates without another request.
  const setReport = useCallback((report: Report) => setKnown({ orderId, report }), [orderId]);
  // An answer for another order (the sheet moved on meanwhile) is not this order's.
  return { report: known?.orderId === orderId ? known.report : undefined, setReport, fetchReport };
}

type Props = { transaction: TransactionRecord; screen: Screen; testID: string };

/**
 * The receipt's picture and PDF, and help with the order: its report (or the form to make one) and a
 * WhatsApp chat that names the order and the report.
 */
export function OrderHelp({ transaction, screen, testID }: Props) {
  const c = useColors();
  const styles = useStyles();
  const files = useReceiptFiles();
  // Can be empty for an order that has no receipt card; the two file buttons are then not drawn.
  const card = receiptCard(transaction, screen);
  // Empty text here turns off both the report lookup and the report button, as each depends on an
  // id.
  const orderId = textOf(transaction._id);
  // Found by its label, so renaming the "Reference" line in the receipt texts would make the chat
  // message fall back to "N/A".
  const orderReference = receiptLines(transaction, screen).find((line) => line.label === 'Reference')?.value ?? 'N/A';
  const { report, setReport, fetchReport } = useOrderReport(orderId);
  const [reporting, setReporting] = useState(false);
  // One guard serves both exports, so while the picture is being made the PDF button is disabled
  // too, and the other way round.
  const exporting = useBusyGuard();

  // Errors are caught inside the guarded task: a failed export is logged and shown in a toast, and
  // the buttons can ignore the returned promise.
  const handleFile = (kind: 'image' | 'pdf') =>
    exporting.guard(async () => {
      if (!card) return;
      try {
        // Awaiting either export keeps the task open until it ends, and lets its failure reach the
        // catch below.
        await (kind === 'image' ? files.shareImage(card) : files.savePdf(card));
      } catch (err) {
        logFailure(kind === 'image' ? 'Error sharing receipt image:' : 'Error saving receipt PDF:', err);
        showToast('error', kind === 'image' ? 'Could not share the image' : 'Could not save the PDF', 'Please try again.');
      }
    });

  return (
    <View style={styles.block}>
      {card ? (
        <View style={styles.row}>
          <FileButton
            testID={`${testID}-share-image`}
            label="Share as Image"
            icon="receipt-outline"
            busy={exporting.busy}
            onPress={() => void handleFile('image')}
          />
          <FileButton
            testID={`${testID}-save-pdf`}
            label="Save as PDF"
            icon="document-text-outline"
            busy={exporting.busy}
            onPress={() => void handleFile('pdf')}
          />
        </View>
      ) : null}
      {files.capture}
      {report ? (
        <View testID={`${testID}-reported`} style={styles.reported}>
          <Ionicons name="headset-outline" size={18} color={c.primary} />
          <Text style={styles.reportedText}>
            Reported: {report.reference} · {report.status}
          </Text>
        </View>
      ) : null}
      {reporting ? (
        <ReportForm
          orderId={orderId}
          testID={`${testID}-report`}
          onCancel={() => setReporting(false)}
          onSent={(made) => {
            // The form closes and the new report line takes over. If that report is open, the
            // report button stays hidden as well.
            setReporting(false);
            setReport(made);
          }}
          onAlreadyReported={() => {
            // The conflict answer is not read for the existing report, so it is fetched again to
            // show its reference and status.
            setReporting(false);
            fetchReport();
          }}
        />
      ) : (
        <View style={styles.row}>
          {orderId && (!report || !report.open) ? (
            <FileButton testID={`${testID}-report-open`} label="Report a problem" icon="megaphone-outline" onPress={() => setReporting(true)} />
          ) : null}
          <FileButton
            testID={`${testID}-whatsapp`}
            label="Chat on WhatsApp"
            icon="logo-whatsapp"
            onPress={() => void openSupportChat(orderSupportGreeting(orderReference, report?.reference))}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Lists just the icons used by the buttons here; another button with a new icon needs its name
 * added.
 */
type IconName = 'receipt-outline' | 'document-text-outline' | 'megaphone-outline' | 'logo-whatsapp';

/**
 * The outlined button shared by all four actions. The report and chat buttons leave busy at its
 * default of false, so they stay usable during an export.
 */
function FileButton({ label, icon, onPress, busy = false, testID }: { label: string; icon: IconName; onPress: () => void; busy?: boolean; testID: string }) {
  const c = useColors();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed, busy && styles.busy]}
    >
      <Ionicons name={icon} size={18} color={c.primary} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

type FormProps = {
  orderId: string;
  testID: string;
  /**
   * Cancelling unmounts the form, so the chosen reason and the typed message are lost.
   */
  onCancel: () => void;
  onSent: (report: Report) => void;
  /**
   * Called only when the service answers with status 409.
   */
  onAlreadyReported: () => void;
};

/**
 * Holds the draft and sends it. After any failure other than a 409 the form stays open with its
 * reason and message, so the customer can try again without retyping.
 */
function ReportForm({ orderId, testID, onCancel, onSent, onAlreadyReported }: FormProps) {
  const styles = useStyles();
  // Starts without a choice, so no reason is sent that the customer did not pick.
  const [reason, setReason] = useState<ReportReasonKey | undefined>();
  const [message, setMessage] = useState('');
  const [error, setError] = useState<string | undefined>();
  const { busy, guard } = useBusyGuard();

  const handleSend = () =>
    guard(async () => {
      // Checked before the message, and shown as a toast because the reason list has no error text
      // of its own.
      if (!reason) {
        showToast('error', 'Choose what happened', 'Pick one of the reasons above.');
        return;
      }
      // The message is optional, but text that has been typed still has to pass the check.
      const problem = messageProblem(message, { required: false });
      // Set even when there is no problem, which clears an error left from an earlier attempt.
      setError(problem);
      if (problem) return;
      try {
        // The counter under the field runs messageToSend too, so it counts the text that is sent
        // and not the raw input.
        const { data } = await http.post(apiUrl(REPORTS), { orderId, reason, message: messageToSend(message) });
        const made = readReportAnswer(data);
        // An answer without a readable report is handled as a failure, so onSent is given a real
        // report or is not called at all.
        if (!made) throw new Error('the report answer holds no report');
        showToast('success', 'Report sent', `${made.reference}: we'll reply in Help & Reports.`);
        onSent(made);
      } catch (err) {
        showToast('error', 'Report not sent', serviceMessage(err, 'Please try again.'));
        // The toast comes first in either case; the conflict then also closes the form through the
        // parent.
        if (err instanceof HttpError && err.status === 409) onAlreadyReported();
      }
    });

  return (
    <View testID={testID} style={styles.form}>
      <Heading level={3} style={styles.formHeading}>
        Report a problem
      </Heading>
      <View role="radiogroup" aria-label="What happened" style={styles.reasons}>
        {REPORT_REASONS.map((option) => {
          const selected = option.key === reason;
          return (
            <Pressable
              key={option.key}
              testID={`${testID}-reason-${option.key}`}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              onPress={() => setReason(option.key)}
              style={({ pressed }) => [styles.reason, selected && styles.reasonSelected, pressed && styles.pressed]}
            >
              <View style={[styles.dot, selected && styles.dotSelected]}>{selected ? <View style={styles.dotInner} /> : null}</View>
              <Text style={[styles.reasonText, selected && styles.reasonTextSelected]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Input
        label="Message (optional)"
        testID={`${testID}-message`}
        value={message}
        onChangeText={(text) => {
          setMessage(text);
          // Typing removes the old error at once; the text is checked again only on the next send.
          if (error) setError(undefined);
        }}
        placeholder="Tell us what happened"
        multiline
        maxLength={600}
        error={error}
      />
      <Text style={styles.count}>{Array.from(messageToSend(message)).length}/500</Text>
      <View style={styles.row}>
        <Button title="Cancel" variant="outline" onPress={onCancel} style={styles.formButton} testID={`${testID}-cancel`} />
        <Button title="Send Report" onPress={() => void handleSend()} loading={busy} style={styles.formButton} testID={`${testID}-send`} />
      </View>
    </View>
  );
}

/**
 * Action buttons start from a width of 140 and grow to fill the row, wrapping onto a new line
 * where two do not fit. The counter's negative top margin pulls it up towards the message field.
 */
const useStyles = makeStyles((c) => ({
  block: { marginTop: spacing.lg, gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md, flexWrap: 'wrap' },
  action: {
    flexGrow: 1,
    flexBasis: 140,
    minHeight: touchTarget,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.primary,
    backgroundColor: c.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  actionText: { fontSize: font.sm, fontWeight: '700', color: c.primary },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.6 },
  reported: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: c.primaryLight,
  },
  reportedText: { flex: 1, fontSize: font.sm, fontWeight: '700', color: c.primary },
  form: { gap: spacing.sm, padding: spacing.md, borderRadius: radius.lg, borderWidth: 1, borderColor: c.border },
  formHeading: { fontSize: font.md, fontWeight: '700', color: c.text },
  reasons: { gap: spacing.sm },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
  },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: c.textMuted, alignItems: 'center', justifyContent: 'center' },
  dotSelected: { borderColor: c.primary },
  dotInner: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.primary },
  reasonSelected: { borderColor: c.primary, backgroundColor: c.primaryLight },
  reasonText: { flex: 1, fontSize: font.sm, color: c.text },
  reasonTextSelected: { fontWeight: '700', color: c.primary },
  count: { alignSelf: 'flex-end', fontSize: font.xs, color: c.textMuted, marginTop: -spacing.md },
  formButton: { flex: 1 },
}));
