import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { trustedProxies } from '../src/trustedProxies';
import { signUp, startApp, tempDatabase, type TestUser } from './helpers';

describe('trusted proxies', () => {
  const cases: { name: string; entries: string[]; address: string; trusted: boolean }[] = [
    { name: 'the listed address', entries: ['127.0.0.1'], address: '127.0.0.1', trusted: true },
    { name: 'another loopback address', entries: ['127.0.0.1'], address: '127.0.0.2', trusted: false },
    { name: 'IPv4 written as IPv6', entries: ['127.0.0.1'], address: '::ffff:127.0.0.1', trusted: true },
    { name: 'inside a range', entries: ['10.0.0.0/8'], address: '10.20.30.40', trusted: true },
    { name: 'outside a range', entries: ['10.0.0.0/8'], address: '11.0.0.1', trusted: false },
    { name: 'an IPv6 range', entries: ['fd00::/8'], address: 'fd12::1', trusted: true },
    { name: 'nothing listed', entries: [], address: '127.0.0.1', trusted: false },
  ];
  for (const c of cases) {
    test(c.name, () => assert.equal(trustedProxies(c.entries)(c.address), c.trusted));
  }

  test('refuses what is not an address or range', () => {
    // Besides bare words, the list has an empty prefix length, lengths above 32 for IPv4 and 128
    // for IPv6, and a second slash.
    for (const entry of ['true', '*', 'loopback', '1.2.3.4/', '1.2.3.4/33', '1.2.3.4/8/1', '::1/129']) {
      assert.throws(() => trustedProxies([entry]), /TRUST_PROXY/, entry);
    }
  });
});

describe('client addresses behind a proxy', () => {
  let db: ReturnType<typeof tempDatabase>;
  let app: FastifyInstance;
  let victim: TestUser;

  before(async () => {
    db = tempDatabase();
    app = await startApp(db.path, { trustProxy: ['127.0.0.1'], clientMaxFailures: 3 });
    victim = await signUp(app);
  });
  after(async () => {
    await app.close();
    db.cleanup();
  });

  // The random email makes every attempt name another account, so a refusal comes from the address
  // count and not from repeated failures on one account.
  const wrongSignIn = (remoteAddress: string, forwardedFor?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      payload: { email: `nobody.${Math.random()}@example.com`, password: 'wrong password' },
    });

  test('the forwarded client is counted, not the proxy, and cannot name itself anew', async () => {
    // Awaited one by one, so that exactly three failures are on record when the fourth request is
    // sent and gets 429.
    for (let i = 0; i < 3; i += 1) assert.equal((await wrongSignIn('127.0.0.1', '192.0.2.1')).statusCode, 401);
    assert.equal((await wrongSignIn('127.0.0.1', '192.0.2.1')).statusCode, 429);
    // A proxy that appends puts the real client last: what the client wrote before it is not believed.
    assert.equal((await wrongSignIn('127.0.0.1', '198.51.100.7, 192.0.2.1')).statusCode, 429);
    // The proxy has carried five requests by now; a new client behind it still starts from zero.
    assert.equal((await wrongSignIn('127.0.0.1', '192.0.2.2')).statusCode, 401);
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '192.0.2.3' },
      payload: { email: victim.email, password: victim.password },
    });
    assert.equal(signIn.statusCode, 200);
  });

  test('successful registrations count towards the address limit; successful sign-ins do not', async () => {
    const register = (n: number) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/register',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '192.0.2.50' },
        payload: { fullName: 'Office Worker', phone: '08012345678', email: `office.${n}.${Date.now()}@example.com`, password: 'office password' },
      });
    // Uses another address than the registrations, whose own allowance is spent by then. Four
    // successes in a row pass a limit of three, so they add nothing to the count.
    const signIn = () =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '192.0.2.51' },
        payload: { email: victim.email, password: victim.password },
      });
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push((await register(i)).statusCode);
    assert.deepEqual(codes, [201, 201, 201, 429]);
    for (let i = 0; i < 4; i += 1) assert.equal((await signIn()).statusCode, 200);
  });

  test('a caller that is not a trusted proxy is counted as itself, whatever it forwards', async () => {
    for (let i = 0; i < 3; i += 1) assert.equal((await wrongSignIn('127.0.0.9', `192.0.2.${10 + i}`)).statusCode, 401);
    assert.equal((await wrongSignIn('127.0.0.9', '192.0.2.99')).statusCode, 429);
  });
});
