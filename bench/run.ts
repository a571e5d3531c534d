// Measures the app against side-by-side baselines from the same run and prints one table.
// BENCH_PARTS=bundle,start,history,load picks parts; BENCH_SKIP_BUILD=1 reuses the last exports;
// BENCH_PROFILE=1 profiles the service under load even when its goals are met.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { bareRate } from './bare';
import { exportApp, exportBlank, jsWeight } from './bundle';
import { cardMoney, coldStart, summary } from './coldstart';
import { describe as describeHistory, histories, type HistoryUser } from './history';
import { launch } from './lib/browser';
import { freePort,ROOT } from './lib/proc';
import { summarize } from './lib/profile';
import { atLeast, atMost, below, failed, formatTable, mustHold, type Row,writeResults } from './lib/report';
import { createVirtualAccount, fund, type Service, type SignedIn,signUpAndIn, startService, walletBalance } from './lib/service';
import { openDb } from './lib/sqlite';
import { serveStatic, type StaticServer } from './lib/static';
import { median } from './lib/stats';
import { checkLedger, loadPurchases } from './load';
import { seedOrders } from './seed';

const PARTS = new Set((process.env.BENCH_PARTS ?? 'bundle,start,history,load').split(',').map((s) => s.trim()));
const SKIP_BUILD = process.env.BENCH_SKIP_BUILD === '1';
const WORK = join(tmpdir(), 'koravo-bench');
const BUILD_INFO = join(WORK, 'build.json');
const COLD_RUNS = 10;
const HISTORY_PAIRS = 5;
const LOAD_CONNECTIONS = 50;
const LOAD_SECONDS = 10;
const PROFILE = process.env.BENCH_PROFILE === '1';
let profileOut: unknown;

const rows: Row[] = [];
const cleanups: (() => Promise<void>)[] = [];

function log(msg: string): void {
  process.stderr.write(`[bench] ${msg}\n`);
}

async function builds(): Promise<{ appDir: string; blankDir: string; servicePort: number }> {
  const appDir = join(WORK, 'app');
  const blankDir = join(WORK, 'blank');
  if (SKIP_BUILD && existsSync(BUILD_INFO) && existsSync(join(appDir, 'index.html')) && existsSync(join(blankDir, 'index.html'))) {
    log('reusing the last exports');
    return { appDir, blankDir, servicePort: JSON.parse(readFileSync(BUILD_INFO, 'utf8')).servicePort };
  }
  // The service's origin is inlined into the app at build time, so its port is fixed here.
  const servicePort = await freePort();
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  log('exporting the blank router app');
  await exportBlank(blankDir);
  log('exporting the app (a few minutes)');
  await exportApp(appDir, `http://127.0.0.1:${servicePort}`);
  writeFileSync(BUILD_INFO, JSON.stringify({ servicePort }));
  return { appDir, blankDir, servicePort };
}

function bundleRows(appDir: string, blankDir: string): void {
  const app = jsWeight(appDir);
  const blank = jsWeight(blankDir);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  rows.push(
    atMost(
      'JS gzip, app / blank router app',
      app.gzip / blank.gzip,
      1.25,
      `app ${kb(app.gzip)} gzip (${kb(app.raw)} raw, ${app.files} files), blank ${kb(blank.gzip)} gzip (${kb(blank.raw)} raw)`,
    ),
  );
}

async function startAndHistory(browser: Browser, appDir: string, blankDir: string, servicePort: number): Promise<void> {
  const appPort = await freePort();
  const blankPort = await freePort();
  const appSite: StaticServer = await serveStatic(appDir, appPort);
  cleanups.push(appSite.close);
  const blankSite = await serveStatic(blankDir, blankPort);
  cleanups.push(blankSite.close);
  const svc: Service = await startService({
    port: servicePort,
    dbPath: join(WORK, `app-${Date.now()}.sqlite`),
    secret: randomBytes(24).toString('hex'),
    corsOrigins: [appSite.url],
  });
  cleanups.push(svc.stop);

  if (PARTS.has('start')) {
    try {
      const user = await signUpAndIn(svc.origin, 'cold');
      const account = await createVirtualAccount(svc.origin, user);
      await fund(svc, account, 10_000);
      const balanceText = cardMoney(await walletBalance(svc.origin, user));
      log(`cold start: ${COLD_RUNS} alternating runs, waiting for ${balanceText}`);
      const c = await coldStart(browser, { appUrl: appSite.url, blankUrl: blankSite.url, record: user.record, balanceText, runs: COLD_RUNS });
      rows.push(atMost('Cold start: home balance / blank first paint', median(c.ratios), 1.5, summary(c)));
    } catch (err) {
      rows.push(failed('Cold start: home balance / blank first paint', '<= 1.5', err));
    }
  }

  if (PARTS.has('history')) {
    const names = ['History first row, 10,000 / 100 orders', 'History search "mtn", 10,000 / 100', 'JS heap after history, 10,000 / 100'];
    try {
      const made: HistoryUser[] = [];
      for (const count of [100, 10_000]) {
        const user = await signUpAndIn(svc.origin, `hist${count}`);
        seedOrders(svc.dbPath, user.id, count);
        const desc = newestDescriptions(svc.dbPath, user.id);
        made.push({ label: String(count), record: user.record, ...desc });
      }
      log(`histories: ${HISTORY_PAIRS} alternating pairs`);
      const h = await histories(browser, appSite.url, made[0], made[1], HISTORY_PAIRS);
      rows.push(atMost(names[0], h.firstRowRatio, 1.5, describeHistory(h, 'firstRow', 'ms')));
      rows.push(atMost(names[1], h.searchRatio, 1.5, describeHistory(h, 'search', 'ms')));
      rows.push(atMost(names[2], h.heapRatio, 1.5, describeHistory(h, 'heap', 'MB')));
    } catch (err) {
      for (const n of names) rows.push(failed(n, '<= 1.5', err));
    }
  }
  await svc.stop();
}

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

async function serviceForLoad(nodeArgs: string[] = []): Promise<{ svc: Service; user: SignedIn }> {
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
  for (let i = 0; i < 10; i++) await fund(svc, account, 1_000_000);
  return { svc, user };
}

async function loadPart(): Promise<void> {
  const bare = bareRate(join(WORK, `bare-${Date.now()}.sqlite`), 5);
  log(`bare purchase loop: ${bare.rate.toFixed(0)}/s`);
  const { svc, user } = await serviceForLoad();
  log(`service under load: ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s`);
  const l = await loadPurchases(svc.origin, user, LOAD_CONNECTIONS, LOAD_SECONDS);
  await svc.stop();
  const r = l.result;
  const answers = `${r['2xx']} purchases in ${r.duration.toFixed(1)} s (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)`;
  const rateRow = atLeast('Purchases/s, service / bare SQLite loop', l.rate / bare.rate, 0.5, `service ${l.rate.toFixed(0)}/s, bare ${bare.rate.toFixed(0)}/s; ${answers}`);
  const p99Row = below('Purchase latency p99', r.latency.p99, 50, `ms at ${LOAD_CONNECTIONS} connections`, ' ms');
  rows.push(rateRow);
  rows.push({ figure: 'Purchase latency p50', measured: r.latency.p50, goal: '-', pass: null, detail: `ms, mean ${r.latency.average.toFixed(1)} ms, max ${r.latency.max} ms` });
  rows.push(p99Row);
  // Requests still in flight when a run stops are served but their answers are not counted.
  const ok = r['2xx'] + l.warmOk;
  const ledger = checkLedger(svc.dbPath, user.id, ok, ok + 2 * LOAD_CONNECTIONS);
  rows.push(
    mustHold(
      'Ledger after load: balance = credits - debits, never < 0',
      ledger.ok && r.non2xx === 0 && r.errors === 0,
      ledger.ok
        ? `balance ₦${ledger.balanceKobo / 100} = ₦${ledger.creditsKobo / 100} - ₦${ledger.debitsKobo / 100}; ${ledger.debits} debits for ${ok} answers, chained, lowest ₦${ledger.minBalanceKobo / 100}`
        : ledger.problems.join('; '),
    ),
  );
  if (!rateRow.pass || !p99Row.pass || PROFILE) await profileLoad();
}

/** Runs the same load against a profiled service and reports where its CPU time goes. */
async function profileLoad(): Promise<void> {
  const dir = join(WORK, `profile-${Date.now()}`);
  mkdirSync(dir, { recursive: true });
  const { svc, user } = await serviceForLoad(['--cpu-prof', `--cpu-prof-dir=${dir}`]);
  log('profiling the service under the same load');
  await loadPurchases(svc.origin, user, LOAD_CONNECTIONS, 5);
  await svc.stop();
  const p = summarize(dir, 15);
  profileOut = p;
  const pct = (x: { name: string; share: number }) => `${(x.share * 100).toFixed(1)}% ${x.name}`;
  process.stderr.write(`\nservice CPU profile under load (self time, ${p.totalMs.toFixed(0)} ms sampled):\n`);
  process.stderr.write(`by package:\n  ${p.byPackage.map(pct).join('\n  ')}\nby function:\n  ${p.byFunction.map(pct).join('\n  ')}\n`);
}

async function main(): Promise<void> {
  const t0 = Date.now();
  let browser: Browser | undefined;
  try {
    mkdirSync(WORK, { recursive: true });
    const needBuild = PARTS.has('bundle') || PARTS.has('start') || PARTS.has('history');
    if (needBuild) {
      const b = await builds();
      if (PARTS.has('bundle')) {
        try {
          bundleRows(b.appDir, b.blankDir);
        } catch (err) {
          rows.push(failed('JS gzip, app / blank router app', '<= 1.25', err));
        }
      }
      if (PARTS.has('start') || PARTS.has('history')) {
        browser = await launch();
        await startAndHistory(browser, b.appDir, b.blankDir, b.servicePort);
      }
    }
    if (PARTS.has('load')) {
      try {
        await loadPart();
      } catch (err) {
        rows.push(failed('Service under load', '>= 0.5 of bare, p99 < 50 ms', err));
      }
    }
  } finally {
    if (browser) await browser.close();
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
  }
  const table = formatTable(rows);
  process.stdout.write(`\n${table}\n\n`);
  const file = writeResults(join(ROOT, 'bench/results'), rows, {
    date: new Date().toISOString(),
    seconds: Math.round((Date.now() - t0) / 1000),
    cpus: cpus().length,
    node: process.version,
    serviceProfile: profileOut,
  });
  process.stdout.write(`results: ${file}\n`);
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
