/*
 * Checks the limit on purchases per account: a short burst limit, a limit per minute, and the
 * replays that stand outside both. The app runs on real time plus an offset, and tests raise the
 * offset to let a limit run out without waiting. A purchase goes in through the app, while orders
 * are counted straight from the database file, so a refused purchase that still left a row would
 * be noticed. The offset is not set back between tests, so time only moves forward for the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { PURCHASE_LIMIT_MESSAGE } from '../src/purchaseLimit';
import { balanceOf, createAccount, fundNet, signUp, startApp, tempDatabase, TEST_PIN, type TestUser, withDb } from './helpers';

describe('purchases per account', () => {
  let tmp: ReturnType<typeof tempDatabase>;
  let app: FastifyInstance;
  // Real time moved forward by hand: transfer signatures are checked against the clock.
  let offset = 0;
  // Raised for each buyer, so accounts are opened with different numbers.
  let nin = 81000000000;

  before(async () => {
    tmp = tempDatabase();
    app = await startApp(tmp.path, { now: () => Date.now() + offset, purchaseLimit: { perMinute: 10, burst: 5 } });
  });
  after(async () => {
    await app.close();
    tmp.cleanup();
  });

  async function buyer(): Promise<TestUser> {
    nin += 1;
    const user = await signUp(app);
    await fundNet(app, await createAccount(app, user, String(nin)), 10_000);
    return user;
  }
  // Without a key a call is a new purchase; with a key used before it is a replay.
  const buy = (user: TestUser, key?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/vtu/airtime',
      headers: { ...user.auth, ...(key ? { 'idempotency-key': key } : {}) },
      payload: { network: '1', amount: 100, phone: '08031234567', userId: user.id, pin: TEST_PIN },
    });
  // Counts debit rows alone, so the funding of the account is not taken for an order.
  const orders = (user: TestUser) =>
    withDb(tmp.path, (db) => Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'debit'").pluck().get(user.id)));

  test('5 back to back, 10 in a minute; a refused one is 429 with Retry-After and charges nothing', async () => {
    const user = await buyer();
    // Different keys make these six separate purchases and not replays of one.
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => buy(user, `burst-${i}`)));
    assert.deepEqual(burst.map((r) => r.statusCode).sort(), [200, 200, 200, 200, 200, 429]);
    const refused = burst.find((r) => r.statusCode === 429)!;
    assert.deepEqual(refused.json(), { message: PURCHASE_LIMIT_MESSAGE, error: 'Too many purchases' });
    // The wait runs until the first purchase is 10 seconds old. It may read 9 if the burst itself
    // took a moment.
    assert.ok(['9', '10'].includes(String(refused.headers['retry-after'])), `Retry-After ${refused.headers['retry-after']}`);
    assert.equal(refused.headers['cache-control'], 'no-store');
    assert.equal(await balanceOf(app, user), 9500);
    assert.equal(orders(user), 5);

    // Frees the burst limit but not the minute: the next five bring the minute to its 10.
    offset += 10_000;
    const second = [];
    for (let i = 0; i < 6; i += 1) second.push((await buy(user)).statusCode);
    assert.deepEqual(second, [200, 200, 200, 200, 200, 429]);
    const overMinute = await buy(user);
    const wait = Number(overMinute.headers['retry-after']);
    // Now the minute decides. Its first five purchases are a good 10 seconds old, so at most 50
    // seconds are left; a wait of 10 or less would come from the burst limit.
    assert.ok(wait > 40 && wait <= 50, `Retry-After ${wait}`);
    offset += 50_000;
    assert.equal((await buy(user)).statusCode, 200);
    // 5 + 5 + 1 orders: the three refused purchases left no row.
    assert.equal(orders(user), 11);
  });

  test('a replay under its key is never refused, and other accounts are not held back', async () => {
    offset += 120_000;
    const user = await buyer();
    const other = await buyer();
    const first = await buy(user, 'kept-1');
    // With the first purchase this takes four of the five burst places.
    for (let i = 0; i < 3; i += 1) await buy(user);
    // Sent with the last place free, the replay takes none of it: one of the two new purchases gets it.
    const [early, ...fresh] = await Promise.all([buy(user, 'kept-1'), buy(user), buy(user)]);
    assert.equal(early.statusCode, 200);
    assert.deepEqual(fresh.map((r) => r.statusCode).sort(), [200, 429]);
    // The places are used up for a new purchase, yet the replay right after it is answered.
    assert.equal((await buy(user)).statusCode, 429);
    const replay = await buy(user, 'kept-1');
    assert.equal(replay.statusCode, 200);
    assert.equal(replay.headers['idempotent-replayed'], 'true');
    assert.equal(replay.json().data.transactionReference, first.json().data.transactionReference);
    // The other account still has its own places while this one is held back.
    assert.equal((await buy(other)).statusCode, 200);
    // One kept, three more and one of the two sent together; replays and refusals add nothing.
    assert.equal(orders(user), 5);
  });
});
