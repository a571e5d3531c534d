/*
 * Drives purchases end to end through one service instance on a temporary database and checks the
 * answers, the wallet balances and the order history they leave. The outer before hook starts the
 * service and funds one buyer whom several suites share, so that buyer's balance and orders carry
 * over from test to test; tests therefore compare with a reading taken beforehand, or sign up a
 * user of their own. A request goes out through buy, the outcome is read back with balanceOf and
 * history, and assertChained ties the two together. The service reports write groups and PIN
 * checks through callbacks into shared variables, which together relies on to steer requests into
 * a single commit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { type DB,openDatabaseReadOnly } from '../src/db';
import { balanceOf, createAccount, fund, fundNet, signUp, startApp, tempDatabase, TEST_PIN,type TestUser } from './helpers';

let app: FastifyInstance;
let db: DB;
let tmp: ReturnType<typeof tempDatabase>;
let buyer: TestUser;
let buyerAccount: string;
/**
 * Group sizes in the order onWriteGroup reported them, for the whole run. Nothing clears the list,
 * so a test notes its length first and slices from there to see its own groups.
 */
const writeGroups: number[] = [];
/**
 * Grows by one per onPinChecked call. The absolute value means nothing; together watches for it to
 * move past an earlier reading.
 */
let pinChecks = 0;

/**
 * Sends purchases that must meet in one write, in this order: each PIN check takes its own time, so another
 * connection holds the write lock while they are sent one by one, each once the one before was checked.
 */
async function together<T>(sends: (() => Promise<T>)[]): Promise<T[]> {
  // A separate connection to the same file. BEGIN IMMEDIATE takes SQLite's write lock at once
  // instead of at the first write, so no purchase can be committed before the ROLLBACK below.
  const other = new Database(tmp.path);
  other.exec('BEGIN IMMEDIATE');
  const sent: Promise<T>[] = [];
  try {
    for (const send of sends) {
      // Read before the request goes out; read afterwards, it could already include this request's
      // check and the loop would wait for one more.
      const checksBefore = pinChecks;
      // Kept, not awaited: the answer depends on a write that the held lock blocks, so awaiting it
      // here would stall before the remaining requests are sent.
      sent.push(send());
      // The timer gives the event loop back to the service, which runs in this same process. The
      // loop ends when the count moves, so each request passed in must get as far as a PIN check;
      // one rejected earlier would keep it waiting.
      while (pinChecks === checksBefore) await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    // In finally, so a send that throws cannot leave the lock held for later tests. The
    // transaction wrote nothing; rolling it back just lets the waiting purchases proceed.
    other.exec('ROLLBACK');
    other.close();
  }
  // Promise.all keeps the order of the input, so result i belongs to send i whichever answer
  // arrives first.
  return Promise.all(sent);
}

/**
 * The part of a history entry these tests read. Amounts and balances are in naira and may carry
 * kobo as decimals; type gives the direction of the money, while TransactionType names the
 * product, such as "Airtime Purchase".
 */
interface Order {
  type: string;
  TransactionType: string;
  amount: number;
  description: string;
  oldBalance: number;
  newBalance: number;
  network: string | null;
  phoneNumber: string | null;
}

/**
 * Reads the orders over the API with the user's own token, so it sees what the app would see. The
 * status is asserted here, which lets callers take the first element as the newest order without
 * checking the answer themselves.
 */
async function history(user: TestUser): Promise<Order[]> {
  const res = await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth });
  assert.equal(res.statusCode, 200);
  return res.json().transactions as Order[];
}

/** Newest first from the service; each order must start where the previous one ended. */
function assertChained(orders: Order[], finalBalance: number) {
  // reverse works in place, so it gets a copy and the caller's newest-first list stays as it was.
  const oldestFirst = [...orders].reverse();
  // The chain starts at an empty wallet, so the list must reach back to the user's first order; a
  // shortened history would fail at its oldest entry.
  let balance = 0;
  for (const order of oldestFirst) {
    assert.equal(order.oldBalance, balance);
    // Whatever is not a credit is subtracted, so histories passed here must consist of credits and
    // debits.
    const delta = order.type === 'credit' ? order.amount : -order.amount;
    // Compared in whole kobo because naira decimals are inexact as floats: 0.3 - 0.1 gives
    // 0.19999999999999998, yet both sides round to 20.
    assert.equal(Math.round((order.newBalance - order.oldBalance) * 100), Math.round(delta * 100));
    assert.ok(order.newBalance >= 0);
    balance = order.newBalance;
  }
  // Without this the orders could agree with each other and still disagree with the wallet.
  assert.equal(balance, finalBalance);
}

/**
 * Spread order decides who wins: a payload may replace the default PIN and headers may replace the
 * token, but userId comes last and is always the given user. The request is returned unawaited, so
 * callers can start several at once.
 */
function buy(user: TestUser, url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, headers: { ...user.auth, ...headers }, payload: { pin: TEST_PIN, ...payload, userId: user.id } });
}

describe('purchases written on the service', () => {
  before(async () => {
    tmp = tempDatabase();
    app = await startApp(tmp.path, {
        onWriteGroup: (n) => writeGroups.push(n),
        onPinChecked: () => {
          pinChecks += 1;
        },
      });
    // Opened after startApp, since a read-only connection can neither create the file nor its
    // tables. It lets tests look at rows without going through the service.
    db = openDatabaseReadOnly(tmp.path);
    buyer = await signUp(app, { fullName: 'Ada Grace Obi' });
    buyerAccount = await createAccount(app, buyer, '12345678901');
    // Enough for all the buyer's purchases in this file: the four products cost 500 + 300 + 11,400
    // + 6,000 = 18,200, and the two Idempotency-Key tests take 250 each from the remaining 1,800.
    await fundNet(app, buyerAccount, 20000);
  });

  after(async () => {
    // Both users of the file let go of it before cleanup removes it.
    db.close();
    await app.close();
    tmp.cleanup();
  });

  describe('purchases', () => {
    test('each product debits its own price and writes the order the app reads back', async () => {
      // Each case holds the request, the expected order and a check for the part of the answer
      // that differs by product. Requests name a network by its id, while the expected
      // descriptions carry its name, so the service has to translate one into the other.
      const cases = [
        {
          url: '/api/vtu/airtime',
          body: { network: '4', amount: 500, phone: '08031234567' },
          price: 500,
          type: 'Airtime Purchase',
          description: 'Airtime purchase: Airtel - 08031234567',
          check: (b: Record<string, any>) => {
            assert.equal(b.data.amount, 500);
            assert.equal(b.data.mobile_number, '08031234567');
          },
        },
        {
          url: '/api/vtu/data',
          body: { network: '1', phone: '+2348031234567', PlanId: 'MTN-1GB', amount: 300 },
          price: 300,
          type: 'Data Purchase',
          description: 'MTN 1GB for 08031234567',
          // The request gives the phone as +2348031234567, but the answer and the description hold
          // 08031234567: the international form is turned into the local one before it is stored.
          check: (b: Record<string, any>) => {
            assert.equal(b.data.plan_name, '1GB');
            assert.equal(b.data.amount, 300);
            assert.equal(b.data.mobile_number, '08031234567');
          },
        },
        {
          url: '/api/verify/waec',
          body: { examType: 'result_checker', quantity: 3, phoneNumber: '08031234567', email: '', amount: 11400 },
          price: 11400,
          type: 'WAEC Result Checker',
          description: 'WAEC Result Checker x3 for 08031234567',
          // Three checkers at ₦3,800 each make the 11,400 sent as the amount.
          check: (b: Record<string, any>) => assert.match(b.message, /3 WAEC .* 08031234567/),
        },
        {
          url: '/api/verify/neco',
          body: { examType: 'token', quantity: 5, phoneNumber: '08031234567', email: 'kid@example.com', amount: 6000 },
          price: 6000,
          type: 'NECO Token',
          description: 'NECO Token x5 for 08031234567',
          // Five tokens at ₦1,200 each make 6,000; five is also the largest quantity accepted, so
          // this covers the upper bound from the inside.
          check: (b: Record<string, any>) => assert.match(b.message, /NECO/),
        },
      ];
      // One after another, because each case measures the balance before and after its own
      // purchase; in parallel the differences would mix.
      for (const c of cases) {
        const before = await balanceOf(app, buyer);
        const res = await buy(buyer, c.url, c.body);
        assert.equal(res.statusCode, 200, `${c.url}: ${res.body}`);
        c.check(res.json());
        assert.equal(await balanceOf(app, buyer), before - c.price);
        // The history is newest first, so the first entry is the order just written.
        const [latest] = await history(buyer);
        assert.equal(latest.type, 'debit');
        assert.equal(latest.TransactionType, c.type);
        assert.equal(latest.amount, c.price);
        assert.equal(latest.description, c.description);
        assert.equal(latest.oldBalance, before);
      }
      // Goes back over the whole history, from the funding credit through the four debits, so an
      // order that fits alone but not its neighbours is caught.
      assertChained(await history(buyer), await balanceOf(app, buyer));
    });

    test('refuses wrong prices and implausible orders without touching the wallet', async () => {
      // Name, URL, body and expected message. A body is kept valid apart from its one mistake
      // where it can be: six tokens come with 7,200, which is 6 x 1,200, so the quantity limit and
      // not the total must be what refuses them.
      const cases: [string, string, Record<string, unknown>, RegExp][] = [
        ['data amount differs from the plan', '/api/vtu/data', { network: '1', phone: '08031234567', PlanId: 'MTN-1GB', amount: 299 }, /plan price/],
        ['data plan of another network', '/api/vtu/data', { network: '2', phone: '08031234567', PlanId: 'MTN-1GB', amount: 300 }, /Unknown data plan/],
        ['inactive data plan', '/api/vtu/data', { network: '1', phone: '08031234567', PlanId: 'MTN-20GB', amount: 5500 }, /not available/],
        ['WAEC total differs', '/api/verify/waec', { examType: 'result_checker', quantity: 2, phoneNumber: '08031234567', email: '', amount: 3800 }, /does not match/],
        ['NECO priced as WAEC', '/api/verify/neco', { examType: 'token', quantity: 1, phoneNumber: '08031234567', email: '', amount: 3800 }, /does not match/],
        ['quantity above 5', '/api/verify/neco', { examType: 'token', quantity: 6, phoneNumber: '08031234567', email: '', amount: 7200 }, /between 1 and 5/],
        ['quantity 0', '/api/verify/waec', { examType: 'result_checker', quantity: 0, phoneNumber: '08031234567', email: '', amount: 0 }, /between 1 and 5/],
        ['wrong examType', '/api/verify/waec', { examType: 'token', quantity: 1, phoneNumber: '08031234567', email: '', amount: 3800 }, /examType/],
        ['unknown network id', '/api/vtu/airtime', { network: '7', amount: 100, phone: '08031234567' }, /Unknown network/],
        ['implausible phone', '/api/vtu/airtime', { network: '1', amount: 100, phone: '12345' }, /phone/],
        ['airtime below the minimum', '/api/vtu/airtime', { network: '1', amount: 10, phone: '08031234567' }, /Airtime amount/],
        ['fractional airtime', '/api/vtu/airtime', { network: '1', amount: 100.5, phone: '08031234567' }, /Airtime amount/],
        ['negative amount', '/api/vtu/airtime', { network: '1', amount: -100, phone: '08031234567' }, /positive/],
        ['amount as text', '/api/vtu/airtime', { network: '1', amount: '100', phone: '08031234567' }, /amount must be of type number/],
        ['unknown key', '/api/vtu/airtime', { network: '1', amount: 100, phone: '08031234567', balance: 1e9 }, /Unknown field: balance/],
      ];
      // Taken once before the loop and compared once after it, so a charge or an order left by any
      // of the cases shows up.
      const balance = await balanceOf(app, buyer);
      const orders = (await history(buyer)).length;
      for (const [name, url, body, message] of cases) {
        const res = await buy(buyer, url, body);
        assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
        // The status alone would let a case pass when it was refused for some other reason than
        // the one it is about.
        assert.match(res.json().message, message, name);
      }
      assert.equal(await balanceOf(app, buyer), balance);
      assert.equal((await history(buyer)).length, orders);
    });

    test('airtime at either bound goes through; one naira past the top is refused though the balance covers it', async () => {
      const rich = await signUp(app);
      // ₦60,000 covers the ₦50,001 tried first, so that refusal can come from the limit and not
      // from the wallet.
      await fundNet(app, await createAccount(app, rich, '50000500005'), 60_000);
      const over = await buy(rich, '/api/vtu/airtime', { network: '1', amount: 50_001, phone: '08031234567' });
      assert.equal(over.statusCode, 400);
      assert.match(over.json().message, /Airtime amount must be a whole number of naira from ₦50 to ₦50,000/);
      assert.equal(await balanceOf(app, rich), 60_000);
      // Both bounds are spent from the same wallet: 60,000 - 50,000 - 50 leaves 9,950.
      for (const amount of [50_000, 50]) {
        const res = await buy(rich, '/api/vtu/airtime', { network: '1', amount, phone: '08031234567' });
        assert.equal(res.statusCode, 200, `₦${amount}: ${res.body}`);
        assert.equal(res.json().data.amount, amount);
      }
      assert.equal(await balanceOf(app, rich), 60_000 - 50_000 - 50);
    });

    test('insufficient balance is refused with the service message and changes nothing', async () => {
      const poor = await signUp(app);
      // Counts the rows of all users directly in the table, so even an order stored as failed, or
      // under someone else, would be noticed. pluck yields the bare number instead of a row
      // object.
      const before = db.prepare('SELECT COUNT(*) FROM transactions').pluck().get();
      const res = await buy(poor, '/api/vtu/airtime', { network: '1', amount: 100, phone: '08031234567' });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().message, 'Insufficient wallet balance');
      assert.equal(await balanceOf(app, poor), 0);
      assert.equal(db.prepare('SELECT COUNT(*) FROM transactions').pluck().get(), before);
    });

    test('50 parallel ₦100 purchases against ₦1,000 give exactly 10 successes over real HTTP', async () => {
      // A fresh user, so the wallet holds exactly the ₦1,000 funded below and the number of
      // successes can be predicted.
      const user = await signUp(app);
      const account = await createAccount(app, user, '22345678901');
      await fundNet(app, account, 1000);
      assert.equal(await balanceOf(app, user), 1000);
      // Port 0 lets the system choose a free port, and listen returns the address with it. buy
      // injects requests without a socket, so the requests here are built by hand for fetch.
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const results = await Promise.all(
        Array.from({ length: 50 }, () =>
          fetch(`${address}/api/vtu/airtime`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...user.auth },
            body: JSON.stringify({ network: '1', amount: 100, phone: '08031234567', userId: user.id, pin: TEST_PIN }),
          }).then(async (r) => ({ status: r.status, body: (await r.json()) as { message?: string } })),
        ),
      );
      const ok = results.filter((r) => r.status === 200);
      const refused = results.filter((r) => r.status === 400);
      // ₦1,000 pays for ten purchases of ₦100 and the other forty must find nothing left. Were the
      // balance checked apart from the debit, two requests could read the same balance and both
      // succeed.
      assert.equal(ok.length, 10);
      assert.equal(refused.length, 40);
      assert.ok(refused.every((r) => r.body.message === 'Insufficient wallet balance'));
      assert.equal(await balanceOf(app, user), 0);
      const orders = await history(user);
      assert.equal(orders.filter((o) => o.type === 'debit').length, 10);
      // A final balance of 0 could hide a dip below it; the chain also checks that no single order
      // left the wallet negative.
      assertChained(orders, 0);
    });
  });

  describe('purchases arriving together', () => {
    // Gives a [url, body] tuple, so a case can use it as it is or spread it and append headers.
    const airtime = (amount: number) => ['/api/vtu/airtime', { network: '1', amount, phone: '08031234567' }] as const;
    // statuses go by position in requests. Each case has one refused request, to which message
    // applies; debits counts the orders charged, so a replayed copy adds nothing to it.
    const cases: {
      name: string;
      fundNaira: number;
      requests: (readonly [string, Record<string, unknown>, Record<string, string>?])[];
      statuses: number[];
      message: RegExp;
      finalBalance: number;
      debits: number;
      /** [copy, original]: the copy answers the original's stored body. */
      replay?: [number, number];
    }[] = [
      {
        // ₦500 would cover the middle one alone; after the first debit of the same group it does not.
        name: 'insufficient balance after an earlier debit of the same group',
        fundNaira: 500,
        requests: [airtime(200), airtime(400), airtime(300)],
        statuses: [200, 400, 200],
        message: /Insufficient wallet balance/,
        finalBalance: 0,
        debits: 2,
      },
      {
        name: 'a price that differs',
        fundNaira: 1000,
        requests: [airtime(100), ['/api/vtu/data', { network: '1', phone: '08031234567', PlanId: 'MTN-1GB', amount: 250 }], airtime(200)],
        statuses: [200, 400, 200],
        message: /plan price/,
        finalBalance: 700,
        debits: 2,
      },
      {
        name: 'an Idempotency-Key reused with another body',
        fundNaira: 1000,
        requests: [
          [...airtime(100), { 'idempotency-key': 'together-1' }],
          [...airtime(150), { 'idempotency-key': 'together-1' }],
          [...airtime(100), { 'idempotency-key': 'together-1' }],
        ],
        // The third is a copy of the first, written earlier in the same group: replayed, not charged.
        statuses: [200, 422, 200],
        message: /Idempotency-Key/,
        finalBalance: 900,
        debits: 1,
        replay: [2, 0],
      },
    ];
    for (const c of cases) {
      test(`share one commit; ${c.name} is refused alone and the balances chain`, async () => {
        const user = await signUp(app);
        // "6" and the case index padded to ten digits give eleven digits, 60000000000, 60000000001
        // and so on, a different number for each case's user.
        await fundNet(app, await createAccount(app, user, `6${String(cases.indexOf(c)).padStart(10, '0')}`), c.fundNaira);
        // Noted after the funding, so groups reported up to here are left out. The slice must then
        // be [3]: refused requests count as members too, and a write split in two would read [1,
        // 2] instead.
        const groupsBefore = writeGroups.length;
        // Each request is wrapped in a function so that nothing is sent until together calls it
        // under the lock.
        const results = await together(c.requests.map(([url, body, headers]) => () => buy(user, url, body, headers)));
        // The sandbox delivers at once: each order is written delivered with its debit, all in one commit.
        assert.deepEqual(writeGroups.slice(groupsBefore), [c.requests.length]);
        assert.deepEqual(
          results.map((r) => r.statusCode),
          c.statuses,
        );
        // With no refusal this is undefined, and the match below fails on it.
        const refused = results.find((r) => r.statusCode !== 200);
        assert.match(refused?.json().message, c.message);
        if (c.replay) {
          const [copy, original] = c.replay;
          // Compared as raw text, so the copy must repeat the original answer exactly; the header
          // is what tells a client it was a replay.
          assert.equal(results[copy].body, results[original].body);
          assert.equal(results[copy].headers['idempotent-replayed'], 'true');
        }
        // In the key case 1,000 - 100 leaves 900: the 150 is refused and the copy of the 100 costs
        // nothing. In the first case 500 - 200 - 300 leaves 0, the 400 having been skipped.
        assert.equal(await balanceOf(app, user), c.finalBalance);
        const orders = await history(user);
        assert.equal(orders.filter((o) => o.type === 'debit').length, c.debits);
        assertChained(orders, c.finalBalance);
      });
    }
  });

  describe('Idempotency-Key', () => {
    const body = { network: '1', amount: 250, phone: '08031234567' };

    test('copies of one purchase, parallel and sequential, debit once and answer identically', async () => {
      const before = await balanceOf(app, buyer);
      const orders = (await history(buyer)).length;
      const headers = { 'idempotency-key': 'retry-1' };
      // Ten copies in flight together may arrive before any answer is stored; the ten awaited one
      // by one below each find it already there. Both paths must end in the same single debit.
      const parallel = await Promise.all(Array.from({ length: 10 }, () => buy(buyer, '/api/vtu/airtime', body, headers)));
      const sequential = [];
      for (let i = 0; i < 10; i += 1) sequential.push(await buy(buyer, '/api/vtu/airtime', body, headers));
      const all = [...parallel, ...sequential];
      assert.ok(all.every((r) => r.statusCode === 200));
      // A set of the raw bodies has one element only if all twenty answers are the same text.
      assert.equal(new Set(all.map((r) => r.body)).size, 1);
      // A replay is sent from stored text, so it must still be labelled as JSON like the first
      // answer.
      assert.deepEqual(new Set(all.map((r) => r.headers['content-type'])), new Set(['application/json; charset=utf-8']));
      assert.equal(await balanceOf(app, buyer), before - 250);
      assert.equal((await history(buyer)).length, orders + 1);
    });

    test('the same key with another body is refused and changes nothing; keys are per user', async () => {
      // A key not used by the test above, so the first purchase here is a new one and is charged.
      const headers = { 'idempotency-key': 'retry-2' };
      assert.equal((await buy(buyer, '/api/vtu/airtime', body, headers)).statusCode, 200);
      const before = await balanceOf(app, buyer);
      const orders = (await history(buyer)).length;
      // The key is tied to the product as well as the body. The second pair is a valid data
      // purchase at its right price, so nothing but the reused key can refuse it.
      for (const [url, other] of [
        ['/api/vtu/airtime', { ...body, amount: 300 }],
        ['/api/vtu/data', { network: '1', phone: '08031234567', PlanId: 'MTN-1GB', amount: 300 }],
      ] as const) {
        const res = await buy(buyer, url, other, headers);
        assert.equal(res.statusCode, 422);
        assert.match(res.json().message, /Idempotency-Key/);
      }
      assert.equal(await balanceOf(app, buyer), before);
      assert.equal((await history(buyer)).length, orders);

      // Another user's identical key is a different purchase (and here refused for lack of money).
      const stranger = await signUp(app);
      const res = await buy(stranger, '/api/vtu/airtime', body, headers);
      assert.equal(res.json().message, 'Insufficient wallet balance');

      // A refusal is not kept: once the wallet is funded, the same retry goes through, once.
      await fundNet(app, await createAccount(app, stranger, '52345678901'), 250);
      // ₦250 pays for one of the three copies. A second charge would be refused for lack of money,
      // so three 200s and an empty wallet together prove a single debit.
      const retried = await Promise.all([1, 2, 3].map(() => buy(stranger, '/api/vtu/airtime', body, headers)));
      assert.ok(retried.every((r) => r.statusCode === 200));
      assert.equal(await balanceOf(app, stranger), 0);
    });

    // Needs the first test of this suite to have run, which stored the answer under 'retry-1'. It
    // is read through the separate read-only connection, so it must have been committed to the
    // file.
    test('the stored answer survives in the database', () => {
      const row = db.prepare<unknown[], { response_body: string }>("SELECT response_body FROM idempotency_keys WHERE key = 'retry-1'").get();
      assert.ok(row);
      assert.equal(JSON.parse(row.response_body).data.amount, 250);
    });
  });

  describe('referral commission', () => {
    test('the referrer earns 2% of each purchase of a referred user as a credit order', async () => {
      // The code is sent in lower case, so the commissions below also show that sign-up matches it
      // regardless of case.
      const friend = await signUp(app, { fullName: 'Chidi Okafor', referralCode: buyer.referralCode.toLowerCase() });
      const account = await createAccount(app, friend, '32345678901');
      await fund(app, account, 5000);
      const referrerBefore = await balanceOf(app, buyer);
      assert.equal((await buy(friend, '/api/vtu/airtime', { network: '1', amount: 1000, phone: '08031234567' })).statusCode, 200);
      assert.equal((await buy(friend, '/api/vtu/data', { network: '1', phone: '08031234567', PlanId: 'MTN-2GB', amount: 600 })).statusCode, 200);
      // 2% of 1,000 is 20 and 2% of 600 is 12; each purchase pays its own commission.
      assert.equal(await balanceOf(app, buyer), referrerBefore + 20 + 12);

      const [latest] = await history(buyer);
      assert.equal(latest.type, 'credit');
      assert.equal(latest.TransactionType, 'Referral Commission');
      // The newest order belongs to the second purchase, hence 12 and not the 32 of both.
      assert.equal(latest.amount, 12);
      assertChained(await history(buyer), await balanceOf(app, buyer));

      const commissions = await app.inject({ method: 'GET', url: `/api/wallet/referral-commissions/${buyer.id}`, headers: buyer.auth });
      assert.equal(commissions.json().data.summary.totalEarnings, 32);
      assert.equal(commissions.json().data.transactions.length, 2);

      const referred = await app.inject({ method: 'GET', url: `/api/wallet/referred-users/${buyer.id}`, headers: buyer.auth });
      const list = referred.json().data.referredUsers as Record<string, unknown>[];
      // The exact set of keys is pinned, so any further detail about the referred user added to
      // this answer fails the test.
      assert.deepEqual(Object.keys(list[0]).sort(), ['createdAt', 'fullName']);
      assert.equal(list[0].fullName, 'Chidi Okafor');
    });
  });
});
