/*
 * Puts the service through failing and delayed deliveries, kills and restarts, and checks that a
 * failed order gives its money back once. Seeded random runs copy a prepared database and kill the
 * service twice; a second scenario buys concurrently while about half the deliveries fail; a third
 * stops the service around the limit for pending orders. The first and third judge an order twice:
 * by replaying its idempotency key over HTTP, and by reading its status and refund count from the
 * database. The scenarios use separate databases and run one after another.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { integrity, invariantProblems, pendingCount, settledAll, withDb } from './lib/db';
import { type Answer, call, field } from './lib/http';
import { between, pick, prng } from './lib/prng';
import { airtime, data, DATA_PLANS, neco, type PurchaseRequest } from './lib/purchases';
import { Check, type Expect } from './lib/report';
import { fundedTemplate, fundedUser, startProcess, tempDir, type TestUser } from './lib/service';

const RUNS = 20;
const FAILED = 'Delivery failed; your wallet was refunded.';
// Endings the sandbox upstream treats as test numbers, and an ordinary one.
const ENDINGS = ['0000', '1111', '2222', '4567', '4567'];

/**
 * One purchase as sent. `answer` stays undefined when the connection was cut, so the outcome is
 * unknown until the same key is sent again.
 */
interface Sent {
  key: string;
  request: PurchaseRequest;
  answer?: Answer;
}

/**
 * Copies the body as well as the request, so the caller's object keeps its own number. The kinds
 * of purchase name the field differently, and the body itself tells which name applies.
 */
function withPhone(request: PurchaseRequest, phone: string): PurchaseRequest {
  const body = { ...request.body };
  if ('phone' in body) body.phone = phone;
  else body.phoneNumber = phone;
  return { ...request, body };
}

function randomPurchase(random: () => number, user: TestUser): PurchaseRequest {
  // One roll picks the kind: below 0.5 airtime, from 0.5 to 0.85 data, the rest neco, so 0.3 gives
  // airtime and 0.9 neco.
  const roll = random();
  const request = roll < 0.5 ? airtime(user, between(random, 50, 500)) : roll < 0.85 ? data(user, pick(random, DATA_PLANS)) : neco(user, 1);
  // The seven fixed digits and a four-digit ending make an 11-digit number; the ending steers how
  // the delivery goes.
  return withPhone(request, `0803123${pick(random, ENDINGS)}`);
}

const template = () => fundedTemplate('refund', [5_000_000]);

interface OrderState {
  status: string;
  refunds: number;
}

/**
 * Maps each debit's reference to its status and number of refunds. The subquery counts per debit,
 * so an order without a refund still appears with 0 and one refunded twice shows 2. Debits sharing
 * a reference would collapse into one entry.
 */
function orderStates(dbPath: string): Map<string, OrderState> {
  return withDb(dbPath, (db) => {
    const rows = db
      .prepare<unknown[], { reference: string; status: string; refunds: number }>(
        `SELECT d.reference, d.status, (SELECT COUNT(*) FROM transactions r WHERE r.refund_of = d.id) AS refunds
           FROM transactions d WHERE d.type = 'debit'`,
      )
      .all();
    return new Map(rows.map((r) => [r.reference, { status: r.status, refunds: r.refunds }]));
  });
}

/** Purchases with failing deliveries, a kill in the stream, a restart killed again while it refunds, a last start. */
async function refundRun(seed: number, base: { path: string; user: TestUser }, t: Expect): Promise<string> {
  // The seed fixes the worker count, both kill times and the first start's settings, all drawn
  // before any worker runs. After that the workers share this generator, so which purchase gets
  // which draw depends on timing, and so do the second start's settings. Adding a draw earlier
  // changes what a known seed does.
  const random = prng(seed);
  const dbPath = join(tempDir(`refund-${seed}`), 'koravo.sqlite');
  // Only this one file is copied, so anything SQLite still kept in a side journal would be missing
  // from the run's database.
  copyFileSync(base.path, dbPath);
  const { user } = base;
  // A function, so that each start draws a fresh set from the generator.
  const settings = () => ({
    UPSTREAM_FAILURE_RATE: String(pick(random, [0.2, 0.5, 0.8])),
    UPSTREAM_DELAY_MS: String(pick(random, [0, 0, 40, 400, 3500])),
    UPSTREAM_HOLD_MS: String(between(random, 100, 1500)),
  });
  const workers = between(random, 3, 10);
  const killAfterMs = between(random, 50, 2500);
  const secondKillMs = between(random, 0, 1500);

  const first = await startProcess(dbPath, settings());
  const sent: Sent[] = [];
  let killed = false;
  const worker = async (w: number) => {
    // Each worker has one request in flight and looks at the flag only between requests.
    for (let n = 0; !killed; n += 1) {
      // Seed, worker and counter make the key unique within the run, which the later count of one
      // order per key relies on.
      const item: Sent = { key: `refund-${seed}-${w}-${n}`, request: randomPurchase(random, user) };
      // Listed before the call, so a purchase cut off by the kill is still known and gets retried.
      sent.push(item);
      try {
        item.answer = await call(first.base, 'POST', item.request.path, {
          token: user.token,
          body: item.request.body,
          headers: { 'idempotency-key': item.key },
        });
      } catch {
        // Cut off by the kill: retried below.
      }
    }
  };
  const stream = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  await new Promise((r) => setTimeout(r, killAfterMs));
  await first.kill('SIGKILL');
  // Set only once the process is dead. Requests sent in between fail and stay in `sent` without an
  // answer; if they never reached the service, their retry creates the order for the first time.
  // Waiting for the stream afterwards guarantees that `sent` grows no further.
  killed = true;
  await stream;

  for (const s of sent) {
    const status = s.answer?.status;
    // No answer at all is fine here, as are delivered (200), pending (202) and failed (502). A
    // refusal for lack of funds is not, so the template's wallet has to cover the whole stream.
    t.that(status === undefined || [200, 202, 502].includes(status), `answer before the kill: ${status} ${s.answer?.text}`);
    if (status === 502) t.equal(field(s.answer?.json, 'message'), FAILED, `message of the failed ${s.key}`);
    if (status === 202) t.equal(field(s.answer?.json, 'data', 'status'), 'pending', `status of the pending ${s.key}`);
  }
  // Read while no process is running, so it counts just what the kill left behind.
  const pendingAtKill = pendingCount(dbPath);

  // A second crash while the restarted service hands over, delivers and refunds what was left pending.
  const second = await startProcess(dbPath, settings());
  await new Promise((r) => setTimeout(r, secondKillMs));
  await second.kill('SIGKILL');
  // Checked before the next start, because that start could repair a half-done refund and hide it.
  withDb(dbPath, (db) => t.none(invariantProblems(db), 'invariants after the second kill'));

  // Short delays let the leftovers settle quickly, while the rate of 0.5 keeps both outcomes
  // possible.
  const third = await startProcess(dbPath, { UPSTREAM_DELAY_MS: '0', UPSTREAM_HOLD_MS: '100', UPSTREAM_FAILURE_RATE: '0.5' });
  try {
    // Orders must settle before the retries: a replay answered 202 would fall into the last branch
    // below and count as a failure.
    t.equal(await settledAll(dbPath, 15_000), 0, 'orders still pending 15 s after the last start');
    // Every purchase retried with its key: the replay tells the order's final state, and nothing is charged twice.
    const retries = await Promise.all(
      sent.map((s) => call(third.base, 'POST', s.request.path, { token: user.token, body: s.request.body, headers: { 'idempotency-key': s.key } })),
    );
    // Keys the service had never seen become new orders during the retries, so settling is awaited
    // again before the states are read.
    t.equal(await settledAll(dbPath, 15_000), 0, 'orders pending after the retries');
    const states = orderStates(dbPath);
    let delivered = 0;
    let refunded = 0;
    retries.forEach((retry, i) => {
      const s = sent[i];
      const reference = field(retry.json, 'data', 'transactionReference');
      // Without a reference in the answer the state stays undefined, and the comparisons below
      // then fail instead of being skipped.
      const state = typeof reference === 'string' ? states.get(reference) : undefined;
      if (retry.status === 200) {
        delivered += 1;
        t.that(state?.status === 'success' && state.refunds === 0, `${s.key} answered delivered, order ${JSON.stringify(state)}`);
      } else if (retry.status === 502) {
        refunded += 1;
        t.equal(field(retry.json, 'message'), FAILED, `message of the replayed failure ${s.key}`);
        // The answer and the database must agree. A count of 0 would mean the customer never got
        // the money back, 2 that it was paid out twice.
        t.that(state?.status === 'failed' && state.refunds === 1, `${s.key} answered refunded, order ${JSON.stringify(state)}`);
      } else {
        t.that(false, `retry of ${s.key}: ${retry.status} ${retry.text}`);
      }
      // An outcome once answered never changes.
      if (s.answer?.status === 200 || s.answer?.status === 502) t.equal(retry.status, s.answer.status, `outcome of ${s.key}`);
    });
    // The map covers every debit in the database, so the template must not contain any of its own.
    // With 40 keys, 41 entries would mean a retry was charged as a new order.
    t.equal(states.size, sent.length, 'one order per key');
    withDb(dbPath, (db) => {
      t.none(invariantProblems(db), 'invariants at the end');
      t.equal(integrity(db), 'ok', 'integrity_check');
    });
    return `seed ${seed}: ${workers} clients, kill at ${killAfterMs} ms (${pendingAtKill} pending), again after ${secondKillMs} ms; ${sent.length} orders, ${delivered} delivered, ${refunded} refunded`;
  } finally {
    await third.kill('SIGTERM');
  }
}

/**
 * The rounds share one process but each funds its own user, so each starts from ₦5,000. Unlike a
 * run without failures, the number of successes is not fixed in advance: a refund frees money that
 * a later request may spend.
 */
async function concurrentFailures(check: Check): Promise<void> {
  const service = await startProcess(join(tempDir('refund-money'), 'koravo.sqlite'), { UPSTREAM_FAILURE_RATE: '0.5' });
  try {
    for (let round = 1; round <= 3; round += 1) {
      await check.run(`round ${round}: 200 concurrent ₦100 airtime purchases against ₦5,000, half failing`, async (t) => {
        const user = await fundedUser(service.base, `refund-money-${round}`, 5000);
        const refundCount = () =>
          withDb(service.dbPath, (db) =>
            Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'refund'").pluck().get(user.id)),
          );
        // Setting the wallet up may itself have been refunded.
        const refundsBefore = refundCount();
        const answers = await Promise.all(
          Array.from({ length: 200 }, () => call(service.base, 'POST', '/vtu/airtime', { token: user.token, body: airtime(user, 100).body })),
        );
        const delivered = answers.filter((a) => a.status === 200).length;
        const failed = answers.filter((a) => a.status === 502).length;
        // Whatever is neither delivered nor failed must be a refusal for lack of funds, recognised
        // by its message alone.
        const others = answers.filter((a) => a.status !== 200 && a.status !== 502 && field(a.json, 'message') !== 'Insufficient wallet balance');
        t.that(others.length === 0, `other answers: ${others.slice(0, 3).map((a) => `${a.status} ${a.text}`).join(', ')}`);
        // Without a single failure the refund comparisons below would pass while proving nothing.
        t.that(failed > 0, 'no delivery failed at a failure rate of 0.5');
        const balance = Number(field((await call(service.base, 'GET', `/wallet/balance/${user.id}`, { token: user.token })).json, 'wallet', 'balance'));
        // Only delivered purchases may cost anything: with 40 delivered, ₦5,000 − 40 × ₦100 leaves
        // ₦1,000, however many others were debited and refunded on the way.
        t.equal(balance, 5000 - 100 * delivered, 'balance = ₦5,000 − delivered purchases');
        // The difference from the count taken before the purchases leaves out refunds from funding
        // the wallet.
        t.equal(refundCount() - refundsBefore, failed, 'one refund per failed answer');
        withDb(service.dbPath, (db) => t.none(invariantProblems(db), 'invariants'));
      });
    }
  } finally {
    await service.kill('SIGTERM');
  }
}

/** Pending orders of held test numbers, then the service stops, or not, and comes back before or after their limit. */
async function pendingLimit(check: Check): Promise<void> {
  // Back "inside the limit" needs a limit well above the time a restart takes on a busy machine.
  const SHORT = 3000;
  // The case that uses this limit adds no down time, so the restart alone has to fit into it.
  const LONG = 12_000;
  // `final` gives the expected end of the number ending in 1111, then of the one ending in 2222. A
  // hold of 3,600,000 ms is an hour, far longer than a case lasts, so there only the limit can end
  // an order. Being down for SHORT + 500 = 3,500 ms guarantees a return after the 3,000 ms limit.
  // Only the short hold of 200 ms lets the upstream decide, and then the two orders end
  // differently.
  const cases = [
    { name: 'killed, back after the limit: refunded at start', stop: 'SIGKILL', limitMs: SHORT, downMs: SHORT + 500, holdAfter: 3_600_000, final: ['failed', 'failed'] },
    { name: 'stopped, back after the limit: refunded at start', stop: 'SIGTERM', limitMs: SHORT, downMs: SHORT + 500, holdAfter: 3_600_000, final: ['failed', 'failed'] },
    { name: 'killed, back inside the limit: handed over again', stop: 'SIGKILL', limitMs: LONG, downMs: 0, holdAfter: 200, final: ['success', 'failed'] },
    { name: 'killed, back inside the limit, upstream silent: refunded at the limit', stop: 'SIGKILL', limitMs: SHORT, downMs: 0, holdAfter: 3_600_000, final: ['failed', 'failed'] },
    { name: 'running on, upstream silent: refunded at the limit', stop: undefined, limitMs: SHORT, downMs: 0, holdAfter: 3_600_000, final: ['failed', 'failed'] },
  ] as const;
  for (const c of cases) {
    await check.run(c.name, async (t) => {
      const dbPath = join(tempDir('pending-limit'), 'koravo.sqlite');
      const env = (holdMs: number) => ({ PENDING_LIMIT_MS: String(c.limitMs), UPSTREAM_HOLD_MS: String(holdMs) });
      // The first start holds for an hour in each case, so both orders are still pending when the
      // service is stopped.
      let service = await startProcess(dbPath, env(3_600_000));
      try {
        const user = await fundedUser(service.base, 'pending', 2000);
        // Taken before the requests go out, so the limit worked out from it is never later than
        // the orders' own.
        const bought = Date.now();
        const requests = ['08031231111', '08031232222'].map((phone) => withPhone(airtime(user, 300), phone));
        const answers = await Promise.all(
          requests.map((r, i) => call(service.base, 'POST', r.path, { token: user.token, body: r.body, headers: { 'idempotency-key': `held-${i}` } })),
        );
        t.that(answers.every((a) => a.status === 202), `answers ${answers.map((a) => a.status).join(',')}`);
        // The last case has no signal: the same process keeps running and must enforce the limit
        // by itself.
        if (c.stop) {
          await service.kill(c.stop);
          await new Promise((r) => setTimeout(r, c.downMs));
          // Assigned to the same variable, so the calls below and the `finally` reach the new
          // process and not the dead one.
          service = await startProcess(dbPath, env(c.holdAfter));
        }
        // The limit plus the sweep's period, with room for a slow machine.
        const waitMs = Math.max(0, bought + c.limitMs - Date.now()) + 8000;
        // After 3,500 ms down with a 3,000 ms limit the remaining time is negative and clamps to
        // 0, which leaves 8 s. Right after the purchase with the 12 s limit it comes to nearly 20
        // s.
        t.equal(await settledAll(dbPath, waitMs), 0, 'orders still pending well past their limit');
        const states = orderStates(dbPath);
        answers.forEach((a, i) => {
          const state = states.get(String(field(a.json, 'data', 'transactionReference')));
          t.equal(state?.status, c.final[i], `order for ${requests[i].body.phone}`);
          t.equal(state?.refunds, c.final[i] === 'failed' ? 1 : 0, `refunds of the order for ${requests[i].body.phone}`);
        });
        const refunded = c.final.filter((f) => f === 'failed').length;
        const notices = (field((await call(service.base, 'GET', `/notifications/${user.id}`, { token: user.token })).json, 'data') ?? []) as {
          title: string;
        }[];
        // Both orders cost ₦300, so their notifications carry the same title and are told apart
        // only by counting.
        t.equal(notices.filter((n) => n.title === 'Refund: ₦300 returned to your wallet').length, refunded, 'refund notifications');
        const replays = await Promise.all(
          requests.map((r, i) => call(service.base, 'POST', r.path, { token: user.token, body: r.body, headers: { 'idempotency-key': `held-${i}` } })),
        );
        // Replaying the original keys must report the final outcome, no longer 202. For
        // `['success', 'failed']` the expected text is `200,502`, in the order of the requests.
        t.equal(replays.map((r) => r.status).join(','), c.final.map((f) => (f === 'failed' ? 502 : 200)).join(','), 'replayed outcomes');
        withDb(dbPath, (db) => t.none(invariantProblems(db), 'invariants'));
      } finally {
        await service.kill('SIGTERM');
      }
    });
  }
}

export async function refundChecks(): Promise<Check[]> {
  const never = new Check('refunds: a failed order is refunded once across crashes and restarts');
  // Built once and then copied by each seeded run, which spares every seed the funding of a
  // wallet.
  const base = await template();
  await never.seeded(RUNS, (seed, t) => refundRun(seed, base, t));
  const money = new Check('refunds: failing deliveries keep balance = credits + refunds − debits');
  await concurrentFailures(money);
  const limit = new Check('pending: no order outlives its limit across a restart');
  await pendingLimit(limit);
  return [never, money, limit];
}
