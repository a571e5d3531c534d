import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDatabase } from '../src/db';
import { balanceOf, createAccount, fund, signUp, startApp, tempDatabase } from './helpers';

test('a restart on the same file keeps users, sessions, orders and balances', async () => {
  const tmp = tempDatabase();
  try {
    let app = await startApp(tmp.path);
    const user = await signUp(app);
    const account = await createAccount(app, user, '66677788899');
    await fund(app, account, 3000);
    const buy = await app.inject({
      method: 'POST',
      url: '/api/vtu/airtime',
      headers: user.auth,
      payload: { network: '3', amount: 500, phone: '09012345678', userId: user.id },
    });
    assert.equal(buy.statusCode, 200);
    const history = (await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth })).body;
    const balance = await balanceOf(app, user);
    await app.close();

    app = await startApp(tmp.path);
    assert.equal(await balanceOf(app, user), balance);
    const again = await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth });
    assert.equal(again.body, history);
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
    assert.equal(login.statusCode, 200);
    assert.equal(login.json().id, user.id);
    const plans = await app.inject({ method: 'GET', url: '/api/data-plan', headers: user.auth });
    assert.equal(new Set(plans.json().data.map((p: { planId: string }) => p.planId)).size, plans.json().data.length);
    await app.close();
  } finally {
    tmp.cleanup();
  }
});

test('every connection runs in WAL with synchronous FULL, and a file that cannot be WAL is refused', () => {
  const tmp = tempDatabase();
  try {
    const db = openDatabase(tmp.path);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.ok(Number(db.pragma('busy_timeout', { simple: true })) > 0);
    db.close();
    // An in-memory database cannot use WAL, so the checks must refuse it.
    assert.throws(() => openDatabase(':memory:'), /journal_mode/);
  } finally {
    tmp.cleanup();
  }
});

test("a database from before orders kept their story gets each old order's story from what it holds", async () => {
  const tmp = tempDatabase();
  try {
    // Held for good: that order is still pending when the service stops.
    let app = await startApp(tmp.path, { upstream: { holdMs: 60_000 }, confirmWindowMs: 50 });
    const user = await signUp(app);
    await fund(app, await createAccount(app, user, '66677788800'), 3000);
    const buy = (phone: string) =>
      app.inject({ method: 'POST', url: '/api/vtu/airtime', headers: user.auth, payload: { network: '1', amount: 100, phone, userId: user.id } });
    const delivered = (await buy('08031234567')).json().data.transactionReference;
    const failed = (await buy('08031230000')).json().data.transactionReference;
    const pending = (await buy('08031231111')).json().data.transactionReference;
    await app.close();

    // As the file was before the story was kept: no table of events.
    const db = openDatabase(tmp.path);
    const version = Number(db.pragma('user_version', { simple: true }));
    db.exec('DROP TABLE order_events; DROP INDEX transactions_user_type');
    db.pragma(`user_version = ${version - 1}`);
    db.close();

    app = await startApp(tmp.path, { upstream: { holdMs: 60_000 } });
    const res = await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth });
    type Row = { type: string; transactionReference: string; createdAt: string; events: { status: string; at: string }[] };
    const orders = res.json().transactions as Row[];
    const byReference = (reference: string) => orders.find((o) => o.transactionReference === reference)!;
    const refund = orders.find((o) => o.type === 'refund')!;
    const story = (reference: string) => byReference(reference).events;
    const at = (reference: string) => byReference(reference).createdAt;
    assert.deepEqual(story(delivered), [
      { status: 'placed', at: at(delivered) },
      { status: 'delivered', at: at(delivered) },
    ]);
    assert.deepEqual(story(failed), [
      { status: 'placed', at: at(failed) },
      { status: 'failed', at: refund.createdAt },
      { status: 'refunded', at: refund.createdAt },
    ]);
    assert.deepEqual(story(pending), [
      { status: 'placed', at: at(pending) },
      { status: 'pending', at: at(pending) },
    ]);
    await app.close();
  } finally {
    tmp.cleanup();
  }
});
