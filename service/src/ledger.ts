import type { UserRow } from './context';
import type { DB } from './db';
import { HttpError } from './errors';
import { referralCommissionKobo } from './money';
import { newId, randomCode } from './security';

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
}

export interface Ledger {
  balanceOf(userId: string): number;
  /**
   * Checks the balance, debits it, writes the order row chained from the old to the new balance, and pays the
   * referrer's commission. Must run inside one transaction (a savepoint of the write batcher) so the check and
   * the debit cannot be split by another write.
   */
  debit(user: Pick<UserRow, 'id' | 'referred_by'>, order: Debit): DebitResult;
}

export function newReference(prefix: string, now: number): string {
  return `${prefix}-${now.toString(36).toUpperCase()}-${randomCode(6)}`;
}

export function createLedger(db: DB, now: () => number): Ledger {
  const q = {
    wallet: db.prepare<unknown[], { balance_kobo: number }>('SELECT balance_kobo FROM wallets WHERE user_id = ?'),
    setBalance: db.prepare('UPDATE wallets SET balance_kobo = ? WHERE user_id = ?'),
    insertTransaction: db.prepare(
      `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, network,
         phone_number, reference, old_balance_kobo, new_balance_kobo, created_at)
       VALUES (?, ?, ?, ?, ?, 'success', ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertCommission: db.prepare(
      `INSERT INTO referral_commissions (id, referrer_id, referred_user_id, source_transaction_id, transaction_id,
         amount_kobo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  function payCommission(referrerId: string, buyerId: string, order: Debit, orderId: string, at: number, createdAt: string) {
    const commission = referralCommissionKobo(order.amountKobo);
    const referrerOld = q.wallet.get(referrerId)?.balance_kobo;
    if (commission <= 0 || referrerOld === undefined) return;
    const commissionId = newId();
    q.setBalance.run(referrerOld + commission, referrerId);
    q.insertTransaction.run(
      commissionId,
      referrerId,
      'credit',
      'Referral Commission',
      commission,
      `Referral commission on a ${order.transactionType.toLowerCase()} by a referred user`,
      null,
      null,
      newReference('REF', at),
      referrerOld,
      referrerOld + commission,
      createdAt,
    );
    q.insertCommission.run(newId(), referrerId, buyerId, orderId, commissionId, commission, createdAt);
  }

  return {
    balanceOf: (userId) => q.wallet.get(userId)?.balance_kobo ?? 0,

    debit(user, order) {
      const at = now();
      const createdAt = new Date(at).toISOString();
      const oldBalance = q.wallet.get(user.id)?.balance_kobo ?? 0;
      if (oldBalance < order.amountKobo) throw new HttpError(400, 'Insufficient wallet balance');
      const newBalance = oldBalance - order.amountKobo;
      q.setBalance.run(newBalance, user.id);
      const orderId = newId();
      const reference = newReference('KRV', at);
      q.insertTransaction.run(
        orderId,
        user.id,
        'debit',
        order.transactionType,
        order.amountKobo,
        order.description,
        order.network,
        order.phoneNumber,
        reference,
        oldBalance,
        newBalance,
        createdAt,
      );
      if (user.referred_by) payCommission(user.referred_by, user.id, order, orderId, at, createdAt);
      return { orderId, reference, oldBalanceKobo: oldBalance, newBalanceKobo: newBalance };
    },
  };
}
