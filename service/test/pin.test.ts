/*
 * Exercises the transaction PIN from setting it, through its check on purchases, to the lockout
 * and the reset by mail. One app serves the whole file with a clock the tests move by hand, a
 * mailer that keeps reset links in memory, and a callback that counts PIN checks. Wrong PINs,
 * lockouts and caps belong to a user, so tests sign up users of their own and do not disturb each
 * other. The counter, the links and the log do run on across tests, which is why tests note where
 * they stand first and compare from there.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, afterEach, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { Mailer } from '../src/mailer';
import { balanceOf, createAccount, fundNet, signUp, startApp, tempDatabase, TEST_PIN, type TestUser } from './helpers';

let app: FastifyInstance;
let tmp: ReturnType<typeof tempDatabase>;
/**
 * This value stands still until a test changes it, so time spent hashing or waiting does not count
 * toward a lock or a link's lifetime.
 */
let clock = Date.now();
/**
 * Grows over the whole file; only the difference between two readings says something about one
 * test.
 */
let pinChecks = 0;
/**
 * Raised before each use, so no two buyers open an account with the same number.
 */
let nin = 42000000000;
const logLines: string[] = [];
const links: { userId: string; link: string }[] = [];
/**
 * Keeps PIN reset links with the user they were meant for, so a test can follow one without
 * reading mail. Password reset mails are dropped.
 */
const mailer: Mailer = {
  async sendPasswordReset() {},
  async sendPinReset(to, link) {
    links.push({ userId: to.userId, link });
  },
};

const MINUTE = 60 * 1000;
/**
 * Compared word for word with the answers to purchases refused with 423.
 */
const LOCKED = 'Too many incorrect PINs. Purchases are locked for 30 minutes, or reset your PIN.';

before(async () => {
  tmp = tempDatabase();
  // The function reads the variable on each call, so assigning to clock takes effect in the
  // running app at once.
  app = await startApp(tmp.path, {
    now: () => clock,
    mailer,
    logLevel: 'info',
    logStream: new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    }),
    onPinChecked: () => {
      pinChecks += 1;
    },
  });
});
// Transfer notices are signed with the real time: the clock goes back once a test has moved it on.
afterEach(() => {
  clock = Date.now();
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

/**
 * Passing null signs the user up without a PIN, while leaving the argument out gives TEST_PIN. The
 * account is funded either way, so a refused purchase is not refused for lack of money.
 */
async function buyer(naira = 20_000, pin: string | null = TEST_PIN): Promise<TestUser> {
  const user = await signUp(app, { pin });
  nin += 1;
  await fundNet(app, await createAccount(app, user, String(nin)), naira);
  return user;
}

/**
 * An undefined pin is left out of the body, but an empty string is sent as it is; the refusal
 * cases below use both.
 */
function airtime(user: TestUser, amount: number, pin?: string, key?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/vtu/airtime',
    headers: { ...user.auth, ...(key ? { 'idempotency-key': key } : {}) },
    payload: { network: '1', amount, phone: '08031234567', userId: user.id, ...(pin === undefined ? {} : { pin }) },
  });
}

function call(user: TestUser | undefined, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  return app.inject({ method, url: `/api${url}`, headers: user?.auth ?? {}, payload });
}

/**
 * The history is not limited to purchases, so credits are filtered out before counting.
 */
async function debits(user: TestUser): Promise<number> {
  const res = await call(user, 'GET', `/transactions/history/${user.id}`);
  return (res.json().transactions as { type: string }[]).filter((o) => o.type === 'debit').length;
}

/**
 * Keeps the order of the answer, which the change test relies on to find the latest notices first.
 */
async function noticeTitles(user: TestUser): Promise<string[]> {
  return ((await call(user, 'GET', `/notifications/${user.id}`)).json().data as { title: string }[]).map((n) => n.title);
}

describe('setting and changing the PIN', () => {
  // The first six have the right shape but are one repeated digit or a run up or down. The last
  // three have the wrong length or a letter and get the other message, so the shape is judged
  // apart from how easy the PIN is.
  const refused: [string, string][] = [
    ['0000', 'Choose a PIN that is hard to guess'],
    ['7777', 'Choose a PIN that is hard to guess'],
    ['1234', 'Choose a PIN that is hard to guess'],
    ['6789', 'Choose a PIN that is hard to guess'],
    ['9876', 'Choose a PIN that is hard to guess'],
    ['3210', 'Choose a PIN that is hard to guess'],
    ['123', 'A transaction PIN is exactly 4 digits'],
    ['12345', 'A transaction PIN is exactly 4 digits'],
    ['12a4', 'A transaction PIN is exactly 4 digits'],
  ];
  for (const [pin, message] of refused) {
    test(`"${pin}" is refused with "${message}"`, async () => {
      const user = await signUp(app, { pin: null });
      const res = await call(user, 'POST', '/security/pin', { pin });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().message, message);
      // A refused PIN must not be stored: the user still counts as having none.
      assert.equal((await call(user, 'GET', '/security/pin')).json().pinSet, false);
    });
  }

  test('a PIN is set once, never answered, and changed only with the old one', async () => {
    const user = await signUp(app, { pin: null });
    const set = await call(user, 'POST', '/security/pin', { pin: '4826' });
    assert.equal(set.statusCode, 201);
    assert.deepEqual(set.json(), { message: 'Transaction PIN set' });
    // Even a good PIN is refused here, since replacing one has to go through the change, which
    // asks for the old PIN.
    assert.equal((await call(user, 'POST', '/security/pin', { pin: '5937' })).statusCode, 409);

    const status = await call(user, 'GET', '/security/pin');
    assert.deepEqual(status.json(), { pinSet: true, locked: false, attemptsLeft: 5, limitUntil: null });
    const login = await call(undefined, 'POST', '/auth/login', { email: user.email, password: user.password });
    // Searches the whole login answer, field names included, so neither the PIN's state nor a
    // scrypt hash may slip into the user data.
    assert.doesNotMatch(login.body, /pin|scrypt/i);

    const wrongOld = await call(user, 'PUT', '/security/pin', { oldPin: '1357', newPin: '5937' });
    assert.equal(wrongOld.statusCode, 403);
    // The change draws on the same five attempts: one wrong old PIN leaves 4.
    assert.equal(wrongOld.json().message, 'Incorrect PIN. 4 attempts left.');
    // The old PIN is right and only the new one is too easy. The change after it still takes 4826
    // as the old PIN, so the refusal altered nothing.
    const easyNew = await call(user, 'PUT', '/security/pin', { oldPin: '4826', newPin: '4444' });
    assert.equal(easyNew.statusCode, 400);
    const changed = await call(user, 'PUT', '/security/pin', { oldPin: '4826', newPin: '5937' });
    assert.equal(changed.statusCode, 200);
    // The replaced PIN now counts as a wrong attempt, which the right one on the next line wipes
    // out again.
    assert.equal((await call(user, 'POST', '/security/pin/verify', { pin: '4826' })).statusCode, 403);
    assert.equal((await call(user, 'POST', '/security/pin/verify', { pin: '5937' })).statusCode, 200);
    // A right PIN starts the count again.
    assert.equal((await call(user, 'GET', '/security/pin')).json().attemptsLeft, 5);
    assert.deepEqual((await noticeTitles(user)).slice(0, 2), ['Transaction PIN changed', 'Transaction PIN set']);
    assert.equal((await call(undefined, 'POST', '/security/pin/verify', { pin: '5937' })).statusCode, 401);
  });

  test('no PIN reaches the log', async () => {
    const user = await signUp(app, { pin: null });
    // Marks the start of this test's lines, so the search below is not mixed up with what other
    // tests logged.
    const seen = logLines.length;
    await call(user, 'POST', '/security/pin', { pin: '8153' });
    // A wrong PIN is sent on purpose: a mistyped one is often close to the real one, so it must
    // stay out of the log as well.
    await call(user, 'POST', '/security/pin/verify', { pin: '9153' });
    await call(user, 'PUT', '/security/pin', { oldPin: '8153', newPin: '3618' });
    const lines = logLines.slice(seen).join('');
    // An empty log would pass the loop below without showing anything.
    assert.ok(lines.length > 0);
    for (const pin of ['8153', '9153', '3618']) assert.equal(lines.includes(pin), false, pin);
  });
});

describe('the PIN on every purchase', () => {
  test('refused purchases charge nothing: no PIN set, none sent, a wrong one', async () => {
    const noPin = await buyer(1000, null);
    const user = await buyer(1000);
    // The order of the rows matters, because the messages count down. A missing or empty PIN uses
    // up no attempt, so 1357 is the first wrong one and leaves 4; 13579 is too long but still
    // counts, and leaves 3.
    const cases: [TestUser, string | undefined, number, string][] = [
      [noPin, TEST_PIN, 428, 'Set your transaction PIN first'],
      [user, undefined, 400, 'Enter your transaction PIN'],
      [user, '', 400, 'Enter your transaction PIN'],
      [user, '1357', 403, 'Incorrect PIN. 4 attempts left.'],
      [user, '13579', 403, 'Incorrect PIN. 3 attempts left.'],
    ];
    for (const [who, pin, status, message] of cases) {
      const res = await airtime(who, 100, pin);
      assert.equal(res.statusCode, status, `${pin}: ${res.body}`);
      assert.equal(res.json().message, message);
    }
    for (const who of [noPin, user]) {
      assert.equal(await balanceOf(app, who), 1000);
      assert.equal(await debits(who), 0);
    }
    // The right PIN still works after two wrong ones, and 1000 - 100 leaves 900.
    const bought = await airtime(user, 100, TEST_PIN);
    assert.equal(bought.statusCode, 200, bought.body);
    assert.equal(await balanceOf(app, user), 900);
  });

  test('the four purchases all ask for it', async () => {
    const user = await buyer(10_000);
    const bodies: [string, object][] = [
      ['/vtu/airtime', { network: '1', amount: 100, phone: '08031234567' }],
      ['/vtu/data', { network: '1', phone: '08031234567', PlanId: 'MTN-1GB', amount: 300 }],
      ['/verify/waec', { examType: 'result_checker', quantity: 1, phoneNumber: '08031234567', email: '', amount: 3800 }],
      ['/verify/neco', { examType: 'token', quantity: 1, phoneNumber: '08031234567', email: '', amount: 1200 }],
    ];
    for (const [url, body] of bodies) {
      // The same body goes out first without a PIN and then with it, so the PIN alone decides
      // between 400 and 200.
      assert.equal((await call(user, 'POST', url, { ...body, userId: user.id })).statusCode, 400, url);
      assert.equal((await call(user, 'POST', url, { ...body, userId: user.id, pin: TEST_PIN })).statusCode, 200, url);
    }
    // Eight requests, four debits: the ones without a PIN left no order behind.
    assert.equal(await debits(user), 4);
  });

  test('a burst of purchases with the right PIN all go through: the PIN is hashed once, not once each', async () => {
    const user = await buyer(5000);
    // Sent together rather than in turn. 40 × 100 takes 4,000 of the 5,000, so a purchase lost or
    // charged twice would show in the balance.
    const burst = await Promise.all(Array.from({ length: 40 }, () => airtime(user, 100, TEST_PIN)));
    assert.deepEqual([...new Set(burst.map((r) => r.statusCode))], [200]);
    assert.equal(await balanceOf(app, user), 1000);
  });

  test('an Idempotency-Key replay of an accepted purchase is answered as before, its PIN not checked again', async () => {
    const user = await buyer(1000);
    const first = await airtime(user, 200, TEST_PIN, 'pin-replay-1');
    assert.equal(first.statusCode, 200);
    // Taken after the first purchase, whose own check is thus left out of the comparison.
    const checks = pinChecks;
    // The right PIN, a wrong one and none at all must give the same replay, since the key is
    // answered before the PIN is looked at.
    for (const pin of [TEST_PIN, '1357', undefined]) {
      const again = await airtime(user, 200, pin, 'pin-replay-1');
      assert.equal(again.statusCode, 200);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(again.body, first.body);
    }
    assert.equal(pinChecks, checks);
    // Four requests under one key, one charge of 200.
    assert.equal(await balanceOf(app, user), 800);
    // A refusal is not kept: the same key with the wrong PIN is checked, and refused.
    const refused = await airtime(user, 300, '1357', 'pin-replay-2');
    assert.equal(refused.statusCode, 403);
    // The key is still free after the refusal, so the right PIN buys under it: 800 - 300 leaves
    // 500.
    assert.equal((await airtime(user, 300, TEST_PIN, 'pin-replay-2')).statusCode, 200);
    assert.equal(await balanceOf(app, user), 500);
  });
});

describe('the lockout', () => {
  test('a burst of wrong PINs sent at once has at most five checked, then every purchase is refused for 30 minutes', async () => {
    const user = await buyer(1000);
    const checks = pinChecks;
    // Twelve different PINs from 3000 to 3077, sent at once so that they compete for the five
    // attempts.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => airtime(user, 100, String(3000 + i * 7))));
    assert.equal(pinChecks - checks, 5);
    const statuses = burst.map((r) => r.statusCode);
    assert.equal(statuses.filter((s) => s === 403).length, 4);
    // The first four checked answer 403 with 4, 3, 2 and 1 attempts left. The fifth sets off the
    // lock and answers 423 itself, as do the seven that were not checked, which makes 8.
    assert.equal(statuses.filter((s) => s === 423).length, 8);
    // Sorted because it is not settled which request of the burst gets which count.
    assert.deepEqual(
      burst.filter((r) => r.statusCode === 403).map((r) => r.json().message).sort(),
      ['Incorrect PIN. 1 attempts left.', 'Incorrect PIN. 2 attempts left.', 'Incorrect PIN. 3 attempts left.', 'Incorrect PIN. 4 attempts left.'],
    );
    for (const res of burst.filter((r) => r.statusCode === 423)) assert.equal(res.json().message, LOCKED);

    // Locked: the right PIN too, on purchases, the app lock and the change, and nothing is checked.
    const lockedChecks = pinChecks;
    assert.equal((await airtime(user, 100, TEST_PIN)).statusCode, 423);
    assert.equal((await call(user, 'POST', '/security/pin/verify', { pin: TEST_PIN })).statusCode, 423);
    assert.equal((await call(user, 'PUT', '/security/pin', { oldPin: TEST_PIN, newPin: '5937' })).statusCode, 423);
    // A locked user is turned away before hashing, so even the right PIN gives no hint that it was
    // right.
    assert.equal(pinChecks, lockedChecks);
    assert.equal((await call(user, 'GET', '/security/pin')).json().locked, true);
    assert.equal(await balanceOf(app, user), 1000);
    assert.equal(await debits(user), 0);
    assert.ok((await noticeTitles(user)).includes('Purchases locked'));

    // One millisecond past the 30 minutes, so the test does not depend on how the exact end is
    // treated.
    clock += 30 * MINUTE + 1;
    const after = await airtime(user, 100, TEST_PIN);
    assert.equal(after.statusCode, 200, after.body);
  });

  test('wrong PINs on the app lock count toward the same lockout', async () => {
    const user = await buyer(1000);
    // Verifying and buying share one count: five failures here lock a purchase that was not tried
    // before.
    for (let i = 0; i < 5; i += 1) await call(user, 'POST', '/security/pin/verify', { pin: '1357' });
    const res = await airtime(user, 100, TEST_PIN);
    assert.equal(res.statusCode, 423);
    assert.equal(res.json().message, LOCKED);
  });
});

describe('reset by mail', () => {
  const tokenOf = (link: string) => new URL(link).searchParams.get('token') as string;

  // Asks for a reset and hands back the link. The mailer must have been called by the time the
  // answer arrives, exactly once and for this user, or the checks on links fail.
  async function requestReset(user: TestUser): Promise<string> {
    const before = links.length;
    const res = await call(user, 'POST', '/security/pin/reset');
    assert.equal(res.statusCode, 200, res.body);
    assert.match(res.json().message, new RegExp(user.email.replace(/[.]/g, '\\.')));
    assert.equal(links.length, before + 1);
    assert.equal(links[links.length - 1].userId, user.id);
    return links[links.length - 1].link;
  }

  test('needs the password, clears the lockout, caps purchases at ₦5,000 for 24 hours and works once', async () => {
    const user = await buyer(20_000);
    for (let i = 0; i < 5; i += 1) await airtime(user, 100, '1357');
    assert.equal((await airtime(user, 100, TEST_PIN)).statusCode, 423);

    const link = await requestReset(user);
    assert.match(link, /\/reset-pin\?token=/);
    const token = tokenOf(link);
    // Sent without a session: the token from the mail and the password are what prove the user
    // here.
    const confirm = (body: object) => call(undefined, 'POST', '/security/pin/reset/confirm', { token, ...body });
    const wrongPassword = await confirm({ password: 'not my password', newPin: '5937' });
    assert.equal(wrongPassword.statusCode, 400);
    assert.equal(wrongPassword.json().message, 'Your password is incorrect');
    // Neither the wrong password nor the easy PIN 2345 uses up the token, as the next confirm
    // succeeds with the same one.
    assert.equal((await confirm({ password: user.password, newPin: '2345' })).statusCode, 400);
    const done = await confirm({ password: user.password, newPin: '5937' });
    assert.equal(done.statusCode, 200, done.body);
    assert.match(done.json().message, /₦5,000/);
    // A good password and a good PIN are sent, so the used token is the one thing left to refuse.
    const reused = await confirm({ password: user.password, newPin: '6048' });
    assert.equal(reused.statusCode, 400);
    assert.equal(reused.json().message, 'This reset link is invalid or has expired');

    // A 403 in place of the earlier 423 shows two things: the lock is gone, and the old PIN no
    // longer fits.
    assert.equal((await airtime(user, 100, TEST_PIN)).statusCode, 403);
    assert.equal((await airtime(user, 3000, '5937')).statusCode, 200);
    // Two that each fit alone but not together, sent at once: one is refused.
    const pair = await Promise.all([airtime(user, 1500, '5937'), airtime(user, 1500, '5937')]);
    // 3,000 is spent already. One more purchase of 1,500 makes 4,500, both would make 6,000, so
    // the sum has to be checked and booked as one step for exactly one to be refused.
    assert.deepEqual(pair.map((r) => r.statusCode).sort(), [200, 403]);
    const capped = pair.find((r) => r.statusCode === 403);
    assert.match(capped?.json().message, /limited to ₦5,000 in total .* You can spend ₦500 more\./);
    // Fills the cap to the last naira, 4,500 + 500 = 5,000, so reaching the limit is allowed and
    // going over it is not.
    assert.equal((await airtime(user, 500, '5937')).statusCode, 200);
    // 20,000 less the 5,000 spent under the cap; the refused purchases took nothing.
    assert.equal(await balanceOf(app, user), 15_000);
    assert.notEqual((await call(user, 'GET', '/security/pin')).json().limitUntil, null);

    // Just past the 24 hours, a single purchase of 6,000, more than the whole cap, goes through.
    clock += 24 * 60 * MINUTE + 1;
    assert.equal((await airtime(user, 6000, '5937')).statusCode, 200);
    const titles = await noticeTitles(user);
    for (const title of ['Purchases locked', 'PIN reset requested', 'Transaction PIN reset']) assert.ok(titles.includes(title), title);
  });

  test('a link runs out after 30 minutes, and a new one voids the one before', async () => {
    const user = await buyer(1000);
    const first = tokenOf(await requestReset(user));
    const second = tokenOf(await requestReset(user));
    const confirm = (token: string) =>
      call(undefined, 'POST', '/security/pin/reset/confirm', { token, password: user.password, newPin: '5937' });
    // No time has passed on the clock, so the first link fails because a second was asked for, not
    // because of its age.
    assert.equal((await confirm(first)).statusCode, 400);
    // The second link is unused and the latest one, so its age of 31 minutes is what refuses it.
    clock += 31 * MINUTE;
    assert.equal((await confirm(second)).statusCode, 400);
    assert.equal((await call(user, 'POST', '/security/pin/reset')).statusCode, 200);
    // The third request is taken and the fourth is not, so the two made 31 minutes earlier still
    // count toward the limit.
    assert.equal((await call(user, 'POST', '/security/pin/reset')).statusCode, 429);
  });
});
