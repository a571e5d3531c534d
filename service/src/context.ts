import type { FastifyRequest } from 'fastify';

import type { WriteBatcher } from './batch';
import type { DB } from './db';
import { HttpError } from './errors';
import type { HashQueue } from './hashQueue';
import type { Mailer } from './mailer';
import { sha256Hex } from './security';

export interface UserRow {
  id: string;
  full_name: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  address: string;
  role: string;
  referral_code: string;
  referred_by: string | null;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface TransactionRow {
  seq: number;
  id: string;
  user_id: string;
  type: 'credit' | 'debit';
  transaction_type: string;
  amount_kobo: number;
  status: string;
  description: string;
  network: string | null;
  phone_number: string | null;
  reference: string;
  old_balance_kobo: number;
  new_balance_kobo: number;
  created_at: string;
}

export interface ServiceConfig {
  webhookSecret: string;
  ninHashKey: string;
  sessionTtlMs: number;
  resetTokenTtlMs: number;
  resetLinkBase: string;
  loginMaxFailures: number;
  loginWindowMs: number;
  clientMaxFailures: number;
  clientWindowMs: number;
}

export interface Ctx {
  db: DB;
  /** Every money movement goes through here: one group transaction per event-loop turn. */
  writes: WriteBatcher;
  /** Every password hash and check goes through here. */
  hashes: HashQueue;
  config: ServiceConfig;
  mailer: Mailer;
  now(): number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    sessionHash: string | null;
  }
}

export function publicUser(row: UserRow) {
  return {
    id: row.id,
    _id: row.id,
    fullName: row.full_name,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    phone: row.phone,
    address: row.address,
    role: row.role,
    referralCode: row.referral_code,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function transactionRecord(row: TransactionRow) {
  return {
    _id: row.id,
    type: row.type,
    TransactionType: row.transaction_type,
    amount: row.amount_kobo / 100,
    status: row.status,
    description: row.description,
    network: row.network,
    phoneNumber: row.phone_number,
    transactionReference: row.reference,
    oldBalance: row.old_balance_kobo / 100,
    newBalance: row.new_balance_kobo / 100,
    createdAt: row.created_at,
  };
}

type SessionRow = UserRow & { expires_at: number };
type Session = { user: Readonly<UserRow>; expiresAt: number };

/**
 * Signed-in sessions as last read, with their users. Valid only while the database's count of session and
 * user changes (kept by triggers, so a change from any connection counts) is the one they were read under:
 * a signed-out, deleted or changed session is read again from the database on its next request.
 */
interface SessionCache {
  generation: number | bigint | undefined;
  rows: Map<string, Session>;
}

/** Bounds the memory of the cache; past it, it starts again empty. */
export const SESSION_CACHE_LIMIT = 10_000;

const sessionCaches = new WeakMap<DB, SessionCache>();

function sessionCacheOf(db: DB): SessionCache {
  let cache = sessionCaches.get(db);
  if (!cache) {
    cache = { generation: undefined, rows: new Map() };
    sessionCaches.set(db, cache);
  }
  return cache;
}

/**
 * onRequest hook for every call that needs a session: 401 without a live token,
 * 403 when the path names another user.
 */
export function authenticate(ctx: Ctx) {
  const findSession = ctx.db.prepare<unknown[], SessionRow>(
    `SELECT u.*, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const generation = ctx.db.prepare<unknown[], number>('SELECT n FROM auth_generation WHERE id = 1').pluck();
  const dropSession = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const cache = sessionCacheOf(ctx.db);

  function session(tokenHash: string): Session | undefined {
    const current = generation.get();
    if (current !== cache.generation) {
      cache.rows.clear();
      cache.generation = current;
    }
    const kept = cache.rows.get(tokenHash);
    if (kept) return kept;
    const row = findSession.get(tokenHash);
    if (!row) return undefined;
    const { expires_at: expiresAt, ...user } = row;
    // Shared by every request of the session until it changes: nobody may alter it in place.
    const found = { user: Object.freeze(user), expiresAt };
    if (cache.rows.size >= SESSION_CACHE_LIMIT) cache.rows.clear();
    cache.rows.set(tokenHash, found);
    return found;
  }

  return async function onRequest(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S{1,512})\s*$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Authentication required');
    const tokenHash = sha256Hex(match[1]);
    const found = session(tokenHash);
    if (!found) throw new HttpError(401, 'Invalid or expired session. Please sign in again.');
    if (found.expiresAt <= ctx.now()) {
      cache.rows.delete(tokenHash);
      // Housekeeping: the answer does not wait for it, nor fail with it.
      ctx.writes.run(() => dropSession.run(tokenHash)).catch(() => {});
      throw new HttpError(401, 'Invalid or expired session. Please sign in again.');
    }
    const { user } = found;
    request.user = user;
    request.sessionHash = tokenHash;
    const params = request.params as { userId?: unknown } | undefined;
    if (params && params.userId !== undefined && params.userId !== user.id) {
      throw new HttpError(403, 'You can only access your own account');
    }
  };
}

/** The signed-in user; also refuses a body `userId` that names someone else. */
export function currentUser(request: FastifyRequest, bodyUserId?: unknown): UserRow {
  const user = request.user;
  if (!user) throw new HttpError(401, 'Authentication required');
  if (bodyUserId !== undefined && bodyUserId !== user.id) {
    throw new HttpError(403, 'You can only act on your own account');
  }
  return user;
}

export function isoNow(ctx: Ctx): string {
  return new Date(ctx.now()).toISOString();
}
