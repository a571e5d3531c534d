/*
 * Fires bursts of purchases with wrong PINs at one service process and checks that no money moves.
 * The users run in parallel, but one user's bursts follow each other, because each burst depends
 * on the PIN and the lock left by the one before. When a burst meets a lock, the PIN is reset
 * through the mail in the outbox folder, and later guesses must avoid the new PIN. Balances, debit
 * rows and database invariants are compared after all users are done.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { invariantProblems, withDb } from './lib/db';
import { type Answer, call, field } from './lib/http';
import { allKinds } from './lib/purchases';
import { Check } from './lib/report';
import { balanceOf, fundedUser, startProcess, tempDir, type TestUser } from './lib/service';

const USERS = 10;
const PURCHASES_PER_USER = 100;
/**
 * Two resets give a user at most three lock periods, which caps the 403 answers at 4 × 3 = 12.
 */
const RESETS_PER_USER = 2;
/**
 * Compared letter by letter with the message of each 423 answer, so a new wording in the service
 * must be copied here.
 */
const LOCKED = 'Too many incorrect PINs. Purchases are locked for 30 minutes, or reset your PIN.';

/** Small seeded generator, so a failing run can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The shift by zero keeps the sum an unsigned 32-bit number, so it wraps at 2 ** 32 instead of
    // growing past exact integers.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1, so int(10) yields 0 to 9
    // and never 10.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return { next, int: (below: number) => Math.floor(next() * below) };
}

/** Anything but the right PIN: other four digits, a wrong length, letters, empty, or none at all. */
function wrongPin(rng: ReturnType<typeof generator>, right: string): string | undefined {
  // Kinds 0 to 4 are the odd shapes, one draw in ten each; the other half of the draws fall
  // through to a plain four-digit guess.
  const kind = rng.int(10);
  if (kind === 0) return undefined;
  if (kind === 1) return '';
  // At most 999 and not padded, so it has one to three digits and cannot equal a four-digit PIN.
  if (kind === 2) return String(rng.int(1000));
  // With 7391 this sends something like 73910, which a comparison of the first four digits alone
  // would accept.
  if (kind === 3) return `${right}${rng.int(10)}`;
  if (kind === 4) return 'abcd';
  for (;;) {
    const pin = String(rng.int(10_000)).padStart(4, '0');
    if (pin !== right) return pin;
  }
}

/** A PIN the service takes: not four equal digits, not a run up or down. */
function newPin(rng: ReturnType<typeof generator>): string {
  for (;;) {
    const pin = String(rng.int(10_000)).padStart(4, '0');
    // 1234 steps by 1, 1, 1, so the set is {1} and the PIN is drawn again. 1357 gives {2} and 1123
    // gives {0, 1}; both pass.
    const steps = new Set([1, 2, 3].map((i) => Number(pin[i]) - Number(pin[i - 1])));
    if (!(steps.size === 1 && [0, 1, -1].includes([...steps][0]))) return pin;
  }
}

/** The newest PIN reset mail's token in the outbox beside the database. */
function lastPinResetToken(outbox: string, email: string): string {
  // The last name in sort order is taken as the newest mail, so file names must sort in the order
  // of writing. The outbox is shared by all users, hence the filter on the address.
  const mails = readdirSync(outbox)
    .filter((name) => name.endsWith('.txt'))
    .sort()
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((text) => text.includes(`To: ${email}`) && text.includes('transaction PIN'));
  const token = /reset-pin\?token=([^\s]+)/.exec(mails[mails.length - 1] ?? '')?.[1];
  if (!token) throw new Error(`no PIN reset mail for ${email}`);
  return decodeURIComponent(token);
}

export async function pinChecks(): Promise<Check[]> {
  const check = new Check(`PINs: ${USERS * PURCHASES_PER_USER} purchases with wrong PINs in parallel bursts charge nothing`);
  const dbPath = join(tempDir('pins'), 'koravo.sqlite');
  const service = await startProcess(dbPath);
  const outbox = join(dirname(dbPath), 'outbox');
  try {
    const users: (TestUser & { accountNumber: string })[] = [];
    for (let i = 0; i < USERS; i += 1) users.push(await fundedUser(service.base, `pins-${i}`, 10_000));

    // Setting a wallet up to an exact amount may itself buy airtime: only orders after it count.
    const debitOrders = () => withDb(dbPath, (db) => Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE type = 'debit'").pluck().get()));
    const ordersBefore = debitOrders();

    let summary = '';
    await check.seeded(1, async (seed, t) => {
      const rng = generator(seed);
      const statuses = new Map<number, number>();
      let bursts = 0;
      let largest = 0;
      await Promise.all(
        users.map(async (user) => {
          let pin = user.pin;
          let sent = 0;
          let wrongAnswers = 0;
          let resets = 0;
          while (sent < PURCHASES_PER_USER) {
            // A burst has 1 to 25 purchases, cut to what is left: after 97 sent it is at most 3,
            // so the total lands on exactly 100.
            const size = Math.min(PURCHASES_PER_USER - sent, 1 + rng.int(25));
            bursts += 1;
            largest = Math.max(largest, size);
            const kinds = allKinds(user);
            const answers: Answer[] = await Promise.all(
              Array.from({ length: size }, () => {
                const { path, body } = kinds[rng.int(kinds.length)];
                // The right PIN is taken out of the body first, so an undefined wrong PIN sends no
                // pin field at all instead of the right one.
                const { pin: _right, ...rest } = body;
                const wrong = wrongPin(rng, pin);
                return call(service.base, 'POST', path, { token: user.token, body: wrong === undefined ? rest : { ...rest, pin: wrong } });
              }),
            );
            sent += size;
            for (const answer of answers) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
            wrongAnswers += answers.filter((a) => a.status === 403).length;
            const unexpected = answers.filter((a) => ![400, 403, 423].includes(a.status));
            t.that(unexpected.length === 0, `${user.email}: ${unexpected.slice(0, 2).map((a) => `${a.status} ${a.text}`).join(', ')}`);
            // Five wrong PINs lock the account; each reset by mail opens it again with a new PIN.
            if (answers.some((a) => a.status === 423) && resets < RESETS_PER_USER) {
              t.that(answers.filter((a) => a.status === 423).every((a) => field(a.json, 'message') === LOCKED), 'lock message');
              // Sends the right PIN on purpose: a lock that refused wrong PINs alone would
              // otherwise go unnoticed.
              const locked = await call(service.base, 'POST', '/vtu/airtime', { token: user.token, body: { ...allKinds(user)[0].body, pin } });
              t.equal(locked.status, 423, 'the right PIN while locked');
              const asked = await call(service.base, 'POST', '/security/pin/reset', { token: user.token });
              t.equal(asked.status, 200, `reset request: ${asked.text}`);
              // Changed between bursts, while none of this user's purchases is under way, so one
              // burst is always wrong against one known PIN.
              pin = newPin(rng);
              const done = await call(service.base, 'POST', '/security/pin/reset/confirm', {
                body: { token: lastPinResetToken(outbox, user.email), password: user.password, newPin: pin },
              });
              t.equal(done.status, 200, `reset: ${done.text}`);
              resets += 1;
            }
          }
          // Each lock period lets at most four wrong PINs through as 403 before the fifth locks it.
          t.that(wrongAnswers <= 4 * (resets + 1), `${user.email}: ${wrongAnswers} wrong PINs answered 403 over ${resets + 1} lock periods`);
        }),
      );
      for (const user of users) t.equal(await balanceOf(service.base, user), 10_000, `${user.email} balance`);
      // A purchase that was charged and then refunded leaves the balance at 10,000, but its debit
      // row still shows here.
      const charged = debitOrders() - ordersBefore;
      t.equal(charged, 0, 'debit orders written during the run');
      withDb(dbPath, (db) => t.none(invariantProblems(db), 'invariants'));
      const answered = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n}×${status}`).join(', ');
      summary = `${USERS * PURCHASES_PER_USER} purchases in ${bursts} bursts (largest ${largest}): ${answered}; ${charged} charged`;
      return summary;
    });
    if (!process.env.RELIABILITY_VERBOSE) check.note(summary);
  } finally {
    await service.kill('SIGTERM');
  }
  return [check];
}
