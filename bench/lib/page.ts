import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { VIEWPORT } from './browser';

/** DevTools' "slow 4G" with the CPU slowed four times: a mid-range phone on a congested network. */
export const SLOW_PHONE = {
  cpuRate: 4,
  latencyMs: 562.5,
  downloadBytesPerSecond: 184_320,
  uploadBytesPerSecond: 86_400,
};

export type Throttle = typeof SLOW_PHONE | null;

/** What one page load fetched, from the browser's own network events. */
export type Traffic = {
  /** Bytes on the wire (headers and compressed bodies) of every file that is not a service call. */
  fileBytes: number;
  files: number;
  fonts: number;
  fontBytes: number;
  apiBytes: number;
  apiCalls: number;
  /** CORS preflights, which CDP's network throttling does not delay: each costs a real round trip. */
  preflights: number;
  inFlight: () => number;
};

export type Loaded = { context: BrowserContext; page: Page; cdp: CDPSession; traffic: Traffic };

/**
 * A fresh context (own cache and storage), optionally with a signed-in record already stored, with
 * the throttle applied before the first request and every response counted.
 */
export async function freshPage(browser: Browser, userRecord?: unknown, throttle: Throttle = null, opts: { cache?: boolean } = {}): Promise<Loaded> {
  // The harness's own probes are evaluated strings, which the app's CSP (rightly) refuses to the page.
  const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
  if (userRecord !== undefined) {
    // What a returning user's browser holds: the stored user record.
    await context.addInitScript(`window.localStorage.setItem('koravo_user', ${JSON.stringify(JSON.stringify(userRecord))});`);
  }
  return pageIn(context, throttle, opts);
}

/**
 * A new page in `context`, throttled and counted as `freshPage`'s. With `cache` the browser keeps and
 * reuses what the server lets it keep, as a second visit in the same browser does.
 */
export async function pageIn(context: BrowserContext, throttle: Throttle = null, opts: { cache?: boolean } = {}): Promise<Loaded> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !opts.cache });
  if (throttle) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuRate });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: throttle.downloadBytesPerSecond,
      uploadThroughput: throttle.uploadBytesPerSecond,
    });
  }
  const open = new Map<string, { api: boolean; font: boolean }>();
  const traffic: Traffic = {
    fileBytes: 0,
    files: 0,
    fonts: 0,
    fontBytes: 0,
    apiBytes: 0,
    apiCalls: 0,
    preflights: 0,
    inFlight: () => open.size,
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Preflight' || e.request.method === 'OPTIONS') traffic.preflights += 1;
    const path = new URL(e.request.url, 'http://x').pathname;
    open.set(e.requestId, { api: path.startsWith('/api/'), font: e.type === 'Font' || /\.(ttf|otf|woff2?)$/.test(path) });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const req = open.get(e.requestId);
    if (!req) return;
    open.delete(e.requestId);
    if (req.api) {
      traffic.apiBytes += e.encodedDataLength;
      traffic.apiCalls += 1;
      return;
    }
    traffic.fileBytes += e.encodedDataLength;
    traffic.files += 1;
    if (req.font) {
      traffic.fonts += 1;
      traffic.fontBytes += e.encodedDataLength;
    }
  });
  cdp.on('Network.loadingFailed', (e) => open.delete(e.requestId));
  return { context, page, cdp, traffic };
}

/**
 * Before any app script runs, watches the DOM and stores in window.__benchSeen[name] the time (ms
 * since navigation) of the first animation frame after that target's `selector` matches, or after the
 * page's text contains its `text`. The same clock serves the app and the blank app, so their figures
 * compare like with like; measuring inside the page keeps the harness's polling out of the figure.
 * Long tasks are kept too, for the blocking time after the first paint.
 */
export async function watchFor(page: Page, targets: Record<string, { text?: string; selector?: string }>): Promise<void> {
  // Plain script text: the TypeScript loader would otherwise add helper calls the page lacks.
  await page.addInitScript(`(() => {
    const targets = ${JSON.stringify(targets)};
    const seen = (window.__benchSeen = {});
    const tasks = (window.__benchLongTasks = []);
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch (e) {}
    // Layout shifts not caused by the user's own input, for the load's cumulative layout shift.
    const shifts = (window.__benchShifts = []);
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!e.hadRecentInput) shifts.push({ start: e.startTime, value: e.value });
      }).observe({ type: 'layout-shift', buffered: true });
    } catch (e) {}
    // When each tap was made, by the page's clock, and the test ids of what it landed on (none when nothing was drawn there).
    const taps = (window.__benchTaps = []);
    window.addEventListener('pointerdown', (e) => {
      const on = [];
      for (let n = e.target; n && n.getAttribute; n = n.parentElement) if (n.getAttribute('data-testid')) on.push(n.getAttribute('data-testid'));
      taps.push({ t: e.timeStamp, on });
    }, true);
    const pending = new Set(Object.keys(targets));
    const hit = (t) => {
      const root = document.body;
      if (!root) return false;
      if (t.selector && root.querySelector(t.selector)) return true;
      if (t.text && (root.textContent || '').includes(t.text)) return true;
      return false;
    };
    const check = () => {
      for (const name of [...pending]) {
        if (!hit(targets[name])) continue;
        pending.delete(name);
        requestAnimationFrame(() => { seen[name] = performance.now(); });
      }
      if (pending.size === 0) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
}

export async function seenAt(page: Page, name: string, timeoutMs = 90_000): Promise<number> {
  const probe = `typeof (window.__benchSeen || {})[${JSON.stringify(name)}] === 'number'`;
  await page.waitForFunction(probe, undefined, { timeout: timeoutMs, polling: 50 });
  return (await page.evaluate(`window.__benchSeen[${JSON.stringify(name)}]`)) as number;
}

export async function firstPaint(page: Page, timeoutMs = 30_000): Promise<number> {
  await page.waitForFunction("performance.getEntriesByType('paint').length > 0", undefined, { timeout: timeoutMs, polling: 50 });
  const entries = (await page.evaluate(
    "performance.getEntriesByType('paint').map((e) => ({ name: e.name, startTime: e.startTime }))",
  )) as { name: string; startTime: number }[];
  return (entries.find((e) => e.name === 'first-paint') ?? entries[0]).startTime;
}

/**
 * Waits until the first load is over, as "time to interactive" counts it: no request open and no long
 * task for `quietMs` together, at most `timeoutMs`. A quiet network alone is not enough: the page may
 * have everything it fetched and still be starting its script, which is what the blocking time is about.
 */
export async function loadSettled(page: Page, traffic: Traffic, quietMs = 5000, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() < end) {
    if (traffic.inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) {
      // In the page's own clock: how long ago the last long task ended.
      const sinceTask = (await page.evaluate(
        '(() => { const t = window.__benchLongTasks || []; const last = t.reduce((m, e) => Math.max(m, e.start + e.duration), 0); return performance.now() - last; })()',
      )) as number;
      if (sinceTask >= quietMs) return;
      quietSince = Date.now() - sinceTask;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the page did not settle within ${timeoutMs} ms`);
}

/** Total blocking time after `from`: what each long task beyond its first 50 ms held the main thread. */
export async function blockingAfter(page: Page, from: number): Promise<number> {
  const tasks = (await page.evaluate('window.__benchLongTasks || []')) as { start: number; duration: number }[];
  return tasks.reduce((sum, t) => {
    const end = t.start + t.duration;
    const start = Math.max(t.start, from);
    return end - start > 50 ? sum + (end - start - 50) : sum;
  }, 0);
}

/**
 * Cumulative layout shift as browsers report it: the largest session of shifts (each within 1 s of the
 * one before, at most 5 s long), by the page's shifts not caused by input.
 */
export async function layoutShift(page: Page): Promise<number> {
  const shifts = (await page.evaluate('window.__benchShifts || []')) as { start: number; value: number }[];
  let best = 0;
  let session = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.start - last > 1000 || s.start - first > 5000) {
      session = 0;
      first = s.start;
    }
    session += s.value;
    last = s.start;
    best = Math.max(best, session);
  }
  return best;
}

export type Tap = { t: number; on: string[] };

/** The taps the page received: when each was made (page clock) and the test ids of what it landed on. */
export async function tapsMade(page: Page): Promise<Tap[]> {
  return (await page.evaluate('window.__benchTaps || []')) as Tap[];
}
