/*
 * Tests the order history route over HTTP: paging by cursor and by skip, compression, counts by
 * type, fetching only what is newer, and the answer laid out by columns. One app and one database
 * serve the whole run. Alice's orders are made once in the outer hook and stay fixed, while
 * Carol's grow as the later tests buy more, so the tests in her group depend on running in the
 * order written. Expected pages are slices of the full list that the service itself answered at
 * the start, which ties each paged answer to the unpaged one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { createAccount, fund, keptAndFreshCounts, signUp, startApp, tempDatabase, TEST_PIN, type TestUser, withDb } from './helpers';

/**
 * Filled by the hook below, so code that runs while the tests are being registered must not read
 * these yet.
 */
let app: FastifyInstance;
let tmp: ReturnType<typeof tempDatabase>;
let alice: TestUser;
let bob: TestUser;
/** Alice's order ids, newest first, as the whole history answers them. */
let newestFirst: string[];
let bobOrder: string;

/**
 * nextBefore has three states: absent when no paging was asked for, null when nothing older is
 * left, otherwise the id to send as before for the next page.
 */
type Page = { transactions: { _id: string }[]; nextBefore?: string | null };

/**
 * Caller headers are spread after the user's own, so they add to the authorization or replace it.
 */
function history(user: TestUser, query = '', headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}${query}`, headers: { ...user.auth, ...headers } });
}

/**
 * Only for queries that should succeed; the tests of refusals call history directly and check the
 * status themselves.
 */
async function page(query: string): Promise<Page> {
  const res = await history(alice, query);
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as Page;
}

before(async () => {
  tmp = tempDatabase();
  app = await startApp(tmp.path);
  alice = await signUp(app);
  bob = await signUp(app);
  // The funding is an order too: with the six purchases below, Alice ends up with seven orders and
  // Bob with one.
  await fund(app, await createAccount(app, alice, '12312312312'), 20_000);
  await fund(app, await createAccount(app, bob, '32132132132'), 1_000);
  for (let i = 0; i < 6; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/vtu/airtime',
      headers: alice.auth,
      payload: { network: '1', amount: 100 + i, phone: '08031234567', userId: alice.id, pin: TEST_PIN },
    });
    assert.equal(res.statusCode, 200, res.body);
  }
  const whole = (await history(alice)).json() as Page;
  newestFirst = whole.transactions.map((t) => t._id);
  // Bob's only order is a real id that Alice does not own, for the tests that offer it as her
  // cursor.
  bobOrder = ((await history(bob)).json() as Page).transactions[0]._id;
});

after(async () => {
  await app.close();
  tmp.cleanup();
});

describe('order history in pages', () => {
  test('without limit or before, the whole list as before, with no paging field', async () => {
    const whole = await page('');
    assert.equal(whole.transactions.length, 7);
    // Checks for the key itself, since a null nextBefore would already change the answer for
    // clients that do not page.
    assert.equal('nextBefore' in whole, false);
  });

  // The cells are functions because this table is built before the hook has filled newestFirst.
  // The cursor is exclusive: with limit=3 and before set to the third order, the page holds the
  // fourth to the sixth, and next is the sixth. A limit of 7 takes all seven orders and gives
  // null, so a client is not sent on to an empty page.
  const rows: { name: string; query: () => string; expected: () => string[]; next: () => string | null }[] = [
    { name: 'the first page', query: () => '?limit=3', expected: () => newestFirst.slice(0, 3), next: () => newestFirst[2] },
    { name: 'a page after a cursor', query: () => `?limit=3&before=${newestFirst[2]}`, expected: () => newestFirst.slice(3, 6), next: () => newestFirst[5] },
    { name: 'the last short page', query: () => `?limit=3&before=${newestFirst[5]}`, expected: () => newestFirst.slice(6), next: () => null },
    { name: 'everything after a cursor', query: () => `?before=${newestFirst[0]}`, expected: () => newestFirst.slice(1), next: () => null },
    { name: 'a limit that takes all exactly', query: () => '?limit=7', expected: () => newestFirst, next: () => null },
    { name: 'a limit above the count', query: () => '?limit=1000', expected: () => newestFirst, next: () => null },
    { name: 'nothing after the oldest', query: () => `?limit=5&before=${newestFirst[6]}`, expected: () => [], next: () => null },
    { name: 'everything past the newest two', query: () => '?skip=2', expected: () => newestFirst.slice(2), next: () => null },
    { name: 'a page past the newest two', query: () => '?skip=2&limit=3', expected: () => newestFirst.slice(2, 5), next: () => newestFirst[4] },
    { name: 'a skip past every order', query: () => '?skip=7', expected: () => [], next: () => null },
  ];
  for (const row of rows) {
    test(`answers ${row.name}`, async () => {
      const got = await page(row.query());
      assert.deepEqual(got.transactions.map((t) => t._id), row.expected());
      // The comparison is strict, so on the last page the field has to be there as null; leaving
      // it out would fail.
      assert.equal(got.nextBefore, row.next());
    });
  }

  test('walking the cursor from the first page meets every order once, newest first', async () => {
    const seen: string[] = [];
    let query = '?limit=2';
    // Seven orders in twos take four requests, the last with a single order. The guard ends the
    // loop if the cursor never becomes null, and the comparison below then fails instead of the
    // test hanging.
    for (let guard = 0; guard < 10; guard++) {
      const got = await page(query);
      seen.push(...got.transactions.map((t) => t._id));
      if (!got.nextBefore) break;
      query = `?limit=2&before=${got.nextBefore}`;
    }
    assert.deepEqual(seen, newestFirst);
  });

  // Together with the table above this fixes the edges: a limit of 1000 is accepted, while 0 and
  // 1001 are refused. Malformed numbers are refused too, not rounded or replaced by a default.
  const refused: { name: string; query: () => string }[] = [
    { name: 'a zero limit', query: () => '?limit=0' },
    { name: 'a limit above the maximum', query: () => '?limit=1001' },
    { name: 'a limit that is not a number', query: () => '?limit=ten' },
    { name: 'a fractional limit', query: () => '?limit=1.5' },
    { name: 'a negative skip', query: () => '?skip=-1' },
    { name: 'a skip that is not a number', query: () => '?skip=two' },
    { name: 'a skip above the maximum', query: () => '?skip=1001' },
    { name: 'an unknown cursor', query: () => '?before=no-such-order' },
    { name: "another user's order as the cursor", query: () => `?limit=2&before=${bobOrder}` },
  ];
  for (const row of refused) {
    test(`refuses ${row.name} with 400 and a message`, async () => {
      const res = await history(alice, row.query());
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().message, 'string');
    });
  }
});

describe('compressed answers', () => {
  // The first client accepts gzip and brotli alike, and brotli is expected to win.
  const rows = [
    // A compressed answer varies by Accept-Encoding as well as by Origin, so no cache hands it to the wrong client.
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync, vary: ['origin', 'accept-encoding'] },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync, vary: ['origin', 'accept-encoding'] },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b, vary: ['origin'] },
  ];
  for (const row of rows) {
    test(`a long history for "${row.accept}" is ${row.encoding ?? 'sent plain'}, the same JSON once decoded`, async () => {
      // Asked for without an accept-encoding header, this is the reference that each decoded
      // answer must equal.
      const plain = (await history(alice)).json();
      const res = await history(alice, '', { 'accept-encoding': row.accept });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], row.encoding);
      // The order of the names counts as well, since the arrays are compared position by position.
      assert.deepEqual(String(res.headers.vary).toLowerCase().split(/,\s*/), row.vary);
      // The raw bytes are needed here: reading a compressed payload as text would garble it before
      // it could be decoded.
      assert.deepEqual(JSON.parse(row.decode(res.rawPayload).toString()), plain);
    });
  }

  test('a short answer is sent plain', async () => {
    // The client offers both encodings, so it is the small size of the answer that keeps it plain.
    const res = await app.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.deepEqual(res.json(), { status: 'ok' });
  });
});

describe('counts over every order, and only what is new', () => {
  let carol: TestUser;
  /** Carol's order ids, newest first: a credit, two delivered purchases, a failed one and its refund. */
  let ids: string[];
  // The failed purchase still counts as a debit, next to its refund: two delivered and one failed
  // make 3 debits, and 1 + 3 + 1 gives the total of 5.
  const counts = { total: 5, credits: 1, debits: 3, refunds: 1 };

  const carols = (query: string) => history(carol, query);
  // The phone number picks the outcome: the setup below expects 200 for the one ending in 4567 and
  // 502 for the one ending in 0000.
  const buy = (phone: string) =>
    app.inject({
      method: 'POST',
      url: '/api/vtu/airtime',
      headers: carol.auth,
      payload: { network: '1', amount: 100, phone, userId: carol.id, pin: TEST_PIN },
    });

  before(async () => {
    carol = await signUp(app);
    await fund(app, await createAccount(app, carol, '45645645645'), 5_000);
    assert.equal((await buy('08031234567')).statusCode, 200);
    assert.equal((await buy('08031230000')).statusCode, 502);
    assert.equal((await buy('08031234567')).statusCode, 200);
    // Newest first this gives: 0 the second delivered purchase, 1 the refund, 2 the failed
    // purchase, 3 the first delivered purchase, 4 the credit. The tests below pick their cursors
    // by these positions, and the list is not refreshed when Carol buys again.
    ids = ((await carols('')).json() as Page).transactions.map((t) => t._id);
    assert.equal(ids.length, 5);
  });

  // None of these queries has a before, which is what makes them first pages. The counts cover the
  // whole history whatever the page holds, even when it holds no order.
  const firstPages: { name: string; query: () => string }[] = [
    { name: 'a first page of one', query: () => '?limit=1' },
    { name: 'a first page holding everything', query: () => '?limit=1000' },
    { name: 'what is newer than the oldest', query: () => `?after=${ids[4]}` },
    { name: 'what is newer than the newest (nothing)', query: () => `?after=${ids[0]}&limit=10` },
  ];
  for (const row of firstPages) {
    test(`${row.name} counts every order by type, and the types add up to the total`, async () => {
      const res = await carols(row.query());
      assert.equal(res.statusCode, 200, res.body);
      const got = res.json().counts;
      assert.deepEqual(got, counts);
      assert.equal(got.credits + got.debits + got.refunds, got.total);
    });
  }

  test('a later page carries no counts', async () => {
    const res = await carols(`?limit=2&before=${ids[1]}`);
    assert.equal(res.statusCode, 200);
    // The key must be missing altogether; a client that pages on keeps the counts it got with the
    // first page.
    assert.equal('counts' in res.json(), false);
  });

  // Both cursors are exclusive and can be combined. After the oldest order there are four newer
  // ones: with limit=2 the first request gives positions 0 and 1 with position 1 as the cursor,
  // and sending that as before gives positions 2 and 3 and then null.
  const newer: { name: string; query: () => string; expected: () => string[]; next: () => string | null }[] = [
    { name: 'everything newer than an order, newest first', query: () => `?after=${ids[3]}`, expected: () => ids.slice(0, 3), next: () => null },
    { name: 'the newest of them up to the limit, with the cursor to the rest', query: () => `?after=${ids[4]}&limit=2`, expected: () => ids.slice(0, 2), next: () => ids[1] },
    { name: 'the rest of them, between two cursors', query: () => `?after=${ids[4]}&before=${ids[1]}&limit=2`, expected: () => ids.slice(2, 4), next: () => null },
    { name: 'nothing newer than the newest', query: () => `?after=${ids[0]}`, expected: () => [], next: () => null },
  ];
  for (const row of newer) {
    test(`answers ${row.name}`, async () => {
      const res = await carols(row.query());
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json().transactions.map((t: { _id: string }) => t._id), row.expected());
      assert.equal(res.json().nextBefore, row.next());
    });
  }

  test('a purchase made since shows up after the newest order held, with the counts grown', async () => {
    const held = ids[0];
    const bought = await buy('08031234567');
    const res = await carols(`?after=${held}`);
    assert.deepEqual(
      res.json().transactions.map((t: { transactionReference: string }) => t.transactionReference),
      [bought.json().data.transactionReference],
    );
    // One more delivered purchase than at setup: the total goes from 5 to 6 and the debits from 3
    // to 4.
    assert.deepEqual(res.json().counts, { total: 6, credits: 1, debits: 4, refunds: 1 });
  });

  test('the counts kept with each order equal a fresh count of every user, after purchases, refunds, credits and commissions', async () => {
    // Signing up with Carol's code makes her the referrer, so the delivered purchase below also
    // writes an order into her history.
    const referred = await signUp(app, { referralCode: carol.referralCode });
    await fund(app, await createAccount(app, referred, '78978978978'), 2_000);
    for (const phone of ['08031234567', '08031230000']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/vtu/airtime',
        headers: referred.auth,
        payload: { network: '1', amount: 500, phone, userId: referred.id, pin: TEST_PIN },
      });
      assert.ok([200, 502].includes(res.statusCode), res.body);
    }
    // The comparison takes in every user in the file, Alice and Bob included, and not just the two
    // used here.
    const { kept, fresh } = withDb(tmp.path, keptAndFreshCounts);
    assert.deepEqual(kept, fresh);
    for (const user of [carol, referred]) {
      // Drops user_id, which the route's counts do not carry, so the rest can be compared as a
      // whole.
      const { user_id: _id, ...expected } = fresh.find((row) => row.user_id === user.id)!;
      assert.deepEqual((await history(user, '?limit=1')).json().counts, expected);
    }
    // The referrer's commission is a credit of hers, counted with her orders.
    assert.equal(fresh.find((row) => row.user_id === carol.id)!.credits, 2);
  });

  // Carol's orders differ in their fields: a credit has no network, the failed order and its refund link each other.
  for (const row of [
    { name: 'a first page', query: () => '?limit=3' },
    { name: 'a later page', query: () => `?before=${ids[1]}` },
    { name: 'what is newer than an order', query: () => `?after=${ids[4]}&limit=10` },
    { name: 'what is newer than the newest order held', query: () => `?after=${ids[0]}&limit=10` },
  ]) {
    // By now Carol has two orders newer than position 0, the later purchase and the commission, so
    // the last query in the table has rows to compare.
    test(`${row.name} a field at a time holds the same orders, counts and cursor`, async () => {
      const rows = (await carols(row.query())).json();
      const res = await carols(`${row.query()}&form=columns`);
      assert.equal(res.statusCode, 200, res.body);
      const { columns, count, ...rest } = res.json();
      const { transactions, ...restOfRows } = rows as { transactions: Record<string, unknown>[] };
      // Whatever is left beside the orders, such as counts and nextBefore, must be the same in
      // both forms.
      assert.deepEqual(rest, restOfRows);
      assert.equal(count, transactions.length);
      // An order may lack a field that others have, so the expected columns are the union of the
      // fields over all orders on the page.
      const fields = new Set(transactions.flatMap((t) => Object.keys(t)));
      assert.deepEqual(Object.keys(columns).sort(), [...fields].sort());
      // A missing field becomes null instead of being skipped. That keeps every column as long as
      // the page, so that one index means the same order in each of them.
      for (const field of fields) assert.deepEqual(columns[field], transactions.map((t) => t[field] ?? null), field);
    });
  }

  test('refuses a form it does not know with 400', async () => {
    // A form the service does not know is an error, not a quiet return to the default layout.
    const res = await carols('?limit=2&form=rows');
    assert.equal(res.statusCode, 400);
    assert.equal(typeof res.json().message, 'string');
  });

  for (const row of [
    { name: 'an unknown order', query: () => '?after=no-such-order' },
    { name: "another user's order", query: () => `?after=${bobOrder}` },
  ]) {
    test(`refuses ${row.name} as after with 400 and a message`, async () => {
      const res = await carols(row.query());
      assert.equal(res.statusCode, 400);
      assert.match(res.json().message, /after must name one of your orders/);
    });
  }
});
