import { createHmac, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_HEADER = 'x-koravo-signature';
export const SIGNATURE_TOLERANCE_SECONDS = 300;

function mac(secret: string, t: string, rawBody: Buffer): Buffer {
  return createHmac('sha256', secret).update(`${t}.`).update(rawBody).digest();
}

/** Header value for a transfer notification: `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>">`. */
export function signWebhook(secret: string, rawBody: string | Buffer, t: number = Math.floor(Date.now() / 1000)): string {
  const raw = typeof rawBody === 'string' ? Buffer.from(rawBody, 'utf8') : rawBody;
  return `t=${t},v1=${mac(secret, String(t), raw).toString('hex')}`;
}

export type SignatureCheck = { ok: true } | { ok: false; message: string };

export function verifyWebhookSignature(
  secret: string,
  header: string | string[] | undefined,
  rawBody: Buffer,
  nowSeconds: number,
): SignatureCheck {
  if (typeof header !== 'string' || header.length === 0 || header.length > 1024) {
    return { ok: false, message: 'Missing or malformed signature' };
  }
  let t: string | undefined;
  const candidates: string[] = [];
  for (const part of header.split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (name === 't') t = value;
    else if (name === 'v1') candidates.push(value);
  }
  if (t === undefined || !/^\d{1,12}$/.test(t) || candidates.length === 0) {
    return { ok: false, message: 'Missing or malformed signature' };
  }
  const expected = mac(secret, t, rawBody);
  // Every candidate is compared, so the time taken does not depend on which one matched.
  let matched = false;
  for (const candidate of candidates) {
    if (!/^[0-9a-f]{64}$/i.test(candidate)) continue;
    if (timingSafeEqual(Buffer.from(candidate, 'hex'), expected)) matched = true;
  }
  if (!matched) return { ok: false, message: 'Invalid signature' };
  if (Math.abs(nowSeconds - Number(t)) > SIGNATURE_TOLERANCE_SECONDS) {
    return { ok: false, message: 'Signature timestamp is outside the allowed window' };
  }
  return { ok: true };
}

/**
 * Whether any object in a JSON text (already known to parse) names the same key twice, keys compared after
 * their escapes are read ("a" and "\u0061" are one key).
 */
export function hasRepeatedKey(text: string): boolean {
  const stack: (Set<string> | null)[] = [];
  // Inside an object, the next string is a key when the last token was "{" or ",".
  let expectKey = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const keys = stack[stack.length - 1];
      if (expectKey && keys) {
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        if (keys.has(key)) return true;
        keys.add(key);
      }
      expectKey = false;
      i = j;
    } else if (c === '{') {
      stack.push(new Set());
      expectKey = true;
    } else if (c === '[') {
      stack.push(null);
      expectKey = false;
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectKey = false;
    } else if (c === ',') {
      expectKey = stack[stack.length - 1] !== null && stack.length > 0;
    }
  }
  return false;
}
