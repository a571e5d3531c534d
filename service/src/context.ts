import type { FastifyReply, FastifyRequest } from 'fastify';

import type { WriteBatcher } from './batch';
import type { DB } from './db';
import { HttpError } from './errors';
import type { HashQueue } from './hashQueue';
import type { Mailer } from './mailer';
import type { SignedOrder } from './receipts';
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
  type: 'credit' | 'debit' | 'refund';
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
  /** A refund's failed order. */
  refund_of: string | null;
}

/** Every column of a TransactionRow, in the order `transactionRowOf` reads them. */
export const TRANSACTION_COLUMNS =
  'seq, id, user_id, type, transaction_type, amount_kobo, status, description, network, phone_number, reference, ' +
  'old_balance_kobo, new_balance_kobo, created_at, refund_of';

/**
 * A row read in raw mode (the values of TRANSACTION_COLUMNS, in order) as a TransactionRow. better-sqlite3
 * builds its row objects one key at a time, which cost about as much as the query itself on a history page.
 */
export function transactionRowOf(values: unknown[]): TransactionRow {
  const v = values as [number, string, string, TransactionRow['type'], string, number, string, string, string | null, string | null, string, number, number, string, string | null];
  return {
    seq: v[0],
    id: v[1],
    user_id: v[2],
    type: v[3],
    transaction_type: v[4],
    amount_kobo: v[5],
    status: v[6],
    description: v[7],
    network: v[8],
    phone_number: v[9],
    reference: v[10],
    old_balance_kobo: v[11],
    new_balance_kobo: v[12],
    created_at: v[13],
    refund_of: v[14],
  };
}

export interface ServiceConfig {
  webhookSecret: string;
  ninHashKey: string;
  receiptKey: string;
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
  /** The verification code of an order's receipt, as it stands now (see receipts.ts). */
  receiptCode(order: SignedOrder): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    sessionHash: string | null;
    /** The count of session changes a kept session was taken under, until it is confirmed; else null. */
    sessionUnconfirmed: number | null;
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

export const SESSION_ENDED_MESSAGE = 'Invalid or expired session. Please sign in again.';

/** Bounds the memory of the kept sessions; past it, they start again empty. */
export const SESSION_CACHE_LIMIT = 10_000;

/**
 * Signed-in sessions as last read, with their users. Valid only while the database's count of session and
 * user changes (kept by triggers, so a change from any connection counts) is the one they were read under:
 * a signed-out, deleted or changed session is read again from the database on its next request.
 */
function createSessionStore(db: DB) {
  const findSession = db.prepare<unknown[], SessionRow>(
    `SELECT u.*, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const generationStatement = db.prepare<unknown[], number>('SELECT n FROM auth_generation WHERE id = 1').pluck();
  const rows = new Map<string, Session>();
  let keptUnder: number | undefined;

  function read(tokenHash: string): Session | undefined {
    const row = findSession.get(tokenHash);
    if (!row) return undefined;
    const { expires_at: expiresAt, ...user } = row;
    // Shared by every request of the session until it changes: nobody may alter it in place.
    return { user: Object.freeze(user), expiresAt };
  }

  return {
    generation: (): number => generationStatement.get() as number,
    /** The session as the database holds it now, read again (inside a write: as that write sees it). */
    read,
    /** A kept session and the count it was read under, without asking the database; may be out of date. */
    kept(tokenHash: string): { session: Session; generation: number } | undefined {
      const session = rows.get(tokenHash);
      return session && keptUnder !== undefined ? { session, generation: keptUnder } : undefined;
    },
    /** The session as it stands now: kept while nothing changed, else read again. */
    current(tokenHash: string): { session: Session | undefined; generation: number } {
      const generation = generationStatement.get() as number;
      if (generation !== keptUnder) {
        rows.clear();
        keptUnder = generation;
      }
      let session = rows.get(tokenHash);
      if (!session) {
        session = read(tokenHash);
        if (session) {
          if (rows.size >= SESSION_CACHE_LIMIT) rows.clear();
          rows.set(tokenHash, session);
        }
      }
      return { session, generation };
    },
    forget(tokenHash: string): void {
      rows.delete(tokenHash);
    },
  };
}

type SessionStore = ReturnType<typeof createSessionStore>;
const sessionStores = new WeakMap<DB, SessionStore>();

function sessionStoreOf(db: DB): SessionStore {
  let store = sessionStores.get(db);
  if (!store) {
    store = createSessionStore(db);
    sessionStores.set(db, store);
  }
  return store;
}

export interface AuthenticateOptions {
  /**
   * For routes that do all their work in one write and call `confirmSession` first thing in it: a kept
   * session is taken without asking the database here, and is confirmed in that write instead (in the same
   * transaction as the work, so not even a sign-out committed meanwhile slips through). Every error answer
   * of such a request confirms it too, so an ended session always gets 401.
   */
  confirmedInWrite?: boolean;
}

/**
 * onRequest hook for every call that needs a session: 401 without a live token,
 * 403 when the path names another user.
 */
export function authenticate(ctx: Ctx, options: AuthenticateOptions = {}) {
  const dropSession = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const store = sessionStoreOf(ctx.db);
  const deferred = options.confirmedInWrite === true;

  function check(request: FastifyRequest): void {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S{1,512})\s*$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Authentication required');
    const tokenHash = sha256Hex(match[1]);
    const kept = deferred ? store.kept(tokenHash) : undefined;
    const session = kept ? kept.session : store.current(tokenHash).session;
    if (!session) throw new HttpError(401, SESSION_ENDED_MESSAGE);
    if (session.expiresAt <= ctx.now()) {
      store.forget(tokenHash);
      // Housekeeping: the answer does not wait for it, nor fail with it.
      ctx.writes.run(() => dropSession.run(tokenHash)).catch(() => {});
      throw new HttpError(401, SESSION_ENDED_MESSAGE);
    }
    request.user = session.user;
    request.sessionHash = tokenHash;
    request.sessionUnconfirmed = kept ? kept.generation : null;
    const params = request.params as { userId?: unknown } | undefined;
    if (params && params.userId !== undefined && params.userId !== session.user.id) {
      throw new HttpError(403, 'You can only access your own account');
    }
  }

  return function onRequest(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
    try {
      check(request);
    } catch (err) {
      done(err as Error);
      return;
    }
    done();
  };
}

/** What a request knows of its session: enough to confirm it in a write, on whichever connection runs it. */
export interface SessionClaim {
  user: UserRow | null;
  sessionHash: string | null;
  sessionUnconfirmed: number | null;
}

/**
 * The signed-in user, confirmed against the database when the session was taken as kept: 401 when it was
 * ended since. Inside a write this reads what that write sees, so the check and the work stand together.
 */
export function confirmSession(ctx: Pick<Ctx, 'db' | 'now'>, claim: SessionClaim): UserRow {
  const user = claim.user;
  if (!user) throw new HttpError(401, 'Authentication required');
  const since = claim.sessionUnconfirmed;
  if (since === null) return user;
  const store = sessionStoreOf(ctx.db);
  if (store.generation() !== since) {
    const now = claim.sessionHash ? store.read(claim.sessionHash) : undefined;
    if (!now || now.expiresAt <= ctx.now() || now.user.id !== user.id) {
      claim.user = null;
      claim.sessionUnconfirmed = null;
      throw new HttpError(401, SESSION_ENDED_MESSAGE);
    }
    claim.user = now.user;
  }
  claim.sessionUnconfirmed = null;
  return claim.user as UserRow;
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
