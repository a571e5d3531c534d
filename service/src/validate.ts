import type { JSONSchema } from 'json-schema-to-ts';

import { HttpError } from './errors';

/** Nigerian mobile numbers, local (0803...) or international (+234803...) form; answered in local form. */
export function normalisePhone(value: string): string | undefined {
  const compact = value.replace(/[\s-]/g, '');
  const match = /^(?:\+?234|0)([789][01]\d{8})$/.exec(compact);
  return match ? `0${match[1]}` : undefined;
}

// Controls (NUL included), the invisible format characters (bidirectional marks and overrides, zero-width
// spaces and joiners, the BOM, soft hyphens, tag characters) and the line and paragraph separators: each can
// make stored text read differently from what it holds, or two accounts' addresses look alike.
const UNSAFE_TEXT = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function hasUnsafeText(value: string): boolean {
  return UNSAFE_TEXT.test(value);
}

/** Refuses text carrying control characters or invisible formatting. */
export function plainText(value: string, label: string): string {
  if (UNSAFE_TEXT.test(value)) throw new HttpError(400, `${label} must not contain control or invisible characters`);
  return value;
}

/** One address, one account: compared after trimming, NFC normalisation and lower-casing. */
export function normaliseEmail(value: string): string {
  return value.trim().normalize('NFC').toLowerCase();
}

export function requirePhone(value: string, message = 'Please enter a valid Nigerian phone number'): string {
  plainText(value, 'Phone number');
  const phone = normalisePhone(value);
  if (!phone) throw new HttpError(400, message);
  return phone;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value) && !UNSAFE_TEXT.test(value);
}

export function splitName(fullName: string): { firstName: string; lastName: string } {
  const space = fullName.indexOf(' ');
  if (space < 0) return { firstName: fullName, lastName: '' };
  return { firstName: fullName.slice(0, space), lastName: fullName.slice(space + 1).trim() };
}

export const NETWORKS_BY_ID: Record<string, { identifier: string; label: string }> = {
  '1': { identifier: 'MTN', label: 'MTN' },
  '2': { identifier: 'GLO', label: 'Glo' },
  '3': { identifier: '9MOBILE', label: '9Mobile' },
  '4': { identifier: 'AIRTEL', label: 'Airtel' },
};

export const NETWORK_IDENTIFIERS = ['MTN', 'AIRTEL', 'GLO', '9MOBILE'];

export function networkById(id: string): { identifier: string; label: string } {
  const network = Object.prototype.hasOwnProperty.call(NETWORKS_BY_ID, id) ? NETWORKS_BY_ID[id] : undefined;
  if (!network) throw new HttpError(400, 'Unknown network');
  return network;
}

/**
 * JSON-schema helpers: every body schema refuses keys it does not name. They keep their literal types, so
 * the routes' type provider infers each body's type from its schema.
 */
export function objectSchema<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[],
>(properties: P, required: R) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const num = { type: 'number' } as const;
export const userIdParams = objectSchema({ userId: str(64, 1) }, ['userId']);
