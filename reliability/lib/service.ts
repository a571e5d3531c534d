/*
 * Starts the service under check, in this process or as a real child process, and gives callers
 * the users, accounts, money and signatures to exercise it. A start hands back a base address
 * ending in /api, which the user and wallet helpers take as their first argument; they build on
 * each other, from sign-up through the virtual account to a signed transfer. Secrets made at load
 * go both to the service and to the signing helper, so the two agree. Temporary directories and
 * the process groups of detached children are kept in module-wide lists, which removeTempDirs and
 * killLiveServices empty.
 */
import { type ChildProcess,spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Writable } from 'node:stream';

import { type AppOptions,buildApp } from '../../service/src/app';
import { signWebhook } from '../../service/src/webhook';
import { call, field } from './http';

export const ROOT = resolve(__dirname, '../..');
export const WEBHOOK_SECRET = `reliability-${randomBytes(16).toString('hex')}`;
export const NIN_HASH_KEY = `reliability-nin-${randomBytes(16).toString('hex')}`;
export const RECEIPT_KEY = `reliability-receipt-${randomBytes(16).toString('hex')}`;
export const SIGNATURE_HEADER = 'x-koravo-signature';

const dirs: string[] = [];
export function tempDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `koravo-${label}-`));
  dirs.push(dir);
  return dir;
}
export function removeTempDirs(): void {
  // splice(0) empties the list as it hands over its entries, so a second call does not go through
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export interface Running {
  base: string;
  dbPath: string;
  close(): Promise<void>;
}

/** The service in this process, on a real port and a fresh SQLite file. */
export async function startInProcess(
  label: string,
  extra: Partial<AppOptions> & { host?: string } = {},
): Promise<Running & { app: Awaited<ReturnType<typeof buildApp>> }> {
  const dbPath = join(tempDir(label), 'koravo.sqlite');
  // host goes to listen and not to buildApp, so it is taken out first; whatever remains in options
  // is spread last and overrides the defaults below.
  const { host = '127.0.0.1', ...options } = extra;
  const app = await buildApp({
    databasePath: dbPath,
    webhookSecret: WEBHOOK_SECRET,
    ninHashKey: NIN_HASH_KEY,
    receiptKey: RECEIPT_KEY,
    logLevel: 'silent',
    purchaseLimit: { perMinute: 100_000_000, burst: 100_000_000 },
    ...options,
  });
  await app.listen({ port: 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, base: `http://${host}:${port}/api`, dbPath, close: () => app.close() };
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    // The system picks the port; the promise resolves only once this probe server has closed, so
    // that the service can then bind the same number.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Pids of the detached children: each leads its own process group, so its pid is also the group
 * id. An entry is added after the spawn and dropped on exit.
 */
const live = new Set<number>();
/** Process groups of services still running, ended when the runner itself is stopped. */
export function killLiveServices(): void {
  for (const pgid of live) {
    try {
      // A negative id signals the whole group, so the process that tsx started ends with it.
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  live.clear();
}

export interface ServiceProcess extends Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** The real service process, as `npm run service` starts it, on its own port and the given database. */
/** The environment of a service process; a key given as undefined is left out. */
export function serviceEnv(port: number, dbPath: string, env: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const merged: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: dbPath,
    WEBHOOK_SECRET,
    NIN_HASH_KEY,
    RECEIPT_KEY,
    LOG_LEVEL: 'warn',
    // The checks buy far faster than a person; the rows about the per-account limit set their own.
    PURCHASES_PER_MINUTE: '100000000',
    PURCHASE_BURST: '100000000',
    ...env,
  };
  // The spread lets an undefined value replace an inherited or default one but keeps the key, so
  // the key is deleted here: { LOG_LEVEL: undefined } gives an environment without LOG_LEVEL, not
  // one with 'warn'.
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  return merged;
}

/**
 * Resolves only once /health answers 200. Until then it polls every 50 ms, and it throws with the
 * output so far if the child exits with a code first or 30 s pass.
 */
export async function startProcess(dbPath: string, env: Record<string, string | undefined> = {}, logSink?: Writable): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['service/src/main.ts'], {
    cwd: ROOT,
    env: serviceEnv(port, dbPath, env),
    // Its own process group: tsx runs the service in a child process, and a kill must reach both.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const take = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    logSink?.write(chunk);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  if (child.pid !== undefined) live.add(child.pid);
  // Registered right after the spawn, before anything is awaited, so even an immediate exit is
  // seen and the group leaves live.
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code) => {
      if (child.pid !== undefined) live.delete(child.pid);
      done(code);
    }),
  );
  const base = `http://127.0.0.1:${port}/api`;
  const kill = async (signal: NodeJS.Signals) => {
    // Once the child has an exit code or a signal code there is nothing to signal; the wait below
    // then returns at once, so kill can be called twice.
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
    await exited;
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode} before it was ready:\n${output}`);
    try {
      const health = await call(base, 'GET', '/health');
      if (health.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await kill('SIGKILL');
      throw new Error(`service did not become ready in 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, base, dbPath, output: () => output, exited, kill, close: () => kill('SIGTERM') };
}

export interface WebServer {
  /** The app's origin; its API base is `${url}/api`. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The static server of `npm start` in a process of its own, passing "/api" through to the service at `apiBase`. */
export async function startWebServer(apiBase: string): Promise<WebServer> {
  const root = tempDir('web');
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="root"></div>');
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/serve.ts', root, '0', new URL(apiBase).origin], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid !== undefined) live.add(child.pid);
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      if (child.pid !== undefined) live.delete(child.pid);
      done();
    }),
  );
  let output = '';
  // Settles on whichever comes first: the line naming the address, an exit or the 30 s timer.
  // Later calls of found or fail change nothing, so the exit at close does no harm.
  const url = await new Promise<string>((found, fail) => {
    const timer = setTimeout(() => fail(new Error(`the web server did not start in 30 s:\n${output}`)), 30_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Tested against all output so far and not the chunk alone, since the line may arrive in
      // pieces.
      const match = /serving .* at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        found(match[1]);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the web server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    close: async () => {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await exited;
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  token: string;
  fullName: string;
  phone: string;
  referralCode: string;
  /** The transaction PIN every purchase carries. */
  pin: string;
}

/** Every reliability user's transaction PIN. */
export const USER_PIN = '2580';

let userCount = 0;
export function uniqueEmail(label: string): string {
  userCount += 1;
  return `${label}.${userCount}.${randomBytes(4).toString('hex')}@example.com`;
}

// The upstream sandbox fails or holds numbers ending in these; users get ordinary numbers.
const TEST_ENDINGS = ['0000', '1111', '2222'];

export function randomPhone(): string {
  for (;;) {
    // A drawn 42 becomes 08000000042: padding keeps eight digits after the prefix. A number with
    // one of the reserved endings is drawn again.
    const phone = `080${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    if (!TEST_ENDINGS.includes(phone.slice(-4))) return phone;
  }
}

export function randomNin(): string {
  // The lower bound has 11 digits and the upper bound is excluded, so the result has 11 digits and
  // no leading zero.
  return String(randomInt(1e10, 1e11 - 1));
}

export async function signIn(base: string, email: string, password: string): Promise<string> {
  const answer = await call(base, 'POST', '/auth/login', { body: { email, password } });
  const token = field(answer.json, 'token');
  if (answer.status !== 200 || typeof token !== 'string') throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return token;
}

/**
 * Registers, signs in and sets the PIN, in that order: the PIN call needs the token from the
 * sign-in, and purchases carry the PIN. A step that is refused throws with its status and text, so
 * callers get a complete user or none.
 */
export async function newUser(base: string, label: string, referralCode?: string): Promise<TestUser> {
  const email = uniqueEmail(label);
  const password = `Pw-${randomBytes(9).toString('base64url')}`;
  const fullName = `Ada ${label} Obi`;
  const phone = randomPhone();
  const body: Record<string, string> = { fullName, phone, email, password };
  if (referralCode) body.referralCode = referralCode;
  const registered = await call(base, 'POST', '/auth/register', { body });
  if (registered.status < 200 || registered.status > 299) throw new Error(`register failed: ${registered.status} ${registered.text}`);
  const answer = await call(base, 'POST', '/auth/login', { body: { email, password } });
  const token = field(answer.json, 'token');
  const id = field(answer.json, 'id');
  if (typeof token !== 'string' || typeof id !== 'string') throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  const pinSet = await call(base, 'POST', '/security/pin', { token, body: { pin: USER_PIN } });
  if (pinSet.status !== 201) throw new Error(`PIN not set: ${pinSet.status} ${pinSet.text}`);
  return { id, email, password, token, fullName, phone, referralCode: String(field(answer.json, 'referralCode')), pin: USER_PIN };
}

export async function virtualAccount(base: string, user: TestUser, nin = randomNin()): Promise<string> {
  const answer = await call(base, 'POST', `/wallet/topup/initiate/${user.id}`, { token: user.token, body: { number: nin } });
  const accountNumber = field(answer.json, 'data', 'accountNumber');
  if (typeof accountNumber !== 'string') throw new Error(`virtual account failed: ${answer.status} ${answer.text}`);
  return accountNumber;
}

export function signedTransfer(body: { accountNumber: string; amount: number; reference: string }, secret = WEBHOOK_SECRET) {
  // The signature covers this exact string, so raw must be sent unchanged: serializing the body
  // again could alter a byte and void it.
  const raw = JSON.stringify(body);
  return { raw, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signWebhook(secret, raw) } };
}

/**
 * Returns the answer unchecked, so callers test the status themselves. Each call makes a new
 * reference unless one is given; pass the same one to repeat a transfer.
 */
export async function transfer(base: string, accountNumber: string, naira: number, reference = `REF-${randomBytes(8).toString('hex')}`) {
  const { raw, headers } = signedTransfer({ accountNumber, amount: naira, reference });
  return call(base, 'POST', '/webhooks/transfer', { raw, headers });
}

export async function balanceOf(base: string, user: TestUser): Promise<number> {
  const answer = await call(base, 'GET', `/wallet/balance/${user.id}`, { token: user.token });
  const balance = field(answer.json, 'wallet', 'balance');
  if (typeof balance !== 'number') throw new Error(`balance failed: ${answer.status} ${answer.text}`);
  return balance;
}

/** A user with a virtual account and exactly `naira` in the wallet, funded by transfers and, if needed, one airtime purchase. */
/**
 * A closed database holding one user funded by the given transfers, to be copied for every run so that runs
 * do not pay for sign-up.
 */
export async function fundedTemplate(label: string, transfers: number[]): Promise<{ path: string; user: TestUser }> {
  const service = await startInProcess(`${label}-template`);
  const user = await newUser(service.base, label);
  const account = await virtualAccount(service.base, user);
  for (const naira of transfers) {
    const funded = await transfer(service.base, account, naira);
    if (funded.status !== 200) throw new Error(`funding failed: ${funded.status} ${funded.text}`);
  }
  // The service is shut down before the path is handed out, since copying an SQLite file in use
  // can miss recent writes.
  await service.close();
  return { path: service.dbPath, user };
}

/**
 * Deposits more than asked and spends the surplus as airtime, so the wallet ends on naira itself;
 * the last balance read confirms it or the call throws.
 */
export async function fundedUser(base: string, label: string, naira: number): Promise<TestUser & { accountNumber: string }> {
  const user = await newUser(base, label);
  const accountNumber = await virtualAccount(base, user);
  // 1.5% of a multiple of ₦200 is whole kobo, so the credit does not depend on rounding.
  const deposit = Math.ceil((naira + 50 + 60) / 0.985 / 200) * 200;
  // For naira = 1000 the sum is 1110 / 0.985 / 200 = 5.63, rounded up to 6, so ₦1200 is sent; 1.5%
  // of that is ₦18.
  const funded = await transfer(base, accountNumber, deposit);
  if (funded.status !== 200) throw new Error(`funding failed: ${funded.status} ${funded.text}`);
  const balance = await balanceOf(base, user);
  // Rounded to kobo, so that float noise does not fail the whole-number test below.
  const extra = Math.round((balance - naira) * 100) / 100;
  if (extra > 0) {
    // The surplus goes in a single purchase, which here must be a whole number of at least ₦50.
    if (!Number.isInteger(extra) || extra < 50) throw new Error(`funding left ₦${extra} extra, cannot spend it exactly`);
    // A service whose upstream fails some deliveries refunds them (502): then spend it again.
    let spent = await call(base, 'POST', '/vtu/airtime', {
      token: user.token,
      body: { network: '1', amount: extra, phone: user.phone, userId: user.id, pin: user.pin },
    });
    // Tries the same purchase up to 50 times in all, and only while the answer is 502; another
    // status leaves the loop at once.
    for (let tries = 1; spent.status === 502 && tries < 50; tries += 1) {
      spent = await call(base, 'POST', '/vtu/airtime', {
        token: user.token,
        body: { network: '1', amount: extra, phone: user.phone, userId: user.id, pin: user.pin },
      });
    }
    if (spent.status !== 200) throw new Error(`could not spend ₦${extra}: ${spent.status} ${spent.text}`);
  }
  const final = await balanceOf(base, user);
  if (final !== naira) throw new Error(`wallet holds ₦${final}, expected ₦${naira}`);
  return { ...user, accountNumber };
}

/** Runs the service (or another of its scripts) until it exits or 30 s pass: for starts that must fail, and tools. */
export async function runScript(options: {
  dbPath: string;
  env?: Record<string, string | undefined>;
  script?: string;
  args?: string[];
  port?: number;
  /** A command the script runs under, such as setpriv. */
  prefix?: string[];
}): Promise<{ code: number | null; output: string }> {
  const port = options.port ?? (await freePort());
  // With a prefix its first word becomes the command and tsx moves into the arguments; without one
  // tsx is the command itself.
  const [command, ...args] = [...(options.prefix ?? []), join(ROOT, 'node_modules/.bin/tsx'), options.script ?? 'service/src/main.ts', ...(options.args ?? [])];
  // This promise does not reject: a failed spawn resolves with code null and the reason in the
  // output, and a script killed at 30 s also gives null, so callers judge by the code.
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: serviceEnv(port, options.dbPath, options.env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('error', (err) => {
      clearTimeout(timer);
      resolve({ code: null, output: `${output}\n${command} did not start: ${err.message}` });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}
