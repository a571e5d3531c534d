import { randomUUID } from 'node:crypto';

import { newReference } from '../service/src/ledger';
import { newOrderedId } from '../service/src/security';
import { type Db,openDb } from './lib/sqlite';

const NETWORKS = ['MTN', 'AIRTEL', 'GLO', '9MOBILE'];

/**
 * Writes `count` orders for one existing user straight into the service's tables: one funding
 * credit, then purchases whose balances chain from it, one minute apart and ending now. The
 * newest order is not an MTN one, so a search for "mtn" visibly changes the first row. The purchases
 * carry ids and references made as the service makes its own, so the history's bytes are those a
 * customer with that many orders would download.
 */
export function seedOrders(dbPath: string, userId: string, count: number): { balanceKobo: number } {
  const db: Db = openDb(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    const insert = db.prepare(
      `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, network,
        phone_number, reference, old_balance_kobo, new_balance_kobo, created_at)
       VALUES (?, ?, ?, ?, ?, 'success', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const purchases = count - 1;
    const start = Date.now() - count * 60_000;
    let balance = 0;
    const write = db.transaction(() => {
      const prev = db.prepare('SELECT balance_kobo FROM wallets WHERE user_id = ?').get(userId) as { balance_kobo: number } | undefined;
      if (!prev) db.prepare('INSERT INTO wallets (user_id, balance_kobo) VALUES (?, 0)').run(userId);
      else if (prev.balance_kobo !== 0) throw new Error('seeding expects an empty wallet');
      const credit = purchases * 50_000 + 1_000_000;
      insert.run(randomUUID(), userId, 'credit', 'Wallet Funding', credit, 'Wallet funding via bank transfer', null, null,
        `SEED-${randomUUID()}`, 0, credit, new Date(start).toISOString());
      balance = credit;
      for (let i = 1; i <= purchases; i++) {
        // i = purchases (the newest) lands on AIRTEL.
        const network = NETWORKS[(purchases - i + 1) % NETWORKS.length];
        const phone = `080${String(31_000_000 + i).padStart(8, '0')}`;
        const data = i % 3 === 0;
        const amount = data ? 30_000 : 10_000 + (i % 5) * 5_000;
        const description = data ? `${network} 1GB for ${phone}` : `Airtime purchase: ${network} - ${phone}`;
        const at = start + i * 60_000;
        insert.run(newOrderedId(at), userId, 'debit', data ? 'Data Purchase' : 'Airtime Purchase', amount, description, network, phone,
          newReference('KRV', at), balance, balance - amount, new Date(at).toISOString());
        balance -= amount;
      }
      db.prepare('UPDATE wallets SET balance_kobo = ? WHERE user_id = ?').run(balance, userId);
    });
    write.immediate();
    return { balanceKobo: balance };
  } finally {
    db.close();
  }
}
