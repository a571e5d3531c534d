/** Anything but undefined and null. */
export function isPresent<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** Anything but undefined, null, false, 0 and empty text. */
export function isNonEmpty<T>(value: T | null | undefined | false | 0 | ''): value is T {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The first value that is not undefined, null, false, 0 or empty text. */
export function firstNonEmpty<T>(...values: (T | null | undefined | false | 0 | '')[]): T | undefined {
  for (const value of values) {
    if (isNonEmpty(value)) return value;
  }
  return undefined;
}

/** The first value that is not undefined or null: unlike `firstNonEmpty`, 0, false and '' count. */
export function firstPresent<T>(...values: (T | null | undefined)[]): T | undefined {
  for (const value of values) {
    if (isPresent(value)) return value;
  }
  return undefined;
}

/** A plain JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value from an answer as display text: text as it is, a finite number as its digits, anything else
 * (objects, lists, booleans, null) as ''. Never calls the value's own conversions, which a hostile
 * answer can set to anything.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/** Capitalises the first letter of every word; the rest stays as sent. */
export function capitalizeWords(value: string): string {
  return value.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

// One user-perceived character: a flag (two regional indicators), or a character with its combining
// marks, skin tone, emoji or keycap sign, and any characters joined to it by zero-width joiners.
const FIRST_GRAPHEME =
  /^(?:\p{Regional_Indicator}{2}|\P{M}\p{M}*[\u{1F3FB}-\u{1F3FF}\uFE0F\u20E3]*(?:\u200D\P{M}\p{M}*[\u{1F3FB}-\u{1F3FF}\uFE0F\u20E3]*)*)/u;

/**
 * The initial an avatar shows: the first character of the trimmed text as the reader sees it (an
 * emoji whole, never half of one), in capitals; the fallback when the text is blank.
 */
export function initialOf(text: string, fallback = 'U'): string {
  const trimmed = text.trim();
  if (trimmed === '') return fallback;
  const first = FIRST_GRAPHEME.exec(trimmed)?.[0] ?? Array.from(trimmed)[0];
  return first.toUpperCase();
}

export const EMAIL_ERROR = 'Please enter a valid email address';

/** An address the service takes: something, "@", a domain with a dot, no blanks (compared trimmed). */
export function isEmailAddress(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed);
}
