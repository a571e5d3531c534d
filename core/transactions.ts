import { firstNonEmpty, firstPresent, isNonEmpty, isRecord, textOf } from '@/core/predicates';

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

/** Shown for a field the record does not carry. */
export const NA = 'N/A';

/**
 * History tab: `transactions`, else `data`, else the orders sent a field at a time (`columns`), else the
 * body itself; only a list counts.
 */
export function readHistoryTransactions(body: unknown): TransactionRecord[] {
  const found = isRecord(body) ? firstNonEmpty(body.transactions, body.data) ?? fromColumns(body) ?? body : body;
  return Array.isArray(found) ? onlyRecords(found) : [];
}

/**
 * Orders sent as one list per field (`{ count, columns: { field: [value per order] } }`), rebuilt one
 * record per order; null stands for a field the order lacks. The longest list sets how many there are
 * (`count`, when sent, can only lower it); a field whose value is no list is left out. Undefined when
 * the body has no columns.
 */
export function fromColumns(body: Record<string, unknown>): TransactionRecord[] | undefined {
  const { columns } = body;
  if (!isRecord(columns)) return undefined;
  // A field named so would set the records' prototype instead of a field.
  const fields = Object.entries(columns).filter(
    (entry): entry is [string, unknown[]] => Array.isArray(entry[1]) && entry[0] !== '__proto__',
  );
  // No more records than the longest list holds, whatever `count` says.
  const longest = fields.reduce((n, [, values]) => Math.max(n, values.length), 0);
  const sent = body.count;
  const count = typeof sent === 'number' && Number.isInteger(sent) && sent >= 0 ? Math.min(sent, longest) : longest;
  const records: TransactionRecord[] = [];
  for (let i = 0; i < count; i++) {
    const record: TransactionRecord = {};
    for (const [field, values] of fields) {
      const value = values[i];
      if (value !== null && value !== undefined) record[field] = value;
    }
    records.push(record);
  }
  return records;
}

// One malformed entry (null, a number) must not take the whole list down with it.
function onlyRecords(list: unknown[]): TransactionRecord[] {
  return list.filter((entry): entry is TransactionRecord => isRecord(entry));
}

/** Orders the home tab asks for: the service may send more (one that pages nothing sends all). */
export const RECENT_PAGE_SIZE = 5;
/** Orders in the history tab's first page; the rest follow behind it. */
export const HISTORY_FIRST_PAGE = 50;

/**
 * A history address asking for one page: at most `limit` orders, past the newest `skip`, older than
 * the order `before`; or, with `after`, only the orders newer than that one; with `columns`, sent a
 * field at a time.
 */
export function historyPageUrl(
  base: string,
  page: { limit?: number; skip?: number; before?: string; after?: string; columns?: boolean },
): string {
  const query: string[] = [];
  if (page.columns) query.push('form=columns');
  if (page.limit !== undefined) query.push(`limit=${page.limit}`);
  if (page.skip !== undefined) query.push(`skip=${page.skip}`);
  if (page.before !== undefined) query.push(`before=${encodeURIComponent(page.before)}`);
  if (page.after !== undefined) query.push(`after=${encodeURIComponent(page.after)}`);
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

/** What tells one order from another: the service's `_id`, else its reference. */
function matchKey(record: TransactionRecord): string | undefined {
  if (typeof record._id === 'string' && record._id !== '') return record._id;
  const key = orderKey(record);
  return key === '' || key === NA ? undefined : `ref:${key}`;
}

/**
 * The held orders with a newer answer's copies in their place and its new orders added, newest
 * first. New orders are usually all newer than the held ones; only when they are not is the whole
 * list sorted again (long histories merge on every reload).
 */
export function mergeOrders<T extends TransactionRecord>(held: readonly T[], fresh: readonly T[]): T[] {
  if (held.length === 0) return sortNewestFirst(fresh);
  // One pass over the held orders against the (usually few) fresh ones.
  const freshByKey = new Map<string, T>();
  const added: T[] = [];
  for (const record of fresh) {
    const key = matchKey(record);
    if (key === undefined) added.push(record);
    else freshByKey.set(key, record);
  }
  const taken = new Set<string>();
  const replaced =
    freshByKey.size === 0
      ? [...held]
      : held.map((r) => {
          const key = matchKey(r);
          const copy = key === undefined ? undefined : freshByKey.get(key);
          if (copy === undefined) return r;
          taken.add(key as string);
          return copy;
        });
  for (const [key, record] of freshByKey) if (!taken.has(key)) added.push(record);
  if (added.length === 0) return replaced;
  const newest = timeOf(replaced[0]);
  const sortedAdded = sortNewestFirst(added);
  const oldestAdded = timeOf(sortedAdded[sortedAdded.length - 1]);
  if (newest === undefined || (oldestAdded !== undefined && oldestAdded >= newest)) return [...sortedAdded, ...replaced];
  return sortNewestFirst([...sortedAdded, ...replaced]);
}

/** The orders held, then a later page's; an order already held (same `_id`) is not taken twice. */
export function appendPage<T extends TransactionRecord>(held: readonly T[], page: readonly T[]): T[] {
  const idOf = (r: T) => (typeof r._id === 'string' && r._id !== '' ? r._id : undefined);
  const seen = new Set(held.map(idOf).filter((id): id is string => id !== undefined));
  return [...held, ...page.filter((r) => { const id = idOf(r); return id === undefined || !seen.has(id); })];
}

/**
 * Home tab: `transactions`, else `data`, else nothing; a bare list body gives nothing.
 * A chosen value that is not a list is a malformed answer: null, which the caller counts as a failure.
 */
export function readHomeTransactions(body: unknown): TransactionRecord[] | null {
  const found = isRecord(body) ? firstNonEmpty(body.transactions, body.data) : undefined;
  if (found === undefined) return [];
  return Array.isArray(found) ? onlyRecords(found) : null;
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

/** The history counts and credit filter: exactly "credit". */
export function isCredit(record: TransactionRecord): boolean {
  return record.type === 'credit';
}

/** Drawn as money in (green, "+"): a credit, or a refund of a failed order, which the counts leave out. */
export function showsAsCredit(record: TransactionRecord): boolean {
  return record.type === 'credit' || record.type === 'refund';
}

/** A refund of a failed order: counted and filtered on its own. */
export function isRefund(record: TransactionRecord): boolean {
  return record.type === 'refund';
}

/** The history counts and debit filter: "debit" or no type at all; any other type is neither. */
export function isHistoryDebit(record: TransactionRecord): boolean {
  return record.type === 'debit' || record.type === undefined || record.type === null || record.type === '';
}

/** The record's date as sent: `createdAt`, else `date`. */
export function dateValue(record: TransactionRecord): unknown {
  return isNonEmpty(record.createdAt) ? record.createdAt : record.date;
}

/** A sent date as a Date; undefined when it is no readable date. */
export function toDate(value: unknown): Date | undefined {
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

/** The record without its exam PINs, for anything that outlives the screen showing them (a log, the device). */
export function withoutPins<T extends TransactionRecord>(record: T): T {
  if (!('pins' in record)) return record;
  const kept = { ...record };
  delete kept.pins;
  return kept;
}

/** The record as the diagnostic log writes it: exam PINs are the customer's, never a log's. */
export const loggableOrder = withoutPins;

/** The order's reference as sent, under whichever key; '' when it has none. */
export function orderKey(record: TransactionRecord): string {
  return textOf(firstNonEmpty(record.transactionReference, record.reference, record.transactionId, record._id));
}

/**
 * The newest copy of an order held open in a sheet: the same order in the list loaded since, so a
 * pending order shows its outcome; the held copy when the list has it no more or it has no reference.
 */
export function latestCopy<T extends TransactionRecord>(held: T, list: readonly T[] | null | undefined): T {
  const key = orderKey(held);
  if (key === '' || key === NA) return held;
  return list?.find((record) => orderKey(record) === key) ?? held;
}
