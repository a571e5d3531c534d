import { isNonEmpty, isRecord } from '@/core/predicates';

/** The result of a purchase answer: its `data` when non-empty, else the body; never null. */
export function purchaseResult(body: unknown): Record<string, unknown> {
  const data = isRecord(body) ? body.data : undefined;
  const result = isNonEmpty(data) ? data : body;
  return isRecord(result) ? result : {};
}

type RandomSource = { getRandomValues?: (bytes: Uint8Array) => Uint8Array; randomUUID?: () => string };

/** A fresh key for one confirmed purchase, so the service can replay a retried request instead of debiting twice. */
export function newIdempotencyKey(source: RandomSource | undefined = (globalThis as { crypto?: RandomSource }).crypto): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
  } else {
    // Hermes builds without Web Crypto: a key only has to be unique per purchase, not secret.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A text or number from a service answer as display text; undefined when empty or of another kind. */
export function answerText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value) ? undefined : String(value);
  return undefined;
}
