import { randomUUID } from 'expo-crypto';

import { isNonEmpty, isRecord } from '@/core/predicates';

/** The result of a purchase answer: its `data` when non-empty, else the body; never null. */
export function purchaseResult(body: unknown): Record<string, unknown> {
  const data = isRecord(body) ? body.data : undefined;
  const result = isNonEmpty(data) ? data : body;
  return isRecord(result) ? result : {};
}

type RandomSource = { randomUUID?: () => string };

/**
 * A fresh key for one confirmed purchase, so the service can replay a retried request instead of debiting twice.
 * Web Crypto where it exists (browsers, newer engines), else the platform's own generator.
 */
export function newIdempotencyKey(
  source: RandomSource | null | undefined = (globalThis as { crypto?: RandomSource }).crypto,
  platformUUID: () => string = randomUUID,
): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  return platformUUID();
}

/** The success message a purchase answer carries: non-empty text only, else undefined. */
export function purchaseMessage(body: unknown): string | undefined {
  const message = isRecord(body) ? body.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A text or number from a service answer as display text; undefined when empty or of another kind. */
export function answerText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value) ? undefined : String(value);
  return undefined;
}
