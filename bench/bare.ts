import { randomUUID } from 'node:crypto';

import { openDatabase } from '../service/src/db';

/**
 * The physical limit of a purchase on this disk: one write transaction per purchase on a database
 * made by the service's own opener (its schema, WAL, synchronous FULL), each reading the balance,
 * debiting it and inserting the order.
 */
export function bareRate(path: string, seconds: number): { rate: number; count: number; elapsed: number } {
  const db = openDatabase(path);
  try {
    const now = new Date().toISOString();
    db.prepare(
      `INSERT INTO users (id, full_name, first_name, last_name, email, phone, referral_code, password_hash, created_at, updated_at)
       VALUES ('u1', 'Bare Loop', 'Bare', 'Loop', 'bare@bench.test', '08031234567', 'BARE01', 'x', ?, ?)`,
    ).run(now, now);
    db.prepare('INSERT INTO wallets (user_id, balance_kobo) VALUES (?, ?)').run('u1', 1e15);
    const read = db.prepare('SELECT balance_kobo FROM wallets WHERE user_id = ?');
    const update = db.prepare('UPDATE wallets SET balance_kobo = ? WHERE user_id = ?');
    const insert = db.prepare(
      `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, network,
        phone_number, reference, old_balance_kobo, new_balance_kobo, created_at)
       VALUES (?, ?, 'debit', 'Airtime Purchase', ?, 'successful', 'Airtime purchase: MTN - 08031234567', 'MTN', '08031234567', ?, ?, ?, ?)`,
    );
    const purchase = db.transaction((amount: number) => {
      const row = read.get('u1') as { balance_kobo: number };
      if (row.balance_kobo < amount) throw new Error('insufficient');
      const next = row.balance_kobo - amount;
      update.run(next, 'u1');
      insert.run(randomUUID(), 'u1', amount, `BARE-${randomUUID()}`, row.balance_kobo, next, new Date().toISOString());
    });
    // Warm the statements and the file before timing.
    for (let i = 0; i < 50; i++) purchase.immediate(10_000);
    const t0 = performance.now();
    const end = t0 + seconds * 1000;
    let count = 0;
    while (performance.now() < end) {
      purchase.immediate(10_000);
      count += 1;
    }
    const elapsed = (performance.now() - t0) / 1000;
    return { rate: count / elapsed, count, elapsed };
  } finally {
    db.close();
  }
}
