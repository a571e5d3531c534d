import type { UserRow } from './context';
import type { DB } from './db';
import { HttpError } from './errors';
import { referralCommissionKobo } from './money';
import { createOrderStories } from './orderStory';
import { newOrderedId, randomCode } from './security';
import type { DeliveryOutcome } from './upstream';

/** One purchase to be paid from a wallet. */
export interface Debit {
  amountKobo: number;
  transactionType: string;
  description: string;
  network: string | null;
  phoneNumber: string | null;
}

export interface DebitResult {
  orderId: string;
  reference: string;
  oldBalanceKobo: number;
  newBalanceKobo: number;
  /** Set when the gateway answered at once and the order was settled in the same write as its debit. */
  settled?: { status: 'delivered' } | { status: 'failed'; refund: RefundResult };
}

/** A debit order as the settling steps need it. */
export interface OrderRow {
  id: string;
  user_id: string;
  type: string;
  transaction_type: string;
  amount_kobo: number;
  status: string;
  phone_number: string | null;
  reference: string;
  created_at: string;
}

export interface RefundResult {
  order: OrderRow;
  refundId: string;
  refundReference: string;
  newBalanceKobo: number;
}

export interface Ledger {
  balanceOf(userId: string): number;
  /**
   * Checks the balance, debits it and writes the order row, pending, chained from the old to the new balance.
   * Must run inside one transaction (a savepoint of the write batcher) so the check and the debit cannot be
   * split by another write. `atOnce` is asked for the gateway's outcome once the reference is known: an outcome
   * it gives is written with the order (delivered, or failed and refunded) instead of leaving it pending.
   */
  debit(
    user: Pick<UserRow, 'id' | 'referred_by'>,
    order: Debit,
    atOnce?: (reference: string) => DeliveryOutcome | undefined,
  ): DebitResult;
  /** Marks a pending order delivered and pays the referrer's commission; undefined when it was not pending. */
  markDelivered(orderId: string): OrderRow | undefined;
  /**
   * Marks a pending order failed, drops its PINs and credits its amount back with a refund order chained like
   * any other; undefined when it was not pending, so no order is ever refunded twice.
   */
  failAndRefund(orderId: string): RefundResult | undefined;
}

export function newReference(prefix: string, now: number): string {
  return `${prefix}-${now.toString(36).toUpperCase()}-${randomCode(6)}`;
}

export function createLedger(db: DB, now: () => number): Ledger {
  const stories = createOrderStories(db);
  const q = {
    wallet: db.prepare<unknown[], { balance_kobo: number }>('SELECT balance_kobo FROM wallets WHERE user_id = ?'),
    setBalance: db.prepare('UPDATE wallets SET balance_kobo = ? WHERE user_id = ?'),
    insertTransaction: db.prepare(
      `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, network,
         phone_number, reference, old_balance_kobo, new_balance_kobo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertRefund: db.prepare(
      `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, network,
         phone_number, reference, old_balance_kobo, new_balance_kobo, created_at, refund_of)
       VALUES (?, ?, 'refund', 'Refund', ?, 'success', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // The status moves only from pending; RETURNING hands back the row it changed, in the same statement.
    settle: db.prepare<unknown[], OrderRow & { network: string | null; referred_by: string | null }>(
      `UPDATE transactions SET status = ? WHERE id = ? AND type = 'debit' AND status = 'pending'
       RETURNING id, user_id, type, transaction_type, amount_kobo, status, phone_number, network, reference, created_at,
         (SELECT referred_by FROM users WHERE users.id = transactions.user_id) AS referred_by`,
    ),
    // A failed order's goods are void: its PINs go with the refund.
    dropPins: db.prepare('DELETE FROM exam_pins WHERE transaction_id = ?'),
    insertCommission: db.prepare(
      `INSERT INTO referral_commissions (id, referrer_id, referred_user_id, source_transaction_id, transaction_id,
         amount_kobo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  function payCommission(
    referrerId: string,
    buyerId: string,
    order: Pick<OrderRow, 'id' | 'amount_kobo' | 'transaction_type'>,
    at: number,
  ) {
    const createdAt = new Date(at).toISOString();
    const commission = referralCommissionKobo(order.amount_kobo);
    const referrerOld = q.wallet.get(referrerId)?.balance_kobo;
    if (commission <= 0 || referrerOld === undefined) return;
    const commissionId = newOrderedId(at);
    q.setBalance.run(referrerOld + commission, referrerId);
    q.insertTransaction.run(
      commissionId,
      referrerId,
      'credit',
      'Referral Commission',
      commission,
      'success',
      `Referral commission on a ${order.transaction_type.toLowerCase()} by a referred user`,
      null,
      null,
      newReference('REF', at),
      referrerOld,
      referrerOld + commission,
      createdAt,
    );
    q.insertCommission.run(newOrderedId(at), referrerId, buyerId, order.id, commissionId, commission, createdAt);
  }

  const ledger: Ledger = {
    balanceOf: (userId) => q.wallet.get(userId)?.balance_kobo ?? 0,

    debit(user, order, atOnce) {
      const at = now();
      const createdAt = new Date(at).toISOString();
      const oldBalance = q.wallet.get(user.id)?.balance_kobo ?? 0;
      if (oldBalance < order.amountKobo) throw new HttpError(400, 'Insufficient wallet balance');
      const newBalance = oldBalance - order.amountKobo;
      q.setBalance.run(newBalance, user.id);
      const orderId = newOrderedId(at);
      const reference = newReference('KRV', at);
      const outcome = atOnce?.(reference);
      q.insertTransaction.run(
        orderId,
        user.id,
        'debit',
        order.transactionType,
        order.amountKobo,
        outcome === 'delivered' ? 'success' : 'pending',
        order.description,
        order.network,
        order.phoneNumber,
        reference,
        oldBalance,
        newBalance,
        createdAt,
      );
      // Failed at once, it was never waiting: its story goes on from failAndRefund below.
      stories.record(orderId, createdAt, 'placed', outcome === 'failed' ? undefined : (outcome ?? 'pending'));
      const result: DebitResult = { orderId, reference, oldBalanceKobo: oldBalance, newBalanceKobo: newBalance };
      if (outcome === 'delivered') {
        // Paid on delivery only, as for an order delivered later.
        if (user.referred_by) {
          payCommission(user.referred_by, user.id, { id: orderId, amount_kobo: order.amountKobo, transaction_type: order.transactionType }, at);
        }
        result.settled = { status: 'delivered' };
      } else if (outcome === 'failed') {
        result.settled = { status: 'failed', refund: ledger.failAndRefund(orderId)! };
      }
      return result;
    },

    markDelivered(orderId) {
      const order = q.settle.get('success', orderId);
      if (!order) return undefined;
      stories.record(orderId, new Date(now()).toISOString(), 'delivered');
      // Paid on delivery only: a refunded purchase earns nobody anything.
      if (order.referred_by) payCommission(order.referred_by, order.user_id, order, now());
      return order;
    },

    failAndRefund(orderId) {
      const order = q.settle.get('failed', orderId);
      if (!order) return undefined;
      const at = now();
      const refundedAt = new Date(at).toISOString();
      const oldBalance = q.wallet.get(order.user_id)?.balance_kobo ?? 0;
      const newBalance = oldBalance + order.amount_kobo;
      q.setBalance.run(newBalance, order.user_id);
      q.dropPins.run(order.id);
      const refundId = newOrderedId(at);
      const refundReference = newReference('RFD', at);
      q.insertRefund.run(
        refundId,
        order.user_id,
        order.amount_kobo,
        `Refund for failed order ${order.reference}`,
        order.network,
        order.phone_number,
        refundReference,
        oldBalance,
        newBalance,
        refundedAt,
        order.id,
      );
      stories.record(order.id, refundedAt, 'failed', 'refunded');
      return { order, refundId, refundReference, newBalanceKobo: newBalance };
    },
  };
  return ledger;
}
