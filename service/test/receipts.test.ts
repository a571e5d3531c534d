/*
 * Checks the verification codes that orders carry and the public look-up that turns a code into a
 * receipt, on one service instance with one funded user. Tests buy airtime, take codes from the
 * order history and look them up, each from fresh client addresses so that the per-minute limit
 * stays out of the way unless it is the subject. Orders accumulate in that one history, and some
 * tests use purchases made by earlier ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { maskPhone, RECEIPT_CODE, receiptCode, receiptCoder } from '../src/receipts';
import { NO_SUCH_RECEIPT, RECEIPT_LOOKUPS_PER_MINUTE } from '../src/routes/receipts';
import { createAccount, fund, signUp, startApp, tempDatabase, TEST_PIN, type TestUser } from './helpers';

type Order = { _id: string; status: string; amount: number; verificationCode: string; phoneNumber: string | null };

let app: FastifyInstance;
let tmp: ReturnType<typeof tempDatabase>;
let ada: TestUser;
// Each test speaks from an address of its own, so the look-up limit of one does not reach another.
let lastAddress = 10;
const nextAddress = () => `127.0.0.${(lastAddress += 1)}`;

/**
 * The code is encoded because some tests send blanks inside the path. inject has no real socket,
 * so remoteAddress is what the service sees as the client.
 */
function lookUp(code: string, remoteAddress: string) {
  return app.inject({ method: 'GET', url: `/api/receipts/${encodeURIComponent(code)}`, remoteAddress });
}

/**
 * The phone number steers the outcome: 08031234567 is delivered, 08031230000 fails and 08031232222
 * is held as pending first.
 */
function buy(phone: string, amount: number) {
  return app.inject({
    method: 'POST',
    url: '/api/vtu/airtime',
    headers: ada.auth,
    payload: { network: '1', amount, phone, userId: ada.id, pin: TEST_PIN },
  });
}

async function orders(): Promise<Order[]> {
  const res = await app.inject({ method: 'GET', url: `/api/transactions/history/${ada.id}`, headers: ada.auth });
  return (res.json() as { transactions: Order[] }).transactions;
}

/**
 * Reads the history every 50 ms until the order has left "pending", and returns it as it stands
 * then, new code included. The id must be one of Ada's orders, and the wait has no limit of its
 * own.
 */
async function settled(id: string): Promise<Order> {
  for (;;) {
    const order = (await orders()).find((o) => o._id === id)!;
    if (order.status !== 'pending') return order;
    await new Promise((r) => setTimeout(r, 50));
  }
}

before(async () => {
  tmp = tempDatabase();
  // The held test numbers settle quickly here; a purchase is answered "pending" after 200 ms.
  app = await startApp(tmp.path, { upstream: { holdMs: 600 }, confirmWindowMs: 200 });
  ada = await signUp(app, { fullName: 'Ada Obi' });
  await fund(app, await createAccount(app, ada, '12312312312'), 10_000);
});

after(async () => {
  await app.close();
  tmp.cleanup();
});

describe('verification codes', () => {
  test('every order in the history carries a code of the receipt form, each its own', async () => {
    assert.equal((await buy('08031234567', 500)).statusCode, 200);
    assert.equal((await buy('08031234567', 500)).statusCode, 200);
    // The list also holds the funding credit, so credits need a code too. The two purchases are
    // alike in phone and amount and must still get different codes.
    const list = await orders();
    for (const order of list) assert.match(order.verificationCode, RECEIPT_CODE);
    assert.equal(new Set(list.map((o) => o.verificationCode)).size, list.length);
  });

  test('a code signs id, amount, status and time: changing any one of them changes it, and another key makes another', () => {
    const order = { id: 'abc', amount_kobo: 50_000, status: 'success', created_at: '2027-01-01T10:00:00.000Z' };
    const code = receiptCode('k', order);
    // Each change is the smallest there is: one letter, one kobo, one millisecond, or another
    // status.
    const changed = [
      { ...order, id: 'abd' },
      { ...order, amount_kobo: 50_001 },
      { ...order, status: 'failed' },
      { ...order, created_at: '2027-01-01T10:00:00.001Z' },
    ];
    for (const other of changed) assert.notEqual(receiptCode('k', other), code);
    assert.notEqual(receiptCode('other key', order), code);
  });

  test('the coder of many orders gives the same codes as HMAC itself, for short and long keys, and follows a changed status', () => {
    const orders = Array.from({ length: 50 }, (_, i) => ({ id: `o${i}`, amount_kobo: i * 100, status: 'pending', created_at: `2027-01-01T10:00:${String(i).padStart(2, '0')}.000Z` }));
    // HMAC hashes a key first when it is longer than the hash's block, 64 bytes for SHA-256, so 64
    // and 65 characters try both sides of that edge. The Cyrillic key has four characters but
    // eight bytes in UTF-8, which shows up a length counted in characters.
    for (const key of ['k', 'x'.repeat(64), 'y'.repeat(65), 'ключ']) {
      // One coder serves all fifty orders, so anything left over from one order would spoil the
      // code of the next.
      const coder = receiptCoder(key);
      for (const order of orders) assert.equal(coder(order), receiptCode(key, order), `${key} ${order.id}`);
      const settled = { ...orders[0], status: 'failed' };
      assert.equal(coder(settled), receiptCode(key, settled));
      assert.notEqual(coder(settled), coder(orders[0]));
    }
  });

  test('a delivered order verifies with exactly the receipt fields, the phone masked', async () => {
    // Finds one of the two ₦500 purchases made by the first test of this suite.
    const order = (await orders()).find((o) => o.status === 'success' && o.amount === 500)!;
    const res = await lookUp(order.verificationCode, nextAddress());
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json() as Record<string, unknown>;
    // Pins the exact set of fields, so a new one in the public answer has to be added here
    // deliberately.
    assert.deepEqual(Object.keys(body).sort(), ['amount', 'createdAt', 'kind', 'phone', 'status']);
    assert.deepEqual(
      { amount: body.amount, kind: body.kind, phone: body.phone, status: body.status },
      { amount: 500, kind: 'Airtime', phone: '0803****567', status: 'success' },
    );
    // Nothing of the owner: no name, e-mail, balance, id or reference anywhere in the answer.
    for (const secret of ['Ada', ada.email, ada.id, order._id, '08031234567', 'Balance', 'balance']) {
      assert.ok(!res.body.includes(secret), `the answer holds ${secret}`);
    }
    // Typed in lower case with blanks around it, it still reads.
    assert.equal((await lookUp(`  ${order.verificationCode.toLowerCase()} `, nextAddress())).statusCode, 200);
  });

  test('a code altered in any one character, or made up, is no receipt', async () => {
    const { verificationCode: code } = (await orders())[0];
    const address = nextAddress();
    const altered: string[] = [];
    // Starts behind the "KRV-" prefix and skips dashes, so each altered code keeps the right form
    // and differs in one character.
    for (let at = 4; at < code.length; at++) {
      if (code[at] === '-') continue;
      // Z becomes Y and anything else becomes Z, so the replacement is never the character already
      // there.
      altered.push(code.slice(0, at) + (code[at] === 'Z' ? 'Y' : 'Z') + code.slice(at + 1));
    }
    // At most nine look-ups share this address and the remaining altered codes each get their own
    // below; a 429 from the limit would fail the check for 404.
    for (const wrong of [...altered.slice(0, 6), 'KRV-2222-2222', 'not a code', code.replace('KRV', 'KRW')]) {
      const res = await lookUp(wrong, address);
      assert.equal(res.statusCode, 404, wrong);
      assert.equal(res.json().message, NO_SUCH_RECEIPT);
    }
    for (const wrong of altered.slice(6)) assert.equal((await lookUp(wrong, nextAddress())).statusCode, 404, wrong);
  });

  test('a failed order verifies as failed; a code handed out while pending still finds it, with its status now', async () => {
    const failed = await buy('08031230000', 200);
    assert.equal(failed.statusCode, 502);
    // A purchase answered with 502 still leaves an order, and its code verifies like any other.
    const failedOrder = (await orders()).find((o) => o.status === 'failed' && o.amount === 200)!;
    assert.equal((await lookUp(failedOrder.verificationCode, nextAddress())).json().status, 'failed');

    const held = await buy('08031232222', 300);
    // The service answers after 200 ms while the number is held for 600 ms, so the purchase is
    // still undecided when the 202 arrives.
    assert.equal(held.statusCode, 202, held.body);
    const pending = (await orders()).find((o) => o.status === 'pending')!;
    const address = nextAddress();
    assert.equal((await lookUp(pending.verificationCode, address)).json().status, 'pending');
    const after = await settled(pending._id);
    assert.equal(after.status, 'failed');
    // The status is part of what is signed, so settling the order gives it a new code.
    assert.notEqual(after.verificationCode, pending.verificationCode);
    // Both codes lead to the same order, and the older one reports the present status, not the one
    // it was signed with.
    for (const code of [pending.verificationCode, after.verificationCode]) {
      const res = await lookUp(code, address);
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().status, 'failed');
    }
  });

  test(`at most ${RECEIPT_LOOKUPS_PER_MINUTE} look-ups a minute from one address, found or not; another address is not held up`, async () => {
    const { verificationCode: code } = (await orders())[0];
    const busy = nextAddress();
    for (let i = 0; i < RECEIPT_LOOKUPS_PER_MINUTE; i++) {
      // Even turns send a made-up code and odd turns a real one, so misses and hits must use up
      // the same allowance.
      assert.equal((await lookUp(i % 2 ? code : 'KRV-2222-2222', busy)).statusCode, i % 2 ? 200 : 404);
    }
    const refused = await lookUp(code, busy);
    assert.equal(refused.statusCode, 429);
    // The code is a real one, so this shows the limit answers in place of the receipt and not
    // along with it.
    assert.ok(!refused.body.includes('"amount"'));
    assert.equal((await lookUp(code, nextAddress())).statusCode, 200);
  });

  test('no token is needed, and a token changes nothing', async () => {
    const { verificationCode: code } = (await orders())[0];
    const res = await app.inject({ method: 'GET', url: `/api/receipts/${code}`, headers: ada.auth, remoteAddress: nextAddress() });
    assert.equal(res.statusCode, 200);
  });

  // Input and expected mask. The first four and last three digits stay, without a plus sign,
  // around a fixed four stars that do not tell how many digits are hidden. A number too short for
  // that becomes stars altogether, and null stays null.
  const masks: [string | null, string | null][] = [
    ['08031234567', '0803****567'],
    ['+2348031234567', '2348****567'],
    [null, null],
    ['123', '****'],
  ];
  for (const [phone, masked] of masks) {
    test(`masks ${String(phone)} as ${String(masked)}`, () => assert.equal(maskPhone(phone), masked));
  }
});
