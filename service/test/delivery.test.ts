/*
 * Follows purchases from the HTTP answer to their final state: delivered, or failed and refunded.
 * The app hands an order to an upstream and waits for a short confirm window; an outcome inside it
 * gives 200 or 502, otherwise the answer is 202 and the order settles later, so the tests poll the
 * history. Some suites use the built-in sandbox, whose outcome depends on the phone number, while
 * the restart and expiry tests use a hand-driven gateway and a clock they move themselves.
 * Balances, events, refunds, notices and replays by idempotency key are all checked against that
 * one story.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { AppOptions } from '../src/app';
import { DELIVERY_FAILED_MESSAGE } from '../src/fulfilment';
import { PENDING_MESSAGE } from '../src/routes/purchases';
import type { DeliveryOutcome, Upstream } from '../src/upstream';
import { balanceOf, createAccount, fundNet, signUp, startApp, tempDatabase, TEST_PIN, type TestUser, withDb } from './helpers';

/**
 * One row of the history as the API returns it. A failed debit carries `refund` and the refund row
 * carries `refundOf`, so the two can be followed in both directions.
 */
interface Order {
  _id: string;
  createdAt: string;
  events: { status: string; at: string }[];
  refund?: { _id: string; transactionReference: string; amount: number; createdAt: string };
  refundOf?: { _id: string; transactionReference: string };
  type: string;
  TransactionType: string;
  amount: number;
  status: string;
  description: string;
  transactionReference: string;
  oldBalance: number;
  newBalance: number;
}

/**
 * Rows come newest first, which callers rely on: index 0 is the latest order, and the balance
 * check reverses the list.
 */
async function history(app: FastifyInstance, user: TestUser): Promise<Order[]> {
  const res = await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth });
  assert.equal(res.statusCode, 200);
  return res.json().transactions as Order[];
}

async function notices(app: FastifyInstance, user: TestUser): Promise<{ title: string; message: string }[]> {
  const res = await app.inject({ method: 'GET', url: `/api/notifications/${user.id}`, headers: user.auth });
  return res.json().data;
}

/**
 * Extra headers are spread after the sign-in headers, which lets a test add an idempotency key.
 * Sending the same arguments with the same key makes a replay.
 */
function airtime(app: FastifyInstance, user: TestUser, phone: string, amount = 500, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/vtu/airtime',
    headers: { ...user.auth, ...headers },
    payload: { network: '1', amount, phone, userId: user.id, pin: TEST_PIN },
  });
}

/** Oldest first: every order starts where the previous one ended, a refund adding like a credit. */
function assertChained(orders: Order[], finalBalance: number) {
  // Starts from 0, so the list must hold the user's whole history, the funding included; a partial
  // list fails at its first row.
  let balance = 0;
  for (const order of [...orders].reverse()) {
    assert.equal(order.oldBalance, balance, `old balance of ${order.transactionReference}`);
    // Only a debit subtracts. An order of 500 placed at 2000 must end at 1500, and its refund must
    // start at 1500 and end at 2000.
    const delta = order.type === 'debit' ? -order.amount : order.amount;
    // Compared as rounded hundredths, because subtracting decimal amounts in floating point can
    // leave tiny remainders.
    assert.equal(Math.round((order.newBalance - order.oldBalance) * 100), Math.round(delta * 100));
    balance = order.newBalance;
  }
  assert.equal(balance, finalBalance);
}

/** Resolves once `check` holds, polling; fails after a few seconds. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  // The condition is tried before the deadline is looked at, so it runs at least once and an
  // already settled order costs no delay. A check that rejects ends the wait with its own error.
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A gateway whose answers the test gives by hand. */
function manualUpstream() {
  // Holds the resolver of each submitted order by reference. An order nobody answers stays
  // unsettled for good, which is how a silent gateway is played.
  const waiting = new Map<string, (outcome: DeliveryOutcome) => void>();
  const submitted: string[] = [];
  const upstream: Upstream = {
    submit(order) {
      submitted.push(order.reference);
      // A promise runs its executor at once, so the resolver is in the map as soon as `submit`
      // returns and `answer` can be called from then on.
      return new Promise((resolve) => waiting.set(order.reference, resolve));
    },
    close() {},
  };
  return {
    upstream,
    submitted,
    // Only settles the promise; the app reacts in a later turn, so callers must poll or wait
    // before looking at the order.
    answer(reference: string, outcome: DeliveryOutcome) {
      const resolve = waiting.get(reference);
      assert.ok(resolve, `${reference} was never submitted`);
      resolve(outcome);
    },
  };
}

async function fundedUser(app: FastifyInstance, nin: string, naira: number): Promise<TestUser> {
  const user = await signUp(app);
  await fundNet(app, await createAccount(app, user, nin), naira);
  return user;
}

describe('delivery', () => {
  describe('the sandbox upstream and its test numbers', () => {
    let app: FastifyInstance;
    let tmp: ReturnType<typeof tempDatabase>;
    // Raised before each use, so users that share this suite's database never get the same number.
    let nin = 70000000000;

    before(async () => {
      tmp = tempDatabase();
      // The sandbox holds an order for 400 ms while the app confirms for 150 ms, so a held order
      // is certain to be answered 202 first and to settle while the test polls.
      app = await startApp(tmp.path, { upstream: { holdMs: 400 }, confirmWindowMs: 150 });
    });
    after(async () => {
      await app.close();
      tmp.cleanup();
    });

    // `answer` is the status code of the purchase itself and `final` the state its debit row ends
    // in. For 202 the two lie apart in time, and only those cases expect a `notice`: an immediate
    // outcome was already told in the answer.
    const cases = [
      {
        name: 'an ordinary number is delivered at once',
        phone: '08031234567',
        answer: 200,
        final: 'success',
        refunded: false,
        notice: undefined,
        story: ['placed', 'delivered'],
      },
      {
        name: 'a number ending in 0000 fails at once',
        phone: '08031230000',
        answer: 502,
        final: 'failed',
        refunded: true,
        notice: undefined,
        story: ['placed', 'failed', 'refunded'],
      },
      {
        name: 'a number ending in 1111 is pending, then delivered',
        phone: '08031231111',
        answer: 202,
        final: 'success',
        refunded: false,
        notice: 'Airtime delivered',
        story: ['placed', 'pending', 'delivered'],
      },
      {
        name: 'a number ending in 2222 is pending, then fails',
        phone: '08031232222',
        answer: 202,
        final: 'failed',
        refunded: true,
        notice: 'Refund: ₦500 returned to your wallet',
        story: ['placed', 'pending', 'failed', 'refunded'],
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        nin += 1;
        const user = await fundedUser(app, String(nin), 2000);
        // Sign-up and funding may leave notices of their own, so they are counted first and cut
        // from the end of the newest-first list later. With 2 before and 3 after, slice(0, -2)
        // keeps the one new notice; with none before, `-0 || undefined` keeps the whole list,
        // where slice(0, 0) would keep nothing.
        const earlier = (await notices(app, user)).length;
        const res = await airtime(app, user, c.phone);
        assert.equal(res.statusCode, c.answer);
        const body = res.json();
        if (c.answer === 200) assert.equal(body.data.status, 'success');
        if (c.answer === 202) {
          assert.equal(body.message, PENDING_MESSAGE);
          assert.equal(body.data.status, 'pending');
          // The money leaves the wallet while the outcome is still open: 2000 - 500 = 1500. A
          // later failure gives it back through a separate refund row.
          assert.equal(body.data.newBalance, 1500, 'debited at once');
          assert.equal((await history(app, user))[0].status, 'pending');
        }
        if (c.answer === 502) assert.equal(body.message, DELIVERY_FAILED_MESSAGE);

        // Looks at the debit only, since the refund and funding rows have states of their own. For
        // the immediate outcomes the first look should already do.
        await until(async () => (await history(app, user)).some((o) => o.type === 'debit' && o.status === c.final), c.final);
        const orders = await history(app, user);
        const order = orders.find((o) => o.type === 'debit')!;
        const refunds = orders.filter((o) => o.type === 'refund');
        // The order's story, oldest first, starting when it was written.
        assert.deepEqual(order.events.map((e) => e.status), c.story);
        const times = order.events.map((e) => Date.parse(e.at));
        // Compared with a sorted copy, so events may share a timestamp but not run backwards.
        assert.deepEqual(times, [...times].sort((a, b) => a - b));
        assert.equal(order.events[0].at, order.createdAt);
        if (c.refunded) {
          // Each names the other: the failed order its refund (when, how much, which reference), the refund its order.
          assert.deepEqual(order.refund, {
            _id: refunds[0]._id,
            transactionReference: refunds[0].transactionReference,
            amount: 500,
            createdAt: refunds[0].createdAt,
          });
          assert.deepEqual(refunds[0].refundOf, { _id: order._id, transactionReference: order.transactionReference });
          assert.deepEqual(refunds[0].events, [{ status: 'refunded', at: refunds[0].createdAt }]);
          // The failed order's last event is the refund itself, stamped with the time of the
          // refund row, so both views agree on when the money came back.
          assert.equal(order.events.at(-1)!.at, refunds[0].createdAt);
          assert.equal(refunds.length, 1);
          assert.equal(refunds[0].TransactionType, 'Refund');
          assert.equal(refunds[0].amount, 500);
          assert.match(refunds[0].description, new RegExp(order.transactionReference));
          if (c.answer === 502) assert.equal(body.data.refundReference, refunds[0].transactionReference);
        } else {
          assert.equal(refunds.length, 0);
          assert.equal(order.refund, undefined);
        }
        // A refunded order ends at the full 2000, a delivered one at 2000 - 500 = 1500.
        const balance = c.refunded ? 2000 : 1500;
        assert.equal(await balanceOf(app, user), balance);
        assertChained(orders, balance);
        // A notification only for what happened after the answer.
        const added = (await notices(app, user)).slice(0, -earlier || undefined).map((n) => n.title);
        assert.deepEqual(added, c.notice ? [c.notice] : []);
      });
    }

    test('the look-up by key answers as a retry would: 202 while pending, then the outcome', async () => {
      nin += 1;
      const user = await fundedUser(app, String(nin), 2000);
      const bought = await airtime(app, user, '08031232222', 500, { 'idempotency-key': 'look-1' });
      assert.equal(bought.statusCode, 202);
      // Reads by the key alone and sends no purchase, so it can be polled without placing another
      // order.
      const look = () => app.inject({ method: 'GET', url: '/api/vtu/purchases/look-1', headers: user.auth });
      const early = await look();
      assert.equal(early.statusCode, 202);
      assert.equal(early.json().data.status, 'pending');
      assert.deepEqual(early.json().data.events.map((e: { status: string }) => e.status), ['placed', 'pending']);
      // Until the hold ends the look-up keeps giving 202; the change to 502 is itself the sign
      // that the order has settled.
      await until(async () => (await look()).statusCode === 502, 'the failure');
      const late = await look();
      assert.equal(late.json().message, DELIVERY_FAILED_MESSAGE);
      // The same reference as in the first answer shows that the key still leads to the original
      // order.
      assert.equal(late.json().data.transactionReference, bought.json().data.transactionReference);
      const { events, refund, refundReference } = late.json().data;
      assert.deepEqual(events.map((e: { status: string }) => e.status), ['placed', 'pending', 'failed', 'refunded']);
      assert.equal(refund.transactionReference, refundReference);
      assert.equal(refund.createdAt, events.at(-1).at);
    });

    test('exam PINs are given only once the order is delivered; a failed order keeps none, in its row or its key', async () => {
      nin += 1;
      const user = await fundedUser(app, String(nin), 20_000);
      // The key is built from the phone number, so the three orders have three keys that can be
      // told apart in the table below. Together they cost 3 × 3800 = 11,400, which 20,000 covers
      // even before any refund.
      const exam = (phoneNumber: string) =>
        app.inject({
          method: 'POST',
          url: '/api/verify/waec',
          headers: { ...user.auth, 'idempotency-key': `pins-${phoneNumber}` },
          payload: { examType: 'result_checker', quantity: 1, phoneNumber, amount: 3800, userId: user.id, pin: TEST_PIN },
        });
      const held = await exam('08031231111');
      const failedLater = await exam('08031232222');
      const failedAtOnce = await exam('08031230000');
      for (const res of [held, failedLater]) {
        assert.equal(res.statusCode, 202);
        assert.equal(res.json().data.pins, undefined);
      }
      assert.equal(failedAtOnce.statusCode, 502);
      // Gives undefined both for an order that is not found and for one without PINs, so polling
      // simply goes on until they appear.
      const pinsOf = async (reference: string) =>
        ((await history(app, user)).find((o) => o.transactionReference === reference) as { pins?: unknown[] } | undefined)?.pins;
      await until(async () => (await pinsOf(held.json().data.transactionReference))?.length === 1, 'the PINs of the delivered order');
      // Both failures must be settled before the tables are read; otherwise the order that fails
      // later would still be pending and the check would say nothing about it.
      await until(async () => (await history(app, user)).filter((o) => o.type === 'refund').length === 2, 'both refunds');
      // Reads the tables directly, because the API could hide PINs that are still stored. The LEFT
      // JOIN keeps orders without PINs, and COUNT(p.pin) skips NULL, so those show as 0.
      const kept = withDb(tmp.path, (db) => ({
        pins: db
          .prepare(
            `SELECT t.phone_number AS phone, COUNT(p.pin) AS pins FROM transactions t LEFT JOIN exam_pins p ON p.transaction_id = t.id
              WHERE t.user_id = ? AND t.type = 'debit' GROUP BY t.id ORDER BY t.phone_number`,
          )
          .all(user.id),
        keys: db
          .prepare('SELECT key, response_body, delivered_body FROM idempotency_keys WHERE user_id = ? ORDER BY key')
          .all(user.id) as { key: string; response_body: string; delivered_body: string | null }[],
      }));
      assert.deepEqual(kept.pins, [
        { phone: '08031230000', pins: 0 },
        { phone: '08031231111', pins: 1 },
        { phone: '08031232222', pins: 0 },
      ]);
      // Both stored bodies are searched, the first answer and the one kept for delivery, which may
      // be NULL. Only the delivered order's key may hold the field.
      const withPins = kept.keys.filter((k) => `${k.response_body}${k.delivered_body ?? ''}`.includes('"pins"')).map((k) => k.key);
      assert.deepEqual(withPins, ['pins-08031231111']);
    });

    test('data and exam PIN purchases go through the upstream too', async () => {
      nin += 1;
      const user = await fundedUser(app, String(nin), 10_000);
      const data = await app.inject({
        method: 'POST',
        url: '/api/vtu/data',
        headers: user.auth,
        payload: { network: '1', phone: '08031230000', PlanId: 'MTN-1GB', amount: 300, userId: user.id, pin: TEST_PIN },
      });
      assert.equal(data.statusCode, 502);
      const neco = await app.inject({
        method: 'POST',
        url: '/api/verify/neco',
        headers: user.auth,
        payload: { examType: 'token', quantity: 2, phoneNumber: '08031231111', amount: 2400, userId: user.id, pin: TEST_PIN },
      });
      assert.equal(neco.statusCode, 202);
      // The notice is sent once the pending order settles, so seeing it means the balance below is
      // final.
      await until(async () => (await notices(app, user)).some((n) => n.title === 'NECO token delivered'), 'the NECO delivery');
      // The failed data order of 300 has come back in full, which leaves only the 2400 for the
      // delivered tokens: 7600.
      assert.equal(await balanceOf(app, user), 10_000 - 2400);
    });
  });

  describe('settings of the sandbox', () => {
    // The last two cases lie on either side of the 150 ms confirm window: 300 ms runs past it and
    // gives 202, 20 ms fits inside and gives 200.
    const cases: { name: string; upstream: AppOptions['upstream']; answer: number }[] = [
      { name: 'a failure rate of 1 fails every ordinary order', upstream: { failureRate: 1 }, answer: 502 },
      { name: 'a delay longer than the confirm window answers pending', upstream: { delayMs: 300 }, answer: 202 },
      { name: 'a delay inside the confirm window is still a success', upstream: { delayMs: 20 }, answer: 200 },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const tmp = tempDatabase();
        // The sandbox is configured when the app starts, so every case needs an app and a database
        // of its own. That is also why the fixed number below can repeat.
        const app = await startApp(tmp.path, { upstream: c.upstream, confirmWindowMs: 150 });
        try {
          const user = await fundedUser(app, '71000000001', 1000);
          assert.equal((await airtime(app, user, '08031234567')).statusCode, c.answer);
        } finally {
          await app.close();
          tmp.cleanup();
        }
      });
    }
  });

});

describe('pending orders over time and across restarts', () => {
  // The test's own copy of the service's limit. The clock steps below are counted from it, so it
  // has to change together with the service's value and with the '10 minutes' in the notice.
  const LIMIT = 10 * 60 * 1000;

  test('an order still pending at its limit is failed and refunded once; a late answer changes nothing', async () => {
    const tmp = tempDatabase();
    // The app reads its time from this variable, which stands still unless the test moves it.
    // Timers run on real time, so the sweep still comes round every 20 ms.
    let clock = Date.now();
    const gateway = manualUpstream();
    const app = await startApp(tmp.path, { upstream: gateway.upstream, confirmWindowMs: 50, sweepEveryMs: 20, now: () => clock });
    try {
      const user = await fundedUser(app, '72000000001', 1000);
      const res = await airtime(app, user, '08031234567', 400, { 'idempotency-key': 'late-1' });
      assert.equal(res.statusCode, 202);
      const reference = res.json().data.transactionReference;

      // One second short of the limit. The 100 ms of real time that follow leave room for several
      // sweeps, so a pending order here means they looked and let it be.
      clock += LIMIT - 1000;
      await new Promise((r) => setTimeout(r, 100));
      assert.equal((await history(app, user))[0].status, 'pending', 'not yet at the limit');

      // Brings the order's age to exactly the limit, which is enough: it expires on reaching ten
      // minutes, not only after them.
      clock += 1000;
      await until(async () => (await history(app, user)).some((o) => o.status === 'failed'), 'the expiry');
      assert.equal(await balanceOf(app, user), 1000);
      const [notice] = await notices(app, user);
      assert.equal(notice.title, 'Refund: ₦400 returned to your wallet');
      assert.match(notice.message, /within 10 minutes/);

      // The gateway answers after all, either way: the order stays failed and refunded once.
      gateway.answer(reference, 'delivered');
      // A late answer should change nothing, so there is no state to poll for; a fixed pause gives
      // a wrong reaction time to show itself.
      await new Promise((r) => setTimeout(r, 100));
      const orders = await history(app, user);
      assert.equal(orders.filter((o) => o.type === 'refund').length, 1);
      assert.equal(orders.find((o) => o.type === 'debit')?.status, 'failed');
      // Had the late 'delivered' been accepted, the balance would be 600; a second refund would
      // have made it 1400.
      assert.equal(await balanceOf(app, user), 1000);
      assertChained(orders, 1000);

      // This key was first answered 202. Repeating the request now gives the settled outcome
      // instead of that early answer.
      const replay = await airtime(app, user, '08031234567', 400, { 'idempotency-key': 'late-1' });
      assert.equal(replay.statusCode, 502);
      assert.equal(replay.json().message, DELIVERY_FAILED_MESSAGE);
    } finally {
      await app.close();
      tmp.cleanup();
    }
  });

  // An undefined `outcome` marks the case where the second gateway must receive nothing. From 1000
  // an order of 400 leaves 600 if delivered and 1000 if refunded. `as const` keeps the literal
  // types, so `outcome` fits the gateway's `answer`.
  const restarts = [
    { name: 'past its limit is refunded at start', downMs: LIMIT + 1000, outcome: undefined, status: 'failed', balance: 1000, replay: 502 },
    { name: 'inside its limit is handed over again and delivered', downMs: 60_000, outcome: 'delivered', status: 'success', balance: 600, replay: 200 },
    { name: 'inside its limit is handed over again and can fail', downMs: 60_000, outcome: 'failed', status: 'failed', balance: 1000, replay: 502 },
  ] as const;
  for (const r of restarts) {
    test(`an order left pending by a stopped service ${r.name}`, async () => {
      const tmp = tempDatabase();
      let clock = Date.now();
      const before = manualUpstream();
      let app = await startApp(tmp.path, { upstream: before.upstream, confirmWindowMs: 50, now: () => clock });
      const user = await fundedUser(app, '73000000001', 1000);
      const res = await airtime(app, user, '08031234567', 400, { 'idempotency-key': 'restart-1' });
      assert.equal(res.statusCode, 202);
      const reference = res.json().data.transactionReference;
      // Stops the service with the order unanswered. The database file is kept, and it is all the
      // second start has to go on.
      await app.close();

      clock += r.downMs;
      // A fresh gateway starts with an empty `submitted`, so whatever it lists was handed over by
      // the restarted app and not by the first one.
      const afterwards = manualUpstream();
      app = await startApp(tmp.path, { upstream: afterwards.upstream, confirmWindowMs: 50, now: () => clock });
      try {
        if (r.outcome) {
          // The hand-over has to be seen first, because `answer` fails for a reference that was
          // never submitted.
          await until(async () => afterwards.submitted.includes(reference), 'the order handed over again');
          afterwards.answer(reference, r.outcome);
        } else {
          assert.deepEqual(afterwards.submitted, [], 'an expired order is not handed over again');
        }
        await until(async () => (await history(app, user)).some((o) => o.type === 'debit' && o.status === r.status), r.status);
        assert.equal(await balanceOf(app, user), r.balance);
        assertChained(await history(app, user), r.balance);
        const replay = await airtime(app, user, '08031234567', 400, { 'idempotency-key': 'restart-1' });
        assert.equal(replay.statusCode, r.replay);
        // The reference from before the restart proves that the key outlived the first process and
        // that the replay did not buy the airtime a second time.
        assert.equal(replay.json().data.transactionReference, reference);
      } finally {
        await app.close();
        tmp.cleanup();
      }
    });
  }
});
