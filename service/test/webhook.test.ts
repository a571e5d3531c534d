/*
 * Checks deposits end to end: the fee sum, the naira text parser, the signed transfer webhook and
 * the test for repeated JSON keys. The pure functions are called directly with tables of cases.
 * The webhook tests go through one app on a temporary database, with one user and one account that
 * the first hook creates and the tests share. The balance therefore carries over: the first
 * transfer test needs it to be 0, while later ones compare with a balance read at their own start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { depositFeeKobo, plainNaira } from '../src/money';
import { hasRepeatedKey, signWebhook, verifyWebhookSignature } from '../src/webhook';
import { balanceOf, createAccount, SECRET, sendTransfer, signUp, startApp, tempDatabase, type TestUser } from './helpers';

let app: FastifyInstance;
let tmp: ReturnType<typeof tempDatabase>;
let user: TestUser;
let account: string;

// Each step needs the one before: the app opens the temporary database, sign-up needs the app, and
// the account needs the user.
before(async () => {
  tmp = tempDatabase();
  app = await startApp(tmp.path);
  user = await signUp(app);
  account = await createAccount(app, user, '42345678901');
});

after(async () => {
  // The app closes before its database is cleaned up, so nothing is still using the file when it
  // goes.
  await app.close();
  tmp.cleanup();
});

describe('deposit fee', () => {
  test('1.5% + ₦50, capped at ₦5,000 and never above the deposit', () => {
    // Amounts are in kobo, with the underscore before the last two digits marking the naira.
    // ₦1,000 gives 15 + 50 = ₦65. ₦30 would give ₦50.45, so the fee stops at the deposit itself.
    // ₦330,000 gives 4,950 + 50, exactly the cap, and ₦340,000 would give ₦5,150 without it. For
    // ₦326,666.67 the percentage is a tiny part of a kobo over ₦4,900, which must not round up to
    // a further kobo.
    const cases: [gross: number, fee: number][] = [
      [1000_00, 65_00],
      [5000_00, 125_00],
      [100_00, 51_50],
      [30_00, 30_00],
      [326_666_67, 4950_00],
      [330_000_00, 5000_00],
      [340_000_00, 5000_00],
      [1_000_000_00, 5000_00],
      [1_00, 1_00],
    ];
    for (const [gross, fee] of cases) assert.equal(depositFeeKobo(gross), fee, `fee of ${gross} kobo`);
  });
});

describe('naira typed for npm run fund', () => {
  // Only plain decimal text with at most two decimals and a value above zero gets through. Hex,
  // binary, exponent and padded forms are listed because JavaScript's Number() would accept them,
  // so a bare conversion would fail here.
  const cases: { text: string; naira: number | undefined }[] = [
    { text: '5000', naira: 5000 },
    { text: '12.5', naira: 12.5 },
    { text: '0.01', naira: 0.01 },
    { text: '0x10', naira: undefined },
    { text: '0b11', naira: undefined },
    { text: '1e3', naira: undefined },
    { text: '1.005', naira: undefined },
    { text: '-5', naira: undefined },
    { text: '0', naira: undefined },
    { text: ' 5', naira: undefined },
    { text: '5,000', naira: undefined },
    { text: 'Infinity', naira: undefined },
  ];
  for (const { text, naira } of cases) {
    test(`"${text}" is ${naira === undefined ? 'refused' : `₦${naira}`}`, () => assert.equal(plainNaira(text), naira));
  }
});

describe('transfer notifications', () => {
  test('a signed notification credits the amount less the fee, with an order and a notice', async () => {
    // The webhook amount is in naira, unlike the kobo of the fee function: 1000 less a fee of 65
    // credits 935.
    const res = await sendTransfer(app, { accountNumber: account, amount: 1000, reference: 'BANK-1' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().credited, 935);
    assert.equal(await balanceOf(app, user), 935);

    const history = await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth });
    // This is the first credit to a new user, so the first entry is this order and its old balance
    // is 0.
    const [order] = history.json().transactions;
    assert.equal(order.type, 'credit');
    assert.equal(order.TransactionType, 'Wallet Funding');
    assert.equal(order.amount, 935);
    assert.equal(order.transactionReference, 'BANK-1');
    assert.equal(order.oldBalance, 0);
    assert.equal(order.newBalance, 935);

    const notices = await app.inject({ method: 'GET', url: `/api/notifications/${user.id}`, headers: user.auth });
    assert.equal(notices.json().data[0].title, 'Wallet funded');
  });

  test('a transfer that does not cover the fee is told the fee it did not cover', async () => {
    // The message quotes the fee before it is limited to the deposit: for ₦1 that is 50 + 0.015,
    // shown as ₦50.02, not ₦1. For ₦50 it is 50 + 0.75.
    const cases = [
      { amount: 1, fee: '₦50.02' },
      { amount: 50, fee: '₦50.75' },
    ];
    for (const { amount, fee } of cases) {
      const res = await sendTransfer(app, { accountNumber: account, amount, reference: `SMALL-${amount}` });
      assert.equal(res.json().credited, 0);
      // The second round finds its own message at index 0, so the newest notice has to come first.
      const notices = await app.inject({ method: 'GET', url: `/api/notifications/${user.id}`, headers: user.auth });
      assert.equal(
        notices.json().data[0].message,
        `Your transfer of ₦${amount} could not be credited because it does not cover the fee of ${fee}.`,
      );
    }
  });

  test('the same reference credits once, in sequence and in parallel', async () => {
    const before = await balanceOf(app, user);
    const body = { accountNumber: account, amount: 2000, reference: 'BANK-2' };
    // Twenty copies race each other and one more follows when they have finished. All 21 get a
    // 200, so a sender that repeats itself sees success, but just one may report that it was not a
    // duplicate.
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendTransfer(app, body)));
    answers.push(await sendTransfer(app, body));
    assert.ok(answers.every((r) => r.statusCode === 200));
    assert.equal(answers.filter((r) => r.json().duplicate === false).length, 1);
    // The fee on 2000 is 30 + 50 = 80, so the balance rises by 1920 once.
    assert.equal(await balanceOf(app, user), before + 2000 - 80);

    // A known reference with another amount is a conflict, not a repeat: answering it as a
    // duplicate would hide that the two notices disagree.
    const changed = await sendTransfer(app, { ...body, amount: 9000 });
    assert.equal(changed.statusCode, 409);
    assert.equal(await balanceOf(app, user), before + 2000 - 80);
  });

  test('bad signatures, stale timestamps and bad bodies credit nothing', async () => {
    const before = await balanceOf(app, user);
    const now = Math.floor(Date.now() / 1000);
    const good = JSON.stringify({ accountNumber: account, amount: 500, reference: 'BANK-3' });
    // Sends headers and payload exactly as given, so a case can pair a signature with a body it
    // was not made for.
    const post = (headers: Record<string, string>, payload: string) =>
      app.inject({ method: 'POST', url: '/api/webhooks/transfer', headers: { 'content-type': 'application/json', ...headers }, payload });
    // The changed timestamp is one second off and well within the window, so only the signature
    // can refuse it: the time is part of what is signed. For the stale case 301 is enough, because
    // any delay makes the signature older still.
    const cases: [string, Record<string, string>, string, number][] = [
      ['no signature header', {}, good, 401],
      ['wrong secret', { 'x-koravo-signature': signWebhook('other-secret', good) }, good, 401],
      ['body changed after signing', { 'x-koravo-signature': signWebhook(SECRET, good) }, good.replace('500', '50000'), 401],
      ['whitespace added after signing', { 'x-koravo-signature': signWebhook(SECRET, good) }, `${good} `, 401],
      ['timestamp changed after signing', { 'x-koravo-signature': signWebhook(SECRET, good, now).replace(`t=${now}`, `t=${now + 1}`) }, good, 401],
      ['stale by more than 300 s', { 'x-koravo-signature': signWebhook(SECRET, good, now - 301) }, good, 401],
      // The service reads its clock later than `now` was taken: a busy machine can cross a second or more.
      ['future by more than 300 s', { 'x-koravo-signature': signWebhook(SECRET, good, now + 330) }, good, 401],
      ['malformed header', { 'x-koravo-signature': 'v1=zz' }, good, 401],
    ];
    for (const [name, headers, payload, status] of cases) {
      const res = await post(headers, payload);
      assert.equal(res.statusCode, status, name);
      assert.equal(typeof res.json().message, 'string', name);
    }

    // These expect 400 or 404 instead of 401, so each has to get past the signature check and fail
    // on its content.
    const badBodies: [string, string, number][] = [
      ['not JSON', '{"accountNumber":', 400],
      ['negative amount', JSON.stringify({ accountNumber: account, amount: -5, reference: 'B4' }), 400],
      ['amount as text', JSON.stringify({ accountNumber: account, amount: '500', reference: 'B5' }), 400],
      ['three decimals', JSON.stringify({ accountNumber: account, amount: 1.234, reference: 'B6' }), 400],
      ['unknown account', JSON.stringify({ accountNumber: '1111111111', amount: 500, reference: 'B7' }), 404],
    ];
    for (const [name, raw, status] of badBodies) {
      const res = await sendTransfer(app, {}, { raw });
      assert.equal(res.statusCode, status, name);
    }
    // One comparison covers both tables: had any refused request credited something, the balance
    // would differ.
    assert.equal(await balanceOf(app, user), before);

    // Within the window a signature is accepted.
    const ok = await post({ 'x-koravo-signature': signWebhook(SECRET, good, now - 290) }, good);
    assert.equal(ok.statusCode, 200);
  });

  test('verification looks at the exact bytes', () => {
    // The naira sign takes several bytes in UTF-8, so the body is signed and checked as a buffer,
    // not as text.
    const raw = Buffer.from('{"a":"₦"}');
    const header = signWebhook('s', raw, 1000);
    // The last argument stands in for the clock. It equals the signing time, so age plays no part
    // here.
    assert.deepEqual(verifyWebhookSignature('s', header, raw, 1000), { ok: true });
    assert.equal(verifyWebhookSignature('s', header, Buffer.from('{"a": "₦"}'), 1000).ok, false);
    // A header may carry several v1 values, and one that matches is enough even beside one that
    // does not.
    assert.equal(verifyWebhookSignature('s', `${header},v1=${'0'.repeat(64)}`, raw, 1000).ok, true);
  });
});

describe('repeated keys in a notice', () => {
  const cases: { name: string; text: string; repeated: boolean }[] = [
    { name: 'distinct keys', text: '{"a":1,"b":2,"c":{"a":3}}', repeated: false },
    { name: 'the same key at two depths', text: '{"a":{"a":{"a":1}},"b":[{"a":1},{"a":2}]}', repeated: false },
    { name: 'a key repeated at the top', text: '{"amount":1,"amount":2}', repeated: true },
    { name: 'a key repeated inside an array element', text: '{"list":[{"x":1,"x":2}]}', repeated: true },
    { name: 'a key written once plain, once escaped', text: '{"amount":1,"\\u0061mount":2}', repeated: true },
    { name: 'a value equal to a key', text: '{"a":"a","b":"a"}', repeated: false },
    { name: 'keys and values with escaped quotes and commas', text: '{"a\\"b":"x,\\"y","c":"}{","a\\"b2":1}', repeated: false },
    { name: 'strings in an array are not keys', text: '{"a":["a","a"],"b":1}', repeated: false },
  ];
  for (const { name, text, repeated } of cases) {
    test(name, () => {
      // Throws if a case is not valid JSON, so a typing slip in the table cannot pass as a result.
      JSON.parse(text);
      assert.equal(hasRepeatedKey(text), repeated);
    });
  }
});
