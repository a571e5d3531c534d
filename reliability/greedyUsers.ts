/*
 * Puts the service under load from single accounts and checks that the load stays bounded. One
 * service process is used for a burst of purchases and then for exam orders whose PINs must go
 * when the order fails; a second one builds a very long history and serves several full reads of
 * it at once. Results are gathered through a web server in front of the service and by reading its
 * database directly. The first two checks share a user, so their waits and order matter: purchases
 * made in one count against the limit in the next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { integrity, invariantProblems, withDb } from './lib/db';
import { type Answer, call, callFrom, field } from './lib/http';
import { airtime, waec } from './lib/purchases';
import { Check } from './lib/report';
import { balanceOf, fundedUser, startProcess, startWebServer, tempDir, type TestUser } from './lib/service';

/**
 * Compared for exact equality, so rewording the refusal in the service means changing it here too.
 */
const PURCHASE_LIMIT_MESSAGE = 'Too many purchases in a short time. Please wait a minute and try again.';

/**
 * Fills both checks from one service and one user. The second check relies on the waiting time at
 * its start, not on a new account.
 */
async function purchaseLimitChecks(check: Check, pins: Check): Promise<void> {
  // The per-account limit as it ships: 10 a minute, 5 back to back.
  const service = await startProcess(join(tempDir('greedy'), 'koravo.sqlite'), {
    TRUST_PROXY: '127.0.0.1',
    PURCHASES_PER_MINUTE: undefined,
    PURCHASE_BURST: undefined,
  });
  const web = await startWebServer(service.base);
  const api = `${web.url}/api`;
  try {
    const user = await fundedUser(api, 'greedy', 20_000);
    await check.run('30 purchases at once from one token through the web port', async (t) => {
      // Funding spent a little with one purchase: its burst window ends first.
      await new Promise((r) => setTimeout(r, 10_500));
      const before = await balanceOf(api, user);
      const buy = airtime(user, 100);
      // The index in the key makes every purchase a separate order and lets the replays below
      // repeat exactly the ones that succeeded.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          call(api, 'POST', buy.path, { token: user.token, body: buy.body, headers: { 'idempotency-key': `greedy-${i}` } }),
        ),
      );
      const made = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status === 429);
      // Only the counts are fixed, not which requests win: 30 sent less a burst of 5 leaves 25
      // refused.
      t.equal(made.length, 5, 'purchases made');
      t.equal(refused.length, 25, 'purchases refused');
      t.that(refused.every((a) => field(a.json, 'message') === PURCHASE_LIMIT_MESSAGE), 'a refusal without the message');
      t.that(refused.every((a) => Number(a.headers.get('retry-after')) > 0), 'a refusal without Retry-After');
      // Five purchases of 100 make 500; a larger drop would mean a refused purchase was charged.
      t.equal(await balanceOf(api, user), before - 500, 'balance: only the 5 made were charged');
      // Repeats the successful purchases under their old keys while the account is still limited.
      // A 200 shows that a replay is not held back by the limit, and the header tells it from a
      // new order.
      const replays = await Promise.all(
        answers.map((a, i) => (a.status === 200 ? call(api, 'POST', buy.path, { token: user.token, body: buy.body, headers: { 'idempotency-key': `greedy-${i}` } }) : undefined)),
      );
      const replayed = replays.filter((a): a is Answer => a !== undefined);
      t.that(replayed.every((a) => a.status === 200 && a.headers.get('idempotent-replayed') === 'true'), 'a replay was refused');
      // This count includes the purchase made while funding, which is why the note reports one
      // less.
      const orders = withDb(service.dbPath, (db) => Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'debit'").pluck().get(user.id)));
      check.note(
        `30 purchases at once from one token: ${made.length}×200, ${refused.length}×429 (Retry-After ${refused[0]?.headers.get('retry-after')} s), charged ₦${before - (await balanceOf(api, user))}, ${orders - 1} orders; ${replayed.length} replays all 200 while limited`,
      );
    });

    await pins.run("a failed exam order's PINs are deleted with its refund", async (t) => {
      // A fresh burst window: the limit above still counts this user's last 10 s.
      await new Promise((r) => setTimeout(r, 10_500));
      // Overrides the phone number alone; with this number the order is expected to end in a 502.
      const failing = { ...waec(user), body: { ...waec(user).body, phoneNumber: '08031230000' } };
      const delivered = waec(user);
      // The two orders go one after the other under distinct keys, so the kept answer of each can
      // be told apart in the database.
      const lost = await call(api, 'POST', failing.path, { token: user.token, body: failing.body, headers: { 'idempotency-key': 'pins-failed' } });
      const kept = await call(api, 'POST', delivered.path, { token: user.token, body: delivered.body, headers: { 'idempotency-key': 'pins-kept' } });
      t.equal(lost.status, 502, `the failing order (${lost.text.slice(0, 80)})`);
      t.equal(kept.status, 200, 'the delivered order');
      // The LEFT JOIN keeps an order that has no PINs, and COUNT(p.pin) skips the null it brings,
      // giving 0 instead of a missing row. Sorting by status puts 'failed' before 'success', the
      // order the comparison below expects. The second query looks for PINs in both stored forms
      // of an answer.
      const rows = withDb(service.dbPath, (db) => ({
        pins: db
          .prepare(
            `SELECT t.status, COUNT(p.pin) AS pins FROM transactions t LEFT JOIN exam_pins p ON p.transaction_id = t.id
              WHERE t.user_id = ? AND t.transaction_type = 'WAEC Result Checker' GROUP BY t.id ORDER BY t.status`,
          )
          .all(user.id) as { status: string; pins: number }[],
        keys: db.prepare("SELECT key FROM idempotency_keys WHERE user_id = ? AND (response_body LIKE '%\"pins\"%' OR delivered_body LIKE '%\"pins\"%')").pluck().all(user.id),
      }));
      t.equal(JSON.stringify(rows.pins), JSON.stringify([{ status: 'failed', pins: 0 }, { status: 'success', pins: 1 }]), 'PINs per order');
      // Finding 'pins-failed' here would mean the PINs outlived the refund inside the kept answer,
      // even with their rows gone from exam_pins.
      t.equal(JSON.stringify(rows.keys), JSON.stringify(['pins-kept']), 'kept answers holding PINs');
      withDb(service.dbPath, (db) => {
        t.none(invariantProblems(db), 'money rules');
        t.equal(integrity(db), 'ok', 'integrity_check');
      });
      pins.note(`failed exam order: ${rows.pins[0]?.pins} PINs in exam_pins, ${rows.keys.includes('pins-failed') ? 'PINs' : 'none'} in its kept answer; the delivered one keeps ${rows.pins[1]?.pins}`);
    });
  } finally {
    await web.close();
    await service.kill('SIGTERM');
  }
}

/** Resident memory of a process group's processes (the service runs under tsx), in MB; 0 where /proc is not readable. */
function groupRssMb(pgid: number | undefined): number {
  // The caller passes the service's pid, so processes are found only if the service leads its own
  // group.
  if (pgid === undefined) return 0;
  let kb = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // A command name may itself contain spaces or brackets, so splitting starts after the last
      // ')'. From '1234 (node) S 1 1200' that leaves 'S 1 1200', whose third field is the group,
      // 1200.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The fields after the command name: state, ppid, pgrp.
      const [, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) !== pgid) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      // Kernel threads have no VmRSS line and add nothing.
      kb += rss ? Number(rss[1]) : 0;
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/** A GET whose answer is kept as text only, over a connection of its own. */
function rawRead(base: string, path: string, token: string): Promise<{ status: number; text: string }> {
  // Resolves for any status, since the caller counts refusals as well; it rejects only on a
  // connection or stream error.
  return new Promise((resolve, reject) => {
    // agent: false gives each read a new connection, so parallel reads do not queue behind one
    // another in a shared pool.
    const request = httpGet(`${base}${path}`, { headers: { authorization: `Bearer ${token}` }, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joins the chunks before decoding, because a character of several bytes may be split
      // between two of them.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function historyChecks(check: Check): Promise<void> {
  const service = await startProcess(join(tempDir('long-history'), 'koravo.sqlite'), { TRUST_PROXY: '127.0.0.1' });
  const web = await startWebServer(service.base);
  const api = `${web.url}/api`;
  const ORDERS = 20_000;
  try {
    // Funds exactly what the orders cost: 20,000 × 50 = 1,000,000.
    const user: TestUser = await fundedUser(service.base, 'long-history', ORDERS * 50);
    const buy = airtime(user, 50);
    let next = 0;
    // Thirty-two workers share one counter. Nothing is awaited between the test and the increment,
    // so no two workers claim the same order and exactly 20,000 calls are made. Their answers are
    // not looked at here; the length of the history read later shows whether enough went through.
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (next < ORDERS) {
          next += 1;
          await call(service.base, 'POST', buy.path, { token: user.token, body: buy.body });
        }
      }),
    );
    await check.run(`the whole history of ${ORDERS} orders, 5 reads at once through the web port`, async (t) => {
      let reading = true;
      const healthMs: number[] = [];
      const idleRss = groupRssMb(service.child.pid);
      let peakRss = idleRss;
      // Runs beside the reads until the flag drops, sampling memory and timing /health with 20 ms
      // pauses. Memory is seen only at these moments, so a shorter peak can be missed.
      const probe = (async () => {
        while (reading) {
          peakRss = Math.max(peakRss, groupRssMb(service.child.pid));
          const started = performance.now();
          const health = await callFrom('127.0.0.30', api, 'GET', '/health');
          // Only successful answers are timed; a quick refusal would make the wait look shorter
          // than it is.
          if (health.status === 200) healthMs.push(performance.now() - started);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const started = performance.now();
      // Read as bytes: parsing 10 MB here would hold this process's own timer of the health calls.
      const reads = await Promise.all(Array.from({ length: 5 }, () => rawRead(api, `/transactions/history/${user.id}`, user.token)));
      const readMs = performance.now() - started;
      reading = false;
      // Lets the last health call finish, so its time is counted and nothing is still running when
      // the parsing starts.
      await probe;
      const whole = reads.filter((r) => r.status === 200).map((r) => ({ ...r, json: JSON.parse(r.text) as unknown }));
      // Two whole reads are served at a time, so of five started together two get a 200 and three
      // a 429.
      t.equal(whole.length, 2, `whole reads answered: ${reads.map((r) => r.status).join(',')}`);
      t.equal(reads.filter((r) => r.status === 429).length, 3, 'reads refused');
      const lengths = whole.map((r) => (field(r.json, 'transactions') as unknown[] | undefined)?.length);
      // At least, not exactly, as the purchase made while funding is in the history too.
      t.that(lengths.every((n) => n !== undefined && n >= ORDERS), `orders in the answers: ${lengths.join(',')}`);
      withDb(service.dbPath, (db) => t.none(invariantProblems(db), 'money rules'));
      const slowest = Math.max(...healthMs);
      // Needed beside the limit below: Math.max of an empty list is -Infinity, which would pass as
      // under 500 ms.
      t.that(healthMs.length > 0, 'no health answer while the history was made');
      // Unbounded, these reads held /health for seconds; a few tens of ms is the normal wait, and a slow or busy
      // machine must not fail the check for it.
      t.that(slowest < 500, `health waited ${slowest.toFixed(0)} ms`);
      check.note(
        `5 whole-history reads of ${ORDERS} orders (${((whole[0]?.text.length ?? 0) / 1e6).toFixed(1)} MB each) at once: ${whole.length}×200, ${reads.length - whole.length}×429 in ${(readMs / 1000).toFixed(1)} s; /health answered ${healthMs.length} times meanwhile, slowest ${slowest.toFixed(0)} ms; service memory ${idleRss.toFixed(0)} MB before, at most ${peakRss.toFixed(0)} MB during`,
      );
    });
  } finally {
    await web.close();
    await service.kill('SIGTERM');
  }
}

/**
 * Runs the two parts one after the other, so the purchase burst does not disturb the timings taken
 * during the history reads.
 */
export async function greedyUserChecks(): Promise<Check[]> {
  const limit = new Check('greedy users: purchases per account limited');
  const pins = new Check('greedy users: no PINs kept for a failed order');
  const history = new Check('greedy users: the whole history is bounded');
  await purchaseLimitChecks(limit, pins);
  await historyChecks(history);
  return [limit, pins, history];
}
