import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { type DB, openDatabase } from '../src/db';
import { HttpError } from '../src/errors';
import { createIdempotency, requestHash } from '../src/idempotency';
import { createLedger, type Debit } from '../src/ledger';
import { tempDatabase } from './helpers';

let tmp: ReturnType<typeof tempDatabase>;
let db: DB;
const NOW = Date.parse('2026-03-01T09:00:00Z');

before(() => {
  tmp = tempDatabase();
  db = openDatabase(tmp.path);
});

after(() => {
  db.close();
  tmp.cleanup();
});

beforeEach(() => {
  db.exec(`DELETE FROM idempotency_keys; DELETE FROM referral_commissions; DELETE FROM transactions;
    DELETE FROM wallets; DELETE FROM users`);
});

let counter = 0;
function user(balanceKobo: number, referredBy: string | null = null): { id: string; referred_by: string | null } {
  counter += 1;
  const id = `user-${counter}`;
  db.prepare(
    `INSERT INTO users (id, full_name, first_name, last_name, email, phone, referral_code, referred_by, password_hash,
       created_at, updated_at) VALUES (?, 'Ada Obi', 'Ada', 'Obi', ?, '08012345678', ?, ?, 'x', '', '')`,
  ).run(id, `${id}@example.com`, `KRV${counter}`, referredBy);
  db.prepare('INSERT INTO wallets (user_id, balance_kobo) VALUES (?, ?)').run(id, balanceKobo);
  return { id, referred_by: referredBy };
}

const airtime = (amountKobo: number): Debit => ({
  amountKobo,
  transactionType: 'Airtime Purchase',
  description: 'Airtime purchase: MTN - 08012345678',
  network: 'MTN',
  phoneNumber: '08012345678',
});

interface Row {
  user_id: string;
  type: string;
  amount_kobo: number;
  old_balance_kobo: number;
  new_balance_kobo: number;
  reference: string;
}
const rowsOf = (userId: string) =>
  db
    .prepare<unknown[], Row>(
      'SELECT user_id, type, amount_kobo, old_balance_kobo, new_balance_kobo, reference FROM transactions WHERE user_id = ? ORDER BY seq',
    )
    .all(userId);

// Each call runs in its own transaction, as the write batcher's savepoint gives it in the service.
const inTransaction = <T>(work: () => T): T => db.transaction(work).immediate();

describe('ledger', () => {
  const ledger = () => createLedger(db, () => NOW);

  test('a debit lowers the balance and writes one order row from the old to the new balance', () => {
    const buyer = user(100_000);
    const result = inTransaction(() => ledger().debit(buyer, airtime(30_000)));
    assert.equal(result.oldBalanceKobo, 100_000);
    assert.equal(result.newBalanceKobo, 70_000);
    assert.match(result.reference, /^KRV-/);
    assert.equal(ledger().balanceOf(buyer.id), 70_000);
    assert.deepEqual(rowsOf(buyer.id), [
      { user_id: buyer.id, type: 'debit', amount_kobo: 30_000, old_balance_kobo: 100_000, new_balance_kobo: 70_000, reference: result.reference },
    ]);
  });

  test('successive debits chain: each old balance is the previous new balance', () => {
    const buyer = user(100_000);
    for (const amount of [10_000, 25_000, 65_000]) inTransaction(() => ledger().debit(buyer, airtime(amount)));
    const rows = rowsOf(buyer.id);
    assert.deepEqual(
      rows.map((r) => [r.old_balance_kobo, r.new_balance_kobo]),
      [
        [100_000, 90_000],
        [90_000, 65_000],
        [65_000, 0],
      ],
    );
    assert.equal(ledger().balanceOf(buyer.id), 0);
  });

  for (const { name, balance, amount } of [
    { name: 'one kobo short', balance: 29_999, amount: 30_000 },
    { name: 'an empty wallet', balance: 0, amount: 100 },
  ]) {
    test(`refuses a debit above the balance (${name}) and writes nothing`, () => {
      const buyer = user(balance);
      assert.throws(
        () => inTransaction(() => ledger().debit(buyer, airtime(amount))),
        (err: unknown) => err instanceof HttpError && err.statusCode === 400 && err.message === 'Insufficient wallet balance',
      );
      assert.equal(ledger().balanceOf(buyer.id), balance);
      assert.deepEqual(rowsOf(buyer.id), []);
    });
  }

  test("a referred user's debit credits the referrer's commission, chained on the referrer's balance", () => {
    const referrer = user(5_000);
    const buyer = user(100_000, referrer.id);
    inTransaction(() => ledger().debit(buyer, airtime(50_000)));
    // 2% of ₦500.
    assert.deepEqual(
      rowsOf(referrer.id).map((r) => [r.type, r.amount_kobo, r.old_balance_kobo, r.new_balance_kobo]),
      [['credit', 1_000, 5_000, 6_000]],
    );
    assert.equal(ledger().balanceOf(referrer.id), 6_000);
  });
});

describe('idempotent purchases', () => {
  const ledger = () => createLedger(db, () => NOW);
  const idempotency = () => createIdempotency(db, () => NOW);
  const body = { network: '1', amount: 300, phone: '08012345678' };

  function buy(buyerId: string, key: string | undefined, sent: object = body) {
    const buyer = { id: buyerId, referred_by: null };
    return inTransaction(() =>
      idempotency().once({ userId: buyerId, key, hash: requestHash('/api/vtu/airtime', sent) }, () => ledger().debit(buyer, airtime(30_000))),
    );
  }

  test('the same key and request is answered from the store without a second debit', () => {
    const buyer = user(100_000);
    const first = buy(buyer.id, 'key-1');
    // Key order in the body does not make it another request.
    const again = buy(buyer.id, 'key-1', { phone: '08012345678', amount: 300, network: '1' });
    assert.equal(first.replayed, false);
    assert.equal(again.replayed, true);
    assert.deepEqual(again.body, first.body);
    assert.equal(ledger().balanceOf(buyer.id), 70_000);
    assert.equal(rowsOf(buyer.id).length, 1);
  });

  test('a key reused for another request is refused and charges nothing', () => {
    const buyer = user(100_000);
    buy(buyer.id, 'key-2');
    assert.throws(
      () => buy(buyer.id, 'key-2', { ...body, amount: 500 }),
      (err: unknown) => err instanceof HttpError && err.statusCode === 422,
    );
    assert.equal(ledger().balanceOf(buyer.id), 70_000);
  });

  test('without a key, or with another user, each call is its own purchase', () => {
    const buyer = user(100_000);
    const other = user(100_000);
    buy(buyer.id, undefined);
    buy(buyer.id, undefined);
    buy(buyer.id, 'shared');
    buy(other.id, 'shared');
    assert.equal(ledger().balanceOf(buyer.id), 10_000);
    assert.equal(ledger().balanceOf(other.id), 70_000);
  });

  test('a refused debit stores no answer, so a retry with the same key can succeed', () => {
    const buyer = user(10_000);
    assert.throws(() => buy(buyer.id, 'key-3'), /Insufficient wallet balance/);
    db.prepare('UPDATE wallets SET balance_kobo = ? WHERE user_id = ?').run(100_000, buyer.id);
    assert.equal(buy(buyer.id, 'key-3').replayed, false);
    assert.equal(ledger().balanceOf(buyer.id), 70_000);
  });
});
