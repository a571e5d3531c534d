import type { DB } from './db';
import { HttpError } from './errors';
import { sha256Hex } from './security';

export const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The Idempotency-Key header, if sent; refused unless it is 1 to 255 visible ASCII characters. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible characters');
  }
  return header;
}

function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.keys(value as object)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
  return `{${entries.join(',')}}`;
}

/** What a key is bound to: the route and the body, whatever order its keys were sent in. */
export function requestHash(route: string, body: unknown): string {
  return sha256Hex(`${route}\n${canonicalJson(body)}`);
}

export interface IdempotentRequest {
  userId: string;
  /** Without a key every call does its work. */
  key: string | undefined;
  hash: string;
}

/** An answer as it is sent and kept: status code and body. */
export interface Answer {
  statusCode: number;
  body: unknown;
}

export interface KeptAnswer extends Answer {
  /** The order the answer is about: settling that order later rewrites the kept answer. */
  transactionId?: string;
  /** The answer to keep once that order is delivered. */
  deliveredBody?: unknown;
}

export type Once<T> =
  | { replayed: true; answer: Answer & { transactionId: string | null } }
  /** `json`: the body as kept under the key, the same text an answer of it would send. */
  | { replayed: false; answer: T; json?: string };

export interface Idempotency {
  /**
   * The kept answer when this user already used this key for the same request, else `work`'s answer, kept
   * under the key. A key reused for a different request is refused. Run it inside the same transaction as the
   * work, so the answer is kept exactly when the work is.
   */
  once<T extends KeptAnswer>(request: IdempotentRequest, work: () => T): Once<T>;
  /** After an order settles, a retry with its key learns the outcome rather than the answer first sent. */
  settle(transactionId: string, outcome: 'delivered' | Answer): void;
  /** The answer kept under a key, as a replay would give it. */
  kept(userId: string, key: string): (Answer & { transactionId: string | null }) | undefined;
  /** Whether this user already used this key: `kept` without reading and parsing the answer. */
  used(userId: string, key: string): boolean;
}

function keptAnswer(row: { status_code: number; response_body: string; transaction_id: string | null }) {
  return { statusCode: row.status_code, body: JSON.parse(row.response_body) as unknown, transactionId: row.transaction_id };
}

export function createIdempotency(db: DB, now: () => number): Idempotency {
  const q = {
    find: db.prepare<unknown[], { request_hash: string; status_code: number; response_body: string; transaction_id: string | null }>(
      'SELECT request_hash, status_code, response_body, transaction_id FROM idempotency_keys WHERE user_id = ? AND key = ?',
    ),
    insert: db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, response_body, created_at, transaction_id,
         delivered_body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    used: db.prepare('SELECT 1 FROM idempotency_keys WHERE user_id = ? AND key = ?').pluck(),
    delivered: db.prepare(
      `UPDATE idempotency_keys SET status_code = 200, response_body = delivered_body
        WHERE transaction_id = ? AND delivered_body IS NOT NULL`,
    ),
    // The answer it would have had once delivered (an exam order's PINs) goes: the order never will be.
    settled: db.prepare(
      'UPDATE idempotency_keys SET status_code = ?, response_body = ?, delivered_body = NULL WHERE transaction_id = ?',
    ),
  };
  return {
    once({ userId, key, hash }, work) {
      if (key !== undefined) {
        const seen = q.find.get(userId, key);
        if (seen) {
          if (seen.request_hash !== hash) {
            throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
          }
          return { replayed: true, answer: keptAnswer(seen) };
        }
      }
      const answer = work();
      if (key !== undefined) {
        const json = JSON.stringify(answer.body);
        q.insert.run(
          userId,
          key,
          hash,
          answer.statusCode,
          json,
          new Date(now()).toISOString(),
          answer.transactionId ?? null,
          answer.deliveredBody === undefined ? null : JSON.stringify(answer.deliveredBody),
        );
        return { replayed: false, answer, json };
      }
      return { replayed: false, answer };
    },
    kept(userId, key) {
      const row = q.find.get(userId, key);
      return row ? keptAnswer(row) : undefined;
    },
    used(userId, key) {
      return q.used.get(userId, key) !== undefined;
    },
    settle(transactionId, outcome) {
      if (outcome === 'delivered') q.delivered.run(transactionId);
      else q.settled.run(outcome.statusCode, JSON.stringify(outcome.body), transactionId);
    },
  };
}
