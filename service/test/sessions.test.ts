/*
 * Runs one app on a temporary database, with a clock the tests can move, and compares its answers
 * before and after a session ends or its user's row changes. Each test signs up its own user,
 * sends requests until the session is in use, runs one function from a table, then sends requests
 * with the same token again. Outside changes go through a second SQLite connection, so the app
 * gets no call that tells it of them. App, database file and clock are shared, so time added by
 * one case stays added for those after it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { createAccount, sendTransfer, signUp, startApp, tempDatabase, TEST_PIN,type TestUser } from './helpers';

// Signed-in sessions are kept in memory between requests; every way a session can end or change, from this
// process or from another connection to the same database, must show on the very next request.
let app: FastifyInstance;
let tmp: ReturnType<typeof tempDatabase>;
/**
 * The app reads this through the `now` callback given to startApp, so adding to it ages sessions
 * without waiting. It counts milliseconds.
 */
let clock = Date.now();

/**
 * The sessions table is matched on the SHA-256 of the token in hex. SQL that hashed it in another
 * way would match no row and leave the session alive.
 */
const tokenHash = (user: TestUser) => createHash('sha256').update(user.token).digest('hex');

/** Another connection to the same file, as a support tool or a second service would have. */
function elsewhere(sql: string, ...params: unknown[]): void {
  // Opened and closed for one statement. The close stands in `finally`, so a failing statement
  // leaves no open handle on the file that `after` cleans up.
  const db = new Database(tmp.path);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * Goes up by one for each funded user and serves as both account number and transfer reference:
 * the first user gets 40000000001 and SESSION-40000000001, so no two users share either.
 */
let nin = 40_000_000_000;
/** Funded, so that a purchase let through would be made rather than refused for want of money. */
async function fundedUser(): Promise<TestUser> {
  const user = await signUp(app);
  nin += 1;
  const account = await createAccount(app, user, String(nin));
  // The transfer's time is in whole seconds and comes from the clock the app reads, so the two
  // agree however far the clock has been moved.
  const funding = await sendTransfer(app, { accountNumber: account, amount: 1000, reference: `SESSION-${nin}` }, { t: Math.floor(clock / 1000) });
  assert.equal(funding.statusCode, 200);
  return user;
}

/**
 * Counts in the database file itself, because the user's own session is refused by the time this
 * is asked. `pluck` makes `get` return the bare count instead of a row object.
 */
function debitsOf(user: TestUser): number {
  const db = new Database(tmp.path, { readonly: true });
  try {
    return Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'debit'").pluck().get(user.id));
  } finally {
    db.close();
  }
}

function balance(user: TestUser) {
  return app.inject({ method: 'GET', url: `/api/wallet/balance/${user.id}`, headers: user.auth });
}

describe('sessions', () => {
  before(async () => {
    tmp = tempDatabase();
    clock = Date.now();
    // The arrow function reads `clock` anew at each call. Passing the number itself would hold the
    // app at its starting time, and the case that adds days would end nothing.
    app = await startApp(tmp.path, { now: () => clock });
  });

  after(async () => {
    await app.close();
    tmp.cleanup();
  });

  describe('a session that was in use and then ended', () => {
    // Each function receives a user whose session has just been used and must leave that session
    // ended. The early expiry keeps the row and sets its time one millisecond behind the app's
    // clock, so the refusal has to come from comparing times, not from a missing row. The last
    // entry moves the shared clock, which ages sessions opened earlier too.
    const endings: [string, (user: TestUser) => Promise<void> | void][] = [
      [
        'signed out',
        async (user) => {
          const res = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: user.auth });
          assert.equal(res.statusCode, 200);
        },
      ],
      ['deleted by another connection', (user) => elsewhere('DELETE FROM sessions WHERE token_hash = ?', tokenHash(user))],
      ['expired early by another connection', (user) => elsewhere('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', clock - 1, tokenHash(user))],
      [
        'ended by a password change in another session',
        async (user) => {
          // A second sign-in gives a second token, and the password is changed with that one. The
          // session under test therefore makes no request of its own that could tell the app it
          // has ended.
          const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: user.password } });
          const res = await app.inject({
            method: 'PUT',
            url: '/api/security/change-password',
            headers: { authorization: `Bearer ${String(login.json().token)}` },
            payload: { oldPassword: user.password, newPassword: 'another good passphrase' },
          });
          assert.equal(res.statusCode, 200);
        },
      ],
      [
        'outlived',
        () => {
          // Eight days are 691,200,000 ms. Nothing is sent or written here, so the passing of time
          // alone has to end the session.
          clock += 8 * 24 * 60 * 60 * 1000;
        },
      ],
    ];

    for (const [name, end] of endings) {
      test(`is refused at once when ${name}`, async () => {
        const user = await fundedUser();
        // Used twice first, so that it is known to the service before it ends.
        assert.equal((await balance(user)).statusCode, 200);
        assert.equal((await balance(user)).statusCode, 200);
        await end(user);
        // A purchase confirms a kept session in its own write; one that fails before it must say 401 all the same.
        const purchases: [string, Record<string, unknown>][] = [
          ['a purchase', { network: '1', amount: 50, phone: '08031234567', userId: user.id, pin: TEST_PIN }],
          ['a purchase with a bad amount', { network: '1', amount: -5, phone: '08031234567', userId: user.id, pin: TEST_PIN }],
          ["a purchase for someone else's wallet", { network: '1', amount: 50, phone: '08031234567', userId: 'someone-else' }],
          ['a purchase with an unknown field', { network: '1', amount: 50, phone: '08031234567', extra: true }],
        ];
        for (const [index, [label, payload]] of purchases.entries()) {
          // The index gives each purchase its own idempotency key, so no answer can be a replay of
          // the one before.
          const res = await app.inject({
            method: 'POST',
            url: '/api/vtu/airtime',
            headers: { ...user.auth, 'idempotency-key': `after-end-${user.id}-${index}` },
            payload,
          });
          assert.equal(res.statusCode, 401, `${label}: ${res.body}`);
        }
        // A 401 does not by itself show that nothing was written, so the stored debits are counted
        // as well.
        assert.equal(debitsOf(user), 0);
        const refused = await balance(user);
        assert.equal(refused.statusCode, 401);
        assert.equal(refused.json().message, 'Invalid or expired session. Please sign in again.');
      });
    }
  });

  describe('a session in use whose user changed', () => {
    const changes: [string, (user: TestUser) => Promise<void> | void][] = [
      [
        'through the profile update',
        async (user) => {
          // Only the last name is sent, yet the test expects the full name to go from Ngozi Eze to
          // Ngozi Okafor, so the update has to carry the change into both columns.
          const res = await app.inject({ method: 'PUT', url: `/api/user/update/${user.id}`, headers: user.auth, payload: { lastName: 'Okafor' } });
          assert.equal(res.statusCode, 200);
        },
      ],
      ['by another connection', (user) => elsewhere("UPDATE users SET full_name = 'Ngozi Okafor', last_name = 'Okafor' WHERE id = ?", user.id)],
    ];

    for (const [name, change] of changes) {
      test(`answers the user as now stored when changed ${name}`, async () => {
        const user = await signUp(app, { fullName: 'Ngozi Eze' });
        const profile = async () => (await app.inject({ method: 'GET', url: '/api/user/profile', headers: user.auth })).json().user;
        // This first read puts the session in use with the old name. Without it, the later read
        // could not show whether an earlier copy of the user is still being answered.
        assert.equal((await profile()).fullName, 'Ngozi Eze');
        await change(user);
        const changed = await profile();
        assert.equal(changed.fullName, 'Ngozi Okafor');
        assert.equal(changed.lastName, 'Okafor');
      });
    }
  });
});
