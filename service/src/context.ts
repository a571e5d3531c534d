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

/**
 * onRequest hook for every call that needs a session: 401 without a live token,
 * 403 when the path names another user.
 */
export function authenticate(ctx: Ctx) {
  const findSession = ctx.db.prepare<unknown[], UserRow & { expires_at: number }>(
    `SELECT u.*, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const dropSession = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  return async function onRequest(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S{1,512})\s*$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Authentication required');
    const tokenHash = sha256Hex(match[1]);
    const row = findSession.get(tokenHash);
    if (!row) throw new HttpError(401, 'Invalid or expired session. Please sign in again.');
    if (row.expires_at <= ctx.now()) {
      // Housekeeping: the answer does not wait for it, nor fail with it.
      ctx.writes.run(() => dropSession.run(tokenHash)).catch(() => {});
      throw new HttpError(401, 'Invalid or expired session. Please sign in again.');
    }
    const { expires_at: _expires, ...user } = row;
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
