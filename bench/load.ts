import { randomUUID } from 'node:crypto';

import { type CannonResult,fire } from './lib/cannon';
import { fund, type Service, type SignedIn } from './lib/service';
import { openDb } from './lib/sqlite';

/** The smallest airtime the service sells, so a funded wallet lasts longest. */
export const AIRTIME_NAIRA = 50;

/** Every purchase carries its own Idempotency-Key, as the app's purchases do. */
function purchaseRequest(origin: string, user: SignedIn, connections: number, duration: number) {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${user.token}` };
  return {
    url: `${origin}/api/vtu/airtime`,
    connections,
    duration,
    method: 'POST',
    headers,
    body: JSON.stringify({ network: '1', amount: AIRTIME_NAIRA, phone: '08031234567', userId: user.id, pin: user.pin }),
    requests: [
      {
        setupRequest: (req: { headers?: Record<string, string> }) => ({
          ...req,
          headers: { ...headers, ...req.headers, 'idempotency-key': `bench-${randomUUID()}` },
        }),
      },
    ],
  };
}

/** Answers that were not a purchase made: any non-2xx answer, socket error or time-out. */
export function failedAnswers(r: CannonResult): number {
  return r.non2xx + r.errors + r.timeouts;
}

/** A short unrecorded warm-up before the measured runs. */
export const WARM_SECONDS = 2;

export type Warm = { ok: number; failed: number };

export async function warmUp(origin: string, user: SignedIn, connections: number): Promise<Warm> {
  const warm = await fire(purchaseRequest(origin, user, connections, WARM_SECONDS));
  return { ok: warm['2xx'], failed: failedAnswers(warm) };
}

/** One measured run of airtime purchases; its rate counts made purchases only. */
export async function purchaseRun(origin: string, user: SignedIn, connections: number, seconds: number): Promise<{ result: CannonResult; rate: number }> {
  const result = await fire(purchaseRequest(origin, user, connections, seconds));
  return { result, rate: result['2xx'] / result.duration };
}

export type Ledger = {
  ok: boolean;
  balanceKobo: number;
  creditsKobo: number;
  debitsKobo: number;
  debits: number;
  minBalanceKobo: number;
  problems: string[];
};

/** Reads the wallet and every order of the user back from the database and checks that they agree. */
export function checkLedger(dbPath: string, userId: string, minDebits: number, maxDebits: number): Ledger {
  const db = openDb(dbPath, { readonly: true });
  try {
    const wallet = db.prepare('SELECT balance_kobo FROM wallets WHERE user_id = ?').get(userId) as { balance_kobo: number } | undefined;
    const rows = db
      .prepare('SELECT type, amount_kobo, old_balance_kobo, new_balance_kobo FROM transactions WHERE user_id = ? ORDER BY seq')
      .all(userId) as { type: string; amount_kobo: number; old_balance_kobo: number; new_balance_kobo: number }[];
    const problems: string[] = [];
    let credits = 0;
    let debitsKobo = 0;
    let debits = 0;
    let prev = 0;
    let min = 0;
    let breaks = 0;
    for (const r of rows) {
      // A refund adds like a credit; only debits are purchases.
      if (r.type === 'credit' || r.type === 'refund') credits += r.amount_kobo;
      else {
        debitsKobo += r.amount_kobo;
        debits += 1;
      }
      const expectNew = r.type === 'debit' ? r.old_balance_kobo - r.amount_kobo : r.old_balance_kobo + r.amount_kobo;
      if (r.old_balance_kobo !== prev || r.new_balance_kobo !== expectNew) breaks += 1;
      prev = r.new_balance_kobo;
      min = Math.min(min, r.old_balance_kobo, r.new_balance_kobo);
    }
    const balance = wallet?.balance_kobo ?? NaN;
    if (balance !== credits - debitsKobo) problems.push(`balance ${balance} != credits ${credits} - debits ${debitsKobo}`);
    if (balance !== prev) problems.push(`balance ${balance} != last order's new balance ${prev}`);
    if (min < 0) problems.push(`a balance went to ${min}`);
    if (breaks > 0) problems.push(`${breaks} orders break the balance chain`);
    if (debits < minDebits || debits > maxDebits) problems.push(`${debits} debit orders, expected ${minDebits} to ${maxDebits}`);
    return { ok: problems.length === 0, balanceKobo: balance, creditsKobo: credits, debitsKobo, debits, minBalanceKobo: min, problems };
  } finally {
    db.close();
  }
}

export type SideTraffic = { notices: number; noticeFailures: number; historyReads: CannonResult };

/**
 * What else the service does while customers buy: bank transfer notices for the buyer arriving one after
 * another (two senders), and another customer, with a history of `reader`'s own, reading its first page
 * again and again (5 connections).
 */
export async function sideTraffic(svc: Service, reader: SignedIn, account: string, seconds: number): Promise<SideTraffic> {
  const end = Date.now() + seconds * 1000;
  let notices = 0;
  let noticeFailures = 0;
  const sender = async () => {
    while (Date.now() < end) {
      try {
        await fund(svc, account, 100);
        notices += 1;
      } catch {
        noticeFailures += 1;
      }
    }
  };
  const [historyReads] = await Promise.all([
    fire({
      url: `${svc.origin}/api/transactions/history/${encodeURIComponent(reader.id)}?limit=50`,
      connections: 5,
      duration: seconds,
      method: 'GET',
      headers: { authorization: `Bearer ${reader.token}` },
      body: '',
    }),
    sender(),
    sender(),
  ]);
  return { notices, noticeFailures, historyReads };
}
