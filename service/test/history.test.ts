import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { createAccount, fund, signUp, startApp, tempDatabase, type TestUser } from './helpers';

let app: FastifyInstance;
let tmp: ReturnType<typeof tempDatabase>;
let alice: TestUser;
let bob: TestUser;
/** Alice's order ids, newest first, as the whole history answers them. */
let newestFirst: string[];
let bobOrder: string;

type Page = { transactions: { _id: string }[]; nextBefore?: string | null };

function history(user: TestUser, query = '', headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}${query}`, headers: { ...user.auth, ...headers } });
}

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
  await fund(app, await createAccount(app, alice, '12312312312'), 20_000);
  await fund(app, await createAccount(app, bob, '32132132132'), 1_000);
  for (let i = 0; i < 6; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/vtu/airtime',
      headers: alice.auth,
      payload: { network: '1', amount: 100 + i, phone: '08031234567', userId: alice.id },
    });
    assert.equal(res.statusCode, 200, res.body);
  }
  const whole = (await history(alice)).json() as Page;
  newestFirst = whole.transactions.map((t) => t._id);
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
    assert.equal('nextBefore' in whole, false);
  });

  const rows: { name: string; query: () => string; expected: () => string[]; next: () => string | null }[] = [
    { name: 'the first page', query: () => '?limit=3', expected: () => newestFirst.slice(0, 3), next: () => newestFirst[2] },
    { name: 'a page after a cursor', query: () => `?limit=3&before=${newestFirst[2]}`, expected: () => newestFirst.slice(3, 6), next: () => newestFirst[5] },
    { name: 'the last short page', query: () => `?limit=3&before=${newestFirst[5]}`, expected: () => newestFirst.slice(6), next: () => null },
    { name: 'everything after a cursor', query: () => `?before=${newestFirst[0]}`, expected: () => newestFirst.slice(1), next: () => null },
    { name: 'a limit that takes all exactly', query: () => '?limit=7', expected: () => newestFirst, next: () => null },
    { name: 'a limit above the count', query: () => '?limit=1000', expected: () => newestFirst, next: () => null },
    { name: 'nothing after the oldest', query: () => `?limit=5&before=${newestFirst[6]}`, expected: () => [], next: () => null },
  ];
  for (const row of rows) {
    test(`answers ${row.name}`, async () => {
      const got = await page(row.query());
      assert.deepEqual(got.transactions.map((t) => t._id), row.expected());
      assert.equal(got.nextBefore, row.next());
    });
  }

  test('walking the cursor from the first page meets every order once, newest first', async () => {
    const seen: string[] = [];
    let query = '?limit=2';
    for (let guard = 0; guard < 10; guard++) {
      const got = await page(query);
      seen.push(...got.transactions.map((t) => t._id));
      if (!got.nextBefore) break;
      query = `?limit=2&before=${got.nextBefore}`;
    }
    assert.deepEqual(seen, newestFirst);
  });

  const refused: { name: string; query: () => string }[] = [
    { name: 'a zero limit', query: () => '?limit=0' },
    { name: 'a limit above the maximum', query: () => '?limit=1001' },
    { name: 'a limit that is not a number', query: () => '?limit=ten' },
    { name: 'a fractional limit', query: () => '?limit=1.5' },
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
  const rows = [
    // A compressed answer varies by Accept-Encoding as well as by Origin, so no cache hands it to the wrong client.
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync, vary: ['origin', 'accept-encoding'] },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync, vary: ['origin', 'accept-encoding'] },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b, vary: ['origin'] },
  ];
  for (const row of rows) {
    test(`a long history for "${row.accept}" is ${row.encoding ?? 'sent plain'}, the same JSON once decoded`, async () => {
      const plain = (await history(alice)).json();
      const res = await history(alice, '', { 'accept-encoding': row.accept });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], row.encoding);
      assert.deepEqual(String(res.headers.vary).toLowerCase().split(/,\s*/), row.vary);
      assert.deepEqual(JSON.parse(row.decode(res.rawPayload).toString()), plain);
    });
  }

  test('a short answer is sent plain', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.deepEqual(res.json(), { status: 'ok' });
  });
});
