/*
 * Runs the service as a child process and prepares bench customers through its HTTP API. A caller
 * starts the service first, then signs a user up, because the id, token and PIN from sign-in go
 * into the later calls. Funding a wallet also needs the account number from createVirtualAccount
 * and the secret the service was started with. Requests after the health check go through one
 * helper, which turns any non-2xx answer into a thrown error.
 */
import { createHmac, randomBytes } from 'node:crypto';

import { type Running,start, waitForHttp } from './proc';

export type Service = {
  origin: string;
  dbPath: string;
  secret: string;
  proc: Running;
  stop: () => Promise<void>;
};

export type SignedIn = { record: Record<string, unknown>; id: string; token: string; email: string; password: string; pin: string };

/** Every bench user's transaction PIN. */
export const BENCH_PIN = '2580';

/** Starts the stand-in service alone on its own port and database file. */
export async function startService(opts: {
  port: number;
  dbPath: string;
  secret: string;
  corsOrigins: string[];
  /** Extra node flags, such as --cpu-prof. */
  nodeArgs?: string[];
}): Promise<Service> {
  // Extra flags come before the script path, since node hands whatever follows that path to the
  // script itself.
  const proc = start(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      DATABASE_PATH: opts.dbPath,
      WEBHOOK_SECRET: opts.secret,
      CORS_ORIGINS: opts.corsOrigins.join(','),
      // The load's buyers purchase far faster than the per-account limit allows a person.
      PURCHASES_PER_MINUTE: '100000000',
      PURCHASE_BURST: '100000000',
    },
  });
  const origin = `http://127.0.0.1:${opts.port}`;
  try {
    await waitForHttp(`${origin}/api/health`, 30_000, () => proc.child.exitCode === null);
  } catch (err) {
    // The caller gets no Service when the start fails, so the child has to be stopped here.
    await proc.stop();
    throw new Error(`service did not start: ${(err as Error).message}\n${proc.output().slice(-2000)}`);
  }
  return { origin, dbPath: opts.dbPath, secret: opts.secret, proc, stop: proc.stop };
}

async function call(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  // A string body is sent exactly as given, because a signature covers its exact characters; other
  // values are serialized here. The caller's headers come last and win over the defaults.
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    // Text that is not JSON must not throw here, or it would hide the status error below.
    json = { raw: text };
  }
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 300)}`);
  return json;
}

/**
 * Keeps e-mail addresses apart when two sign-ups with the same label fall in one millisecond.
 */
let serial = 0;

export async function signUpAndIn(origin: string, label: string): Promise<SignedIn> {
  serial += 1;
  const tag = `${label}${Date.now().toString(36)}${serial}`;
  const email = `${tag}@bench.koravo.test`;
  const password = `Bench-${randomBytes(6).toString('hex')}`;
  // Gives eleven digits: a random value of 0.5 makes 54,999,999, so the phone is 08054999999.
  const phone = `080${String(10_000_000 + Math.floor(Math.random() * 89_999_999)).slice(0, 8)}`;
  await call(origin, 'POST', '/auth/register', { fullName: `Bench ${label}`, phone, email, password, referralCode: '' });
  const record = await call(origin, 'POST', '/auth/login', { email, password });
  const id = String(record.id ?? record._id ?? '');
  const token = String(record.token ?? '');
  if (!id || !token) throw new Error('sign-in answered no id or token');
  await call(origin, 'POST', '/security/pin', { pin: BENCH_PIN }, token);
  return { record, id, token, email, password, pin: BENCH_PIN };
}

export async function createVirtualAccount(origin: string, user: SignedIn): Promise<string> {
  const nin = String(10_000_000_000 + Math.floor(Math.random() * 89_999_999_999)).slice(0, 11);
  const body = await call(origin, 'POST', `/wallet/topup/initiate/${encodeURIComponent(user.id)}`, { number: nin }, user.token);
  // Accepts the account under any of three keys or at the top level; the ten-digit check below
  // rejects a wrong pick.
  const acct = (body.data ?? body.account ?? body.wallet ?? body) as Record<string, unknown>;
  const number = String(acct.accountNumber ?? '');
  if (!/^\d{10}$/.test(number)) throw new Error(`virtual account answer has no account number: ${JSON.stringify(body)}`);
  return number;
}

/** Signs a transfer notification the way the bank does: HMAC-SHA256 over "<t>.<raw body>". */
export function signTransfer(secret: string, rawBody: string, t = Math.floor(Date.now() / 1000)): string {
  const mac = createHmac('sha256', secret).update(`${t}.${rawBody}`).digest('hex');
  return `t=${t},v1=${mac}`;
}

export async function fund(svc: Service, accountNumber: string, naira: number): Promise<void> {
  // Serialized once, so the text that is signed is the text that is sent. The random reference
  // keeps transfers distinct.
  const raw = JSON.stringify({ accountNumber, amount: naira, reference: `BENCH-${randomBytes(8).toString('hex')}` });
  await call(svc.origin, 'POST', '/webhooks/transfer', raw, undefined, { 'x-koravo-signature': signTransfer(svc.secret, raw) });
}

export async function walletBalance(origin: string, user: SignedIn): Promise<number> {
  const body = await call(origin, 'GET', `/wallet/balance/${encodeURIComponent(user.id)}`, undefined, user.token);
  const wallet = (body.wallet ?? {}) as Record<string, unknown>;
  // An answer without a balance gives NaN, not 0.
  return Number(wallet.balance);
}

/**
 * Sends no Idempotency-Key, unlike the purchases of the load runs.
 */
export async function airtime(origin: string, user: SignedIn, amount: number, network = '1', phone = '08031234567') {
  return call(origin, 'POST', '/vtu/airtime', { network, amount, phone, userId: user.id, pin: user.pin }, user.token);
}
