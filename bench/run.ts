// Measures the app against side-by-side baselines from the same run, prints one table and exits
// non-zero when any goal is missed. Each run works in a folder of its own (mktemp), removed at the end.
// BENCH_PARTS=bundle,start,slow,history,load picks parts; BENCH_KEEP=1 keeps the work folder;
// BENCH_EXPORTS=<a kept work folder> reuses its exports; BENCH_PROFILE=1 profiles the service under
// load even when its goals are met.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { serveStatic, type StaticServer } from '../scripts/serve';
import { MAX_BATCH } from '../service/src/batch';
import { bareRate } from './bare';
import { exportApp, exportBlank, jsWeight } from './bundle';
import { bytesSummary, cardMoney, coldLoad, type ColdStart, coldStart, inTurn, type Load, medianOf, summary } from './coldstart';
import { describe as describeHistory, histories, type HistoryUser } from './history';
import { launch } from './lib/browser';
import type { CannonResult } from './lib/cannon';
import { SLOW_PHONE } from './lib/page';
import { freePort, ROOT } from './lib/proc';
import { summarize } from './lib/profile';
import { atLeast, atMost, failed, formatTable, mustHold, type Row, writeResults } from './lib/report';
import { createVirtualAccount, fund, type Service, type SignedIn, signUpAndIn, startService, walletBalance } from './lib/service';
import { openDb } from './lib/sqlite';
import { median } from './lib/stats';
import { AIRTIME_NAIRA, checkLedger, failedAnswers, type Ledger, purchaseRun, type SideTraffic, sideTraffic, type Warm, WARM_SECONDS, warmUp } from './load';
import { seedOrders } from './seed';
import { firstWorkingTap, type TapRound, tapsFromFirstPaint, twoVisits, type Visits } from './taps';

/**
 * Leaving the variable unset picks all five parts. A name that matches none of them is ignored, so
 * a misspelt part simply does not run.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'bundle,start,slow,history,load').split(',').map((s) => s.trim()));
/**
 * Made as soon as the module loads; main's finally block removes it unless KEEP is set.
 */
const WORK = mkdtempSync(join(tmpdir(), 'koravo-bench-'));
/**
 * A blank value counts as unset. Being equal to WORK is what tells builds() to make the exports
 * instead of reusing them.
 */
const EXPORTS = process.env.BENCH_EXPORTS?.trim() || WORK;
const KEEP = process.env.BENCH_KEEP === '1';
const COLD_RUNS = 10;
const SLOW_RUNS = 5;
const HISTORY_PAIRS = 5;
const SLOW_HISTORY_PAIRS = 3;
/**
 * Also the basis of the ledger check's allowance for purchases still in flight when a run stops.
 */
const LOAD_CONNECTIONS = 50;
/**
 * The purchase rate is measured in pairs, a bare-loop run and a service run back to back, so that both see
 * the same machine: other work on it moved the bare loop alone from 11,000 to 22,000 a second between runs.
 */
const LOAD_PAIRS = 5;
/**
 * Each pair spends this time twice on the service, once with purchases alone and once with side
 * traffic, and the funding counts both.
 */
const LOAD_SECONDS = 3;
const BARE_SECONDS = 2;
const SINGLE_COMMIT_SECONDS = 3;
/** Funds enough for this many purchases a second over the whole load, far above any rate seen here. */
const FUNDED_RATE = 100_000;
/** The service's largest funding transfer. */
const MAX_TRANSFER_NAIRA = 10_000_000;
const PROFILE = process.env.BENCH_PROFILE === '1';
/**
 * Stays undefined unless profileLoad runs; main writes it into the results file.
 */
let profileOut: unknown;

/**
 * Shared by all parts, which append their figures as they finish, so the table follows the order
 * of the pushes.
 */
const rows: Row[] = [];
/**
 * Filled as each server starts and run in reverse by main, so a part that throws halfway still has
 * its servers stopped.
 */
const cleanups: (() => Promise<void>)[] = [];

/**
 * Progress goes to stderr, which leaves stdout to the table and the closing lines.
 */
function log(msg: string): void {
  process.stderr.write(`[bench] ${msg}\n`);
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function builds(): Promise<{ appDir: string; blankDir: string }> {
  const appDir = join(EXPORTS, 'app');
  const blankDir = join(EXPORTS, 'blank');
  // Reused exports are only checked for an index.html in each folder. Whether they match the
  // current source is not checked, so a kept folder can measure an older build.
  if (EXPORTS !== WORK) {
    if (!existsSync(join(appDir, 'index.html')) || !existsSync(join(blankDir, 'index.html'))) {
      throw new Error(`BENCH_EXPORTS=${EXPORTS} holds no app/ and blank/ exports`);
    }
    log(`reusing the exports in ${EXPORTS}`);
    return { appDir, blankDir };
  }
  log('exporting the blank router app');
  await exportBlank(blankDir);
  log('exporting the app (a few minutes)');
  await exportApp(appDir);
  return { appDir, blankDir };
}

/**
 * Compares compressed sizes, with raw sizes as detail only. For example, 500 KB against 400 KB
 * gives 1.25, exactly the limit.
 */
function bundleRows(appDir: string, blankDir: string): void {
  const app = jsWeight(appDir);
  const blank = jsWeight(blankDir);
  rows.push(
    atMost(
      'JS gzip, app / blank router app',
      app.gzip / blank.gzip,
      1.25,
      `app ${kb(app.gzip)} gzip (${kb(app.raw)} raw, ${app.files} files), blank ${kb(blank.gzip)} gzip (${kb(blank.raw)} raw)`,
    ),
  );
}

type Sites = { app: StaticServer; blank: StaticServer; svc: Service };

/** The service, and both exports served as `npm start` serves the app: compressed, "/api" passed through. */
async function sites(appDir: string, blankDir: string): Promise<Sites> {
  // The pages reach "/api" through the static server that served them, so the service needs no
  // allowed origins here.
  const svc = await startService({
    port: await freePort(),
    dbPath: join(WORK, 'app.sqlite'),
    secret: randomBytes(24).toString('hex'),
    corsOrigins: [],
  });
  // Registered straight after the start, before anything else can throw; each server below is
  // handled the same way.
  cleanups.push(svc.stop);
  const app = await serveStatic({ root: appDir, port: await freePort(), apiTarget: svc.origin });
  cleanups.push(app.close);
  const blank = await serveStatic({ root: blankDir, port: await freePort(), apiTarget: svc.origin });
  cleanups.push(blank.close);
  return { app, blank, svc };
}

/**
 * The balance is read back from the service and formatted by cardMoney, because the browser runs
 * wait for that exact text on the screen.
 */
async function fundedUser(svc: Service, label: string, naira: number): Promise<{ user: SignedIn; balanceText: string }> {
  const user = await signUpAndIn(svc.origin, label);
  const account = await createVirtualAccount(svc.origin, user);
  await fund(svc, account, naira);
  return { user, balanceText: cardMoney(await walletBalance(svc.origin, user)) };
}

async function startPart(browser: Browser, s: Sites): Promise<void> {
  // Named outside the try so that a measured row and a failed one carry the same label.
  const name = 'Cold start: home balance / blank first paint';
  try {
    const { user, balanceText } = await fundedUser(s.svc, 'cold', 10_000);
    log(`cold start: ${COLD_RUNS} alternating runs, waiting for ${balanceText}`);
    const c = await coldStart(browser, { appUrl: s.app.url, blankUrl: s.blank.url, record: user.record, balanceText, runs: COLD_RUNS, throttle: null });
    // Takes the median of the per-run ratios, not the ratio of two medians, so each app load is
    // compared with the blank load of its own turn.
    rows.push(atMost(name, median(c.ratios), 1.5, summary(c)));
  } catch (err) {
    rows.push(failed(name, '<= 1.5', err));
  }
}

/**
 * Turns one set of slow loads into five rows. Three of their labels are repeated in slowPart,
 * which reports them as failed when the loads throw, so both places must change together.
 */
function slowRows(c: ColdStart): void {
  rows.push(atMost('Slow phone: balance in a screen that answers taps / blank first paint', median(c.ratios), 1.0, summary(c)));
  // Unlike the row above, this divides one median by the other, taking each side's bytes over all
  // its runs.
  rows.push(
    atMost('Slow phone: bytes of the first load, app / blank', medianOf(c.app, 'fileBytes') / medianOf(c.blank, 'fileBytes'), 1.2, bytesSummary(c)),
  );
  // Judged by the worst load: with shifts of 0.02, 0.03 and 0.12 the figure is 0.12 and the goal
  // is missed, although the median would pass.
  rows.push(
    atMost(
      'Slow phone: layout shift (CLS) of the first load',
      Math.max(...c.app.map((a) => a.cls)),
      0.1,
      `the worst of ${c.app.length} loads until they settle; runs ${c.app.map((a) => a.cls.toFixed(3)).join(' ')}`,
    ),
  );
  // Has no goal: a null pass keeps it out of main's count of missed goals, which looks for false
  // only.
  rows.push({
    figure: 'Slow phone: blocking time after first paint',
    measured: medianOf(c.app, 'blocking'),
    goal: '-',
    pass: null,
    detail: `ms of long tasks past 50 ms from the first paint until the load settles (5 s with no request open and no long task); runs ${c.app.map((a) => a.blocking.toFixed(0)).join(' ')}`,
  });
  // The worst run decides, so a preflight in a single load is enough to miss this goal.
  const preflights = Math.max(...c.app.map((a) => a.preflights));
  rows.push(
    mustHold(
      'Slow phone: no CORS preflight on the first load',
      preflights === 0,
      `${preflights} preflights in the worst run (throttling does not delay them, so each would be a round trip the times above leave out); ${c.app[0].apiCalls} service calls`,
    ),
  );
}

async function slowPart(browser: Browser, s: Sites): Promise<void> {
  const names = [
    'Slow phone: balance in a screen that answers taps / blank first paint',
    'Slow phone: bytes of the first load, app / blank',
    'Slow phone: layout shift (CLS) of the first load',
  ];
  let user: SignedIn;
  try {
    const funded = await fundedUser(s.svc, 'slow', 10_000);
    user = funded.user;
    log(`slow phone (CPU ${SLOW_PHONE.cpuRate}x, slow 4G): ${SLOW_RUNS} alternating runs`);
    const c = await coldStart(browser, {
      appUrl: s.app.url,
      blankUrl: s.blank.url,
      record: user.record,
      balanceText: funded.balanceText,
      runs: SLOW_RUNS,
      throttle: SLOW_PHONE,
    });
    slowRows(c);
  } catch (err) {
    for (const n of names) rows.push(failed(n, '-', err));
    // Without a complete set of loads the tap measurements are skipped as well, and tapRows adds
    // no rows of its own.
    return;
  }
  // Stands outside the try because tapRows turns its own failures into rows; inside it, an error
  // here could mark the finished rows above as failed.
  await tapRows(browser, s, user);
}

/** The first tap that works, the taps lost on the way, and a second visit, all on the slow phone. */
async function tapRows(browser: Browser, s: Sites, user: SignedIn): Promise<void> {
  const tapName = 'Slow phone: first tap on the Airtime tile that opens it / blank first paint';
  try {
    log(`slow phone: first working tap, ${SLOW_RUNS} runs alternating with the blank app`);
    const ratios: number[] = [];
    const taps: number[] = [];
    const blanks: number[] = [];
    const tries: number[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      // Passed as functions, not as started promises, so that inTurn decides when each load
      // begins. Its results are read with the blank app first.
      const blank = () => coldLoad(browser, { url: s.blank.url, text: 'Blank', throttle: SLOW_PHONE });
      const app = () => firstWorkingTap(browser, { url: s.app.url, record: user.record, throttle: SLOW_PHONE });
      const [b, a] = await inTurn(i, blank, app);
      // A tap that works at 5,500 ms against a blank first paint at 5,000 ms gives 1.1, the limit
      // itself.
      ratios.push(a.workingTap / b.shown);
      taps.push(a.workingTap);
      blanks.push(b.shown);
      tries.push(a.tapsBefore);
    }
    rows.push(
      atMost(
        tapName,
        median(ratios),
        1.1,
        `working tap median ${median(taps).toFixed(0)} ms, blank first paint median ${median(blanks).toFixed(0)} ms; ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}; ` +
          `taps before it while nothing was drawn there ${tries.join(' ')}`,
      ),
    );
  } catch (err) {
    rows.push(failed(tapName, '<= 1.1', err));
  }
  const lostName = 'Slow phone: taps lost in the first 10 s (drawn controls that neither act nor replay)';
  try {
    log('slow phone: tapping the home tab from its first paint for 10 s, 3 runs');
    const roundsRun: TapRound[] = [];
    // Rounds are awaited one at a time; side by side they would compete for the CPU and distort
    // each other's timing.
    for (let i = 0; i < 3; i++) roundsRun.push(await tapsFromFirstPaint(browser, { url: s.app.url, record: user.record, throttle: SLOW_PHONE }));
    // Adds up the losses of all rounds, since the goal is zero: one lost tap in any load misses
    // it.
    const lost = roundsRun.reduce((n, r) => n + r.lost.length, 0);
    rows.push(
      atMost(
        lostName,
        lost,
        0,
        `${roundsRun.reduce((n, r) => n + r.sent, 0)} taps on the Airtime tile, the Copy button and the Home and History tabs in 3 loads, ` +
          `${roundsRun.reduce((n, r) => n + r.honoured, 0)} acted on within 3 s` +
          (lost ? `; lost: ${roundsRun.flatMap((r) => r.lost.map((l) => `${l.control} at ${l.at.toFixed(0)} ms (landed on ${l.landedOn})`)).join(', ')}` : ''),
      ),
    );
  } catch (err) {
    rows.push(failed(lostName, '0', err));
  }
  const bytesName = 'Slow phone: second visit, bytes moved';
  const timeName = 'Slow phone: second visit, time to a working tap / first visit';
  try {
    log('slow phone: first and second visits in one browser, 3 runs');
    const visits: Visits[] = [];
    for (let i = 0; i < 3; i++) visits.push(await twoVisits(browser, { url: s.app.url, record: user.record, throttle: SLOW_PHONE }));
    // Counts the app's files and the service's answers together. The median is divided by 1024
    // below, so the limit of 15 stands for 15,360 bytes.
    const moved = visits.map((v) => v.secondFileBytes + v.secondApiBytes);
    rows.push(
      atMost(
        bytesName,
        median(moved) / 1024,
        15,
        `KB on the wire, median of 3; of them the app's files ${visits.map((v) => kb(v.secondFileBytes)).join(' ')} ` +
          `(${visits[0].secondFiles} requests), the service's answers ${visits.map((v) => kb(v.secondApiBytes)).join(' ')}`,
        ' KB',
      ),
    );
    // Each second visit is divided by the first visit of the same browser: 1,800 ms after 3,000 ms
    // gives 0.6.
    const ratios = visits.map((v) => v.second.workingTap / v.first.workingTap);
    rows.push(
      atMost(
        timeName,
        median(ratios),
        0.6,
        `working tap ${visits.map((v) => `${v.second.workingTap.toFixed(0)} / ${v.first.workingTap.toFixed(0)}`).join(', ')} ms; ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
      ),
    );
  } catch (err) {
    rows.push(failed(bytesName, '<= 15 KB', err));
    rows.push(failed(timeName, '<= 0.6', err));
  }
}

/**
 * Finds the texts the browser runs wait for: the newest order overall and the newest one
 * mentioning MTN. It reads the database file directly while the service is running, hence the
 * read-only handle.
 */
function newestDescriptions(dbPath: string, userId: string): { newest: string; newestMtn: string } {
  const db = openDb(dbPath, { readonly: true });
  try {
    const newest = db.prepare('SELECT description FROM transactions WHERE user_id = ? ORDER BY created_at DESC LIMIT 1').get(userId);
    const mtn = db
      .prepare("SELECT description FROM transactions WHERE user_id = ? AND description LIKE '%MTN%' ORDER BY created_at DESC LIMIT 1")
      .get(userId);
    return { newest: String(newest?.description), newestMtn: String(mtn?.description) };
  } finally {
    db.close();
  }
}

async function historyPart(browser: Browser, s: Sites): Promise<void> {
  // The rows below pick their labels by position: 0 to 2 at full speed, 3 to 6 on the slow phone,
  // 7 for the home tab. A new label in the middle would shift the others.
  const names = [
    'History first row, 10,000 / 100 orders',
    'History search "mtn", 10,000 / 100',
    'JS heap after history, 10,000 / 100',
    'Slow phone: history first row, 10,000 / 100',
    'Slow phone: history every order in, 10,000 / 100',
    'Slow phone: history counts right from the first row, 10,000 orders',
    'Slow phone: history search, slowest keystroke with 10,000 orders',
    'Slow phone: home recent orders after balance, 10,000 orders',
  ];
  let made: HistoryUser[];
  try {
    made = [];
    // The order matters: made[0] is the small history and made[1] the large one in everything
    // below.
    for (const count of [100, 10_000]) {
      const user = await signUpAndIn(s.svc.origin, `hist${count}`);
      // Orders are written straight into the database, not bought through the API. The balance
      // comes back in kobo, so 1,234,500 becomes 12,345 naira before it is formatted.
      const { balanceKobo } = seedOrders(s.svc.dbPath, user.id, count);
      made.push({ label: String(count), record: user.record, count, balanceText: cardMoney(balanceKobo / 100), ...newestDescriptions(s.svc.dbPath, user.id) });
    }
  } catch (err) {
    for (const n of names) rows.push(failed(n, '-', err));
    // Every measurement below needs both customers, so none can go on without them.
    return;
  }
  try {
    log(`histories: ${HISTORY_PAIRS} alternating pairs`);
    const h = await histories(browser, s.app.url, made[0], made[1], HISTORY_PAIRS);
    rows.push(atMost(names[0], h.firstRowRatio, 1.5, describeHistory(h, 'firstRow', 'ms')));
    rows.push(atMost(names[1], h.searchRatio, 1.5, describeHistory(h, 'search', 'ms')));
    rows.push(atMost(names[2], h.heapRatio, 1.5, describeHistory(h, 'heap', 'MB')));
  } catch (err) {
    // This block covers the first three labels only; the slow-phone and home-tab blocks still run
    // and report for themselves.
    for (const n of names.slice(0, 3)) rows.push(failed(n, '<= 1.5', err));
  }
  try {
    log(`slow phone histories: ${SLOW_HISTORY_PAIRS} alternating pairs`);
    const h = await histories(browser, s.app.url, made[0], made[1], SLOW_HISTORY_PAIRS, SLOW_PHONE);
    rows.push(atMost(names[3], h.firstRowRatio, 1.2, describeHistory(h, 'firstRow', 'ms')));
    // Hides the module's kb inside this block: it takes a list of runs and gives the median of
    // their service bytes in KB, without the unit.
    const kb = (runs: typeof h.large) => (median(runs.map((run) => run.apiBytes)) / 1024).toFixed(0);
    rows.push(
      atMost(names[4], h.everyInRatio, 1.2, `${describeHistory(h, 'everyIn', 'ms')}; service answers ${kb(h.large)} / ${kb(h.small)} KB on the wire`),
    );
    const totals = h.large.map((run) => run.totalAtFirstRow);
    // The total must be complete as soon as the first row shows. For 10,000 orders the text has to
    // begin with "10000Total", without a thousands separator, in every run.
    const right = totals.every((text) => text.startsWith(`${made[1].count}Total`));
    rows.push(mustHold(names[5], right, `total at the first row: ${totals.map((t) => JSON.stringify(t)).join(', ')}`));
    const keys = h.large.map((run) => run.slowestKey);
    // Takes the slowest keystroke of all runs, so a single slow one decides the figure.
    rows.push(atMost(names[6], Math.max(...keys), 200, `ms, the worst of ${keys.length} runs typing "mtn": ${keys.map((k) => k.toFixed(0)).join(' ')}`, ' ms'));
  } catch (err) {
    rows.push(failed(names[3], '<= 1.2', err));
    rows.push(failed(names[4], '<= 1.2', err));
    rows.push(failed(names[5], 'yes', err));
    rows.push(failed(names[6], '<= 200 ms', err));
  }
  try {
    const large = made[1];
    const runs: Load[] = [];
    for (let i = 0; i < SLOW_HISTORY_PAIRS; i++) {
      // Loads the large history's customer only, and waits for both the balance and the newest
      // order's description.
      runs.push(await coldLoad(browser, { url: s.app.url, record: large.record, text: large.balanceText, alsoText: large.newest, throttle: SLOW_PHONE }));
    }
    // A balance at 4,000 ms and an order at 4,300 ms give 300; an order drawn before the balance
    // counts as 0. A missing order time gives NaN, which Math.max passes on, so it cannot look
    // like a gap of 0.
    const gaps = runs.map((r) => Math.max(0, (r.also ?? NaN) - r.shown));
    rows.push(
      atMost(
        names[7],
        median(gaps),
        500,
        `ms from the balance to the newest order on the home tab; balance median ${medianOf(runs, 'shown').toFixed(0)} ms, runs ${gaps.map((g) => g.toFixed(0)).join(' ')}`,
        ' ms',
      ),
    );
  } catch (err) {
    rows.push(failed(names[7], '<= 500 ms', err));
  }
}

/** Orders of the customer who reads their history while the load runs. */
const READER_ORDERS = 1000;

/**
 * Sets up a new service and database with a funded buyer and a separate reader. The buyer's orders
 * come from the API alone, which lets checkLedger compare their number with the answers received.
 */
async function serviceForLoad(purchases: number, nodeArgs: string[] = []): Promise<{ svc: Service; user: SignedIn; account: string; reader: SignedIn }> {
  const svc = await startService({
    port: await freePort(),
    dbPath: join(WORK, `load-${Date.now()}.sqlite`),
    secret: randomBytes(24).toString('hex'),
    corsOrigins: [],
    nodeArgs,
  });
  cleanups.push(svc.stop);
  const user = await signUpAndIn(svc.origin, 'load');
  const account = await createVirtualAccount(svc.origin, user);
  // Enough for every purchase the run can make, so no answer is a cheap "Insufficient wallet balance".
  const needed = purchases * AIRTIME_NAIRA * 1.1 + 10_000;
  // For 800,000 purchases the need is 800,000 × 50 × 1.1 + 10,000 = 44,010,000 naira, so five
  // transfers of 10,000,000 are made. Rounding up to whole transfers leaves some over.
  for (let funded = 0; funded < needed; funded += MAX_TRANSFER_NAIRA) await fund(svc, account, MAX_TRANSFER_NAIRA);
  const reader = await signUpAndIn(svc.origin, 'reader');
  seedOrders(svc.dbPath, reader.id, READER_ORDERS);
  return { svc, user, account, reader };
}

async function loadPart(): Promise<void> {
  // Caps the bare loop's group at the number of connections as well as at the service's own batch
  // limit, so its commits are not spread over more purchases than there are connections.
  const group = Math.min(LOAD_CONNECTIONS, MAX_BATCH);
  // Shown for context only: the goal compares the service with the grouped loop, not with one
  // commit per purchase.
  const single = bareRate(join(WORK, 'bare-single.sqlite'), SINGLE_COMMIT_SECONDS, 1);
  log(`bare keyed purchase loop, one commit each: ${single.rate.toFixed(0)}/s`);
  log(
    `service under load: ${LOAD_CONNECTIONS} connections, an Idempotency-Key on each purchase; ${LOAD_PAIRS} pairs of ` +
      `${BARE_SECONDS} s bare loop then ${LOAD_SECONDS} s service, each on a new database`,
  );
  const pairs: {
    bare: number;
    service: number;
    ratio: number;
    result: CannonResult;
    mixed: CannonResult;
    warm: Warm;
    ledger: Ledger;
    side: SideTraffic;
  }[] = [];
  // Pairs run strictly one after another, and each stops its service before the next begins, so
  // two services never share the machine within this loop.
  for (let i = 0; i < LOAD_PAIRS; i++) {
    // Random keys cost more the larger their index grows, so the service starts each pair from an empty
    // database as the bare loop does, rather than from every purchase of the pairs before.
    const { svc, user, account, reader } = await serviceForLoad(Math.ceil(FUNDED_RATE * (WARM_SECONDS + 2 * LOAD_SECONDS)));
    // Left out of the rate, but its purchases are real: they land in the same wallet, so warm.ok
    // is counted in the ledger bounds below.
    const warm = await warmUp(svc.origin, user, LOAD_CONNECTIONS);
    // Runs while the service is up but gets no requests, right before the measured run it is
    // compared with.
    const bare = bareRate(join(WORK, `bare-grouped-${i}.sqlite`), BARE_SECONDS, group).rate;
    const run = await purchaseRun(svc.origin, user, LOAD_CONNECTIONS, LOAD_SECONDS);
    // Then the same purchases with bank notices and history reads beside them, as a live service has.
    const [mixed, side] = await Promise.all([
      purchaseRun(svc.origin, user, LOAD_CONNECTIONS, LOAD_SECONDS),
      sideTraffic(svc, reader, account, LOAD_SECONDS),
    ]);
    // The ledger is read only after the service has stopped, so no late purchase can change the
    // orders between the two queries of checkLedger.
    await svc.stop();
    // Requests still in flight when a run stops are served but their answers are not counted.
    const ok = run.result['2xx'] + mixed.result['2xx'] + warm.ok;
    // Every counted answer must have its debit, which sets the lower bound. The warm-up and the
    // two runs can each leave up to 50 purchases uncounted, 150 in all, and the allowance is 200:
    // 30,000 answers accept 30,000 to 30,200 debits.
    const ledger = checkLedger(svc.dbPath, user.id, ok, ok + 4 * LOAD_CONNECTIONS);
    pairs.push({ bare, service: run.rate, ratio: run.rate / bare, result: run.result, mixed: mixed.result, warm, ledger, side });
    log(
      `pair ${i + 1}: service ${run.rate.toFixed(0)}/s, bare ${bare.toFixed(0)}/s in groups of ${group}, ratio ${(run.rate / bare).toFixed(3)}, ` +
        `p99 ${run.result.latency.p99} ms; with ${side.notices} bank notices and ${side.historyReads['2xx']} history reads beside them ` +
        `${mixed.rate.toFixed(0)}/s, p99 ${mixed.result.latency.p99} ms (history p99 ${side.historyReads.latency.p99} ms)`,
    );
  }
  // Kept apart because they serve different goals: the rate comes from purchases alone, the p99
  // from the runs with side traffic.
  const results = pairs.map((p) => p.result);
  const mixed = pairs.map((p) => p.mixed);
  const made = results.reduce((n, r) => n + r['2xx'], 0);
  const seconds = results.reduce((n, r) => n + r.duration, 0);
  const warmFailed = pairs.reduce((n, p) => n + p.warm.failed, 0);
  const sideFailed = pairs.reduce((n, p) => n + p.side.noticeFailures + failedAnswers(p.side.historyReads), 0);
  // Covers everything sent under load: both kinds of purchase run, the warm-ups, the bank notices
  // and the history reads. A failure in the unrecorded warm-up therefore still misses the goal.
  const failures = [...results, ...mixed].reduce((n, r) => n + failedAnswers(r), 0) + warmFailed + sideFailed;
  const notices = pairs.reduce((n, p) => n + p.side.notices, 0);
  const reads = pairs.reduce((n, p) => n + p.side.historyReads['2xx'], 0);
  // The worst pair decides, so one slow run is not hidden by the other four.
  const worstP99 = Math.max(...mixed.map((r) => r.latency.p99));
  const rateRow = atLeast(
    'Purchases/s with keys, service / grouped bare SQLite loop',
    median(pairs.map((p) => p.ratio)),
    0.4,
    `median of ${LOAD_PAIRS} back-to-back pairs (${pairs.map((p) => `${p.service.toFixed(0)}/${p.bare.toFixed(0)}`).join(', ')} per s); ` +
      `service median ${median(pairs.map((p) => p.service)).toFixed(0)}/s, bare median ${median(pairs.map((p) => p.bare)).toFixed(0)}/s in groups of ${group} ` +
      `(${single.rate.toFixed(0)}/s one commit each); ${made} purchases in ${seconds.toFixed(1)} s`,
  );
  const p99Row = atMost(
    'Purchase latency p99, with bank notices and history reads at the same time',
    worstP99,
    50,
    `ms at ${LOAD_CONNECTIONS} connections, the worst of the ${LOAD_PAIRS} runs; beside them ${notices} bank notices and ${reads} history reads ` +
      `(a first page of 50 of ${READER_ORDERS} orders, 5 connections; history p99 ${Math.max(...pairs.map((p) => p.side.historyReads.latency.p99))} ms); ` +
      `purchases alone p99 ${Math.max(...results.map((r) => r.latency.p99))} ms, with them ${median(mixed.map((r) => r['2xx'] / r.duration)).toFixed(0)}/s`,
    ' ms',
  );
  // Both goal rows are kept in variables because their pass flags decide further down whether to
  // profile.
  rows.push(rateRow);
  // Adds up the status counts of the purchase runs by code. Warm-ups and side traffic are not in
  // it, so its numbers can be lower than the failure total in the same row.
  const statuses = new Map<string, number>();
  for (const r of [...results, ...mixed]) for (const [code, v] of Object.entries(r.statusCodeStats ?? {})) statuses.set(code, (statuses.get(code) ?? 0) + v.count);
  rows.push(
    mustHold(
      'Failed answers under load (any non-2xx, error or time-out)',
      failures === 0,
      `${failures} failed: ${sum([...results, ...mixed], 'non2xx')} non-2xx, ${sum([...results, ...mixed], 'errors')} errors, ${sum([...results, ...mixed], 'timeouts')} time-outs ` +
        `(warm-ups ${warmFailed}, bank notices and history reads ${sideFailed})${statusText(statuses)}`,
    ),
  );
  rows.push({
    figure: 'Purchase latency p50',
    measured: median(results.map((r) => r.latency.p50)),
    goal: '-',
    pass: null,
    detail: `ms, median of the runs; means ${results.map((r) => r.latency.average.toFixed(1)).join(' ')} ms, max ${Math.max(...results.map((r) => r.latency.max))} ms`,
  });
  rows.push(p99Row);
  // One inconsistent database fails the row, and its problems then replace the summary as the
  // detail.
  const broken = pairs.filter((p) => !p.ledger.ok);
  const debits = pairs.reduce((n, p) => n + p.ledger.debits, 0);
  // Counts the warm-up answers too, since their debits are in the same ledgers. Debits may exceed
  // this figure by purchases served after a run stopped.
  const answered = pairs.reduce((n, p) => n + p.result['2xx'] + p.mixed['2xx'] + p.warm.ok, 0);
  rows.push(
    mustHold(
      'Ledger after load: balance = credits - debits, never < 0',
      broken.length === 0,
      broken.length === 0
        ? `in each of the ${LOAD_PAIRS} databases: balance = credits - debits, chained, never below ₦0; ${debits} debits for ${answered} answers`
        : broken.map((p) => p.ledger.problems.join('; ')).join(' | '),
    ),
  );
  // Comes after all load rows are in place, so the figures are already recorded whatever happens
  // while profiling.
  if (!rateRow.pass || !p99Row.pass || PROFILE) await profileLoad();
}

function sum(results: CannonResult[], key: 'non2xx' | 'errors' | 'timeouts'): number {
  return results.reduce((n, r) => n + r[key], 0);
}

/**
 * Lists only codes outside the 2xx range: 200 seen 3 times and 503 seen twice gives "; statuses
 * 503×2". With nothing to list it returns an empty string, so the row's detail ends cleanly.
 */
function statusText(stats: Map<string, number>): string {
  const other = [...stats].filter(([code]) => !code.startsWith('2'));
  return other.length ? `; statuses ${other.map(([code, count]) => `${code}×${count}`).join(', ')}` : '';
}

/** Runs the same load against a profiled service and reports where its CPU time goes. */
async function profileLoad(): Promise<void> {
  const dir = join(WORK, 'profile');
  mkdirSync(dir, { recursive: true });
  // Funds seven seconds of purchases, the warm-up and the five-second run below. The flags make
  // node write its CPU profile into this folder.
  const { svc, user } = await serviceForLoad(Math.ceil(FUNDED_RATE * (WARM_SECONDS + 5)), ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
  log('profiling the service under the same load');
  await warmUp(svc.origin, user, LOAD_CONNECTIONS);
  await purchaseRun(svc.origin, user, LOAD_CONNECTIONS, 5);
  // Node writes the profile when the process exits, so the stop must come before summarize reads
  // the folder.
  await svc.stop();
  const p = summarize(dir, 15);
  profileOut = p;
  // Shares are fractions of the whole: 0.123 prints as 12.3%.
  const pct = (x: { name: string; share: number }) => `${(x.share * 100).toFixed(1)}% ${x.name}`;
  process.stderr.write(`\nservice CPU profile under load (self time, ${p.totalMs.toFixed(0)} ms sampled):\n`);
  process.stderr.write(`by package:\n  ${p.byPackage.map(pct).join('\n  ')}\nby function:\n  ${p.byFunction.map(pct).join('\n  ')}\n`);
}

async function main(): Promise<void> {
  const t0 = Date.now();
  let browser: Browser | undefined;
  log(`work folder ${WORK}${KEEP ? ' (kept)' : ''}`);
  try {
    const browserParts = ['start', 'slow', 'history'].filter((p) => PARTS.has(p));
    // The load part needs neither exports nor a browser, so running it alone skips the slow
    // builds.
    if (PARTS.has('bundle') || browserParts.length > 0) {
      const b = await builds();
      if (PARTS.has('bundle')) {
        try {
          // Has its own try so that unreadable bundles cost one row and the browser parts still
          // run. An error from builds() is not caught here: it ends the run before any table is
          // printed.
          bundleRows(b.appDir, b.blankDir);
        } catch (err) {
          rows.push(failed('JS gzip, app / blank router app', '<= 1.25', err));
        }
      }
      if (browserParts.length > 0) {
        browser = await launch();
        const s = await sites(b.appDir, b.blankDir);
        if (PARTS.has('start')) await startPart(browser, s);
        if (PARTS.has('slow')) await slowPart(browser, s);
        if (PARTS.has('history')) await historyPart(browser, s);
        // Stopped before the load part so that this service does not compete for the machine
        // during those measurements. The cleanup list calls stop again later.
        await s.svc.stop();
      }
    }
    if (PARTS.has('load')) {
      try {
        await loadPart();
      } catch (err) {
        rows.push(failed('Service under load', '>= 0.5 of the grouped bare loop, p99 < 50 ms', err));
      }
    }
  } finally {
    if (browser) await browser.close();
    // Reverse order closes the static servers before the service they forward to. Errors are
    // swallowed so that one failed cleanup cannot keep the rest, or the folder's removal, from
    // running.
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    // Comes last, once the services with databases in this folder have been told to stop.
    if (!KEEP) rmSync(WORK, { recursive: true, force: true });
  }
  const table = formatTable(rows);
  process.stdout.write(`\n${table}\n\n`);
  // Written outside the work folder, so the results outlast its removal, with the CPU count and
  // node version that later comparisons need.
  const file = writeResults(join(ROOT, 'bench/results'), rows, {
    date: new Date().toISOString(),
    seconds: Math.round((Date.now() - t0) / 1000),
    cpus: cpus().length,
    node: process.version,
    serviceProfile: profileOut,
  });
  process.stdout.write(`results: ${file}\n`);
  // Compares with false exactly, because rows that only inform carry null and must not count as
  // missed.
  const missed = rows.filter((r) => r.pass === false);
  if (missed.length > 0) {
    process.stdout.write(`${missed.length} goal(s) missed: ${missed.map((r) => r.figure).join('; ')}\n`);
    // Sets the code without calling process.exit, so output still being written is not cut off.
    process.exitCode = 1;
  }
}

// Reached by errors no part turned into a row, such as a failed export or browser launch. The exit
// code is then 1, as for a missed goal.
main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
