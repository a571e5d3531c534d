import { randomUUID } from 'node:crypto';

import { openDatabase, tuneServiceConnection } from '../service/src/db';

export type BareRate = { rate: number; count: number; elapsed: number; group: number };

/**
 * The limit of a keyed purchase on this disk, done the way the service commits: `group` purchases
 * share one BEGIN IMMEDIATE … COMMIT (WAL, synchronous FULL, the service's own schema, opener and connection settings),
 * each in its own savepoint that looks its Idempotency-Key up, reads the balance, debits it, inserts
 * the order and stores the answer for the key. With `group` 1 it is one flush per purchase.
 */
export function bareRate(path: string, seconds: number, group: number): BareRate {
  const db = openDatabase(path);
  tuneServiceConnection(db);
  try {
    const now = new Date().toISOString();
    db.prepare(
      `INSERT INTO users (id, full_name, first_name, last_name, email, phone, referral_code, password_hash, created_at, updated_at)
       VALUES ('u1', 'Bare Loop', 'Bare', 'Loop', 'bare@bench.test', '08031234567', 'BARE01', 'x', ?, ?)`,
    ).run(now, now);
    db.prepare('INSERT INTO wallets (user_id, balance_kobo) VALUES (?, ?)').run('u1', 1e15);
    const sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      savepoint: db.prepare('SAVEPOINT bare'),
      release: db.prepare('RELEASE bare'),
      findKey: db.prepare('SELECT request_hash FROM idempotency_keys WHERE user_id = ? AND key = ?'),
      read: db.prepare('SELECT balance_kobo FROM wallets WHERE user_id = ?'),
      update: db.prepare('UPDATE wallets SET balance_kobo = ? WHERE user_id = ?'),
      insert: db.prepare(
        `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, network,
          phone_number, reference, old_balance_kobo, new_balance_kobo, created_at)
         VALUES (?, ?, 'debit', 'Airtime Purchase', ?, 'success', 'Airtime purchase: MTN - 08031234567', 'MTN', '08031234567', ?, ?, ?, ?)`,
      ),
      insertKey: db.prepare(
        `INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, response_body, created_at)
         VALUES (?, ?, ?, 200, ?, ?)`,
      ),
    };
    const purchase = (amount: number) => {
      const key = `bare-${randomUUID()}`;
      sql.savepoint.run();
      if (sql.findKey.get('u1', key)) throw new Error('key seen twice');
      const row = sql.read.get('u1') as { balance_kobo: number };
      if (row.balance_kobo < amount) throw new Error('insufficient');
      const next = row.balance_kobo - amount;
      const createdAt = new Date().toISOString();
      const reference = `BARE-${randomUUID()}`;
      sql.update.run(next, 'u1');
      sql.insert.run(randomUUID(), 'u1', amount, reference, row.balance_kobo, next, createdAt);
      const answer = JSON.stringify({ message: 'sent', data: { amount: amount / 100, transactionReference: reference, newBalance: next / 100 } });
      sql.insertKey.run('u1', key, 'hash', answer, createdAt);
      sql.release.run();
    };
    const commitGroup = () => {
      sql.begin.run();
      for (let i = 0; i < group; i++) purchase(5_000);
      sql.commit.run();
    };
    // Warm the statements and the file before timing.
    for (let i = 0; i < 20; i++) commitGroup();
    const t0 = performance.now();
    const end = t0 + seconds * 1000;
    let count = 0;
    while (performance.now() < end) {
      commitGroup();
      count += group;
    }
    const elapsed = (performance.now() - t0) / 1000;
    return { rate: count / elapsed, count, elapsed, group };
  } finally {
    db.close();
  }
}
