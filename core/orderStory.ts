import { formatMoney, readAmount } from '@/core/money';
import { isRecord, textOf } from '@/core/predicates';
import { dateValue, isRefund, orderKey, toDate, type TransactionRecord } from '@/core/transactions';

/** Where an order stands, from its status text as sent. */
export type OrderState = 'success' | 'pending' | 'failed' | 'other';

export function orderState(record: TransactionRecord): OrderState {
  const status = textOf(record.status).toLowerCase();
  // No status at all is how older answers sent a delivered order.
  if (status === '' || status.includes('success') || status.includes('deliver')) return 'success';
  if (status.includes('pending') || status.includes('processing')) return 'pending';
  if (status.includes('fail')) return 'failed';
  return 'other';
}

export function isPending(record: TransactionRecord): boolean {
  return orderState(record) === 'pending';
}

export type OrderEvent = { status: string; at: Date | undefined };

/** The order's status changes, oldest first (newest last); entries without a status are left out. */
export function orderEvents(record: TransactionRecord): OrderEvent[] {
  const events = Array.isArray(record.events) ? record.events : [];
  return events
    .filter(isRecord)
    .map((event) => ({ status: textOf(event.status).trim(), at: toDate(event.at) }))
    .filter((event) => event.status !== '')
    .map((event, index) => ({ event, index }))
    .sort((a, b) => (a.event.at?.getTime() ?? Infinity) - (b.event.at?.getTime() ?? Infinity) || a.index - b.index)
    .map(({ event }) => event);
}

function eventAt(record: TransactionRecord, status: string): Date | undefined {
  return orderEvents(record).find((event) => event.status.toLowerCase() === status)?.at;
}

const REFUND_DESCRIPTION = /refund for failed order\s+(\S+)/i;

/** The reference of the failed order a refund returns: its link, else the one its description names. */
export function refundedReferenceOf(refund: TransactionRecord): string | undefined {
  if (!isRefund(refund)) return undefined;
  const link = refund.refundOf;
  const linked = isRecord(link) ? orderKey(link) : textOf(link);
  return linked || REFUND_DESCRIPTION.exec(textOf(refund.description))?.[1];
}

export type RefundOfOrder = { reference: string; amount: number; at: Date | undefined };

/**
 * The refund of a failed order: the refund order the failed one names (`refund`), else the one
 * found among the orders listed beside it, else what its events tell.
 */
export function refundOf(order: TransactionRecord, list: readonly TransactionRecord[] = []): RefundOfOrder | undefined {
  if (orderState(order) !== 'failed') return undefined;
  const key = orderKey(order);
  const linked = isRecord(order.refund) ? (order.refund as TransactionRecord) : undefined;
  const listed = list.find((r) => isRefund(r) && key !== '' && refundedReferenceOf(r) === key);
  const refund = linked ?? listed;
  const refundedAt = eventAt(order, 'refunded');
  if (!refund && !refundedAt) return undefined;
  return {
    reference: refund ? orderKey(refund) : '',
    amount: readAmount(refund?.amount ?? order.amount),
    at: (refund && toDate(dateValue(refund))) ?? refundedAt,
  };
}

/** When a pending order began waiting: its "pending" event, else the order's own date. */
export function pendingSince(order: TransactionRecord): Date | undefined {
  return eventAt(order, 'pending') ?? toDate(dateValue(order));
}

/**
 * Where a reload of the held orders may start: the newest order older than every pending one (the
 * reload then brings the pending ones again with whatever is newer); undefined when no such order
 * with an `_id` exists, and the whole history must be asked for.
 */
export function reloadAnchor(orders: readonly TransactionRecord[]): string | undefined {
  let oldestPending = -1;
  orders.forEach((order, index) => {
    if (isPending(order)) oldestPending = index;
  });
  const anchor = orders[oldestPending + 1];
  return anchor && typeof anchor._id === 'string' && anchor._id !== '' ? anchor._id : undefined;
}

export type Settled = { order: TransactionRecord; title: string };

const DELIVERED: [string, string][] = [
  ['airtime', 'Airtime delivered'],
  ['data', 'Data delivered'],
  ['waec', 'WAEC PIN delivered'],
  ['neco', 'NECO token delivered'],
];

/** What the customer is told when an order settles: what was delivered, or what came back. */
export function settledTitle(order: TransactionRecord, list: readonly TransactionRecord[]): string {
  if (orderState(order) === 'failed') {
    const amount = refundOf(order, list)?.amount ?? readAmount(order.amount);
    return `Refund: ${formatMoney(amount, Number.isInteger(amount) ? 'max3' : 'fixed2')} returned to your wallet`;
  }
  const kind = textOf(order.TransactionType).toLowerCase();
  return DELIVERED.find(([word]) => kind.includes(word))?.[1] ?? 'Order delivered';
}

/** The orders pending in `before` that `after` shows settled (delivered or failed). */
export function settledOrders(before: readonly TransactionRecord[], after: readonly TransactionRecord[]): Settled[] {
  const pending = new Set(before.filter(isPending).map(orderKey).filter((key) => key !== ''));
  if (pending.size === 0) return [];
  return after
    .filter((order) => pending.has(orderKey(order)) && ['success', 'failed'].includes(orderState(order)))
    .map((order) => ({ order, title: settledTitle(order, after) }));
}

const announced = new Set<string>();

/** True the first time an order's settling is told: two screens that both see it tell it once. */
export function firstAnnouncement(order: TransactionRecord): boolean {
  const key = orderKey(order);
  if (key === '' || announced.has(key)) return false;
  announced.add(key);
  return true;
}
