/*
 * Reads the service's SQLite file from outside and judges what is in it. Functions that take a
 * path open and close their own connection through withDb, while those that take a DB leave it
 * open for the caller. invariantProblems walks through the orders and side tables and returns its
 * findings as text, the snapshots turn state into strings that can be compared, and settledAll
 * polls until pending orders are gone.
 */
import Database from 'better-sqlite3';

import { depositFeeKobo } from '../../service/src/money';

export type DB = Database.Database;

/** A second connection to the service's file, as an operator's tool would open it. */
export function openDb(path: string): DB {
  // A wrong path throws here instead of creating a new, empty database.
  const db = new Database(path, { fileMustExist: true });
  // Waits up to five seconds for a lock held by the service rather than failing at once.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * The callback must finish its work synchronously: the connection closes as soon as it returns, so
 * a promise would outlive it.
 */
export function withDb<T>(path: string, read: (db: DB) => T): T {
  const db = openDb(path);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Amounts and balances are whole kobo. An amount carries no sign; the type decides whether it adds
 * or subtracts.
 */
interface TxRow {
  seq: number;
  refund_of: string | null;
  id: string;
  user_id: string;
  type: string;
  transaction_type: string;
  amount_kobo: number;
  status: string;
  reference: string;
  old_balance_kobo: number;
  new_balance_kobo: number;
  description: string;
  created_at: string;
}

/**
 * Money rules that must hold after anything: balance = credits + refunds − debits, each order's old balance
 * is the previous order's new balance, nothing negative, every failed order refunded exactly once (and nothing
 * else refunded), and every side record points at its order.
 */
export function invariantProblems(db: DB): string[] {
  // Findings are collected, not thrown, so one call reports everything it sees. An empty list
  // means the rules hold.
  const problems: string[] = [];
  const wallets = db.prepare<unknown[], { user_id: string; balance_kobo: number }>('SELECT user_id, balance_kobo FROM wallets').all();
  // The balance chain below depends on this order.
  const txs = db.prepare<unknown[], TxRow>('SELECT * FROM transactions ORDER BY seq').all();
  const byUser = new Map<string, TxRow[]>();
  for (const tx of txs) {
    const list = byUser.get(tx.user_id) ?? [];
    list.push(tx);
    byUser.set(tx.user_id, list);
  }
  const walletUsers = new Set(wallets.map((w) => w.user_id));
  // The main loop goes through wallets, so orders without one would otherwise escape every balance
  // check.
  for (const userId of byUser.keys()) if (!walletUsers.has(userId)) problems.push(`orders of ${userId} without a wallet`);
  for (const wallet of wallets) {
    const list = byUser.get(wallet.user_id) ?? [];
    let credits = 0;
    let refunds = 0;
    let debits = 0;
    // Each chain starts at zero. A credit of 5000 must record 0 to 5000, a debit of 2000 then 5000
    // to 3000, and the wallet must hold 3000.
    let previous = 0;
    for (const tx of list) {
      if (tx.type === 'credit') credits += tx.amount_kobo;
      else if (tx.type === 'refund') refunds += tx.amount_kobo;
      else if (tx.type === 'debit') debits += tx.amount_kobo;
      else problems.push(`order ${tx.id} has type ${tx.type}`);
      if (!(Number.isInteger(tx.amount_kobo) && tx.amount_kobo > 0)) problems.push(`order ${tx.id} amount ${tx.amount_kobo}`);
      if (tx.old_balance_kobo !== previous) {
        problems.push(`order ${tx.id} of ${wallet.user_id}: oldBalance ${tx.old_balance_kobo} but previous newBalance ${previous}`);
      }
      const expected = tx.type === 'debit' ? tx.old_balance_kobo - tx.amount_kobo : tx.old_balance_kobo + tx.amount_kobo;
      if (tx.new_balance_kobo !== expected) problems.push(`order ${tx.id}: newBalance ${tx.new_balance_kobo}, expected ${expected}`);
      if (tx.new_balance_kobo < 0 || tx.old_balance_kobo < 0) problems.push(`order ${tx.id}: negative balance`);
      if (!tx.reference || !tx.description || !tx.transaction_type || !tx.status || !tx.created_at) {
        problems.push(`order ${tx.id} is missing a field`);
      }
      // Continues from the recorded balance, not the expected one, so a single wrong row is not
      // reported again for every row after it.
      previous = tx.new_balance_kobo;
    }
    if (wallet.balance_kobo < 0) problems.push(`wallet of ${wallet.user_id} is negative: ${wallet.balance_kobo}`);
    // The sum and the last recorded balance are tested separately, since either can be right while
    // the other is wrong. A wallet without orders must hold zero by both.
    if (wallet.balance_kobo !== credits + refunds - debits) {
      problems.push(`wallet of ${wallet.user_id}: balance ${wallet.balance_kobo} ≠ credits ${credits} + refunds ${refunds} − debits ${debits}`);
    }
    if (wallet.balance_kobo !== previous) problems.push(`wallet of ${wallet.user_id}: balance ${wallet.balance_kobo} ≠ last newBalance ${previous}`);
  }
  const txById = new Map(txs.map((tx) => [tx.id, tx]));
  const refundsOf = new Map<string, TxRow[]>();
  for (const tx of txs) {
    if (tx.type !== 'refund') continue;
    const of = tx.refund_of ?? '';
    refundsOf.set(of, [...(refundsOf.get(of) ?? []), tx]);
    const order = txById.get(of);
    // The first matching branch reports, so a refund yields at most one problem here. Comparing
    // seq rejects a refund recorded before its debit.
    if (!order || order.type !== 'debit' || order.user_id !== tx.user_id || order.amount_kobo !== tx.amount_kobo || order.seq > tx.seq) {
      problems.push(`refund ${tx.id} does not match a debit of its user with the same amount before it`);
    } else if (order.status !== 'failed') {
      problems.push(`refund ${tx.id} refunds order ${order.id} whose status is ${order.status}`);
    } else if (!tx.description.includes(order.reference)) {
      problems.push(`refund ${tx.id} does not name the order ${order.reference}`);
    }
  }
  for (const tx of txs) {
    const count = refundsOf.get(tx.id)?.length ?? 0;
    // Both directions matter: 0 means the buyer lost the money, 2 means it was paid back twice.
    if (tx.type === 'debit' && tx.status === 'failed' && count !== 1) problems.push(`failed order ${tx.id} refunded ${count} times`);
    if (!['pending', 'success', 'failed'].includes(tx.status)) problems.push(`order ${tx.id} has status ${tx.status}`);
    if (tx.type !== 'debit' && tx.status !== 'success') problems.push(`${tx.type} ${tx.id} has status ${tx.status}`);
  }
  const funding = db
    .prepare<unknown[], { reference: string; amount_kobo: number; fee_kobo: number; transaction_id: string | null }>(
      'SELECT reference, amount_kobo, fee_kobo, transaction_id FROM funding_events',
    )
    .all();
  for (const event of funding) {
    // With no credit order the fee must use up the whole amount. A fee equal to the amount also
    // qualifies, as nothing would be left to credit.
    if (event.transaction_id === null) {
      // A transfer that does not cover its fee: kept, nothing credited, nothing taken.
      if (event.fee_kobo !== 0 || depositFeeKobo(event.amount_kobo) < event.amount_kobo) {
        problems.push(`funding ${event.reference} has no credit order but covers its fee`);
      }
      continue;
    }
    const tx = txById.get(event.transaction_id);
    // The credit is net of the fee: 100000 received with a fee of 5000 needs an order of 95000.
    if (!tx || tx.type !== 'credit' || tx.amount_kobo !== event.amount_kobo - event.fee_kobo) {
      problems.push(`funding ${event.reference} does not match its credit order`);
    }
  }
  const credited = funding.filter((event) => event.transaction_id !== null).length;
  const fundingOrders = txs.filter((tx) => tx.transaction_type === 'Wallet Funding').length;
  // The loop above starts from the events and cannot see a funding order that has none; comparing
  // the counts reveals it.
  if (fundingOrders !== credited) problems.push(`${fundingOrders} funding orders but ${credited} credited funding events`);
  const commissions = db
    .prepare<unknown[], { id: string; referrer_id: string; source_transaction_id: string; transaction_id: string; amount_kobo: number }>(
      'SELECT id, referrer_id, source_transaction_id, transaction_id, amount_kobo FROM referral_commissions',
    )
    .all();
  // A commission needs two orders: the credit to the referrer for the same amount, and the
  // purchase that earned it, which must have succeeded.
  for (const c of commissions) {
    const credit = txById.get(c.transaction_id);
    const source = txById.get(c.source_transaction_id);
    if (
      !credit ||
      credit.type !== 'credit' ||
      credit.user_id !== c.referrer_id ||
      credit.amount_kobo !== c.amount_kobo ||
      !source ||
      source.type !== 'debit' ||
      source.status !== 'success'
    ) {
      problems.push(`commission ${c.id} does not match its orders`);
    }
  }
  const keys = db
    .prepare<unknown[], { user_id: string; key: string; status_code: number; response_body: string }>(
      'SELECT user_id, key, status_code, response_body FROM idempotency_keys',
    )
    .all();
  const references = new Map(txs.map((tx) => [tx.reference, tx]));
  // What a replay says must be what the order's row says.
  const statusOfAnswer: Record<number, string> = { 200: 'success', 202: 'pending', 502: 'failed' };
  // A status code outside the table maps to undefined and equals no order status, so it is
  // reported whenever the answer names an order.
  for (const k of keys) {
    let reference: unknown;
    try {
      reference = (JSON.parse(k.response_body) as { data?: { transactionReference?: unknown } }).data?.transactionReference;
    } catch {
      problems.push(`stored answer of key ${k.key} is not JSON`);
      continue;
    }
    // Stored answers without a reference name no order, so there is nothing to compare.
    if (typeof reference === 'string') {
      const tx = references.get(reference);
      if (!tx || tx.user_id !== k.user_id || tx.type !== 'debit') problems.push(`stored answer of key ${k.key} names no order of its user`);
      else if (statusOfAnswer[k.status_code] !== tx.status) {
        problems.push(`stored answer of key ${k.key} is a ${k.status_code} but its order is ${tx.status}`);
      }
    }
  }
  return problems;
}

export function pendingCount(dbPath: string): number {
  return withDb(dbPath, (db) => Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE status = 'pending'").pluck().get()));
}

/** Waits until no order is pending (the service has delivered or refunded each); answers how many still are. */
export async function settledAll(dbPath: string, withinMs: number): Promise<number> {
  const deadline = Date.now() + withinMs;
  // Read once before any waiting, so a settled database returns 0 immediately. After that it is
  // read every 50 ms until the deadline.
  let pending = pendingCount(dbPath);
  while (pending > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    pending = pendingCount(dbPath);
  }
  return pending;
}

/**
 * SQLite answers a single row "ok" for a sound file and otherwise one row per problem; joining
 * them lets callers compare with 'ok' and still see the details.
 */
export function integrity(db: DB): string {
  const rows = db.prepare<unknown[], { integrity_check: string }>('PRAGMA integrity_check').all();
  return rows.map((r) => r.integrity_check).join('; ');
}

/**
 * User, wallet and account are kept as whole rows, so a change to any column shows. The other
 * tables enter only as counts.
 */
export interface UserSnapshot {
  user: unknown;
  wallet: unknown;
  orders: number;
  account: unknown;
  notifications: number;
  sessions: number;
  resets: number;
  keys: number;
}

/** Everything of one user that a call could change. */
export function snapshot(db: DB, userId: string): string {
  // Both helpers bind the user id as the single parameter, so each query passed in needs exactly
  // one placeholder.
  const one = (sql: string) => db.prepare(sql).get(userId);
  const count = (sql: string) => Number(db.prepare(sql).pluck().get(userId));
  const value: UserSnapshot = {
    user: one('SELECT * FROM users WHERE id = ?'),
    wallet: one('SELECT * FROM wallets WHERE user_id = ?'),
    orders: count('SELECT COUNT(*) FROM transactions WHERE user_id = ?'),
    account: one('SELECT * FROM virtual_accounts WHERE user_id = ?'),
    notifications: count('SELECT COUNT(*) FROM notifications WHERE user_id = ?'),
    // Live sessions only: dropping an expired one on sight is housekeeping, not a change.
    sessions: count("SELECT COUNT(*) FROM sessions WHERE user_id = ? AND expires_at > CAST(strftime('%s', 'now') AS INTEGER) * 1000"),
    resets: count('SELECT COUNT(*) FROM password_resets WHERE user_id = ?'),
    keys: count('SELECT COUNT(*) FROM idempotency_keys WHERE user_id = ?'),
  };
  return JSON.stringify(value);
}

/** Every wallet and order count: a change anywhere shows. */
export function moneySnapshot(db: DB): string {
  // Sorting the wallets keeps the text identical between reads of unchanged data, so callers can
  // compare snapshots as plain strings.
  return JSON.stringify({
    wallets: db.prepare('SELECT user_id, balance_kobo FROM wallets ORDER BY user_id').all(),
    orders: db.prepare('SELECT COUNT(*) FROM transactions').pluck().get(),
    funding: db.prepare('SELECT COUNT(*) FROM funding_events').pluck().get(),
    accounts: db.prepare('SELECT COUNT(*) FROM virtual_accounts').pluck().get(),
    users: db.prepare('SELECT COUNT(*) FROM users').pluck().get(),
  });
}
