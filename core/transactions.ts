import { formatMoney, readAmount } from '@/core/money';
import { capitalizeWords, firstNonEmpty, firstPresent, isNonEmpty, isPresent, isRecord, textOf } from '@/core/predicates';

/** One order as the history endpoint sends it; every key is optional and unknown keys ride along. */
export type TransactionRecord = {
  _id?: unknown;
  type?: unknown;
  TransactionType?: unknown;
  amount?: unknown;
  status?: unknown;
  description?: unknown;
  network?: unknown;
  phoneNumber?: unknown;
  phone?: unknown;
  transactionReference?: unknown;
  reference?: unknown;
  transactionId?: unknown;
  oldBalance?: unknown;
  balanceBefore?: unknown;
  previousBalance?: unknown;
  newBalance?: unknown;
  balanceAfter?: unknown;
  currentBalance?: unknown;
  createdAt?: unknown;
  date?: unknown;
  [key: string]: unknown;
};

export type NormalizedTransaction = TransactionRecord & {
  network: string;
  phoneNumber: string;
  reference: string;
  oldBalance: unknown;
  newBalance: unknown;
};

export type Screen = 'home' | 'history';
export type HistoryFilter = 'all' | 'debit' | 'credit';

const NA = 'N/A';
const DASH = '—';

/** History tab: `transactions`, else `data`, else the body itself; only a list counts. */
export function readHistoryTransactions(body: unknown): TransactionRecord[] {
  const found = isRecord(body) ? firstNonEmpty(body.transactions, body.data) ?? body : body;
  return Array.isArray(found) ? onlyRecords(found) : [];
}

// One malformed entry (null, a number) must not take the whole list down with it.
function onlyRecords(list: unknown[]): TransactionRecord[] {
  return list.filter((entry): entry is TransactionRecord => isRecord(entry));
}

/** Orders the home tab asks for: the service may send more (one that pages nothing sends all). */
export const RECENT_PAGE_SIZE = 5;
/** Orders in the history tab's first page; the rest follow behind it. */
export const HISTORY_FIRST_PAGE = 50;

/** A history address asking for one page: at most `limit` orders, older than the order `before`. */
export function historyPageUrl(base: string, page: { limit?: number; before?: string }): string {
  const query: string[] = [];
  if (page.limit !== undefined) query.push(`limit=${page.limit}`);
  if (page.before !== undefined) query.push(`before=${encodeURIComponent(page.before)}`);
  return query.length > 0 ? `${base}?${query.join('&')}` : base;
}

/**
 * Where the next history page starts, when the answer says that older orders follow. A service
 * that does not page answers the whole list without it, and that list is then complete.
 */
export function nextPageCursor(body: unknown): string | undefined {
  const next = isRecord(body) ? body.nextBefore : undefined;
  return typeof next === 'string' && next !== '' ? next : undefined;
}

/** The orders held, then a later page's; an order already held (same `_id`) is not taken twice. */
export function appendPage<T extends TransactionRecord>(held: readonly T[], page: readonly T[]): T[] {
  const idOf = (r: T) => (typeof r._id === 'string' && r._id !== '' ? r._id : undefined);
  const seen = new Set(held.map(idOf).filter((id): id is string => id !== undefined));
  return [...held, ...page.filter((r) => { const id = idOf(r); return id === undefined || !seen.has(id); })];
}

/**
 * Home tab: `transactions`, else `data`, else nothing; a bare list body gives nothing.
 * A chosen value that is not a list is a malformed answer, reported by throwing.
 */
export function readHomeTransactions(body: unknown): TransactionRecord[] {
  const found = isRecord(body) ? firstNonEmpty(body.transactions, body.data) : undefined;
  if (found === undefined) return [];
  if (!Array.isArray(found)) throw new TypeError('History answer holds no list of transactions');
  return onlyRecords(found);
}

function networkFromDescription(description: string): string | undefined {
  // a colon with a hyphen after it, not right after it; when the first colon has none, no later one has
  const colon = description.indexOf(':');
  if (colon < 0) return undefined;
  const hyphen = description.indexOf('-', colon + 2);
  if (hyphen < 0) return undefined;
  return description.slice(colon + 1, hyphen).trim() || undefined;
}

const PHONE_IN_DESCRIPTION = /(?:for|-)[ \t]*(\d{11})/;

export function normalizeTransaction(record: TransactionRecord): NormalizedTransaction {
  const description = textOf(record.description);
  const network =
    (isNonEmpty(record.network) && textOf(record.network)) || (description && networkFromDescription(description)) || NA;
  const phone = firstNonEmpty(record.phone, record.phoneNumber);
  const phoneNumber = textOf(phone) || (PHONE_IN_DESCRIPTION.exec(description)?.[1] ?? NA);
  const reference = firstNonEmpty(record.transactionReference, record.reference, record.transactionId, record._id);
  return {
    ...record,
    network,
    phoneNumber,
    reference: textOf(reference) || NA,
    oldBalance: firstPresent(record.oldBalance, record.balanceBefore, record.previousBalance) ?? NA,
    newBalance: firstPresent(record.newBalance, record.balanceAfter, record.currentBalance) ?? NA,
  };
}

export function isCredit(record: TransactionRecord): boolean {
  return record.type === 'credit';
}

/** The history counts and debit filter: "debit" or no type at all; any other type is neither. */
export function isHistoryDebit(record: TransactionRecord): boolean {
  return record.type === 'debit' || record.type === undefined || record.type === null || record.type === '';
}

function dateValue(record: TransactionRecord): unknown {
  return isNonEmpty(record.createdAt) ? record.createdAt : record.date;
}

function toDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (value === '') return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Milliseconds of the record's date, or undefined when it has no readable date. */
export function timeOf(record: TransactionRecord): number | undefined {
  return toDate(dateValue(record))?.getTime();
}

/** Newest first; records without a readable date keep their order at the end. */
export function sortNewestFirst<T extends TransactionRecord>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index, time: timeOf(record) }))
    .sort((a, b) => {
      if (a.time === undefined || b.time === undefined) {
        if (a.time === b.time) return a.index - b.index;
        return a.time === undefined ? 1 : -1;
      }
      return b.time - a.time || a.index - b.index;
    })
    .map((e) => e.record);
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** DD/MM/YYYY HH:MM in local time; "—" without a date, the value itself when it is no date. */
export function formatDate(record: TransactionRecord): string {
  const value = dateValue(record);
  if (!isPresent(value) || value === '') return DASH;
  const d = toDate(value);
  if (!d) return textOf(value) || DASH;
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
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
  return isCredit(record) ? 'arrow-down-circle-outline' : 'arrow-up-circle-outline';
}

export type RowView = {
  icon: TransactionIcon;
  credit: boolean;
  title: string;
  subtitle: string;
  amount: string;
  date: string;
};

/** What a list row shows, from the record as its screen holds it. */
export function rowView(record: TransactionRecord): RowView {
  const credit = isCredit(record);
  return {
    icon: transactionIcon(record),
    credit,
    title: textOf(firstNonEmpty(record.TransactionType)) || (credit ? 'Credit' : 'Debit'),
    subtitle: textOf(firstNonEmpty(record.description, record.phoneNumber)) || DASH,
    amount: `${credit ? '+' : '-'}${formatMoney(readAmount(record.amount), 'max3')}`,
    date: rowDate(record),
  };
}

function referenceOf(record: TransactionRecord): string {
  return textOf(firstNonEmpty(record.transactionReference, record.reference, record.transactionId, record._id)) || NA;
}

function homePhone(record: TransactionRecord): string {
  return textOf(firstNonEmpty(record.phoneNumber, record.phone)) || NA;
}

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

function historyBalance(value: unknown): string {
  return value === NA ? NA : formatMoney(readAmount(value), 'min2max3');
}

function homeBalance(value: unknown): string {
  return isNonEmpty(value) ? formatMoney(readAmount(value), 'max3') : NA;
}

/** What the order-details sheet shows; the record is as the given screen holds it. */
export function detailsView(record: TransactionRecord, screen: Screen): DetailsView {
  const credit = isCredit(record);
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
    rows: raw.map(([label, value]) => ({ label, value: value === '' ? DASH : value })),
  };
}

const RULE = '-'.repeat(33);

/** The shareable receipt; the record is as the given screen holds it. */
export function receiptText(record: TransactionRecord, screen: Screen): string {
  const credit = isCredit(record);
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

export type HistoryCounts = { total: number; credits: number; debits: number };

export function historyCounts(records: readonly TransactionRecord[]): HistoryCounts {
  let credits = 0;
  let debits = 0;
  for (const r of records) {
    if (isCredit(r)) credits += 1;
    else if (isHistoryDebit(r)) debits += 1;
  }
  return { total: records.length, credits, debits };
}

export function passesFilter(record: TransactionRecord, filter: HistoryFilter): boolean {
  if (filter === 'credit') return isCredit(record);
  if (filter === 'debit') return isHistoryDebit(record);
  return true;
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The search looks in the amount as plain text, the reference, the order type and
 * the description, ignoring case. A case-blind pattern avoids keeping or building
 * lower-cased copies of every order's texts, which long histories would pay for in memory.
 */
export function orderMatcher(search: string): ((record: NormalizedTransaction) => boolean) | null {
  if (search === '') return null;
  const needle = search.toLowerCase();
  const pattern = new RegExp(escapeRegExp(needle), 'i');
  // The description matches most often, so it is tried first; a number's text needs no lower-casing.
  return (record) =>
    pattern.test(textOf(record.description)) ||
    pattern.test(textOf(record.TransactionType)) ||
    pattern.test(textOf(record.reference)) ||
    (typeof record.amount === 'number' ? textOf(record.amount).includes(needle) : pattern.test(textOf(record.amount)));
}

export function filterOrders(records: readonly NormalizedTransaction[], filter: HistoryFilter, search: string): NormalizedTransaction[] {
  const matches = orderMatcher(search);
  const out: NormalizedTransaction[] = [];
  for (const record of records) {
    if (!passesFilter(record, filter)) continue;
    if (matches && !matches(record)) continue;
    out.push(record);
  }
  return out;
}
