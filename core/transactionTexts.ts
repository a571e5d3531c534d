/*
 * Turns one order record into the texts and icon names that list rows, the details sheet and the
 * shareable receipt show. Nothing is stored or changed here: each builder reads the record, takes
 * its direction from showsAsCredit and its date from dateValue, and fills gaps with a dash, N/A or
 * a default word. The details sheet and the receipt also need to know the screen, because history
 * records have been through normalizeTransaction, while home records are raw and get their
 * fallbacks here.
 */
import { formatMoney, readAmount } from '@/core/money';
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
  // getMonth() counts from 0, hence the + 1: 5 March 2024, 9:07 local time, becomes "05/03/2024
  // 09:07".
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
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
};

/** What a list row shows, from the record as its screen holds it. */
export function rowView(record: TransactionRecord): RowView {
  // Direction comes from the record's type, never from the amount: a refund gets "+", and a record
  // without a type gets "-".
  const credit = showsAsCredit(record);
  // Kept empty when missing, so that the badge can be left out; isSuccessStatus alone would not
  // count an empty status as success.
  const status = textOf(firstNonEmpty(record.status));
  return {
    icon: transactionIcon(record),
    credit,
    title: textOf(firstNonEmpty(record.TransactionType)) || (credit ? 'Credit' : 'Debit'),
    subtitle: textOf(firstNonEmpty(record.description, record.phoneNumber)) || DASH,
    amount: `${credit ? '+' : '-'}${formatMoney(readAmount(record.amount), 'max3')}`,
    date: rowDate(record),
    badge: status === '' || isSuccessStatus(status) ? undefined : capitalizeWords(status),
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
export type DetailsView = {
  credit: boolean;
  amount: string;
  status: string;
  statusSuccess: boolean;
  rows: DetailRow[];
};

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

/** What the order-details sheet shows; the record is as the given screen holds it. */
export function detailsView(record: TransactionRecord, screen: Screen): DetailsView {
  const credit = showsAsCredit(record);
  // A missing status reads as "Successful", which also makes statusSuccess true.
  const status = textOf(firstNonEmpty(record.status)) || 'Successful';
  const history = screen === 'history';
  // Values may still be empty here; the mapping below turns each empty one into a dash, while N/A
  // stays as it is.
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
    rows: raw.map(([label, value]) => ({ label, value: value === '' ? DASH : value })),
  };
}

const RULE = '-'.repeat(33);

/** The shareable receipt; the record is as the given screen holds it. */
export function receiptText(record: TransactionRecord, screen: Screen): string {
  const credit = showsAsCredit(record);
  // The receipt has no final pass over empty values as detailsView has, so each line brings its
  // own fallback.
  const phone = screen === 'history' ? textOf(record.phoneNumber) || NA : homePhone(record);
  const reference = screen === 'history' ? textOf(record.reference) || NA : referenceOf(record);
  return [
    '🧾 KORAVO TRANSACTION RECEIPT',
    RULE,
    `Status: ${textOf(firstNonEmpty(record.status)) || 'Successful'}`,
    `Type: ${textOf(firstNonEmpty(record.TransactionType)) || 'VTU Order'}`,
    `Amount: ${credit ? '+' : '-'}${formatMoney(readAmount(record.amount), 'min2max3')}`,
    `Reference: ${reference}`,
    `Phone: ${phone}`,
    `Network: ${textOf(firstNonEmpty(record.network)) || NA}`,
    `Description: ${textOf(firstNonEmpty(record.description)) || DASH}`,
    `Date: ${formatDate(record)}`,
    RULE,
    'Thank you for using KORAVO!',
  ].join('\n');
}
