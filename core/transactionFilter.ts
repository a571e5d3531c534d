import { textOf } from '@/core/predicates';
import { isCredit, isHistoryDebit, type NormalizedTransaction, type TransactionRecord } from '@/core/transactions';

export type HistoryFilter = 'all' | 'debit' | 'credit';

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
