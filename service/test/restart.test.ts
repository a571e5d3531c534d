/*
 * Checks what a database file keeps across restarts and across upgrades of its schema. The upgrade
 * tests open a file with the migrations cut off before a chosen one, fill it with plain SQL, close
 * it and open it again in full, so the remaining migrations run over old data; then they compare
 * the result. Each test has a temporary file of its own, and a connection is closed before the
 * next one opens on it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { TransactionRow } from '../src/context';
import { type DB, MIGRATIONS, openDatabase } from '../src/db';
import { createOrderStories } from '../src/orderStory';
import { welcomeMessage } from '../src/welcome';
import { balanceOf, createAccount, fund, keptAndFreshCounts, signUp, startApp, tempDatabase, TEST_PIN } from './helpers';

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
      payload: { network: '3', amount: 500, phone: '09012345678', userId: user.id, pin: TEST_PIN },
    });
    assert.equal(buy.statusCode, 200);
    // Kept as raw text, so the comparison after the restart covers ids, codes, times and the order
    // of entries, not just selected fields.
    const history = (await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth })).body;
    const balance = await balanceOf(app, user);
    // The first instance is gone before the second starts, so whatever the second knows must come
    // from the file.
    await app.close();

    app = await startApp(tmp.path);
    // Sent with the token issued before the restart, so it also shows that the session outlived
    // the process.
    assert.equal(await balanceOf(app, user), balance);
    const again = await app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth });
    assert.equal(again.body, history);
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
    assert.equal(login.statusCode, 200);
    assert.equal(login.json().id, user.id);
    const plans = await app.inject({ method: 'GET', url: '/api/data-plan', headers: user.auth });
    // A start that inserted the plans again would repeat their ids and make the list longer than
    // the set.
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
    // 2 is SQLite's number for FULL. Unlike WAL, which is recorded in the file, this setting
    // belongs to the connection and has to be made at each opening.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    // With a timeout of 0, a statement that meets another connection's lock would fail at once
    // instead of waiting.
    assert.ok(Number(db.pragma('busy_timeout', { simple: true })) > 0);
    db.close();
    // An in-memory database cannot use WAL, so the checks must refuse it.
    assert.throws(() => openDatabase(':memory:'), /journal_mode/);
  } finally {
    tmp.cleanup();
  }
});

/** A file as the service left it before the migration that `marker` names: every migration before it, none after. */
function fileBefore(path: string, marker: string): DB {
  // The index of the first migration containing the marker equals the number of migrations before
  // it: found at index 5, it means 0 to 4 are run. The marker must therefore not occur in an
  // earlier one.
  const index = MIGRATIONS.findIndex((m) => m.includes(marker));
  // Rejects -1, when no migration contains the marker, and 0, when no schema would exist yet to
  // fill.
  assert.ok(index > 0, marker);
  return openDatabase(path, { migrations: index });
}

/**
 * Writes the row in plain SQL that fits the older schemas used here. The id goes into the e-mail
 * and the referral code to keep those distinct, while the phone is the same for everyone.
 */
function insertUser(db: DB, id: string, firstName: string): void {
  db.prepare(
    `INSERT INTO users (id, full_name, first_name, last_name, email, phone, referral_code, referred_by, password_hash,
       created_at, updated_at) VALUES (?, ?, ?, 'Obi', ?, '08012345678', ?, NULL, 'x', '', '')`,
  ).run(id, `${firstName} Obi`, firstName, `${id}@example.com`, `KRV${id}`);
}

test("a database from before orders kept their story gets each old order's story from what it holds", () => {
  const tmp = tempDatabase();
  try {
    let db = fileBefore(tmp.path, 'CREATE TABLE order_events');
    insertUser(db, 'u1', 'Ada');
    const order = db.prepare(
      `INSERT INTO transactions (seq, id, user_id, type, transaction_type, amount_kobo, status, description, network,
         phone_number, reference, old_balance_kobo, new_balance_kobo, created_at, refund_of)
       VALUES (?, ?, 'u1', ?, 'Airtime Purchase', 10000, ?, 'x', 'MTN', '08031234567', ?, 0, 0, ?, ?)`,
    );
    order.run(1, 'delivered', 'debit', 'success', 'R1', '2026-05-01T10:00:00.000Z', null);
    order.run(2, 'failed', 'debit', 'failed', 'R2', '2026-05-01T11:00:00.000Z', null);
    // The refund points at the failed order through refund_of and comes 20 seconds after it; the
    // story below takes the time of failure from it.
    order.run(3, 'refund', 'refund', 'success', 'R3', '2026-05-01T11:00:20.000Z', 'failed');
    order.run(4, 'pending', 'debit', 'pending', 'R4', '2026-05-01T12:00:00.000Z', null);
    db.close();

    // Opened without a limit, so the migrations left out above run now, over the rows just
    // written.
    db = openDatabase(tmp.path);
    const rows = db.prepare<unknown[], TransactionRow>('SELECT * FROM transactions ORDER BY seq').all();
    const stories = createOrderStories(db).of(rows);
    db.close();
    const story = (id: string) => stories.get(id)!.events;
    // A delivered order holds a single time, its creation, so both events carry it.
    assert.deepEqual(story('delivered'), [
      { status: 'placed', at: '2026-05-01T10:00:00.000Z' },
      { status: 'delivered', at: '2026-05-01T10:00:00.000Z' },
    ]);
    // The order row does not say when it failed, so failure and refund both take the refund's
    // 11:00:20, while "placed" keeps the order's own 11:00:00.
    assert.deepEqual(story('failed'), [
      { status: 'placed', at: '2026-05-01T11:00:00.000Z' },
      { status: 'failed', at: '2026-05-01T11:00:20.000Z' },
      { status: 'refunded', at: '2026-05-01T11:00:20.000Z' },
    ]);
    assert.deepEqual(story('pending'), [
      { status: 'placed', at: '2026-05-01T12:00:00.000Z' },
      { status: 'pending', at: '2026-05-01T12:00:00.000Z' },
    ]);
    // The link has to be readable from both ends: the failed order names its refund and the refund
    // names the order it repays.
    assert.equal(stories.get('failed')!.refund?.transactionReference, 'R3');
    assert.deepEqual(stories.get('refund')!.refundOf, { _id: 'failed', transactionReference: 'R2' });
  } finally {
    tmp.cleanup();
  }
});

test('a database from before the welcome notice followed the account gets the new notice for users who have one', () => {
  const tmp = tempDatabase();
  try {
    let db = fileBefore(tmp.path, "title = 'Welcome to KORAVO'");
    const notice = db.prepare("INSERT INTO notifications (id, user_id, title, message, created_at) VALUES (?, ?, 'Welcome to KORAVO', ?, '')");
    insertUser(db, 'with', 'Tobi');
    insertUser(db, 'without', 'Uche');
    // Both users start with the notice that mentions no account, though one of them is given an
    // account below.
    notice.run('n1', 'with', welcomeMessage('Tobi'));
    notice.run('n2', 'without', welcomeMessage('Uche'));
    db.prepare(
      "INSERT INTO virtual_accounts (user_id, account_number, bank_name, account_name, nin_hash, created_at) VALUES ('with', '9123456789', 'Wema Bank', 'KORAVO - Tobi Obi', 'h', '')",
    ).run();
    db.close();

    db = openDatabase(tmp.path);
    const message = (id: string) => db.prepare('SELECT message FROM notifications WHERE id = ?').pluck().get(id);
    // The user with an account gets the text with its number and bank; the other notice must come
    // through the upgrade unchanged.
    assert.equal(message('n1'), welcomeMessage('Tobi', { accountNumber: '9123456789', bankName: 'Wema Bank' }));
    assert.equal(message('n2'), welcomeMessage('Uche'));
    db.close();
  } finally {
    tmp.cleanup();
  }
});

test('a database from before the history counts were kept gets them from its orders, and every later change to an order row keeps them exact', () => {
  const tmp = tempDatabase();
  try {
    let db = fileBefore(tmp.path, 'CREATE TABLE order_counts');
    // The third user gets no orders before the upgrade, so a later insert has to start that user's
    // counts from nothing.
    for (const [id, name] of [['u1', 'Ada'], ['u2', 'Bola'], ['u3', 'Chi']]) insertUser(db, id, name);
    const order = db.prepare(
      `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, network,
         phone_number, reference, old_balance_kobo, new_balance_kobo, created_at, refund_of)
       VALUES (?, ?, ?, 'Airtime Purchase', 100, 'success', 'x', NULL, NULL, ?, 0, 0, '', ?)`,
    );
    const orders: [string, string, string, string | null][] = [
      ['c1', 'u1', 'credit', null],
      ['d1', 'u1', 'debit', null],
      ['d2', 'u1', 'debit', null],
      ['r1', 'u1', 'refund', 'd2'],
      ['c2', 'u2', 'credit', null],
    ];
    for (const [id, userId, type, refundOf] of orders) order.run(id, userId, type, `R-${id}`, refundOf);
    db.close();

    db = openDatabase(tmp.path);
    try {
      const counts = () => keptAndFreshCounts(db);
      // Compares the stored counts with counts made afresh from the orders, for all users at once.
      assert.deepEqual(counts().kept, counts().fresh);
      // Equal lists could both be wrong or empty, so one row is pinned: c1, d1, d2 and r1 make
      // four orders, one credit, two debits and one refund.
      assert.deepEqual(counts().kept[0], { user_id: 'u1', total: 4, credits: 1, debits: 2, refunds: 1 });

      // Rows written, moved or removed outside the service's own code (a tool, a repair) keep them exact too;
      // a write rolled back counts nothing.
      const changes = [
        "INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, reference, old_balance_kobo, new_balance_kobo, created_at) VALUES ('d3', 'u3', 'debit', 'Data Purchase', 100, 'pending', 'x', 'R-d3', 0, 0, '')",
        "UPDATE transactions SET type = 'debit' WHERE id = 'c2'",
        "UPDATE transactions SET user_id = 'u2' WHERE id = 'd1'",
        "DELETE FROM transactions WHERE id = 'd3'",
        "UPDATE transactions SET status = 'failed' WHERE id = 'd1'",
      ];
      // In turn, u3 gains a first order, u2's credit becomes a debit, d1 moves from u1 to u2, u3
      // loses its order again, and a status changes, which must move no count. Comparing after
      // each statement shows which one broke the counts.
      for (const change of changes) {
        db.exec(change);
        assert.deepEqual(counts().kept, counts().fresh, change);
      }
      const before = counts().kept;
      // The earlier statement belongs to the closed connection, so its SQL text is prepared again
      // on this one.
      const again = db.prepare(order.source);
      assert.throws(
        db.transaction(() => {
          again.run('c9', 'u3', 'credit', 'R-c9', null);
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      assert.deepEqual(counts().kept, before);
      assert.deepEqual(counts().kept, counts().fresh);
    } finally {
      // The connection closes here, before the outer finally removes the file, even when an
      // assertion fails.
      db.close();
    }
  } finally {
    tmp.cleanup();
  }
});
