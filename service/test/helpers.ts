/*
 * Sets up what the service's tests share: a throwaway database, an app built on it with test keys,
 * and users who register, log in and pay through the app's own routes. A test takes a path from
 * tempDatabase, gives it to startApp, then goes through signUp, createAccount and the funding
 * helpers in that order, since each needs what the one before returned. Requests go through
 * Fastify's inject, so no port is opened. The setup steps throw with the response body when the
 * service refuses them, so a broken setup stops where it happens. withDb instead reads the
 * database file without the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type AppOptions, buildApp } from '../src/app';
import { type DB, openDatabaseReadOnly } from '../src/db';
import { signWebhook } from '../src/webhook';

/**
 * Both ends use this value: startApp gives it to the app, and sendTransfer signs with it unless a
 * test passes another secret.
 */
export const SECRET = 'test-webhook-secret';
/** Every test user's transaction PIN, set at sign-up unless asked otherwise. */
export const TEST_PIN = '2580';

export function tempDatabase(): { path: string; cleanup(): void } {
  // The directory is new on each call, so test files that run side by side do not share a
  // database. Cleanup removes the whole directory, with anything SQLite left beside the main file.
  const dir = mkdtempSync(join(tmpdir(), 'koravo-test-'));
  return { path: join(dir, 'koravo.sqlite'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Far above what any test buys, so only the tests of the limit meet it. */
export const NO_PURCHASE_LIMIT = { perMinute: 1_000_000, burst: 1_000_000 };

export function startApp(databasePath: string, extra: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  // extra is spread last, so a test can replace any default here, the purchase limit included.
  return buildApp({
    databasePath,
    webhookSecret: SECRET,
    ninHashKey: 'test-nin-key',
    receiptKey: 'test-receipt-key',
    logLevel: 'silent',
    purchaseLimit: NO_PURCHASE_LIMIT,
    ...extra,
  });
}

export interface TestUser {
  id: string;
  token: string;
  email: string;
  password: string;
  referralCode: string;
  record: Record<string, unknown>;
  auth: { authorization: string };
}

let counter = 0;
export async function signUp(
  app: FastifyInstance,
  fields: { fullName?: string; referralCode?: string; password?: string; pin?: string | null } = {},
): Promise<TestUser> {
  // The counter separates users made in the same millisecond; the time separates them from users
  // of another process, whose counter also starts at zero.
  counter += 1;
  const email = `user${counter}.${Date.now()}@example.com`;
  const password = fields.password ?? 'correct horse battery';
  const register = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      fullName: fields.fullName ?? `Test User${counter}`,
      phone: '08012345678',
      email,
      password,
      referralCode: fields.referralCode ?? '',
    },
  });
  if (register.statusCode !== 201) throw new Error(`register failed: ${register.body}`);
  const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
  const record = login.json() as Record<string, unknown>;
  // Left out means the shared PIN, null means no PIN at all; with ?? the two would be the same.
  const pin = fields.pin === undefined ? TEST_PIN : fields.pin;
  if (pin !== null) {
    const set = await app.inject({
      method: 'POST',
      url: '/api/security/pin',
      headers: { authorization: `Bearer ${String(record.token)}` },
      payload: { pin },
    });
    if (set.statusCode !== 201) throw new Error(`PIN not set: ${set.body}`);
  }
  return {
    id: String(record.id),
    token: String(record.token),
    email,
    password,
    referralCode: String(record.referralCode),
    record,
    auth: { authorization: `Bearer ${String(record.token)}` },
  };
}

export async function createAccount(app: FastifyInstance, user: TestUser, nin: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/wallet/topup/initiate/${user.id}`,
    headers: user.auth,
    payload: { number: nin },
  });
  if (res.statusCode >= 300) throw new Error(`virtual account failed: ${res.body}`);
  return String(res.json().data.accountNumber);
}

export function sendTransfer(
  app: FastifyInstance,
  body: Record<string, unknown>,
  opts: { secret?: string; t?: number; raw?: string } = {},
) {
  // The signature covers the exact text sent, so the body is serialised once and that one string
  // is both signed and posted. With raw given, body is ignored, so a test can send text of its
  // own.
  const raw = opts.raw ?? JSON.stringify(body);
  return app.inject({
    method: 'POST',
    url: '/api/webhooks/transfer',
    headers: { 'content-type': 'application/json', 'x-koravo-signature': signWebhook(opts.secret ?? SECRET, raw, opts.t) },
    payload: raw,
  });
}

let refCounter = 0;
/** Credits exactly `creditNaira` by sending the gross amount whose fee leaves that much. */
export async function fund(app: FastifyInstance, accountNumber: string, grossNaira: number): Promise<void> {
  refCounter += 1;
  // The amount goes out as given, before any deposit fee. The counter keeps references distinct
  // within one millisecond.
  const res = await sendTransfer(app, { accountNumber, amount: grossNaira, reference: `TEST-${Date.now()}-${refCounter}` });
  if (res.statusCode !== 200) throw new Error(`funding failed: ${res.body}`);
}

export async function balanceOf(app: FastifyInstance, user: TestUser): Promise<number> {
  const res = await app.inject({ method: 'GET', url: `/api/wallet/balance/${user.id}`, headers: user.auth });
  return res.json().wallet.balance as number;
}

/** Funds so that exactly `netNaira` lands in the wallet after the deposit fee. */
export async function fundNet(app: FastifyInstance, accountNumber: string, netNaira: number): Promise<void> {
  const { depositFeeKobo } = await import('../src/money');
  // Rounding clears float noise: 19.99 * 100 gives 1998.9999999999998, which becomes 1999 kobo.
  const net = Math.round(netNaira * 100);
  let gross = net;
  // Raises the gross one kobo at a time until what is left after the fee reaches net. If the
  // remainder skips over net, the check below throws rather than credit another amount.
  while (gross - depositFeeKobo(gross) < net) gross += 1;
  if (gross - depositFeeKobo(gross) !== net) throw new Error(`no gross amount credits exactly ${netNaira}`);
  await fund(app, accountNumber, gross / 100);
}

/** Reads the service's file on a connection of its own, as an operator's tool would. */
export function withDb<T>(path: string, read: (db: DB) => T): T {
  const db = openDatabaseReadOnly(path);
  try {
    // read has to finish synchronously: work left in a returned promise would find the connection
    // closed.
    return read(db);
  } finally {
    db.close();
  }
}

export type UserCounts = { user_id: string; total: number; credits: number; debits: number; refunds: number };

/** Every user's history counts as the service keeps them, and as counted afresh from the orders. */
export function keptAndFreshCounts(db: DB): { kept: UserCounts[]; fresh: UserCounts[] } {
  // Users without a counts row come out as zeros, and both queries order by user id, so the two
  // lists can be compared row by row.
  const kept = db
    .prepare<unknown[], UserCounts>(
      `SELECT u.id AS user_id, COALESCE(c.total, 0) AS total, COALESCE(c.credits, 0) AS credits,
              COALESCE(c.debits, 0) AS debits, COALESCE(c.refunds, 0) AS refunds
         FROM users u LEFT JOIN order_counts c ON c.user_id = u.id ORDER BY u.id`,
    )
    .all();
  // COUNT(t.seq) skips the empty row that the left join gives a user with no orders, so that user
  // counts 0 and not 1. A comparison is 1 or 0 in SQLite, so SUM counts the matches; over no
  // orders it is null, hence the COALESCE.
  const fresh = db
    .prepare<unknown[], UserCounts>(
      `SELECT u.id AS user_id, COUNT(t.seq) AS total, COALESCE(SUM(t.type = 'credit'), 0) AS credits,
              COALESCE(SUM(t.type = 'debit'), 0) AS debits, COALESCE(SUM(t.type = 'refund'), 0) AS refunds
         FROM users u LEFT JOIN transactions t ON t.user_id = u.id GROUP BY u.id ORDER BY u.id`,
    )
    .all();
  return { kept, fresh };
}
