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

export interface Idempotency {
  /**
   * The stored answer when this user already used this key for the same request, else `work`'s answer, stored
   * under the key. A key reused for a different request is refused. Run it inside the same transaction as the
   * work, so the answer is stored exactly when the work is kept.
   */
  once(request: IdempotentRequest, work: () => unknown): { body: unknown; replayed: boolean };
  /** The answer of the successful request this user made under this key, if any. */
  answerOf(userId: string, key: string): unknown;
}

export function createIdempotency(db: DB, now: () => number): Idempotency {
  const q = {
    find: db.prepare<unknown[], { request_hash: string; status_code: number; response_body: string }>(
      'SELECT request_hash, status_code, response_body FROM idempotency_keys WHERE user_id = ? AND key = ?',
    ),
    answer: db.prepare<unknown[], { response_body: string }>(
      'SELECT response_body FROM idempotency_keys WHERE user_id = ? AND key = ? AND status_code BETWEEN 200 AND 299',
    ),
    insert: db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, response_body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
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
          return { body: JSON.parse(seen.response_body), replayed: true };
        }
      }
      const body = work();
      if (key !== undefined) q.insert.run(userId, key, hash, 200, JSON.stringify(body), new Date(now()).toISOString());
      return { body, replayed: false };
    },
    answerOf(userId, key) {
      const stored = q.answer.get(userId, key);
      return stored ? (JSON.parse(stored.response_body) as unknown) : undefined;
    },
  };
}
