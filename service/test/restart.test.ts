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
    // Kept as raw text, so that the later comparison also catches a change in order or formatting.
    const history = (await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth })).body;
    const balance = await balanceOf(app, user);
    await app.close();

    app = await startApp(tmp.path);
    // This uses the token issued before the restart, so it passes only if the session was stored
    // too.
    assert.equal(await balanceOf(app, user), balance);
    const again = await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth });
    assert.equal(again.body, history);
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
    assert.equal(login.statusCode, 200);
    assert.equal(login.json().id, user.id);
    const plans = await app.inject({ method: 'GET', url: '/api/data-plan', headers: user.auth });
    // A second start that listed a plan twice would leave fewer distinct ids than rows.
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
    // SQLite reports FULL as the number 2.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.ok(Number(db.pragma('busy_timeout', { simple: true })) > 0);
    db.close();
    // An in-memory database cannot use WAL, so the checks must refuse it.
    assert.throws(() => openDatabase(':memory:'), /journal_mode/);
  } finally {
    tmp.cleanup();
  }
});
