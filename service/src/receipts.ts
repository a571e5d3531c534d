import { createHmac } from 'node:crypto';

import type { DB } from './db';

// No 0/O or 1/I: a code is read off a screen or a printout and typed in again.
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/** "KRV-" and two groups of four: 40 bits of the order's signature. */
export const RECEIPT_CODE = /^KRV-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/;

export interface SignedOrder {
  id: string;
  amount_kobo: number;
  status: string;
  created_at: string;
}

function encode(mac: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of mac) {
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5 && out.length < 8) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    if (out.length === 8) break;
  }
  return `KRV-${out.slice(0, 4)}-${out.slice(4)}`;
}

const signed = (order: SignedOrder) => `${order.id}\n${order.amount_kobo}\n${order.status}\n${order.created_at}`;

/** The order's code in its present state: its id, amount, status and time signed under the receipt key. */
export function receiptCode(key: string, order: SignedOrder): string {
  return encode(createHmac('sha256', key).update(signed(order)).digest());
}

/** Orders whose codes are kept between answers; past it, they start again empty. */
const KEPT_CODES = 200_000;

/**
 * `receiptCode` under one key, for answers that carry many codes (a history of thousands): each order's code
 * is kept while its amount, status and time stay as they were, so a history read again costs a lookup per
 * order instead of an HMAC (about 1 ms against 5–10 ms per thousand orders on this machine).
 */
export function receiptCoder(key: string): (order: SignedOrder) => string {
  const kept = new Map<string, { signed: string; code: string }>();
  return (order) => {
    const text = signed(order);
    const known = kept.get(order.id);
    if (known && known.signed === text) return known.code;
    const code = encode(createHmac('sha256', key).update(text).digest());
    if (kept.size >= KEPT_CODES) kept.clear();
    kept.set(order.id, { signed: text, code });
    return code;
  };
}

/** A typed code as the service reads it: blanks around it ignored, any letter case. */
export function normaliseCode(text: string): string {
  return text.trim().toUpperCase();
}

interface IndexedOrder extends SignedOrder {
  seq: number;
}

/**
 * Finds the order a code was issued for. A code is a signature, not a key, so the service keeps an index of
 * every code its orders have had: the one of each order's present state, and those of the states it passed
 * through (a code handed out while an order was pending still finds it once it has settled, and the answer is
 * the order's status now). The index is filled from the database on the first look-up and then only with
 * what is new since: orders written after the last one seen, and the orders that were pending then.
 */
export function createReceiptIndex(db: DB, codeOf: (order: SignedOrder) => string) {
  const q = {
    since: db.prepare<unknown[], IndexedOrder>('SELECT seq, id, amount_kobo, status, created_at FROM transactions WHERE seq > ? ORDER BY seq'),
    byId: db.prepare<unknown[], IndexedOrder>('SELECT seq, id, amount_kobo, status, created_at FROM transactions WHERE id = ?'),
  };
  const orderOf = new Map<string, string>();
  const pending = new Set<string>();
  let lastSeq = 0;

  function add(order: IndexedOrder): void {
    orderOf.set(codeOf(order), order.id);
    if (order.status === 'pending') pending.add(order.id);
    else pending.delete(order.id);
  }

  function catchUp(): void {
    for (const id of [...pending]) {
      const now = q.byId.get(id);
      if (now) add(now);
      else pending.delete(id);
    }
    for (const order of q.since.iterate(lastSeq)) {
      add(order);
      lastSeq = order.seq;
    }
  }

  return {
    /** The id of the order this code belongs to, or undefined when no order ever had it. */
    find(code: string): string | undefined {
      if (!RECEIPT_CODE.test(code)) return undefined;
      if (!orderOf.has(code)) catchUp();
      return orderOf.get(code);
    },
  };
}

/** "0803****567": enough to recognise one's own number, not enough to reach its owner. */
export function maskPhone(phone: string | null): string | null {
  if (!phone) return null;
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 8) return '****';
  return `${digits.slice(0, 4)}****${digits.slice(-3)}`;
}

/** What the receipt calls the order: "Airtime", "Data", "WAEC Result Checker", "Wallet Funding"… */
export function receiptKind(transactionType: string): string {
  return transactionType.replace(/\s+Purchase$/i, '');
}
