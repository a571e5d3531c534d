/*
 * Exercises the look-up of a purchase by its idempotency key and the PINs that exam orders answer,
 * with one app on a temporary database. Requests go in through app.inject, first a purchase, then
 * a look-up or a history read that is compared with what the purchase answered. The two users,
 * their orders and the captured log outlive the single tests, so the order of the tests matters:
 * 'lost-1' is bought by the first test and looked up by later ones, and the history and log tests
 * need the exam orders placed before them.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { balanceOf, createAccount, fundNet, signUp, startApp, tempDatabase, TEST_PIN,type TestUser } from './helpers';

let app: FastifyInstance;
let tmp: ReturnType<typeof tempDatabase>;
let ada: TestUser;
let ben: TestUser;
/**
 * Filled from app start onward and joined before it is searched, so a value split over two chunks
 * would still be found.
 */
const logLines: string[] = [];

type Pin = { pin: string; serial: string };

/**
 * The spread order matters: a caller may replace the default PIN through the payload, but userId
 * comes last and stays that of the user whose auth is sent. Without a key the header is left out,
 * not sent empty.
 */
function buy(user: TestUser, url: string, payload: Record<string, unknown>, key?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...user.auth, ...(key ? { 'idempotency-key': key } : {}) },
    payload: { pin: TEST_PIN, ...payload, userId: user.id },
  });
}

/**
 * Encoding keeps a key with "/", "?" or "#" in one path segment. An undefined user sends no auth
 * headers, which is how the session test asks.
 */
function lookUp(user: TestUser | undefined, key: string) {
  return app.inject({ method: 'GET', url: `/api/vtu/purchases/${encodeURIComponent(key)}`, headers: user?.auth ?? {} });
}

async function history(user: TestUser): Promise<Record<string, unknown>[]> {
  const res = await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth });
  assert.equal(res.statusCode, 200);
  return res.json().transactions;
}

/**
 * The amount is the total, not the unit price: exam(3, 3800, ...) asks for 11,400.
 */
const exam = (quantity: number, unit: number, examType: string) => ({
  examType,
  quantity,
  phoneNumber: '08031234567',
  email: '',
  amount: unit * quantity,
});

before(async () => {
  tmp = tempDatabase();
  // The log runs at trace level so that the last test searches the most detailed output the app
  // can give.
  app = await startApp(tmp.path, {
    logLevel: 'trace',
    logStream: new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        // Without this call the stream would hold back later chunks, and the log test would search
        // an incomplete log.
        done();
      },
    }),
  });
  ada = await signUp(app, { fullName: 'Ada Eze' });
  ben = await signUp(app, { fullName: 'Ben Ola' });
  // The amounts asked for ada below add up to 16,000 (700 + 3 × 100 + 11,400 + 1,200 + 2,400), so
  // 40,000 covers the whole file. A new purchase for her has to fit in the rest.
  await fundNet(app, await createAccount(app, ada, '61234567890'), 40_000);
  await fundNet(app, await createAccount(app, ben, '71234567890'), 5_000);
});

after(async () => {
  // Closed first, so the database is not removed under a running app.
  await app.close();
  tmp.cleanup();
});

describe('GET /vtu/purchases/:key', () => {
  test('answers the very body of the purchase made under the key, to its buyer, without buying again', async () => {
    const bought = await buy(ada, '/api/vtu/airtime', { network: '1', amount: 700, phone: '08031234567' }, 'lost-1');
    assert.equal(bought.statusCode, 200);
    // Read after the purchase and before the look-up, so the equal balance at the end shows that
    // the look-up charged nothing.
    const balance = await balanceOf(app, ada);

    const found = await lookUp(ada, 'lost-1');
    assert.equal(found.statusCode, 200);
    // The same answer, with the order's story beside it.
    const answer = found.json() as { data: { events: { status: string }[] } };
    // The purchase answer has no events, so they are split off and the rest must equal it in full.
    const { events, ...data } = answer.data;
    assert.deepEqual({ ...answer, data }, bought.json());
    assert.deepEqual(
      events.map((e) => e.status),
      ['placed', 'delivered'],
    );
    assert.equal(await balanceOf(app, ada), balance);
  });

  // The users are given as functions because this table is built while the tests are registered,
  // before the hook has assigned ada and ben.
  for (const row of [
    { name: 'a key never used', who: () => ada, key: () => 'never-used' },
    { name: "another user's key", who: () => ben, key: () => 'lost-1' },
  ]) {
    test(`is 404 with a message for ${row.name}`, async () => {
      const res = await lookUp(row.who(), row.key());
      assert.equal(res.statusCode, 404);
      assert.equal(typeof res.json().message, 'string');
      assert.ok(!res.body.includes('airtime sent'));
    });
  }

  test('is 404 for a purchase the service refused under the key', async () => {
    // Five units at 3,800 make 19,000, far more than the 5,000 ben was funded with.
    const refused = await buy(ben, '/api/verify/waec', exam(5, 3800, 'result_checker'), 'refused-1');
    assert.equal(refused.statusCode, 400);
    assert.equal((await lookUp(ben, 'refused-1')).statusCode, 404);
  });

  test('needs a session', async () => {
    assert.equal((await lookUp(undefined, 'lost-1')).statusCode, 401);
  });

  test('refuses a key a purchase could never carry', async () => {
    // A key with a space, and one of 256 characters, one more than the longest key the next test
    // buys with. Both are a 400, not the 404 of an unknown key.
    for (const key of ['a b', 'x'.repeat(256)]) {
      const res = await lookUp(ada, key);
      assert.equal(res.statusCode, 400, key);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  test('finds the purchase of any key a purchase takes, the longest and the ones that need escaping included', async () => {
    // 101 is one past Fastify's default limit of 100 characters for a path parameter. The last key
    // is 63 × 4 + 3 = 255 characters long too, but grows to 761 once escaped, since "%", "/", "?",
    // "#" and "&" take three characters each.
    const keys = ['k'.repeat(101), 'K'.repeat(255), `${'%/?#'.repeat(63)}~!&`];
    for (const key of keys) {
      const bought = await buy(ada, '/api/vtu/airtime', { network: '1', amount: 100, phone: '08031234567' }, key);
      assert.equal(bought.statusCode, 200, `purchase under a key of ${key.length}`);
      const found = await lookUp(ada, key);
      assert.equal(found.statusCode, 200, `look-up of a key of ${key.length}`);
      assert.equal(found.json().data.transactionReference, bought.json().data.transactionReference);
    }
  });
});

describe('exam PINs', () => {
  const orders = [
    { name: 'WAEC', url: '/api/verify/waec', body: exam(3, 3800, 'result_checker'), units: 3 },
    { name: 'NECO', url: '/api/verify/neco', body: exam(1, 1200, 'token'), units: 1 },
  ];

  for (const order of orders) {
    test(`a ${order.name} order answers one PIN and serial per unit and keeps them with the order`, async () => {
      const res = await buy(ada, order.url, order.body, `exam-${order.name}`);
      assert.equal(res.statusCode, 200);
      const { data } = res.json() as { data: { pins: Pin[]; transactionReference: string } };
      assert.equal(data.pins.length, order.units);
      for (const { pin, serial } of data.pins) {
        assert.match(pin, /^\d{12}$/);
        assert.match(serial, /^[A-Z0-9]{10}$/);
      }
      // A set drops repeats, so its size equals the units only if no PIN was handed out twice.
      assert.equal(new Set(data.pins.map((p) => p.pin)).size, order.units);

      const record = (await history(ada)).find((r) => r.transactionReference === data.transactionReference);
      // The history and the look-up must both give the PINs the buyer was first answered, in the
      // same order.
      assert.deepEqual(record?.pins, data.pins);
      const replay = await lookUp(ada, `exam-${order.name}`);
      assert.deepEqual(replay.json().data.pins, data.pins);
    });
  }

  test('only exam orders carry pins in the history, and another user sees none of them', async () => {
    for (const record of await history(ada)) {
      // Checked both ways: an exam order must have the field, and another record must lack it
      // altogether, not hold an empty list.
      assert.equal('pins' in record, /WAEC|NECO/.test(String(record.TransactionType)), String(record.TransactionType));
    }
    const adaPins = (await history(ada)).flatMap((r) => (r.pins as Pin[] | undefined) ?? []);
    // The two orders above gave 3 + 1 PINs. Without this check an empty list would let the loop
    // below pass with nothing compared.
    assert.ok(adaPins.length >= 4);
    const benHistory = JSON.stringify(await history(ben));
    for (const { pin } of adaPins) assert.ok(!benHistory.includes(pin));
    const foreign = await app.inject({ method: 'GET', url: `/api/transactions/history/${ada.id}`, headers: ben.auth });
    assert.equal(foreign.statusCode, 403);
  });

  test('a page of the history carries the PINs of its exam orders too', async () => {
    const bought = await buy(ada, '/api/verify/neco', exam(2, 1200, 'token'), 'exam-paged');
    const { pins } = bought.json().data as { pins: Pin[] };
    // With a limit of 1, the order just placed has to come first, so this also relies on the
    // history being newest first.
    const res = await app.inject({ method: 'GET', url: `/api/transactions/history/${ada.id}?limit=1`, headers: ada.auth });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().transactions[0].pins, pins);
  });

  test('never reach the log', async () => {
    const pins = (await history(ada)).flatMap((r) => (r.pins as Pin[] | undefined) ?? []);
    assert.ok(pins.length > 0);
    const log = logLines.join('');
    for (const { pin, serial } of pins) {
      assert.ok(!log.includes(pin), 'a PIN was logged');
      assert.ok(!log.includes(serial), 'a serial was logged');
    }
  });
});
