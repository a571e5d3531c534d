/*
 * Keeps customers' reports about their orders, each with a thread of messages, in SQL tables
 * reached through statements prepared once per desk. Customer calls find a report by user and
 * reference together, support calls by reference alone, and both turn rows into the same answer
 * shape. A report starts open, becomes answered on a support reply and goes back to open when the
 * customer writes again; once resolved, no method here changes it. The writing methods run several
 * statements without opening a transaction, so the caller must wrap each call in one, as the
 * support script does.
 */
import type { DB } from './db';
import { HttpError } from './errors';
import { newId } from './security';
import { hasUnsafeText } from './validate';

/** What a customer can say happened, by the key the app sends. */
export const REPORT_REASONS = {
  not_received: 'I was charged but did not receive it',
  wrong_number: 'Wrong number or network',
  charged_twice: 'Charged twice',
  other: 'Something else',
} as const;
/**
 * Derived from the keys above, so a new reason needs only an entry there.
 */
export type ReportReason = keyof typeof REPORT_REASONS;

export const MESSAGE_MAX_CHARS = 500;
export const ALREADY_REPORTED = "You already reported this order. We'll reply here.";
export const NO_SUCH_REPORT = 'No report has this reference';

/**
 * Both 'open' and 'answered' count as unresolved: either one blocks a second report on the same
 * order.
 */
export type ReportStatus = 'open' | 'answered' | 'resolved';

/**
 * Mirrors what SELECT_REPORT yields: the report's own columns, then four joined ones. The compiler
 * does not compare this type with the SQL, so change both together.
 */
interface ReportRow {
  seq: number;
  reference: string;
  user_id: string;
  transaction_id: string;
  reason: string;
  status: ReportStatus;
  created_at: string;
  updated_at: string;
  order_reference: string;
  order_type: string;
  amount_kobo: number;
  email: string;
}

interface MessageRow {
  report_seq: number;
  author: 'customer' | 'support';
  text: string;
  created_at: string;
}

/** A message as it is kept: trimmed, no control characters or direction marks, at most 500 characters. */
export function checkMessage(text: string, { required }: { required: boolean }): string {
  // Trimming comes first, so "hello\n" passes as "hello", while a line break inside the text is
  // refused as a control character.
  const message = text.trim();
  if (required && message === '') throw new HttpError(400, 'Please write a message');
  if (hasUnsafeText(message)) throw new HttpError(400, 'Message must not contain control characters');
  // Counts code points, not UTF-16 units: 500 emoji of two units each still pass, though their
  // `length` is 1000.
  if (Array.from(message).length > MESSAGE_MAX_CHARS) throw new HttpError(400, `Message must be at most ${MESSAGE_MAX_CHARS} characters`);
  return message;
}

/**
 * Pads to six digits but never cuts: 123 gives HLP-000123, 1234567 gives HLP-1234567.
 */
export function reportReference(seq: number): string {
  return `HLP-${String(seq).padStart(6, '0')}`;
}

/**
 * Stops before any WHERE so each query can add its own. The joins are inner, so a report shows up
 * only while its transaction and user rows exist.
 */
const SELECT_REPORT = `
  SELECT r.*, t.reference AS order_reference, t.transaction_type AS order_type, t.amount_kobo, u.email
    FROM support_reports r JOIN transactions t ON t.id = r.transaction_id JOIN users u ON u.id = r.user_id`;

/**
 * The reports and their threads, for the customer's routes and the support desk's script alike. The
 * customer's calls all take the user: a report of someone else reads as no report at all.
 */
export function createSupportDesk(db: DB, now: () => number) {
  // Parameters are bound by position, and the order differs: `ownOrder` takes the order id first,
  // `ownReport` the user id first. Both are strings, so the compiler would not catch a swap.
  const q = {
    ownOrder: db.prepare<unknown[], { id: string }>('SELECT id FROM transactions WHERE id = ? AND user_id = ?'),
    openOfOrder: db.prepare("SELECT 1 FROM support_reports WHERE transaction_id = ? AND status != 'resolved'"),
    insert: db.prepare(
      `INSERT INTO support_reports (reference, user_id, transaction_id, reason, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'open', ?, ?)`,
    ),
    setReference: db.prepare('UPDATE support_reports SET reference = ? WHERE seq = ?'),
    setStatus: db.prepare('UPDATE support_reports SET status = ?, updated_at = ? WHERE seq = ?'),
    insertMessage: db.prepare('INSERT INTO support_messages (report_seq, author, text, created_at) VALUES (?, ?, ?, ?)'),
    ownReports: db.prepare<unknown[], ReportRow>(`${SELECT_REPORT} WHERE r.user_id = ? ORDER BY r.seq DESC`),
    ownReportsOfOrder: db.prepare<unknown[], ReportRow>(`${SELECT_REPORT} WHERE r.user_id = ? AND r.transaction_id = ? ORDER BY r.seq DESC`),
    ownReport: db.prepare<unknown[], ReportRow>(`${SELECT_REPORT} WHERE r.user_id = ? AND r.reference = ?`),
    anyReport: db.prepare<unknown[], ReportRow>(`${SELECT_REPORT} WHERE r.reference = ?`),
    allReports: db.prepare<unknown[], ReportRow>(`${SELECT_REPORT} ORDER BY r.seq`),
    messages: db.prepare<unknown[], MessageRow>('SELECT report_seq, author, text, created_at FROM support_messages WHERE report_seq = ? ORDER BY seq'),
    notify: db.prepare('INSERT INTO notifications (id, user_id, title, message, created_at) VALUES (?, ?, ?, ?, ?)'),
  };
  // Called once per action, so the message, status change and notification of one action carry the
  // same time.
  const iso = () => new Date(now()).toISOString();

  // Turns a row into the outward shape and runs one more query for its messages. Kobo become
  // naira: 50050 gives 500.5. A stored reason missing from REPORT_REASONS is shown as its raw key.
  // The e-mail is left out here; only `all` adds it.
  function answer(row: ReportRow) {
    return {
      reference: row.reference,
      orderId: row.transaction_id,
      orderReference: row.order_reference,
      orderType: row.order_type,
      amount: row.amount_kobo / 100,
      reason: row.reason,
      reasonText: REPORT_REASONS[row.reason as ReportReason] ?? row.reason,
      status: row.status,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      // Newest last, as a thread reads.
      messages: q.messages.all(row.seq).map((m) => ({ from: m.author, text: m.text, createdAt: m.created_at })),
    };
  }

  function own(userId: string, reference: string): ReportRow {
    const row = q.ownReport.get(userId, reference);
    if (!row) throw new HttpError(404, NO_SUCH_REPORT);
    return row;
  }

  // Finds a report for the support side, forgiving spaces and case: " hlp-000123 " matches
  // HLP-000123. Refusing resolved reports here, before anything is written, keeps `reply` and
  // `resolve` from notifying the customer about a closed report.
  function desk(reference: string): ReportRow {
    const row = q.anyReport.get(reference.trim().toUpperCase());
    if (!row) throw new HttpError(404, `${NO_SUCH_REPORT}: ${reference}`);
    if (row.status === 'resolved') throw new HttpError(409, `${row.reference} is already resolved`);
    return row;
  }

  return {
    /** Runs inside a write. */
    create(userId: string, orderId: string, reason: ReportReason, message: string) {
      // Ownership is checked before open reports, so someone else's order gives 404 whether or not
      // it has a report.
      if (!q.ownOrder.get(orderId, userId)) throw new HttpError(404, 'No order of yours has this id');
      if (q.openOfOrder.get(orderId)) throw new HttpError(409, ALREADY_REPORTED);
      const at = iso();
      // The final reference is built from `seq`, which is known only after the insert. The row
      // therefore starts with a unique temporary reference, replaced by the next statement.
      const seq = Number(q.insert.run(`new-${newId()}`, userId, orderId, reason, at, at).lastInsertRowid);
      q.setReference.run(reportReference(seq), seq);
      if (message !== '') q.insertMessage.run(seq, 'customer', message, at);
      // Read back rather than assembled, because the answer needs the joined order columns.
      return answer(q.ownReport.get(userId, reportReference(seq))!);
    },
    list(userId: string, orderId?: string) {
      // Only `undefined` means every order; an empty string would still filter by order.
      const rows = orderId === undefined ? q.ownReports.all(userId) : q.ownReportsOfOrder.all(userId, orderId);
      return rows.map(answer);
    },
    get(userId: string, reference: string) {
      return answer(own(userId, reference));
    },
    /** Runs inside a write. The report is the desk's to answer again. */
    addCustomerMessage(userId: string, reference: string, text: string) {
      const row = own(userId, reference);
      if (row.status === 'resolved') throw new HttpError(409, 'This report is resolved. Send a new report if you still need help.');
      const at = iso();
      q.insertMessage.run(row.seq, 'customer', text, at);
      q.setStatus.run('open', at, row.seq);
      // Fetched again because `row` still holds the status and update time from before the write.
      return answer(own(userId, reference));
    },

    /** Every report, oldest first: the support desk's list. */
    all() {
      return q.allReports.all().map((row) => ({ ...answer(row), email: row.email }));
    },
    /** The desk's reply; the customer is told by a notification. Runs inside a write. */
    reply(reference: string, text: string) {
      // The text is stored and sent as given, so the caller runs `checkMessage` first.
      const row = desk(reference);
      const at = iso();
      q.insertMessage.run(row.seq, 'support', text, at);
      q.setStatus.run('answered', at, row.seq);
      q.notify.run(newId(), row.user_id, `KORAVO Support replied (${row.reference})`, text, at);
      return row.reference;
    },
    /** Closes a report; the customer is told. Runs inside a write. */
    resolve(reference: string) {
      // Adds nothing to the thread: the customer learns of the closing from the notification and
      // the status.
      const row = desk(reference);
      const at = iso();
      q.setStatus.run('resolved', at, row.seq);
      q.notify.run(
        newId(),
        row.user_id,
        `Report ${row.reference} resolved`,
        `Your report about order ${row.order_reference} is resolved. Thank you for your patience.`,
        at,
      );
      return row.reference;
    },
  };
}

export type SupportDesk = ReturnType<typeof createSupportDesk>;
