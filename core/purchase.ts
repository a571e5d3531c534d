import { formatMoney, parseAmount, readAmount } from '@/core/money';
import { isNonEmpty, isRecord, textOf } from '@/core/predicates';
import { randomUUID } from '@/core/randomUUID';

/** The typed amount, or 0 while the text holds none (what the summary and the quick amounts go by). */
export function typedAmount(text: string): number {
  return parseAmount(text) ?? 0;
}

/**
 * The amount as whole naira, or null when the text is not one whole number of naira ("₦1,000.00" is
 * 1000; "50.5" and "-50" are null).
 */
export function wholeNaira(text: string): number | null {
  const amount = parseAmount(text);
  return amount !== null && Number.isInteger(amount) && amount >= 0 && !/^\s*[+-]/.test(text) ? amount : null;
}

export const AIRTIME_MIN = 50;
export const AIRTIME_MAX = 50_000;

export const PHONE_ERROR = 'Enter an 11-digit Nigerian number, like 08031234567';
export const AIRTIME_AMOUNT_ERROR = 'Enter an amount from ₦50 to ₦50,000';

/** The airtime amount in naira when the service would take it (whole, ₦50 to ₦50,000), else null. */
export function airtimeAmount(text: string): number | null {
  const amount = wholeNaira(text);
  return amount !== null && amount >= AIRTIME_MIN && amount <= AIRTIME_MAX ? amount : null;
}

/** The result of a purchase answer: its `data` when non-empty, else the body; never null. */
export function purchaseResult(body: unknown): Record<string, unknown> {
  const data = isRecord(body) ? body.data : undefined;
  const result = isNonEmpty(data) ? data : body;
  return isRecord(result) ? result : {};
}

export const PENDING_TITLE = 'Processing ⏳';
export const PENDING_MESSAGE = "Your order is being processed. We'll let you know when it's delivered.";

/**
 * The "Processing ⏳" text of an order taken but not yet delivered, naming it so the customer can
 * find it again: "₦500 · Ref KRV-123" (the answer's amount, else the one asked for).
 */
export function pendingMessage(body: unknown, asked?: number): string {
  const result = purchaseResult(body);
  const amount = answerText(result.amount) !== undefined ? readAmount(result.amount) : asked;
  const reference = referenceOf(result);
  const names = [amount !== undefined ? formatMoney(amount) : '', reference ? `Ref ${reference}` : ''].filter((part) => part !== '');
  return names.length > 0 ? `${PENDING_MESSAGE}\n${names.join(' · ')}` : PENDING_MESSAGE;
}

/**
 * Whether a purchase was only accepted, not yet delivered: answered 202, or its result's `status` says
 * "pending". Such an answer must not be reported as a success.
 */
export function isPendingPurchase(status: number, body: unknown): boolean {
  return status === 202 || textOf(purchaseResult(body).status).trim().toLowerCase() === 'pending';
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

export type ExamPin = { pin: string; serial: string };

/** The PINs of an exam order (`pins`: a list of `{ pin, serial }`); entries of another shape are left out. */
export function pinsOf(value: unknown): ExamPin[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): ExamPin[] => {
    if (!isRecord(entry)) return [];
    const pin = answerText(entry.pin);
    const serial = answerText(entry.serial);
    return pin ? [{ pin, serial: serial ?? '' }] : [];
  });
}

/** "1234 5678 9012": easier to read off and type in than twelve digits in a row. */
export function formatPin(pin: string): string {
  return pin.replace(/(.{4})(?=.)/g, '$1 ');
}

/** "PIN 1: 1234 5678 9012 (serial WRN1234567)", one line per PIN. */
export function pinLines(pins: readonly ExamPin[]): string {
  return pins
    .map(({ pin, serial }, index) => `PIN ${index + 1}: ${formatPin(pin)}${serial ? ` (serial ${serial})` : ''}`)
    .join('\n');
}

/** The order's reference in a purchase result, if it names one. */
export function referenceOf(result: Record<string, unknown>): string | undefined {
  return answerText(result.transactionReference) ?? answerText(result.reference) ?? answerText(result.transactionId);
}
