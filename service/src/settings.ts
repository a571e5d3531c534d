import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { PENDING_LIMIT_MS } from './fulfilment';
import { trustedProxies } from './trustedProxies';
import { DEFAULT_HOLD_MS } from './upstream';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'http://localhost:19006',
];

/** Secrets that, when not set in the environment, live in a file of the data folder. */
export const SECRET_FILES = { webhookSecret: 'webhook-secret', ninHashKey: 'nin-hash-key', receiptKey: 'receipt-key' } as const;

/** The reset page of the web app as `npm start` serves it. */
export const DEFAULT_RESET_LINK_BASE = 'http://localhost:8080/reset-password';

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  webhookSecret: string;
  ninHashKey: string;
  receiptKey: string;
  corsOrigins: string[];
  logLevel: string;
  resetLinkBase: string;
  /** Failed sign-ins, refused registrations, reset requests and wrong old passwords per client address. */
  clientMaxFailures: number;
  upstream: { delayMs: number; failureRate: number; holdMs: number };
  pendingLimitMs: number;
  /** Mails the service would send, one text file each: the folder "outbox" beside the database. */
  outboxDir: string;
  /** Addresses or CIDR ranges of the proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** Purchases per account in any minute, and back to back within 10 s. */
  purchaseLimit: { perMinute: number; burst: number };
}

function wholeMs(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of milliseconds ≥ ${min}, got ${raw}`);
  return value;
}

function wholeCount(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1) throw new Error(`${name} must be a whole number above 0, got ${raw}`);
  return value;
}

function rate(env: NodeJS.ProcessEnv, name: string): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return 0;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 1) throw new Error(`${name} must be a number from 0 to 1, got ${raw}`);
  return value;
}

function trustProxyList(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  // Checked here, so a bad value stops the start with one line rather than at the first request.
  trustedProxies(entries);
  return entries;
}

/** Where the service writes the mails it would send: the folder "outbox" beside the database. Needs no secrets. */
export function outboxFolder(env: Record<string, string | undefined> = process.env): string {
  return join(dirname(resolve(env.DATABASE_PATH || '.data/koravo.sqlite')), 'outbox');
}

/**
 * The data folder: owner-only, since it holds the database and the generated secrets. One made earlier with
 * a wider mode is tightened; a folder others share (world-writable or sticky, such as /tmp) or that belongs to
 * another user is refused, since tightening it would lock them out.
 */
export function ensureDataFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const info = statSync(path);
  if ((info.mode & 0o077) === 0) return;
  const shared = (info.mode & 0o1002) !== 0;
  const ours = typeof process.getuid !== 'function' || info.uid === process.getuid();
  if (shared || !ours) {
    throw new Error(
      `the data folder ${path} is open to other users (mode ${(info.mode & 0o7777).toString(8)}) and not the service's own to tighten; give DATABASE_PATH a folder of its own`,
    );
  }
  chmodSync(path, 0o700);
}

/** Shorter keys can be guessed or searched; the generated ones have 43 characters. */
export const MIN_SECRET_LENGTH = 32;

function readSecret(path: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  const value = text.trim();
  if (!value) throw new Error(`${path} is empty; delete it to have a new secret made, or set the variable`);
  if (value.length < MIN_SECRET_LENGTH) {
    throw new Error(`${path} holds a secret of ${value.length} characters, fewer than ${MIN_SECRET_LENGTH}; delete it to have a new one made`);
  }
  return value;
}

/** Reads the secret kept in `path`, or makes a random one there (0600) when `create` and there is none. */
export function storedSecret(path: string, create: boolean): string | undefined {
  const existing = readSecret(path);
  if (existing !== undefined || !create) return existing;
  ensureDataFolder(dirname(path));
  const value = randomBytes(32).toString('base64url');
  let fd: number;
  try {
    // wx: two services starting at once must not each write their own.
    fd = openSync(path, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readSecret(path);
    throw err;
  }
  try {
    writeSync(fd, `${value}\n`);
  } finally {
    closeSync(fd);
  }
  chmodSync(path, 0o600);
  return value;
}

function secretSetting(env: Record<string, string | undefined>, name: string, file: string, create: boolean): string {
  const value = env[name];
  if (value !== undefined) {
    if (value.trim() === '') throw new Error(`${name} is set but empty; set a value or unset it to use the one kept in the data folder`);
    if (value.length < MIN_SECRET_LENGTH) {
      throw new Error(`${name} has ${value.length} characters, fewer than ${MIN_SECRET_LENGTH}; use a longer random value (openssl rand -base64 32)`);
    }
    return value;
  }
  const stored = storedSecret(file, create);
  if (stored === undefined) {
    throw new Error(`${name} is not set and ${file} does not exist yet; start the service once (npm run service) or set ${name}`);
  }
  return stored;
}

/**
 * The service's settings from the environment. `createSecrets` makes the missing secrets in the data folder
 * (the service does, on first start); tools only read them.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env, { createSecrets = false } = {}): Settings {
  const port = Number(env.PORT ?? 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  }
  const clientMaxFailures = Number(env.CLIENT_MAX_FAILURES ?? 30);
  if (!Number.isInteger(clientMaxFailures) || clientMaxFailures < 1) {
    throw new Error(`CLIENT_MAX_FAILURES must be a whole number above 0, got ${env.CLIENT_MAX_FAILURES}`);
  }
  const corsOrigins = (env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS.join(','))
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  const databasePath = resolve(env.DATABASE_PATH || '.data/koravo.sqlite');
  const dataFolder = dirname(databasePath);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databasePath,
    webhookSecret: secretSetting(env, 'WEBHOOK_SECRET', join(dataFolder, SECRET_FILES.webhookSecret), createSecrets),
    ninHashKey: secretSetting(env, 'NIN_HASH_KEY', join(dataFolder, SECRET_FILES.ninHashKey), createSecrets),
    receiptKey: secretSetting(env, 'RECEIPT_KEY', join(dataFolder, SECRET_FILES.receiptKey), createSecrets),
    corsOrigins,
    logLevel: env.LOG_LEVEL || 'info',
    resetLinkBase: env.PASSWORD_RESET_URL || DEFAULT_RESET_LINK_BASE,
    clientMaxFailures,
    upstream: {
      delayMs: wholeMs(env, 'UPSTREAM_DELAY_MS', 0),
      failureRate: rate(env, 'UPSTREAM_FAILURE_RATE'),
      holdMs: wholeMs(env, 'UPSTREAM_HOLD_MS', DEFAULT_HOLD_MS),
    },
    pendingLimitMs: wholeMs(env, 'PENDING_LIMIT_MS', PENDING_LIMIT_MS, 1000),
    outboxDir: outboxFolder(env),
    trustProxy: trustProxyList(env.TRUST_PROXY),
    purchaseLimit: { perMinute: wholeCount(env, 'PURCHASES_PER_MINUTE', 10), burst: wholeCount(env, 'PURCHASE_BURST', 5) },
  };
}
