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

// Between the fields of one order's search text: nothing typed matches across two fields.
const APART = '\u0000';

// Built once per order and kept with it: each keystroke then costs one substring test per order.
const searchTexts = new WeakMap<object, string>();

/**
 * What the search looks in, lower-cased: the description, the order type, the reference, and the
 * amount both plain ("3800") and as the row shows it ("-₦3,800").
 */
export function searchTextOf(record: NormalizedTransaction): string {
  let text = searchTexts.get(record);
  if (text === undefined) {
    const amount = record.amount;
    const plain = typeof amount === 'number' ? String(amount) : textOf(amount);
    const sign = showsAsCredit(record) ? '+' : '-';
    const shown = amount === undefined || amount === null || amount === '' ? '' : `${sign}${formatMoney(readAmount(amount), 'max3')}`;
    text = [textOf(record.description), textOf(record.TransactionType), textOf(record.reference), plain, shown]
      .join(APART)
      .toLowerCase();
    searchTexts.set(record, text);
  }
  return text;
}

/** Fills the search texts of `records[from..to)` ahead of the first keystroke. */
export function prepareSearch(records: readonly NormalizedTransaction[], from = 0, to = records.length): void {
  for (let i = from; i < Math.min(to, records.length); i++) searchTextOf(records[i]);
}

export function filterOrders(records: readonly NormalizedTransaction[], filter: HistoryFilter, search: string): NormalizedTransaction[] {
  const needle = search.toLowerCase();
  if (filter === 'all' && needle === '') return records as NormalizedTransaction[];
  const out: NormalizedTransaction[] = [];
  for (const record of records) {
    if (!passesFilter(record, filter)) continue;
    if (needle !== '' && !searchTextOf(record).includes(needle)) continue;
    out.push(record);
  }
  return out;
}
