/*
 * Tests the ledger and the idempotency store directly on a SQLite database, without the HTTP app.
 * Users and wallets are inserted by hand and each operation runs in a transaction of its own; the
 * tests then check return values, balances and the rows written. An order starts with a debit as
 * pending and settles at most once, either delivered, which pays the referrer's commission, or
 * failed, which pays the money back. The last group wraps the debit in the idempotency store, so a
 * repeated request is answered from the stored result. All amounts are in kobo unless a comment
 * says otherwise.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { type DB, openDatabase } from '../src/db';
import { HttpError } from '../src/errors';
import { createIdempotency, requestHash } from '../src/idempotency';
import { createLedger, type Debit } from '../src/ledger';
import { tempDatabase } from './helpers';

let tmp: ReturnType<typeof tempDatabase>;
let db: DB;
/**
 * A fixed clock for the ledger and the idempotency store, so results do not depend on when the
 * tests run.
 */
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
  // Users go last, after the wallets and transactions that carry their ids, so no row is left
  // pointing at a deleted user on the way.
  db.exec(`DELETE FROM idempotency_keys; DELETE FROM referral_commissions; DELETE FROM order_events; DELETE FROM transactions;
    DELETE FROM wallets; DELETE FROM users`);
});

/**
 * Not reset between tests, so ids, emails and referral codes stay unique for the whole run.
 */
let counter = 0;
/**
 * Sets the balance straight in the wallet, with no order behind it, so a new user's history is
 * empty and the first row a test sees is one the ledger wrote. The returned object is what debit
 * takes as the buyer.
 */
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

/**
 * Just the columns that rowsOf selects: the comparisons are deep and strict, so one more column
 * there would have to appear in the expected rows too.
 */
interface Row {
  user_id: string;
  type: string;
  amount_kobo: number;
  old_balance_kobo: number;
  new_balance_kobo: number;
  reference: string;
}
/**
 * In the order written, oldest first, which is what the checks on chained balances rely on.
 */
const rowsOf = (userId: string) =>
  db
    .prepare<unknown[], Row>(
      'SELECT user_id, type, amount_kobo, old_balance_kobo, new_balance_kobo, reference FROM transactions WHERE user_id = ? ORDER BY seq',
    )
    .all(userId);

// Each call runs in its own transaction, as the write batcher's savepoint gives it in the service.
const inTransaction = <T>(work: () => T): T => db.transaction(work).immediate();

describe('ledger', () => {
  // Builds a new ledger at each use, so what one call wrote reaches the next through the database
  // and not through a shared instance.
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

  // The three amounts add up to the whole 100,000, so this also shows that a wallet may be spent
  // down to exactly zero.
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

  // 29,999 against 30,000 is the nearest miss, which pins the comparison to the kobo.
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
      // Read after the throw, so this covers the balance and the rows as the rolled-back
      // transaction left them.
      assert.equal(ledger().balanceOf(buyer.id), balance);
      assert.deepEqual(rowsOf(buyer.id), []);
    });
  }

  test("delivering a referred user's order credits the referrer's commission, chained on the referrer's balance", () => {
    const referrer = user(5_000);
    const buyer = user(100_000, referrer.id);
    const { orderId } = inTransaction(() => ledger().debit(buyer, airtime(50_000)));
    // The debit alone pays the referrer nothing: an order that later fails would otherwise leave a
    // commission to take back.
    assert.deepEqual(rowsOf(referrer.id), [], 'nothing is earned before delivery');
    inTransaction(() => ledger().markDelivered(orderId));
    // 2% of ₦500.
    assert.deepEqual(
      rowsOf(referrer.id).map((r) => [r.type, r.amount_kobo, r.old_balance_kobo, r.new_balance_kobo]),
      [['credit', 1_000, 5_000, 6_000]],
    );
    assert.equal(ledger().balanceOf(referrer.id), 6_000);
  });
});

describe('settling orders', () => {
  const ledger = () => createLedger(db, () => NOW);
  // pluck gives the bare column value instead of a row object.
  const statusOf = (orderId: string) => db.prepare('SELECT status FROM transactions WHERE id = ?').pluck().get(orderId);
  // Finds refunds by the order they name in refund_of, so refunds of the buyer's other orders are
  // not mixed in.
  const refundsOf = (orderId: string) =>
    db
      .prepare<unknown[], { type: string; transaction_type: string; amount_kobo: number; description: string; status: string }>(
        'SELECT type, transaction_type, amount_kobo, description, status FROM transactions WHERE refund_of = ?',
      )
      .all(orderId);

  test('a debit is written pending; a failure refunds the same amount in a chained refund order naming the order', () => {
    const buyer = user(100_000);
    const debit = inTransaction(() => ledger().debit(buyer, airtime(30_000)));
    assert.equal(statusOf(debit.orderId), 'pending');
    // A second debit comes between the order and its refund, so the refund has to start from the
    // current 50,000 and end at 80,000. Putting back the balance from before the first debit would
    // give 100,000 and wipe out the second purchase.
    inTransaction(() => ledger().debit(buyer, airtime(20_000)));
    const refund = inTransaction(() => ledger().failAndRefund(debit.orderId));
    // The result is optional because failAndRefund returns undefined for an order that has already
    // settled.
    assert.equal(refund?.newBalanceKobo, 80_000);
    assert.equal(statusOf(debit.orderId), 'failed');
    assert.deepEqual(refundsOf(debit.orderId), [
      { type: 'refund', transaction_type: 'Refund', amount_kobo: 30_000, description: `Refund for failed order ${debit.reference}`, status: 'success' },
    ]);
    assert.deepEqual(
      rowsOf(buyer.id).map((r) => [r.type, r.old_balance_kobo, r.new_balance_kobo]),
      [
        ['debit', 100_000, 70_000],
        ['debit', 70_000, 50_000],
        ['refund', 50_000, 80_000],
      ],
    );
    assert.equal(ledger().balanceOf(buyer.id), 80_000);
  });

  // Covers each pairing of first and second report. The first one decides: the expected status,
  // balance and number of refunds follow from it alone.
  const settleTwice = [
    { name: 'refunded, then refunded again', first: 'fail', second: 'fail', status: 'failed', balance: 100_000, refunds: 1 },
    { name: 'refunded, then reported delivered', first: 'fail', second: 'deliver', status: 'failed', balance: 100_000, refunds: 1 },
    { name: 'delivered, then reported failed', first: 'deliver', second: 'fail', status: 'success', balance: 70_000, refunds: 0 },
    { name: 'delivered twice', first: 'deliver', second: 'deliver', status: 'success', balance: 70_000, refunds: 0 },
  ] as const;
  for (const row of settleTwice) {
    test(`an order settles once: ${row.name}`, () => {
      const referrer = user(0);
      const buyer = user(100_000, referrer.id);
      const { orderId } = inTransaction(() => ledger().debit(buyer, airtime(30_000)));
      const act = (step: 'fail' | 'deliver') =>
        inTransaction(() => (step === 'fail' ? ledger().failAndRefund(orderId) : ledger().markDelivered(orderId)));
      assert.notEqual(act(row.first), undefined);
      // undefined tells the caller that this report changed nothing, which is how a late or
      // repeated one is told from the one that settled the order.
      assert.equal(act(row.second), undefined);
      assert.equal(statusOf(orderId), row.status);
      assert.equal(refundsOf(orderId).length, row.refunds);
      assert.equal(ledger().balanceOf(buyer.id), row.balance);
      // A commission only for what was delivered, and only once.
      assert.equal(ledger().balanceOf(referrer.id), row.status === 'success' ? 600 : 0);
    });
  }

  // The same end states as when an order settles later, but reached inside the debit call. Without
  // an outcome the order stays pending with the money held: 100,000 less 30,000 leaves 70,000.
  const atOnce = [
    { name: 'delivered at once', outcome: 'delivered', status: 'success', balance: 70_000, refunds: 0, commission: 600, settled: 'delivered' },
    { name: 'failed at once', outcome: 'failed', status: 'failed', balance: 100_000, refunds: 1, commission: 0, settled: 'failed' },
    { name: 'no outcome yet', outcome: undefined, status: 'pending', balance: 70_000, refunds: 0, commission: 0, settled: undefined },
  ] as const;
  for (const row of atOnce) {
    test(`an outcome the gateway gives at once is written with the debit: ${row.name}`, () => {
      const referrer = user(0);
      const buyer = user(100_000, referrer.id);
      const asked: string[] = [];
      // The callback runs inside the debit's transaction, so the order and the outcome are
      // committed together or not at all.
      const debit = inTransaction(() =>
        ledger().debit(buyer, airtime(30_000), (reference) => {
          asked.push(reference);
          return row.outcome;
        }),
      );
      assert.deepEqual(asked, [debit.reference], 'asked once, with the reference the order is written under');
      // settled is left undefined when the callback gives no outcome, and the caller then has to
      // settle the order later.
      assert.equal(debit.settled?.status, row.settled);
      assert.equal(statusOf(debit.orderId), row.status);
      assert.equal(refundsOf(debit.orderId).length, row.refunds);
      assert.equal(ledger().balanceOf(buyer.id), row.balance);
      assert.equal(ledger().balanceOf(referrer.id), row.commission);
      // Settled already: a late report of either outcome changes nothing.
      if (row.settled) {
        assert.equal(inTransaction(() => ledger().markDelivered(debit.orderId)), undefined);
        assert.equal(inTransaction(() => ledger().failAndRefund(debit.orderId)), undefined);
      }
    });
  }

  test('the database itself refuses a second refund of one order', () => {
    const buyer = user(100_000);
    const { orderId } = inTransaction(() => ledger().debit(buyer, airtime(30_000)));
    inTransaction(() => ledger().failAndRefund(orderId));
    // Goes around the ledger and inserts the row by hand. The id and the reference are new, so the
    // clash comes from refund_of naming an order that already has a refund; the rule holds even if
    // the check in the ledger is passed by.
    assert.throws(
      () =>
        db
          .prepare(
            `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, reference,
               old_balance_kobo, new_balance_kobo, created_at, refund_of)
             VALUES ('again', ?, 'refund', 'Refund', 30000, 'success', 'again', 'R', 0, 0, '', ?)`,
          )
          .run(buyer.id, orderId),
      /UNIQUE/,
    );
  });
});

describe('idempotent purchases', () => {
  const ledger = () => createLedger(db, () => NOW);
  const idempotency = () => createIdempotency(db, () => NOW);
  const body = { network: '1', amount: 300, phone: '08012345678' };

  // The charge is 30,000 whatever body is sent; the body only feeds the request hash. The debit
  // runs inside once and in the same transaction, so the order and the stored answer are kept or
  // dropped together.
  function buy(buyerId: string, key: string | undefined, sent: object = body) {
    const buyer = { id: buyerId, referred_by: null };
    return inTransaction(() =>
      idempotency().once({ userId: buyerId, key, hash: requestHash('/api/vtu/airtime', sent) }, () => {
        const debit = ledger().debit(buyer, airtime(30_000));
        // transactionId ties the stored answer to its order, so settle can find it later by order
        // id. deliveredBody is the answer that replaces the pending one when the order is
        // delivered.
        return {
          statusCode: 202,
          body: { status: 'pending', reference: debit.reference },
          transactionId: debit.orderId,
          deliveredBody: { status: 'success', reference: debit.reference },
          debit,
        };
      }),
    );
  }

  test('the same key and request is answered from the store without a second debit', () => {
    const buyer = user(100_000);
    const first = buy(buyer.id, 'key-1');
    // Key order in the body does not make it another request.
    const again = buy(buyer.id, 'key-1', { phone: '08012345678', amount: 300, network: '1' });
    assert.equal(first.replayed, false);
    assert.equal(again.replayed, true);
    // A replay holds only the stored parts: the debit result and deliveredBody of the first answer
    // are not in it. The null branch is there for the type checker, as the first call was just
    // shown not to be a replay.
    assert.deepEqual(again.answer, {
      statusCode: first.answer.statusCode,
      body: first.answer.body,
      transactionId: first.replayed ? null : first.answer.transactionId,
    });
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
    // Three separate debits of 30,000 leave 10,000. The other user's "shared" is charged as well,
    // because a key belongs to the user who sent it.
    assert.equal(ledger().balanceOf(buyer.id), 10_000);
    assert.equal(ledger().balanceOf(other.id), 70_000);
  });

  test('a refused debit stores no answer, so a retry with the same key can succeed', () => {
    const buyer = user(10_000);
    // The debit throws inside the transaction, since 10,000 is less than 30,000, so no answer is
    // kept under the key. Once the wallet is topped up the retry is a first call again and leaves
    // 70,000.
    assert.throws(() => buy(buyer.id, 'key-3'), /Insufficient wallet balance/);
    db.prepare('UPDATE wallets SET balance_kobo = ? WHERE user_id = ?').run(100_000, buyer.id);
    assert.equal(buy(buyer.id, 'key-3').replayed, false);
    assert.equal(ledger().balanceOf(buyer.id), 70_000);
  });

  // A delivery needs only the word, as its body was stored with the first answer; a failure brings
  // the whole answer to give from then on.
  const outcomes = [
    { name: 'delivered', settle: 'delivered' as const, statusCode: 200, status: 'success' },
    { name: 'failed', settle: { statusCode: 502, body: { status: 'failed' } }, statusCode: 502, status: 'failed' },
  ];
  for (const row of outcomes) {
    test(`once the order is ${row.name}, a replay answers the outcome instead of "pending"`, () => {
      const buyer = user(100_000);
      const first = buy(buyer.id, `key-${row.name}`);
      assert.equal(first.replayed, false);
      // Not taken once the assertion above has passed; it narrows the type so that
      // first.answer.debit can be read below.
      if (first.replayed) return;
      // Before settling, a replay still gives the stored 202, which shows that the later change
      // comes from settle.
      assert.equal(buy(buyer.id, `key-${row.name}`).answer.statusCode, 202);
      inTransaction(() => idempotency().settle(first.answer.debit.orderId, row.settle));
      const again = buy(buyer.id, `key-${row.name}`);
      assert.equal(again.replayed, true);
      assert.equal(again.answer.statusCode, row.statusCode);
      assert.equal((again.answer.body as { status: string }).status, row.status);
      // Unchanged for the failed row too: settling here rewrites only the stored answer, while
      // paying money back is the ledger's failAndRefund, which this test does not call.
      assert.equal(ledger().balanceOf(buyer.id), 70_000);
    });
  }
});
