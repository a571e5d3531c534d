import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { type DB,openDatabaseReadOnly } from '../src/db';
import type { Mailer } from '../src/mailer';
import { balanceOf, createAccount, fund, sendTransfer, signUp, startApp, tempDatabase, TEST_PIN,type TestUser } from './helpers';

let app: FastifyInstance;
let db: DB;
let tmp: ReturnType<typeof tempDatabase>;
let alice: TestUser;
let bob: TestUser;
let aliceAccount: string;
let clock = Date.now();
const logLines: string[] = [];
const sentLinks: { userId: string; link: string }[] = [];
const mailer: Mailer = {
  async sendPasswordReset(to, link) {
    sentLinks.push({ userId: to.userId, link });
  },
};
const ALICE_NIN = '55566677788';

function get(user: TestUser | undefined, url: string) {
  return app.inject({ method: 'GET', url, headers: user ? user.auth : {} });
}

async function waitFor<T>(probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out');
}

before(async () => {
  tmp = tempDatabase();
  app = await startApp(tmp.path, {
    now: () => clock,
    mailer,
    logLevel: 'trace',
    logStream: new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    }),
  });
  db = openDatabaseReadOnly(tmp.path);
  alice = await signUp(app, { fullName: 'Alice Ade Bello' });
  bob = await signUp(app);
  aliceAccount = await createAccount(app, alice, ALICE_NIN);
  await fund(app, aliceAccount, 10000);
});

after(async () => {
  db.close();
  await app.close();
  tmp.cleanup();
});

describe('answers the app reads', () => {
  test('sign-in carries the user record at the top level, never the hash', () => {
    const r = alice.record;
    for (const key of ['token', 'id', '_id', 'fullName', 'firstName', 'lastName', 'email', 'phone', 'address', 'role', 'referralCode', 'createdAt']) {
      assert.ok(key in r, key);
    }
    assert.equal(r.id, r._id);
    assert.equal(r.role, 'user');
    assert.equal(r.fullName, 'Alice Ade Bello');
    assert.equal(r.firstName, 'Alice');
    assert.equal(r.lastName, 'Ade Bello');
    assert.ok(!JSON.stringify(r).includes('scrypt'));
  });

  test('each read endpoint answers in its shape', async () => {
    const balance = (await get(alice, `/api/wallet/balance/${alice.id}`)).json();
    assert.deepEqual(Object.keys(balance), ['wallet']);
    assert.equal(balance.wallet.balance, 10000 - 200);
    assert.equal(balance.wallet.accountNumber, aliceAccount);
    assert.match(balance.wallet.accountNumber, /^\d{10}$/);
    assert.equal(typeof balance.wallet.bankName, 'string');
    assert.equal(typeof balance.wallet.accountName, 'string');

    const noAccount = (await get(bob, `/api/wallet/balance/${bob.id}`)).json();
    assert.equal(noAccount.wallet.balance, 0);
    assert.equal(noAccount.wallet.accountNumber, null);

    const history = (await get(alice, `/api/transactions/history/${alice.id}`)).json();
    assert.ok(Array.isArray(history.transactions));
    const order = history.transactions[0];
    for (const key of ['_id', 'type', 'TransactionType', 'amount', 'status', 'description', 'transactionReference', 'oldBalance', 'newBalance', 'createdAt']) {
      assert.ok(key in order, key);
    }
    assert.ok(!Number.isNaN(Date.parse(order.createdAt)));

    const notices = (await get(bob, `/api/notifications/${bob.id}`)).json();
    assert.deepEqual(
      notices.data.map((n: { title: string }) => n.title),
      ['Transaction PIN set', 'Welcome to KORAVO'],
    );
    assert.equal(typeof notices.data[0].message, 'string');

    const plans = (await get(alice, '/api/data-plan/network/9MOBILE')).json();
    assert.ok(plans.data.length >= 3);
    for (const plan of plans.data) {
      assert.equal(typeof plan.planId, 'string');
      assert.equal(typeof plan.planName, 'string');
      assert.equal(typeof plan.sellingPrice, 'number');
      assert.equal(typeof plan.validity, 'string');
      assert.equal(typeof plan.isActive, 'boolean');
      assert.equal(plan.network, '9MOBILE');
    }
    assert.ok(plans.data.some((p: { isActive: boolean }) => !p.isActive));
    assert.equal((await get(alice, '/api/data-plan/network/NOPE')).statusCode, 400);

    const commissions = (await get(bob, `/api/wallet/referral-commissions/${bob.id}`)).json();
    assert.deepEqual(commissions.data.summary.totalEarnings, 0);
    assert.equal(commissions.data.rate, 2);
    assert.deepEqual(commissions.data.transactions, []);
    const referred = (await get(bob, `/api/wallet/referred-users/${bob.id}`)).json();
    assert.deepEqual(referred.data.referredUsers, []);

    for (const url of ['/api/data-plan', '/api/airtime-plan', '/api/airtime-plan/network/MTN', '/api/user/profile']) {
      assert.equal((await get(alice, url)).statusCode, 200, url);
    }
  });
});

describe('registration', () => {
  test('refuses bad sign-ups with a message', async () => {
    const base = { fullName: 'Kemi Ojo', phone: '08012345678', email: 'kemi@example.com', password: 'long enough', referralCode: '' };
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['duplicate e-mail, other case', { ...base, email: alice.email.toUpperCase() }, 409, /already exists/],
      ['missing phone', { fullName: base.fullName, email: base.email, password: base.password }, 400, /phone is required/],
      ['short password', { ...base, password: 'short' }, 400, /at least 8/],
      ['unknown referral code', { ...base, referralCode: 'NOPE123' }, 400, /Invalid referral code/],
      ['bad e-mail', { ...base, email: 'not-an-email' }, 400, /email/],
      ['bad phone', { ...base, phone: '123' }, 400, /phone/],
      ['role smuggled in', { ...base, role: 'admin' }, 400, /Unknown field: role/],
    ];
    for (const [name, payload, status, message] of cases) {
      const res = await app.inject({ method: 'POST', url: '/api/auth/register', payload });
      assert.equal(res.statusCode, status, name);
      assert.match(res.json().message, message, name);
    }
    assert.equal(db.prepare("SELECT COUNT(*) FROM users WHERE email = 'kemi@example.com'").pluck().get(), 0);
  });

  test('passwords are stored as scrypt hashes with their parameters', () => {
    const hashes = db.prepare<unknown[], string>('SELECT password_hash FROM users').pluck().all();
    for (const hash of hashes) {
      const [scheme, n, r, p, salt, key] = hash.split('$');
      assert.equal(scheme, 'scrypt');
      assert.ok(Number(n) >= 2 ** 17 && Number(r) >= 8 && Number(p) >= 1);
      assert.ok(Buffer.from(salt, 'base64').length >= 16 && Buffer.from(key, 'base64').length >= 32);
    }
    assert.ok(!hashes.some((h) => h.includes(alice.password)));
  });
});

describe('virtual account', () => {
  test('is created once, answered again, and keeps only a keyed hash of the NIN', async () => {
    const again = await app.inject({ method: 'POST', url: `/api/wallet/topup/initiate/${alice.id}`, headers: alice.auth, payload: { number: '99999999999' } });
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().data.accountNumber, aliceAccount);

    const reuse = await app.inject({ method: 'POST', url: `/api/wallet/topup/initiate/${bob.id}`, headers: bob.auth, payload: { number: ALICE_NIN } });
    assert.equal(reuse.statusCode, 409);
    assert.equal(typeof reuse.json().error, 'string');

    const refused: [number: string, message: RegExp][] = [
      ['1234567890', /11-digit NIN/],
      ['1234567890a', /11-digit NIN/],
      ['ABCDEFGHIJK', /11-digit NIN/],
      ['123456789012', /11-digit NIN/],
      // One digit eleven times is no NIN anyone holds.
      ['00000000000', /^Enter the 11-digit NIN on your NIMC slip$/],
      ['77777777777', /^Enter the 11-digit NIN on your NIMC slip$/],
    ];
    for (const [number, message] of refused) {
      const bad = await app.inject({ method: 'POST', url: `/api/wallet/topup/initiate/${bob.id}`, headers: bob.auth, payload: { number } });
      assert.equal(bad.statusCode, 400, number);
      assert.match(bad.json().message, message, number);
      assert.ok(bad.json().error, number);
    }
    assert.equal((await get(bob, `/api/wallet/balance/${bob.id}`)).json().wallet.accountNumber, null);
    const stored = db.prepare<unknown[], { nin_hash: string }>('SELECT nin_hash FROM virtual_accounts').all();
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0].nin_hash, ALICE_NIN);
    const file = Buffer.concat([readFileSync(tmp.path), readFileSync(`${tmp.path}-wal`)]);
    assert.equal(file.includes(ALICE_NIN), false);
  });
});

describe('access', () => {
  const protectedCalls = (owner: TestUser) => [
    { method: 'GET' as const, url: `/api/wallet/balance/${owner.id}` },
    { method: 'GET' as const, url: `/api/notifications/${owner.id}` },
    { method: 'GET' as const, url: `/api/transactions/history/${owner.id}` },
    { method: 'GET' as const, url: `/api/wallet/referral-commissions/${owner.id}` },
    { method: 'GET' as const, url: `/api/wallet/referred-users/${owner.id}` },
    { method: 'POST' as const, url: `/api/wallet/topup/initiate/${owner.id}`, payload: { number: '11122233344' } },
    { method: 'PUT' as const, url: `/api/user/update/${owner.id}`, payload: { firstName: 'Mallory' } },
  ];
  const purchases = (owner: TestUser) => [
    { method: 'POST' as const, url: '/api/vtu/airtime', payload: { network: '1', amount: 100, phone: '08012345678', userId: owner.id, pin: TEST_PIN } },
    { method: 'POST' as const, url: '/api/vtu/data', payload: { network: '1', phone: '08012345678', PlanId: 'MTN-1GB', amount: 300, userId: owner.id, pin: TEST_PIN } },
    { method: 'POST' as const, url: '/api/verify/waec', payload: { examType: 'result_checker', quantity: 1, phoneNumber: '08012345678', email: '', amount: 3800, userId: owner.id, pin: TEST_PIN } },
    { method: 'POST' as const, url: '/api/verify/neco', payload: { examType: 'token', quantity: 1, phoneNumber: '08012345678', email: '', amount: 1200, userId: owner.id, pin: TEST_PIN } },
  ];

  test('no token or a made-up token gives 401 everywhere', async () => {
    const calls = [
      ...protectedCalls(alice),
      ...purchases(alice),
      { method: 'GET' as const, url: '/api/data-plan/network/MTN' },
      { method: 'PUT' as const, url: '/api/security/change-password', payload: { oldPassword: alice.password, newPassword: 'whatever123' } },
    ];
    for (const headers of [{}, { authorization: 'Bearer made-up-token' }, { authorization: alice.token }]) {
      for (const call of calls) {
        const res = await app.inject({ ...call, headers });
        assert.equal(res.statusCode, 401, `${call.method} ${call.url} ${JSON.stringify(headers)}`);
        assert.equal(typeof res.json().message, 'string');
      }
    }
  });

  test("another user's valid token gets 403 and reads or changes nothing of the owner", async () => {
    const before = await balanceOf(app, alice);
    const orders = db.prepare('SELECT COUNT(*) FROM transactions WHERE user_id = ?').pluck().get(alice.id);
    for (const call of [...protectedCalls(alice), ...purchases(alice)]) {
      const res = await app.inject({ ...call, headers: bob.auth });
      assert.equal(res.statusCode, 403, `${call.method} ${call.url}`);
      assert.ok(!res.body.includes(aliceAccount));
    }
    assert.equal(await balanceOf(app, alice), before);
    assert.equal(db.prepare('SELECT COUNT(*) FROM transactions WHERE user_id = ?').pluck().get(alice.id), orders);
    assert.equal(db.prepare('SELECT first_name FROM users WHERE id = ?').pluck().get(alice.id), 'Alice');
    assert.equal(db.prepare('SELECT COUNT(*) FROM virtual_accounts WHERE user_id = ?').pluck().get(bob.id), 0);
  });
});

describe('profile update', () => {
  test('changes only the four fields and the full name they make, whatever else the body says', async () => {
    const row = () => db.prepare<unknown[], Record<string, unknown>>('SELECT * FROM users WHERE id = ?').get(alice.id)!;
    const before = row();
    const smuggled = await app.inject({
      method: 'PUT',
      url: `/api/user/update/${alice.id}`,
      headers: alice.auth,
      payload: { firstName: 'X', balance: 1e9, role: 'admin', referralCode: 'MINE', email: 'evil@example.com' },
    });
    assert.equal(smuggled.statusCode, 400);
    assert.equal(typeof smuggled.json().error, 'string');

    const res = await app.inject({
      method: 'PUT',
      url: `/api/user/update/${alice.id}`,
      headers: alice.auth,
      payload: { firstName: 'Alicia', lastName: 'Bello', email: 'evil@example.com', phone: '07061234567', address: '12 Marina, Lagos' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().user.firstName, 'Alicia');
    const after = row();
    assert.deepEqual(
      {
        ...after,
        full_name: before.full_name,
        first_name: before.first_name,
        last_name: before.last_name,
        phone: before.phone,
        address: before.address,
        updated_at: before.updated_at,
      },
      before,
    );
    assert.deepEqual(
      [after.full_name, after.first_name, after.last_name, after.phone, after.address],
      ['Alicia Bello', 'Alicia', 'Bello', '07061234567', '12 Marina, Lagos'],
    );
    assert.equal(res.json().user.fullName, 'Alicia Bello');
    assert.equal(after.email, alice.email);
    assert.equal(await balanceOf(app, alice), 9800);

    const bad = await app.inject({ method: 'PUT', url: `/api/user/update/${alice.id}`, headers: alice.auth, payload: { firstName: '', phone: '0801' } });
    assert.equal(bad.statusCode, 400);
    assert.equal(typeof bad.json().error, 'string');
  });
});

describe('profile update: full name', () => {
  // Rows run in order on one user, each starting from what the row before left.
  const rows: { name: string; body: Record<string, string>; fullName: string }[] = [
    { name: 'phone only', body: { phone: '08031112222' }, fullName: 'Chinedu Ama Obi' },
    { name: 'the same names again', body: { firstName: 'Chinedu', lastName: 'Ama Obi' }, fullName: 'Chinedu Ama Obi' },
    { name: 'a new first name, spaces around both', body: { firstName: '  Ngozi ', lastName: ' Ama Obi  ' }, fullName: 'Ngozi Ama Obi' },
    { name: 'the last name emptied', body: { firstName: 'Ngozi', lastName: '' }, fullName: 'Ngozi' },
    { name: 'a last name again', body: { lastName: 'Eze' }, fullName: 'Ngozi Eze' },
  ];

  test('is "first last" after a name change and the sign-up name otherwise', async () => {
    const user = await signUp(app, { fullName: 'Chinedu Ama Obi' });
    for (const row of rows) {
      const res = await app.inject({ method: 'PUT', url: `/api/user/update/${user.id}`, headers: user.auth, payload: row.body });
      assert.equal(res.statusCode, 200, row.name);
      assert.equal(res.json().user.fullName, row.fullName, row.name);
      const profile = (await get(user, '/api/user/profile')).json();
      assert.equal(profile.user.fullName, row.fullName, row.name);
    }
  });
});

describe('bad input', () => {
  test('is refused with a 4xx JSON message, never a 5xx', async () => {
    const cases: { name: string; headers?: Record<string, string>; payload?: string | object; url?: string }[] = [
      { name: 'malformed JSON', headers: { 'content-type': 'application/json' }, payload: '{"email": "a@b.c", "password": ' },
      { name: 'empty JSON body', headers: { 'content-type': 'application/json' }, payload: '' },
      { name: 'array body', payload: [1, 2, 3] },
      { name: 'null body', headers: { 'content-type': 'application/json' }, payload: 'null' },
      { name: 'plain text', headers: { 'content-type': 'text/plain' }, payload: 'email=a' },
      { name: 'unknown media type', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      { name: 'oversized body', payload: { email: 'a@b.c', password: 'x'.repeat(200_000) } },
      { name: 'wrong types', payload: { email: 42, password: ['x'] } },
      { name: 'huge number', payload: { email: 'a@b.c', password: 1e308 } },
      { name: 'prototype key', headers: { 'content-type': 'application/json' }, payload: '{"__proto__": {"admin": true}, "email": "a@b.c", "password": "x"}' },
    ];
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: c.url ?? '/api/auth/login', headers: c.headers, payload: c.payload as string });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${c.name}: ${res.statusCode}`);
      const body = res.json();
      assert.equal(typeof body.message, 'string', c.name);
      assert.ok(!body.message.includes('"password"'), c.name);
    }
    const unknownRoute = await get(alice, '/api/nope');
    assert.equal(unknownRoute.statusCode, 404);
    assert.equal(typeof unknownRoute.json().message, 'string');
  });
});

describe('sign-in and passwords', () => {
  test('wrong passwords for one address are throttled with 429, whatever the client address', async () => {
    const victim = await signUp(app);
    const attempt = (password: string, ip: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress: ip, payload: { email: victim.email, password } });
    for (let i = 0; i < 5; i += 1) {
      const res = await attempt('wrong password', `10.0.0.${i}`);
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().message, 'Invalid email or password');
    }
    const blocked = await attempt(victim.password, '10.9.9.9');
    assert.equal(blocked.statusCode, 429);
    assert.equal(typeof blocked.json().message, 'string');
    clock += 61_000;
    assert.equal((await attempt(victim.password, '10.9.9.9')).statusCode, 200);
  });

  test('the welcome notice says where to send money once the virtual account exists', async () => {
    const user = await signUp(app, { fullName: 'Nkechi Obi' });
    const welcome = async () => {
      const list = (await get(user, `/api/notifications/${user.id}`)).json().data as { _id: string; title: string; message: string }[];
      return list.filter((n) => n.title === 'Welcome to KORAVO');
    };
    const [before] = await welcome();
    assert.match(before.message, /Create a virtual account/);
    const account = await createAccount(app, user, '31415926535');
    const after = await welcome();
    assert.equal(after.length, 1);
    assert.equal(after[0]._id, before._id);
    assert.doesNotMatch(after[0].message, /Create a virtual account/);
    assert.equal(after[0].message, `Hi Nkechi, your account is ready. Fund your wallet by bank transfer to your virtual account ${account} (Wema Bank).`);
  });

  test('refuses a password of 7 characters wherever one is set', async () => {
    const user = await signUp(app);
    const seven = 'abcdefg';
    const register = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { fullName: 'Short Pass', phone: '08012345678', email: 'seven@example.com', password: seven, referralCode: '' },
    });
    const change = await app.inject({
      method: 'PUT',
      url: '/api/security/change-password',
      headers: user.auth,
      payload: { oldPassword: user.password, newPassword: seven },
    });
    for (const res of [register, change]) {
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json().message, /at least 8/);
    }
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
    assert.equal(login.statusCode, 200);
  });

  test('refuses a new password equal to the old one, and changes nothing', async () => {
    const user = await signUp(app);
    const other = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
    const same = await app.inject({
      method: 'PUT',
      url: '/api/security/change-password',
      headers: user.auth,
      payload: { oldPassword: user.password, newPassword: user.password },
    });
    assert.equal(same.statusCode, 400);
    assert.deepEqual(same.json(), { message: 'Choose a password you have not used here before', error: 'Choose a password you have not used here before' });
    // The other session was not ended: nothing changed.
    const otherAuth = { authorization: `Bearer ${other.json().token}` };
    assert.equal((await get({ ...user, auth: otherAuth }, `/api/wallet/balance/${user.id}`)).statusCode, 200);
  });

  test('changing the password checks the old one and ends the other sessions', async () => {
    const user = await signUp(app);
    const other = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
    const otherAuth = { authorization: `Bearer ${other.json().token}` };
    const change = (payload: object) =>
      app.inject({ method: 'PUT', url: '/api/security/change-password', headers: user.auth, payload });

    const wrong = await change({ oldPassword: 'not it at all', newPassword: 'brand new pass' });
    assert.equal(wrong.statusCode, 400);
    assert.equal(typeof wrong.json().message, 'string');
    assert.equal((await get({ ...user, auth: otherAuth }, `/api/wallet/balance/${user.id}`)).statusCode, 200);

    assert.equal((await change({ oldPassword: user.password, newPassword: 'brand new pass' })).statusCode, 200);
    assert.equal((await get(user, `/api/wallet/balance/${user.id}`)).statusCode, 200);
    assert.equal((await get({ ...user, auth: otherAuth }, `/api/wallet/balance/${user.id}`)).statusCode, 401);
    const oldLogin = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
    assert.equal(oldLogin.statusCode, 401);
  });

  test('a reset answers alike for any address; its token is hashed, single-use and expires', async () => {
    const known = await app.inject({ method: 'POST', url: '/api/security/reset-password', payload: { email: bob.email } });
    const unknown = await app.inject({ method: 'POST', url: '/api/security/reset-password', payload: { email: 'nobody@example.com' } });
    assert.equal(known.statusCode, 200);
    assert.equal(known.statusCode, unknown.statusCode);
    assert.equal(known.body, unknown.body);

    const sent = await waitFor(() => sentLinks.find((l) => l.userId === bob.id));
    assert.equal(sentLinks.length, 1);
    const token = new URL(sent.link).searchParams.get('token')!;
    const file = Buffer.concat([readFileSync(tmp.path), readFileSync(`${tmp.path}-wal`)]);
    assert.equal(file.includes(token), false);

    const confirm = (t: string) =>
      app.inject({ method: 'POST', url: '/api/security/reset-password/confirm', payload: { token: t, newPassword: 'reset password 1' } });
    assert.equal((await confirm(token)).statusCode, 200);
    assert.equal((await get(bob, `/api/wallet/balance/${bob.id}`)).statusCode, 401);
    assert.equal((await confirm(token)).statusCode, 400);
    assert.equal((await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: bob.email, password: 'reset password 1' } })).statusCode, 200);

    await app.inject({ method: 'POST', url: '/api/security/reset-password', payload: { email: bob.email } });
    const second = await waitFor(() => (sentLinks.length === 2 ? sentLinks[1] : undefined));
    clock += 31 * 60 * 1000;
    assert.equal((await confirm(new URL(second.link).searchParams.get('token')!)).statusCode, 400);
  });

  test('an expired session is refused', async () => {
    assert.equal((await get(alice, `/api/wallet/balance/${alice.id}`)).statusCode, 200);
    clock += 8 * 24 * 60 * 60 * 1000;
    assert.equal((await get(alice, `/api/wallet/balance/${alice.id}`)).statusCode, 401);
  });
});

describe('logs', () => {
  test('hold no password, token, NIN or signature, even at trace level', async () => {
    // A funding whose signature header must not be logged either.
    const res = await sendTransfer(app, { accountNumber: aliceAccount, amount: 100, reference: 'LOG-1' }, { t: Math.floor(clock / 1000) });
    assert.equal(res.statusCode, 200);
    const logs = logLines.join('');
    assert.ok(logs.length > 0);
    const secrets = [alice.password, bob.password, alice.token, bob.token, ALICE_NIN, ...sentLinks.map((l) => new URL(l.link).searchParams.get('token')!)];
    for (const secret of secrets) assert.equal(logs.includes(secret), false);
    assert.equal(/v1=[0-9a-f]{64}/.test(logs), false);
  });

  test('say one short line per answer: method, route, status and time, without headers or bodies', () => {
    const entries = logLines.join('').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    const completions = entries.filter((e) => e.msg === 'request completed');
    const funding = completions.filter((e) => e.reqId !== undefined && e.route === '/api/webhooks/transfer');
    assert.ok(funding.some((e) => e.method === 'POST' && e.statusCode === 200 && typeof e.responseTime === 'number'));
    assert.ok(completions.some((e) => e.route === '/api/wallet/balance/:userId' && e.statusCode === 401));
    assert.equal(entries.filter((e) => e.msg === 'incoming request').length, 0);
    for (const e of entries) {
      for (const noisy of ['req', 'res', 'headers', 'body', 'url']) assert.equal(e[noisy], undefined, `${String(e.msg)} has ${noisy}`);
    }
  });

  test('hide transaction PINs and the Authorization header wherever a line carries them', () => {
    const seen = logLines.length;
    const pins = { pin: '482913', oldPin: '551902', newPin: '730164' };
    app.log.info({ ...pins, body: { ...pins }, req: { headers: { authorization: 'Bearer log-secret-token' } } }, 'pin change');
    const line = logLines.slice(seen).join('');
    assert.match(line, /pin change/);
    for (const secret of [...Object.values(pins), 'log-secret-token']) assert.equal(line.includes(secret), false, secret);
  });

  test('log a failed answer with its error and request id, the token still hidden', async () => {
    const buyer = await signUp(app);
    const account = await createAccount(app, buyer, '55566677700');
    const funding = await sendTransfer(app, { accountNumber: account, amount: 1000, reference: 'LOG-2' }, { t: Math.floor(clock / 1000) });
    assert.equal(funding.statusCode, 200);
    const writer = new Database(tmp.path);
    writer.exec("CREATE TRIGGER refuse_orders BEFORE INSERT ON transactions BEGIN SELECT RAISE(ABORT, 'orders refused for the test'); END");
    const seen = logLines.length;
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/vtu/airtime',
        headers: { ...buyer.auth, 'idempotency-key': 'log-failure-1' },
        payload: { network: '1', amount: 50, phone: '08031234567', userId: buyer.id, pin: TEST_PIN },
      });
      assert.equal(res.statusCode, 500);
    } finally {
      writer.exec('DROP TRIGGER refuse_orders');
      writer.close();
    }
    const lines = logLines.slice(seen).join('');
    assert.equal(lines.includes(buyer.token), false);
    const entries = lines.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    const failure = entries.find((e) => e.msg === 'unexpected error');
    const done = entries.find((e) => e.msg === 'request completed' && e.route === '/api/vtu/airtime');
    assert.ok(failure && done, lines);
    assert.equal(failure.level, 50);
    assert.equal(failure.reqId, done.reqId);
    assert.equal(done.statusCode, 500);
    const err = failure.err as { message?: string; stack?: string };
    assert.match(String(err.message), /orders refused for the test/);
    assert.match(String(err.stack), /ledger|batch/);
  });
});
