import { createHmac, hash, randomBytes, randomFillSync, scrypt, timingSafeEqual } from 'node:crypto';

// OWASP's current floor for scrypt; needs maxmem above Node's 32 MiB default.
export const SCRYPT_N = 2 ** 17;
export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer> {
  const maxmem = 256 * n * r * p + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N: n, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Stored as `scrypt$N$r$p$salt$hash` so that the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, n, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;
/** A hash to verify against when the account does not exist, so both paths cost the same. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(value: string | Buffer): string {
  // One-shot: no Hash object per call, which showed on every request (the token) and every keyed purchase.
  return hash('sha256', value, 'hex');
}

export function hmacHex(key: string, value: string | Buffer): string {
  return createHmac('sha256', key).update(value).digest('hex');
}

// Ids, references and codes draw from a pool of the same CSPRNG bytes, refilled 4 KiB at a time: one
// system call then serves hundreds of them instead of one each. Every byte is handed out once.
const POOL_SIZE = 4096;
const pool = Buffer.alloc(POOL_SIZE);
let poolAt = POOL_SIZE;

export function pooledRandomBytes(length: number): Buffer {
  if (length > POOL_SIZE) return randomBytes(length);
  if (poolAt + length > POOL_SIZE) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const out = Buffer.from(pool.subarray(poolAt, poolAt + length));
  pool.fill(0, poolAt, poolAt + length);
  poolAt += length;
  return out;
}

export function newId(): string {
  return pooledRandomBytes(12).toString('hex');
}

/**
 * An id that sorts by creation time (12 hex digits of milliseconds, then 80 random bits), for rows written
 * on every purchase: a new one lands at the end of its indexes instead of on a random page, so a commit
 * writes a few pages rather than one per row and index.
 */
export function newOrderedId(now: number): string {
  return Math.max(0, Math.floor(now)).toString(16).padStart(12, '0').slice(-12) + pooledRandomBytes(10).toString('hex');
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function randomCode(length: number): string {
  const bytes = pooledRandomBytes(length);
  let out = '';
  for (const b of bytes) out += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return out;
}

const SERIAL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Upper-case letters and digits, every one equally likely. */
export function randomSerial(length: number): string {
  let out = '';
  while (out.length < length) {
    const b = pooledRandomBytes(1)[0];
    // 252 = 7 × 36: bytes above it would favour the first letters.
    if (b < 252) out += SERIAL_ALPHABET[b % SERIAL_ALPHABET.length];
  }
  return out;
}

export function randomDigits(length: number): string {
  let out = '';
  while (out.length < length) {
    const b = pooledRandomBytes(1)[0];
    if (b < 250) out += String(b % 10);
  }
  return out;
}
