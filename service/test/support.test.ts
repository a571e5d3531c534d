/*
 * Follows reports about orders from filing to resolution, with customers using the HTTP API and
 * the desk using its command-line script on the same database file. Setup funds two customers and
 * places their airtime orders, whose ids the tests then report. The tests depend on their order:
 * the report filed first is the one later tests find, try to reach as another user, answer and
 * resolve. Run alone, the later ones would lack the reports they look up.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { ALREADY_REPORTED, NO_SUCH_REPORT } from '../src/supportDesk';
import { createAccount, fund, signUp, startApp, tempDatabase, TEST_PIN, type TestUser } from './helpers';

let app: FastifyInstance;
let tmp: ReturnType<typeof tempDatabase>;
let ada: TestUser;
let ben: TestUser;
/**
 * The tests share these out by position. Order 2 carries the report that is followed to its end,
 * order 1 takes the refused bodies and then the longest message, and order 0 is one that Ada never
 * reports.
 */
let adaOrders: string[];
let benOrder: string;

const root = join(__dirname, '..', '..');

/**
 * Leaving out the user sends no authorization header, which is how the 401 cases are made. The
 * payload is set only when given, so the GET requests go without a body.
 */
function call(user: TestUser | undefined, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const options: InjectOptions = { method, url: `/api${url}`, headers: user?.auth ?? {} };
  if (payload !== undefined) options.payload = payload;
  return app.inject(options);
}

/**
 * Returns the response unchecked, so the same helper serves for reports that are accepted and for
 * those that must be refused.
 */
function report(user: TestUser, orderId: string, message = '', reason = 'not_received') {
  return call(user, 'POST', '/support/reports', { orderId, reason, message });
}

/** The support desk's script, as `npm run support` runs it, on the service's database. */
function desk(...args: string[]) {
  // spawnSync blocks this process, and with it the app, until the script ends. The script must
  // therefore do its work straight on the database file, as a request to this app would never be
  // answered. DATABASE_PATH comes after the spread so that it replaces an inherited one.
  const run = spawnSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'service/src/support.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: tmp.path },
    encoding: 'utf8',
  });
  // `code` is null if a signal ended the script, so success has to be tested as equal to 0.
  return { code: run.status, out: run.stdout, err: run.stderr };
}

async function orderIds(user: TestUser): Promise<string[]> {
  const res = await call(user, 'GET', `/transactions/history/${user.id}`);
  // Keeps debits only, so that money paid in is not taken for an order.
  return (res.json() as { transactions: { _id: string; type: string }[] }).transactions.filter((t) => t.type === 'debit').map((t) => t._id);
}

async function buy(user: TestUser, phone: string) {
  const res = await call(user, 'POST', '/vtu/airtime', { network: '1', amount: 100, phone, userId: user.id, pin: TEST_PIN });
  // A 502 is accepted beside 200, because what these tests need is an order in the history,
  // whether or not its purchase went through.
  assert.ok([200, 502].includes(res.statusCode), res.body);
}

before(async () => {
  tmp = tempDatabase();
  app = await startApp(tmp.path);
  ada = await signUp(app);
  ben = await signUp(app);
  // The account has to exist before it can be funded, hence the inner await. 5,000 leaves ample
  // room for three purchases of 100.
  await fund(app, await createAccount(app, ada, '12312312312'), 5_000);
  await fund(app, await createAccount(app, ben, '32132132132'), 5_000);
  await buy(ada, '08031230000');
  await buy(ada, '08031234567');
  await buy(ada, '08031234567');
  await buy(ben, '08031234567');
  // Read after the purchases have been awaited, so the list holds Ada's three orders and the
  // positions used below are filled.
  adaOrders = await orderIds(ada);
  [benOrder] = await orderIds(ben);
});

after(async () => {
  await app.close();
  tmp.cleanup();
});

describe('reports', () => {
  test('a report of a failed order: 201 with its reference, and the thread starts with the message', async () => {
    const res = await report(ada, adaOrders[2], 'My ₦100 never came');
    assert.equal(res.statusCode, 201, res.body);
    const body = res.json();
    assert.match(body.reference, /^HLP-\d{6}$/);
    assert.equal(body.report.status, 'open');
    assert.equal(body.report.reasonText, 'I was charged but did not receive it');
    // Cut down to sender and text, so other fields of a message cannot affect the comparison.
    assert.deepEqual(
      body.report.messages.map((m: { from: string; text: string }) => [m.from, m.text]),
      [['customer', 'My ₦100 never came']],
    );
  });

  test('a second open report of the same order is 409, and the first one stays the only one', async () => {
    // Reason and message both differ from the first report, which shows that the order alone makes
    // it a duplicate.
    const again = await report(ada, adaOrders[2], '', 'other');
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().message, ALREADY_REPORTED);
    const list = (await call(ada, 'GET', `/support/reports?orderId=${adaOrders[2]}`)).json().reports;
    assert.equal(list.length, 1);
  });

  // Each body goes to order 1, and the check afterwards expects no report on it. They must
  // therefore run before the 500-character test, which files one there. 501 is one character over
  // the limit that test fills exactly.
  const refusedBodies: [string, Record<string, unknown>][] = [
    ['an unknown reason', { reason: 'angry', message: '' }],
    ['a control character', { reason: 'other', message: 'line\u0000two' }],
    ['a direction override', { reason: 'other', message: 'abc\u202Edef' }],
    ['501 characters', { reason: 'other', message: 'x'.repeat(501) }],
    ['an extra key', { reason: 'other', message: '', userId: 'x' }],
  ];
  for (const [name, body] of refusedBodies) {
    test(`a report with ${name} is refused with 400 and nothing kept`, async () => {
      const res = await call(ada, 'POST', '/support/reports', { orderId: adaOrders[1], ...body });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal((await call(ada, 'GET', `/support/reports?orderId=${adaOrders[1]}`)).json().reports.length, 0);
    });
  }

  test('500 characters (emoji counted as one each) and markup are kept as the text they are', async () => {
    // The markup and its space take 12 characters and the emoji 488, which makes 500. In `length`
    // each emoji counts as two, so that would give 988; Array.from counts whole code points
    // instead.
    const text = `<b>bold</b> ${'🙂'.repeat(488)}`;
    assert.equal(Array.from(text).length, 500);
    const res = await report(ada, adaOrders[1], text, 'wrong_number');
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().report.messages[0].text, text);
  });

  test('ownership on every path: another user\'s order and reports are not found, and no token is 401', async () => {
    const adaReport = (await call(ada, 'GET', '/support/reports')).json().reports[0].reference as string;
    // Ben is signed in and uses a real order and a real reference, so only ownership can stop him.
    // The 404 gives the same answer as for a report that does not exist, which the text check
    // below confirms for reading one.
    const notFound = [
      await report(ben, adaOrders[0]),
      await call(ben, 'GET', `/support/reports/${adaReport}`),
      await call(ben, 'POST', `/support/reports/${adaReport}/messages`, { message: 'hijack' }),
    ];
    for (const res of notFound) assert.equal(res.statusCode, 404, res.body);
    assert.equal(notFound[1].json().message, NO_SUCH_REPORT);
    // Lists are not refused but come back empty, even when Ben filters by the id of Ada's order.
    assert.deepEqual((await call(ben, 'GET', '/support/reports')).json().reports, []);
    assert.deepEqual((await call(ben, 'GET', `/support/reports?orderId=${adaOrders[2]}`)).json().reports, []);
    // The order and the reference both exist, so the missing sign-in is the one thing left to
    // refuse.
    const anonymous = [
      await call(undefined, 'POST', '/support/reports', { orderId: benOrder, reason: 'other', message: '' }),
      await call(undefined, 'GET', '/support/reports'),
      await call(undefined, 'GET', `/support/reports/${adaReport}`),
      await call(undefined, 'POST', `/support/reports/${adaReport}/messages`, { message: 'hi' }),
    ];
    for (const res of anonymous) assert.equal(res.statusCode, 401);
    // Ada's thread holds nothing of Ben's attempt.
    const thread = (await call(ada, 'GET', `/support/reports/${adaReport}`)).json().report.messages;
    assert.ok(!JSON.stringify(thread).includes('hijack'));
  });

  test('the thread with the desk: replies in order, newest last, each with a notification; resolved ends it', async () => {
    // Looked up by order, because Ada has two reports by now and the position in the full list
    // could pick the wrong one.
    const reference = (await call(ada, 'GET', `/support/reports?orderId=${adaOrders[2]}`)).json().reports[0].reference as string;
    const listed = desk('list');
    assert.equal(listed.code, 0, listed.err);
    // The reference must be followed by blanks and then the status, which ties `open` to this
    // report and not to another row. The backslash is doubled because the pattern is built from a
    // string.
    assert.match(listed.out, new RegExp(`${reference}\\s+open`));
    assert.match(listed.out, /"My ₦100 never came"/);

    const replied = desk('reply', reference, 'We have refunded you; the refund shows in your history.');
    assert.equal(replied.code, 0, replied.err);
    let res = await call(ada, 'GET', `/support/reports/${reference}`);
    assert.equal(res.json().report.status, 'answered');

    // A customer's message moves the report from answered back to open, so the status shows that
    // the desk has to act again.
    res = await call(ada, 'POST', `/support/reports/${reference}/messages`, { message: 'Thanks, I see it' });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().report.status, 'open');
    assert.equal(desk('resolve', reference).code, 0);

    const closed = (await call(ada, 'GET', `/support/reports/${reference}`)).json().report;
    assert.equal(closed.status, 'resolved');
    assert.deepEqual(
      closed.messages.map((m: { from: string; text: string }) => [m.from, m.text]),
      [
        ['customer', 'My ₦100 never came'],
        ['support', 'We have refunded you; the refund shows in your history.'],
        ['customer', 'Thanks, I see it'],
      ],
    );
    // Notifications come newest first, so the resolution stands ahead of the earlier reply. The
    // slice leaves out whatever Ada was told before these two.
    const notices = (await call(ada, 'GET', `/notifications/${ada.id}`)).json().data as { title: string; message: string }[];
    assert.deepEqual(
      notices.slice(0, 2).map((n) => n.title),
      [`Report ${reference} resolved`, `KORAVO Support replied (${reference})`],
    );
    assert.equal(notices[1].message, 'We have refunded you; the refund shows in your history.');

    // Once resolved, the thread is shut to both sides: the customer gets a 409 and the desk's
    // script ends with a failing code.
    const late = await call(ada, 'POST', `/support/reports/${reference}/messages`, { message: 'one more' });
    assert.equal(late.statusCode, 409);
    assert.notEqual(desk('reply', reference, 'too late').code, 0);
    // Resolved, the order can be reported again.
    assert.equal((await report(ada, adaOrders[2], 'It happened again')).statusCode, 201);
  });

  test('the desk refuses an unknown reference, a reply with a control character and a bad command', () => {
    // The reference has the right form, so it is the lookup that fails, as the error text
    // confirms.
    const unknown = desk('reply', 'HLP-999999', 'hello');
    assert.notEqual(unknown.code, 0);
    assert.match(unknown.err, /No report has this reference/);
    assert.match(desk('reply', 'HLP-000001', 'a\u0007b').err, /control characters/);
    assert.match(desk('delete', 'HLP-000001').err, /Usage/);
  });

  test('an empty reply is refused', async () => {
    const reference = (await call(ada, 'GET', '/support/reports')).json().reports[0].reference as string;
    // Three blanks count as an empty message. Which report comes first does not matter here, since
    // the text is refused with 400 whatever the report's status.
    const res = await call(ada, 'POST', `/support/reports/${reference}/messages`, { message: '   ' });
    assert.equal(res.statusCode, 400);
  });
});
