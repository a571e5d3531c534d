/*
 * Starts the app on a temporary database and checks that refused requests get one error shape, do
 * not echo what was sent and charge nothing. Most requests go through `app.inject`; those that
 * Node's HTTP parser rejects need a real socket. One app and one funded user, made in the `before`
 * hook, serve all the tests.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { balanceOf, createAccount, fundNet, signUp, startApp, tempDatabase, type TestUser } from './helpers';

let tmp: ReturnType<typeof tempDatabase>;
let app: FastifyInstance;
let ada: TestUser;

// Each step needs the one before it. The funding matters to the purchase test below: with an empty
// wallet, an unchanged balance would prove little.
before(async () => {
  tmp = tempDatabase();
  app = await startApp(tmp.path);
  ada = await signUp(app);
  await fundNet(app, await createAccount(app, ada, '82000000001'), 1000);
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

/**
 * Comparing the sorted key list makes the shape exact, so one extra field in the body fails as
 * surely as a missing one.
 */
function assertServiceShape(res: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number, label: string) {
  assert.equal(res.statusCode, status, label);
  const body = JSON.parse(res.body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body).sort(), ['error', 'message'], label);
  assert.equal(typeof body.message, 'string', label);
  assert.equal(res.headers['cache-control'], 'no-store', label);
  assert.equal(res.headers['x-content-type-options'], 'nosniff', label);
}

describe('every error in one shape', () => {
  // The word "secret" in a URL or password is a marker that the echo check below searches for. In
  // the first address the percent escape is cut short, so it cannot be decoded.
  const cases = [
    { name: 'an address that is not valid', method: 'GET', url: '/api/%E0%A4%A-secret' },
    { name: 'a path parameter over any limit', method: 'GET', url: `/api/vtu/purchases/${'z'.repeat(800)}-secret` },
    { name: 'an unknown route', method: 'GET', url: '/api/nowhere-secret' },
    { name: 'malformed JSON', method: 'POST', url: '/api/auth/login', payload: '{"email":' },
    { name: 'a key named twice', method: 'POST', url: '/api/auth/login', payload: '{"email":"a@b.co","email":"c@d.co","password":"secret-one"}' },
  ] as const;
  for (const c of cases) {
    test(c.name, async () => {
      const res = await app.inject({
        method: c.method,
        url: c.url,
        ...('payload' in c ? { payload: c.payload, headers: { 'content-type': 'application/json' } } : {}),
      });
      // Any 4xx will do here, which is why the answer's own status is handed to the shape check.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${c.name}: ${res.statusCode}`);
      assertServiceShape(res, res.statusCode, c.name);
      assert.ok(!res.body.includes('secret'), 'the request is not echoed');
    });
  }

  test('a successful answer is nosniff too', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  // `inject` never passes through the HTTP parser, so this test has to listen; port 0 lets the
  // system pick a free one.
  test("requests Node's parser refuses are answered in the same shape", async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // Resolves on close, not on the first data, so an answer split over several chunks is read
    // whole. It therefore relies on the server ending the connection. Errors are ignored because a
    // close event follows them.
    const raw = (sent: string) =>
      new Promise<string>((ok) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(sent));
        let answer = '';
        socket.on('data', (c: Buffer) => (answer += c.toString()));
        socket.on('error', () => {});
        socket.on('close', () => ok(answer));
      });
    // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers, hence
    // 431.
    const answers = [
      { status: 400, sent: 'NOT HTTP AT ALL\r\n\r\n' },
      { status: 431, sent: `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n` },
    ];
    for (const { status, sent } of answers) {
      const text = await raw(sent);
      const [head, body] = text.split('\r\n\r\n');
      // Names are kept as sent, so the shape check finds `cache-control` only if it is written in
      // lower case.
      const headers = Object.fromEntries(head.split('\r\n').slice(1).map((line) => line.split(': ') as [string, string]));
      // The real status is checked here; the shape check is merely given the expected one.
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `));
      assertServiceShape({ statusCode: status, headers, body }, status, `raw ${status}`);
    }
  });
});

describe('bodies that say two things', () => {
  test('a purchase naming amount twice is refused and charges nothing', async () => {
    const before = await balanceOf(app, ada);
    // Written as raw text because an object cannot hold a key twice. `JSON.parse` alone would keep
    // the last amount, 100, and drop 50000 silently.
    const res = await app.inject({
      method: 'POST',
      url: '/api/vtu/airtime',
      headers: { ...ada.auth, 'content-type': 'application/json' },
      payload: `{"network":"1","amount":50000,"phone":"08031234567","userId":"${ada.id}","amount":100}`,
    });
    assertServiceShape(res, 400, 'amount twice');
    assert.equal(await balanceOf(app, ada), before);
  });

  test('a key and its escaped spelling are one key', async () => {
    const res = await app.inject({
      method: 'PUT',
      url: `/api/user/update/${ada.id}`,
      headers: { ...ada.auth, 'content-type': 'application/json' },
      payload: '{"firstName":"Ada","\\u0066irstName":"Eve"}',
    });
    assertServiceShape(res, 400, 'escaped twin');
  });
});

describe('invisible characters', () => {
  // The tag letter lies beyond U+FFFF and takes two UTF-16 units, so it is caught only by a
  // pattern that reads whole code points.
  const characters = [
    { name: 'zero-width space', char: '\u200b' },
    { name: 'byte order mark', char: '\ufeff' },
    { name: 'soft hyphen', char: '\u00ad' },
    { name: 'line separator', char: '\u2028' },
    { name: 'tag letter', char: '\u{E0041}' },
    { name: 'word joiner', char: '\u2060' },
  ];
  for (const { name, char } of characters) {
    test(`a ${name} is refused in an e-mail and in names`, async () => {
      // The time in each address keeps it new, so a refusal cannot come from an address already in
      // use.
      const register = (fullName: string, email: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: { fullName, phone: '08012345678', email, password: 'a fine password' },
        });
      // The character sits inside the text, not at an end, where trimming would remove some of
      // these, such as the byte order mark.
      assertServiceShape(await register('Ada Obi', `ada${char}.${Date.now()}@example.com`), 400, `${name} in the e-mail`);
      assertServiceShape(await register(`Ada${char} Obi`, `ada.${Date.now()}@example.com`), 400, `${name} in the name`);
      const update = await app.inject({ method: 'PUT', url: `/api/user/update/${ada.id}`, headers: ada.auth, payload: { lastName: `O${char}bi` } });
      assertServiceShape(update, 400, `${name} in the last name`);
    });
  }
});
