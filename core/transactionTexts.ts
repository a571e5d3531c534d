import { SITE_ORIGIN } from '@/core/config';
import { formatMoney, readAmount } from '@/core/money';
import { orderEvents, type OrderState, orderState, pendingSince, refundedReferenceOf, refundOf } from '@/core/orderStory';
import { capitalizeWords, firstNonEmpty, isNonEmpty, isPresent, textOf } from '@/core/predicates';
import { dateValue, NA, showsAsCredit, toDate, type TransactionRecord } from '@/core/transactions';

/** Which screen's copy of the record is shown: the history tab normalises its records, the home tab does not. */
export type Screen = 'home' | 'history';

const DASH = '—';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Indexed directly by getMonth(), which counts from 0, so January must stay first.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** DD/MM/YYYY HH:MM in local time; "—" without a date, the value itself when it is no date. */
export function formatDate(record: TransactionRecord): string {
  const value = dateValue(record);
  if (!isPresent(value) || value === '') return DASH;
  const d = toDate(value);
  if (!d) return textOf(value) || DASH;
  return dateTimeText(d);
}

function dateTimeText(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** HH:MM for a time earlier today, else the full DD/MM/YYYY HH:MM. */
function timeText(d: Date, now: Date): string {
  return d.toDateString() === now.toDateString() ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : dateTimeText(d);
}

/** DD/MM/YYYY in local time; '' for a value that is no date. */
export function formatDay(value: unknown): string {
  const d = toDate(value);
  return d ? `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

/** DD Mon in local time, for list rows; "—" when the record has no readable date. */
export function rowDate(record: TransactionRecord): string {
  const d = toDate(dateValue(record));
  return d ? `${pad2(d.getDate())} ${MONTHS[d.getMonth()]}` : DASH;
}

export type TransactionIcon =
  | 'cellular-outline'
  | 'call-outline'
  | 'tv-outline'
  | 'flash-outline'
  | 'document-text-outline'
  | 'arrow-down-circle-outline'
  | 'arrow-up-circle-outline';

/**
 * The first word found in the order type wins, so order matters: a type holding both "data" and
 * "airtime" gets the data icon. Words must be lower case, because they are compared with
 * lower-cased text.
 */
const ICONS: [string, TransactionIcon][] = [
  ['data', 'cellular-outline'],
  ['airtime', 'call-outline'],
  ['cable', 'tv-outline'],
  ['electric', 'flash-outline'],
  ['waec', 'document-text-outline'],
  ['neco', 'document-text-outline'],
];

export function transactionIcon(record: TransactionRecord): TransactionIcon {
  const kind = textOf(record.TransactionType).toLowerCase();
  const hit = ICONS.find(([word]) => kind.includes(word));
  if (hit) return hit[1];
  // Only types matching no word get an arrow; a refund points down like a credit.
  return showsAsCredit(record) ? 'arrow-down-circle-outline' : 'arrow-up-circle-outline';
}

export type RowView = {
  icon: TransactionIcon;
  credit: boolean;
  title: string;
  subtitle: string;
  amount: string;
  date: string;
  /** The status of an order that is not (yet) successful, such as "Pending"; none otherwise. */
  badge: string | undefined;
  tone: StatusTone;
};

/** The colour a status is drawn in: green delivered, amber pending, red failed. */
export type StatusTone = 'success' | 'pending' | 'danger';

const TONES: Record<OrderState, StatusTone> = { success: 'success', pending: 'pending', failed: 'danger', other: 'pending' };

export function statusTone(record: TransactionRecord): StatusTone {
  return TONES[orderState(record)];
}

/** What a list row shows, from the record as its screen holds it. */
export function rowView(record: TransactionRecord): RowView {
  const credit = showsAsCredit(record);
  const status = textOf(firstNonEmpty(record.status));
  return {
    icon: transactionIcon(record),
    credit,
    title: textOf(firstNonEmpty(record.TransactionType)) || (credit ? 'Credit' : 'Debit'),
    subtitle: textOf(firstNonEmpty(record.description, record.phoneNumber)) || DASH,
    amount: `${credit ? '+' : '-'}${formatMoney(readAmount(record.amount), 'max3')}`,
    date: rowDate(record),
    badge: status === '' || isSuccessStatus(status) ? undefined : capitalizeWords(status),
    tone: statusTone(record),
  };
}

/**
 * Tries the fields in the same order as normalizeTransaction, so an order shows the same reference
 * on both screens; change the two together.
 */
function referenceOf(record: TransactionRecord): string {
  return textOf(firstNonEmpty(record.transactionReference, record.reference, record.transactionId, record._id)) || NA;
}

/**
 * Unlike normalizeTransaction, this tries phoneNumber before phone and does not search the
 * description for a number.
 */
function homePhone(record: TransactionRecord): string {
  return textOf(firstNonEmpty(record.phoneNumber, record.phone)) || NA;
}

/**
 * A substring test ignoring case, so "SUCCESS" and "Successful" both count.
 */
export function isSuccessStatus(status: unknown): boolean {
  return textOf(status).toLowerCase().includes('success');
}

export type DetailRow = { label: string; value: string };

/** What the sheet says above the details about where the order stands, beyond its badge. */
export type OrderNotice =
  | { kind: 'verified' }
  | { kind: 'failed'; title: string; lines: string[] }
  | { kind: 'pending'; title: string; lines: string[] }
  | { kind: 'refund'; title: string; lines: string[] };

export type TimelineEntry = { label: string; time: string };

export type DetailsView = {
  credit: boolean;
  amount: string;
  status: string;
  statusSuccess: boolean;
  tone: StatusTone;
  notice: OrderNotice | undefined;
  rows: DetailRow[];
  /** The order's status changes, newest last; empty when the service sent none. */
  timeline: TimelineEntry[];
};

const EVENT_LABELS: Record<string, string> = {
  placed: 'Placed',
  pending: 'Pending',
  success: 'Delivered',
  successful: 'Delivered',
  delivered: 'Delivered',
  failed: 'Failed',
  refunded: 'Refunded',
};

function eventLabel(status: string): string {
  return EVENT_LABELS[status.toLowerCase()] ?? capitalizeWords(status);
}

/** The order's place in its story: failed and refunded, still pending, or the refund of another order. */
function noticeOf(record: TransactionRecord, screen: Screen, list: readonly TransactionRecord[], now: Date): OrderNotice | undefined {
  const state = orderState(record);
  if (state === 'failed') {
    const refund = refundOf(record, list);
    const lines: string[] = [];
    if (refund) {
      const on = refund.at ? ` on ${dateTimeText(refund.at)}` : '';
      lines.push(`Refunded ${formatMoney(refund.amount, 'min2max3')}${on}`);
      if (refund.reference) lines.push(`Refund reference: ${refund.reference}`);
    } else {
      lines.push('This order could not be delivered.');
    }
    return { kind: 'failed', title: 'Failed', lines };
  }
  if (state === 'pending') {
    const since = pendingSince(record);
    return {
      kind: 'pending',
      title: since ? `Pending since ${timeText(since, now)}` : 'Pending',
      lines: ["We'll let you know when it's delivered."],
    };
  }
  const refunded = refundedReferenceOf(record);
  if (refunded) return { kind: 'refund', title: 'Refund', lines: [`Refund for failed order ${refunded}`] };
  // Only a delivered order is a verified receipt; the home tab's sheet never said so.
  return state === 'success' && screen === 'history' ? { kind: 'verified' } : undefined;
}

/**
 * normalizeTransaction puts NA where no balance was sent; it must be caught before readAmount
 * treats it as an amount.
 */
function historyBalance(value: unknown): string {
  return value === NA ? NA : formatMoney(readAmount(value), 'min2max3');
}

/**
 * Raw records carry no NA marker, so the value itself is tested; other names such as balanceBefore
 * are not tried here.
 */
function homeBalance(value: unknown): string {
  return isNonEmpty(value) ? formatMoney(readAmount(value), 'max3') : NA;
}

/**
 * What the order-details sheet shows; the record is as the given screen holds it, `list` the
 * orders shown beside it (where a failed order's refund or a refund's order may be found).
 */
export function detailsView(
  record: TransactionRecord,
  screen: Screen,
  list: readonly TransactionRecord[] = [],
  now: Date = new Date(),
): DetailsView {
  const credit = showsAsCredit(record);
  const status = textOf(firstNonEmpty(record.status)) || 'Successful';
  const history = screen === 'history';
  const raw: [string, string][] = [
    ['Reference ID', history ? textOf(record.reference) : referenceOf(record)],
    ['Order Type', textOf(firstNonEmpty(record.TransactionType)) || 'Debit'],
    ['Network Provider', history ? textOf(record.network) : textOf(firstNonEmpty(record.network)) || NA],
    ['Target Phone', history ? textOf(record.phoneNumber) : homePhone(record)],
    ['Description', textOf(record.description)],
    ['Previous Balance', history ? historyBalance(record.oldBalance) : homeBalance(record.oldBalance)],
    ['New Balance', history ? historyBalance(record.newBalance) : homeBalance(record.newBalance)],
    ['Date & Time', formatDate(record)],
  ];
  return {
    credit,
    amount: `${credit ? '+' : '-'}${formatMoney(readAmount(record.amount), 'min2max3')}`,
    status: capitalizeWords(status),
    statusSuccess: isSuccessStatus(status),
    tone: statusTone(record),
    notice: noticeOf(record, screen, list, now),
    rows: raw.map(([label, value]) => ({ label, value: value === '' ? DASH : value })),
    timeline: orderEvents(record).map((event) => ({
      label: eventLabel(event.status),
      time: event.at ? dateTimeText(event.at) : DASH,
    })),
  };
}

const RULE = '-'.repeat(33);

function receiptStatus(record: TransactionRecord, list: readonly TransactionRecord[]): string {
  if (orderState(record) === 'failed' && refundOf(record, list)) return 'Failed (refunded)';
  return textOf(firstNonEmpty(record.status)) || 'Successful';
}

export type ReceiptLine = { label: string; value: string };

/** The order's lines of the receipt, as the text receipt and the receipt card show them. */
export function receiptLines(record: TransactionRecord, screen: Screen, list: readonly TransactionRecord[] = []): ReceiptLine[] {
  const credit = showsAsCredit(record);
  const phone = screen === 'history' ? textOf(record.phoneNumber) || NA : homePhone(record);
  const reference = screen === 'history' ? textOf(record.reference) || NA : referenceOf(record);
  return [
    { label: 'Status', value: receiptStatus(record, list) },
    { label: 'Type', value: textOf(firstNonEmpty(record.TransactionType)) || 'VTU Order' },
    { label: 'Amount', value: `${credit ? '+' : '-'}${formatMoney(readAmount(record.amount), 'min2max3')}` },
    { label: 'Reference', value: reference },
    { label: 'Phone', value: phone },
    { label: 'Network', value: textOf(firstNonEmpty(record.network)) || NA },
    { label: 'Description', value: textOf(firstNonEmpty(record.description)) || DASH },
    { label: 'Date', value: formatDate(record) },
  ];
}

/** The service's verification code of the order's receipt, when it sent one. */
export function verificationCode(record: TransactionRecord): string | undefined {
  const code = textOf(record.verificationCode).trim();
  return /^KRV-[0-9A-Z]{4}-[0-9A-Z]{4}$/.test(code) ? code : undefined;
}

/** The page where anyone can check a receipt's code. */
export function verifyUrl(code: string): string {
  return `${SITE_ORIGIN}/verify/${encodeURIComponent(code)}`;
}

/** The shareable receipt; the record is as the given screen holds it, `list` the orders beside it. */
export function receiptText(record: TransactionRecord, screen: Screen, list: readonly TransactionRecord[] = []): string {
  const code = verificationCode(record);
  return [
    '🧾 KORAVO TRANSACTION RECEIPT',
    RULE,
    ...receiptLines(record, screen, list).map(({ label, value }) => `${label}: ${value}`),
    ...(code ? [`Verify: ${verifyUrl(code)}`] : []),
    RULE,
    'Thank you for using KORAVO!',
  ].join('\n');
}
