import type { TransactionRow } from './context';
import type { DB } from './db';

/** The status changes an order goes through, each kept with its time. */
export type OrderStatus = 'placed' | 'pending' | 'delivered' | 'failed' | 'refunded';

export interface OrderEvent {
  status: OrderStatus;
  /** ISO 8601. */
  at: string;
}

/** A failed order's refund, as the failed order names it. */
export interface RefundLink {
  _id: string;
  transactionReference: string;
  amount: number;
  createdAt: string;
}

/** The order a refund gives the money of back. */
export interface RefundedOrderLink {
  _id: string;
  transactionReference: string;
}

export interface OrderStoryFields {
  events: OrderEvent[];
  refund?: RefundLink;
  refundOf?: RefundedOrderLink;
}

export interface OrderStories {
  /** Keeps one or two status changes made at the same time, in this order; run it in the transaction that makes them. */
  record(orderId: string, at: string, status: OrderStatus, then?: OrderStatus): void;
  /** Each row's story by id: its events oldest first, and the refund it got or the order it refunds. */
  of(rows: readonly TransactionRow[]): Map<string, OrderStoryFields>;
}

type LinkRow = { id: string; reference: string; amount_kobo: number; created_at: string; refund_of: string | null };

export function createOrderStories(db: DB): OrderStories {
  // Id lists travel as one JSON parameter, never as SQL text.
  const q = {
    insert: db.prepare('INSERT INTO order_events (transaction_id, status, at) VALUES (?, ?, ?)'),
    // A purchase writes two at once (placed, then pending or delivered): one statement rather than two.
    insertTwo: db.prepare('INSERT INTO order_events (transaction_id, status, at) VALUES (?, ?, ?), (?, ?, ?)'),
    events: db.prepare<unknown[], { transaction_id: string; status: OrderStatus; at: string }>(
      `SELECT transaction_id, status, at FROM order_events
        WHERE transaction_id IN (SELECT value FROM json_each(?)) ORDER BY transaction_id, id`,
    ),
    refundsOf: db.prepare<unknown[], LinkRow>(
      `SELECT id, reference, amount_kobo, created_at, refund_of FROM transactions
        WHERE refund_of IN (SELECT value FROM json_each(?))`,
    ),
    orders: db.prepare<unknown[], LinkRow>(
      'SELECT id, reference, amount_kobo, created_at, refund_of FROM transactions WHERE id IN (SELECT value FROM json_each(?))',
    ),
  };

  return {
    record(orderId, at, status, then) {
      if (then === undefined) q.insert.run(orderId, status, at);
      else q.insertTwo.run(orderId, status, at, orderId, then, at);
    },
    of(rows) {
      const stories = new Map<string, OrderStoryFields>();
      if (rows.length === 0) return stories;
      for (const row of rows) {
        // A refund is one step: the money coming back. Credits have no story to tell.
        stories.set(row.id, { events: row.type === 'refund' ? [{ status: 'refunded', at: row.created_at }] : [] });
      }
      const debits = rows.filter((row) => row.type === 'debit').map((row) => row.id);
      if (debits.length > 0) {
        for (const event of q.events.all(JSON.stringify(debits))) {
          stories.get(event.transaction_id)?.events.push({ status: event.status, at: event.at });
        }
      }
      const failed = rows.filter((row) => row.type === 'debit' && row.status === 'failed').map((row) => row.id);
      if (failed.length > 0) {
        for (const refund of q.refundsOf.all(JSON.stringify(failed))) {
          const story = stories.get(refund.refund_of!);
          if (story) {
            story.refund = {
              _id: refund.id,
              transactionReference: refund.reference,
              amount: refund.amount_kobo / 100,
              createdAt: refund.created_at,
            };
          }
        }
      }
      const refunded = rows.filter((row) => row.refund_of).map((row) => row.refund_of!);
      if (refunded.length > 0) {
        const orders = new Map(q.orders.all(JSON.stringify(refunded)).map((order) => [order.id, order]));
        for (const row of rows) {
          const order = row.refund_of ? orders.get(row.refund_of) : undefined;
          if (order) stories.get(row.id)!.refundOf = { _id: order.id, transactionReference: order.reference };
        }
      }
      return stories;
    },
  };
}
