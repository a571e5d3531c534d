/*
 * Kills the service with SIGKILL while several clients are buying, restarts it on the same
 * database file, and checks that acknowledged purchases survived and that retrying each key leaves
 * a single debit. crashRun is one such round; its seed sets the number of clients and the kill
 * time and feeds the choice of purchases. The list of sent requests ties the phases together:
 * workers fill it, the checks after the restart split it by outcome, and the retries walk it
 * again. Each round starts from a copy of one funded template file.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { integrity, invariantProblems, settledAll, withDb } from './lib/db';
import { type Answer, call, field } from './lib/http';
import { between, pick, prng } from './lib/prng';
import { airtime, data, DATA_PLANS, neco, type PurchaseRequest, waec } from './lib/purchases';
import { Check, type Expect } from './lib/report';
import { fundedTemplate, startProcess, tempDir, type TestUser } from './lib/service';

const RUNS = 20;
const RETRY_CONNECTIONS = 256;

/**
 * Once the stream has ended, an item has either the answer it received or, in lost, the error that
 * cut it off.
 */
interface Sent {
  key: string;
  request: PurchaseRequest;
  answer?: Answer;
  lost?: string;
}

const INSUFFICIENT = 'Insufficient wallet balance';

// A fast run sends a few thousand purchases of about ₦600 each before the kill; the wallet holds ten times
// that, so the stream never runs it dry (if it ever did, those refusals are checked as refusals).
const template = () => fundedTemplate('crash', [10_000_000, 10_000_000]);

/**
 * One roll picks the kind: half airtime, 35% data, 10% neco, 5% waec. A roll of 0.9 fails the
 * first two tests and gives neco.
 */
function randomPurchase(random: () => number, user: TestUser): PurchaseRequest {
  const roll = random();
  if (roll < 0.5) return airtime(user, between(random, 50, 500), pick(random, ['1', '2', '3', '4']));
  if (roll < 0.85) return data(user, pick(random, DATA_PLANS));
  if (roll < 0.95) return neco(user, between(random, 1, 2));
  return waec(user, 1);
}

function debitCount(dbPath: string, userId: string): number {
  return withDb(dbPath, (db) => Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'debit'").pluck().get(userId)));
}

/**
 * Needs both the status and the exact message, so a 400 for another reason still counts as
 * unexpected. A request without an answer gives false.
 */
const refusedForBalance = (answer: Answer | undefined) =>
  answer?.status === 400 && field(answer.json, 'message') === INSUFFICIENT;

async function crashRun(seed: number, base: { path: string; user: TestUser }, t: Expect): Promise<string> {
  // All workers draw from this one generator, so who gets which purchase depends on the order in
  // which answers arrive. The client count and kill time are drawn first and depend on the seed
  // alone.
  const random = prng(seed);
  const dbPath = join(tempDir(`crash-${seed}`), 'koravo.sqlite');
  // A private copy keeps the killed service away from the template that later rounds still need.
  copyFileSync(base.path, dbPath);
  const user = base.user;
  const workers = between(random, 4, 16);
  const killAfterMs = between(random, 20, 700);

  const first = await startProcess(dbPath);
  const sent: Sent[] = [];
  let killed = false;
  const worker = async (w: number) => {
    for (let n = 0; !killed; n += 1) {
      const item: Sent = { key: `crash-${seed}-${w}-${n}`, request: randomPurchase(random, user) };
      // Recorded before the call, so a request that is cut off is still in the list and gets
      // retried.
      sent.push(item);
      try {
        item.answer = await call(first.base, 'POST', item.request.path, {
          token: user.token,
          body: item.request.body,
          headers: { 'idempotency-key': item.key },
        });
      } catch (err) {
        item.lost = err instanceof Error ? err.message : String(err);
      }
    }
  };
  const stream = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  await new Promise((r) => setTimeout(r, killAfterMs));
  await first.kill('SIGKILL');
  // Set only after the kill, so the clients are still sending when it lands. Requests started in
  // between fail, count as lost and are retried like the rest.
  killed = true;
  // Waits for the last workers, so the list is complete before anything is counted.
  await stream;

  const second = await startProcess(dbPath);
  try {
    const acknowledged = sent.filter((s) => s.answer?.status === 200);
    const unexpected = sent.filter((s) => s.answer && s.answer.status !== 200);
    // With a running service the only permitted failure is a refusal for lack of balance.
    t.that(
      unexpected.every((s) => refusedForBalance(s.answer)),
      `answers other than success before the kill: ${unexpected.slice(0, 3).map((s) => `${s.answer?.status} ${s.answer?.text}`).join(', ')}`,
    );
    withDb(dbPath, (db) => {
      t.equal(integrity(db), 'ok', 'integrity_check after restart');
      t.none(invariantProblems(db), 'invariants after restart');
      const order = db.prepare<unknown[], { amount_kobo: number; type: string; user_id: string }>(
        'SELECT amount_kobo, type, user_id FROM transactions WHERE reference = ?',
      );
      const stored = db.prepare<unknown[], { response_body: string }>('SELECT response_body FROM idempotency_keys WHERE user_id = ? AND key = ?');
      for (const s of acknowledged) {
        const reference = field(s.answer?.json, 'data', 'transactionReference');
        const row = typeof reference === 'string' ? order.get(reference) : undefined;
        // Prices are in naira and rows in kobo: a price of 600 must be stored as 60000.
        t.that(
          row !== undefined && row.type === 'debit' && row.user_id === user.id && row.amount_kobo === Math.round(s.request.priceNaira * 100),
          `acknowledged purchase ${s.key} (${String(reference)}) missing or wrong after restart`,
        );
        const kept = stored.get(user.id, s.key);
        t.that(kept !== undefined && kept.response_body === s.answer?.text, `stored answer of ${s.key} differs from the one sent`);
      }
      // This covers purchases whose answer never arrived: a debit saved without its stored answer
      // would be charged again on retry.
      const debits = Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'debit'").pluck().get(user.id));
      const keys = Number(db.prepare('SELECT COUNT(*) FROM idempotency_keys WHERE user_id = ?').pluck().get(user.id));
      t.equal(debits, keys, 'debit orders = stored idempotency answers (no order without its answer)');
    });

    // The client retries everything with the same key: answered ones replay, unanswered ones land at most once.
    // At most RETRY_CONNECTIONS at a time, as a client's connection pool would: the service closes connections
    // beyond its per-address bound.
    const retries: Answer[] = new Array(sent.length);
    // Shared by the retry loops. Nothing is awaited between reading and raising it, so no two
    // loops take the same index; the first three start with 0, 1 and 2. Answers are stored by that
    // index and line up with the sent list.
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(RETRY_CONNECTIONS, sent.length) }, async () => {
        for (let i = next++; i < sent.length; i = next++) {
          const s = sent[i];
          retries[i] = await call(second.base, 'POST', s.request.path, { token: user.token, body: s.request.body, headers: { 'idempotency-key': s.key } });
        }
      }),
    );
    // What is expected depends on the first outcome: an acknowledged purchase repeats its text, a
    // refused one is refused again, and a lost one now succeeds, whether or not it was saved
    // before the kill.
    retries.forEach((retry, i) => {
      const s = sent[i];
      if (s.answer?.status === 200) t.equal(retry.text, s.answer.text, `replay of ${s.key}`);
      else if (refusedForBalance(s.answer)) t.that(refusedForBalance(retry), `retry of ${s.key}, refused before: ${retry.status} ${retry.text}`);
      else t.that(retry.status === 200, `retry of ${s.key} after the crash: ${retry.status} ${retry.text}`);
    });
    const refused = sent.filter((s) => refusedForBalance(s.answer)).length;
    // With 900 sent and 2 refused, exactly 898 debits must exist; more means a double charge,
    // fewer a lost purchase.
    t.equal(debitCount(dbPath, user.id), sent.length - refused, 'one debit per key after the retries');
    t.equal(await settledAll(dbPath, 10_000), 0, 'orders still pending 10 s after the restart');
    withDb(dbPath, (db) => t.none(invariantProblems(db), 'invariants after the retries'));
    const lost = sent.filter((s) => s.lost).length;
    return `seed ${seed}: ${workers} clients, kill at ${killAfterMs} ms, ${sent.length} sent, ${acknowledged.length} acknowledged, ${lost} cut off`;
  } finally {
    await second.kill('SIGTERM');
  }
}

export async function crashChecks(): Promise<Check[]> {
  const check = new Check('crash: SIGKILL mid-stream loses nothing acknowledged');
  // Built once and shared, since funding a user for every round would only repeat the same work.
  const base = await template();
  await check.seeded(RUNS, (seed, t) => crashRun(seed, base, t));
  return [check];
}
