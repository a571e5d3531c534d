import { formatMoney, readAmount } from '@/core/money';
import { isRecord, textOf } from '@/core/predicates';
import {
  isCredit,
  isHistoryDebit,
  isRefund,
  type NormalizedTransaction,
  showsAsCredit,
  type TransactionRecord,
} from '@/core/transactions';

export type HistoryFilter = 'all' | 'debit' | 'credit' | 'refund';

export type HistoryCounts = { total: number; credits: number; debits: number; refunds: number };

export function historyCounts(records: readonly TransactionRecord[]): HistoryCounts {
  let credits = 0;
  let debits = 0;
  let refunds = 0;
  for (const r of records) {
    if (isCredit(r)) credits += 1;
    else if (isHistoryDebit(r)) debits += 1;
    else if (isRefund(r)) refunds += 1;
  }
  return { total: records.length, credits, debits, refunds };
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * The counts of every order, as the service sends them beside the first page (`counts`); undefined
 * when it sends none or they do not read as counts. Refunds not sent are what the others leave.
 */
export function readHistoryCounts(body: unknown): HistoryCounts | undefined {
  const counts = isRecord(body) ? body.counts : undefined;
  if (!isRecord(counts)) return undefined;
  const { total, credits, debits } = counts;
  if (!isCount(total) || !isCount(credits) || !isCount(debits) || credits + debits > total) return undefined;
  const refunds = isCount(counts.refunds) ? counts.refunds : total - credits - debits;
  return { total, credits, debits, refunds };
}

export function passesFilter(record: TransactionRecord, filter: HistoryFilter): boolean {
  if (filter === 'credit') return isCredit(record);
  if (filter === 'debit') return isHistoryDebit(record);
  if (filter === 'refund') return isRefund(record);
  return true;
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Amounts repeat across a long history, so each one's row text is made once.
const shownAmounts = new Map<string, string>();

/** The amount as the row shows it, sign included ("-₦3,800"); '' for an order without one. */
function shownAmount(record: TransactionRecord): string {
  const amount = record.amount;
  if (amount === undefined || amount === null || amount === '') return '';
  const key = `${showsAsCredit(record) ? '+' : '-'}${typeof amount === 'number' ? amount : textOf(amount)}`;
  let text = shownAmounts.get(key);
  if (text === undefined) {
    text = `${key[0]}${formatMoney(readAmount(amount), 'max3')}`;
    shownAmounts.set(key, text);
  }
  return text;
}

/**
 * The search looks in the description, the order type, the reference, and the amount both plain
 * ("3800") and as the row shows it ("-₦3,800"), ignoring case. A case-blind pattern tests the
 * texts as held: long histories would pay for lower-cased copies of every order's texts in memory.
 */
export function orderMatcher(search: string): ((record: NormalizedTransaction) => boolean) | null {
  if (search === '') return null;
  const needle = search.toLowerCase();
  const pattern = new RegExp(escapeRegExp(needle), 'i');
  // Only a search with a digit can be found in an amount.
  const inAmount = /\d/.test(needle);
  // The description matches most often, so it is tried first.
  return (record) =>
    pattern.test(textOf(record.description)) ||
    pattern.test(textOf(record.TransactionType)) ||
    pattern.test(textOf(record.reference)) ||
    (inAmount &&
      ((typeof record.amount === 'number' ? String(record.amount) : textOf(record.amount)).toLowerCase().includes(needle) ||
        shownAmount(record).includes(needle)));
}

export function filterOrders(records: readonly NormalizedTransaction[], filter: HistoryFilter, search: string): NormalizedTransaction[] {
  const matches = orderMatcher(search);
  if (filter === 'all' && !matches) return records as NormalizedTransaction[];
  const out: NormalizedTransaction[] = [];
  for (const record of records) {
    if (!passesFilter(record, filter)) continue;
    if (matches && !matches(record)) continue;
    out.push(record);
  }
  return out;
}
