import type { Browser, Page } from 'playwright-core';

import { freshPage, seenAt, type Throttle, watchFor } from './lib/page';
import { median } from './lib/stats';

export const SEARCH_PLACEHOLDER = 'Search orders by ID, network, amount...';

export type HistoryUser = {
  label: string;
  record: unknown;
  /** Description of the newest order (the first row before any search). */
  newest: string;
  /** Description of the newest MTN order (the first row once "mtn" is searched). */
  newestMtn: string;
  /** Every order the user has. */
  count: number;
  /** The wallet card's text of the user's balance. */
  balanceText: string;
};

export type HistoryRun = {
  firstRow: number;
  /** From navigation to every order in: the total shows them all and nothing older is on its way. */
  everyIn: number;
  /** The total at the moment the first row was drawn, as the page showed it. */
  totalAtFirstRow: string;
  search: number;
  /** The longest keystroke of a typed search, as the browser's event timing counts it (INP). */
  slowestKey: number;
  heap: number;
  /** Bytes on the wire of the service's answers until every order was in. */
  apiBytes: number;
};

// Notes the total count in the frame the first row appears in, before the harness can look.
const FIRST_ROW_COUNT = `(() => {
  const seen = () => {
    if (window.__firstRowTotal !== undefined || !document.querySelector('[data-testid="history-order-0"]')) return;
    const total = document.querySelector('[data-testid="history-count-total"]');
    window.__firstRowTotal = total ? total.textContent || '' : '';
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Types the search one key at a time and answers the longest event duration of those keystrokes. */
async function slowestKeystroke(page: Page, text: string): Promise<number> {
  await page.getByPlaceholder(SEARCH_PLACEHOLDER).waitFor({ state: 'visible', timeout: 30_000 });
  await page.evaluate(`(() => {
    window.__keyDurations = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (['keydown', 'keypress', 'input', 'keyup', 'beforeinput'].includes(e.name)) window.__keyDurations.push(e.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  })()`);
  await page.getByPlaceholder(SEARCH_PLACEHOLDER).click();
  // A person's pace: each key lands after the previous one has been handled and drawn.
  await page.keyboard.type(text, { delay: 400 });
  await page.waitForTimeout(1000);
  const durations = (await page.evaluate('window.__keyDurations')) as number[];
  return durations.length > 0 ? Math.max(...durations) : 0;
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize;
}

/** Types the search inside the page and times it to the frame in which the filtered first row is drawn. */
async function timeSearch(page: Page, user: HistoryUser): Promise<number> {
  await page.getByPlaceholder(SEARCH_PLACEHOLDER).waitFor({ state: 'visible', timeout: 30_000 });
  const args = JSON.stringify({ placeholder: SEARCH_PLACEHOLDER, gone: user.newest, shown: user.newestMtn });
  // Plain script text: the TypeScript loader would otherwise add helper calls the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const a = ${args};
    const input = document.querySelector('input[placeholder="' + a.placeholder + '"]');
    if (!input) { reject(new Error('no search field')); return; }
    const done = () => {
      const text = document.body.textContent || '';
      return text.includes(a.shown) && !text.includes(a.gone);
    };
    const timer = setTimeout(() => reject(new Error('filtered rows never drawn')), 30000);
    let t0 = 0;
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      requestAnimationFrame(() => { clearTimeout(timer); resolve(performance.now() - t0); });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    input.focus();
    t0 = performance.now();
    setValue.call(input, 'mtn');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })`) as Promise<number>;
}

/** Waits until every order is in: the total shows them all and no older part is still on its way. */
async function allLoaded(page: Page, count: number): Promise<void> {
  const probe = `(() => {
    const total = document.querySelector('[data-testid="history-count-total"]');
    return !!total && (total.textContent || '').startsWith('${count}') && !document.querySelector('[data-testid="history-loading-older"]');
  })()`;
  await page.waitForFunction(probe, undefined, { timeout: 90_000, polling: 'raf' });
}

async function historyRun(browser: Browser, url: string, user: HistoryUser, throttle: Throttle): Promise<HistoryRun> {
  const { context, page, traffic } = await freshPage(browser, user.record, throttle);
  try {
    await watchFor(page, { firstRow: { text: user.newest } });
    await page.addInitScript(FIRST_ROW_COUNT);
    await page.goto(`${url}/history`, { waitUntil: 'commit' });
    const firstRow = await seenAt(page, 'firstRow');
    // Heap and search only count once every order is held, as a user searching all of them would.
    await allLoaded(page, user.count);
    const everyIn = (await page.evaluate('performance.now()')) as number;
    const apiBytes = traffic.apiBytes;
    const totalAtFirstRow = String(await page.evaluate('window.__firstRowTotal'));
    if (throttle) {
      // The search texts are built in slices after the load; a customer reads the list meanwhile.
      await page.waitForTimeout(1500);
      const slowestKey = await slowestKeystroke(page, 'mtn');
      return { firstRow, everyIn, totalAtFirstRow, search: NaN, slowestKey, heap: NaN, apiBytes };
    }
    await page.waitForTimeout(500);
    const heap = await heapAfterGc(page);
    const search = await timeSearch(page, user);
    return { firstRow, everyIn, totalAtFirstRow, search, slowestKey: NaN, heap, apiBytes };
  } finally {
    await context.close();
  }
}

export type HistoryResult = {
  small: HistoryRun[];
  large: HistoryRun[];
  firstRowRatio: number;
  everyInRatio: number;
  searchRatio: number;
  heapRatio: number;
};

type Measured = 'firstRow' | 'everyIn' | 'search' | 'slowestKey' | 'heap';

/** Alternates the small and the large history in fresh contexts; each pair gives one ratio per figure. */
export async function histories(
  browser: Browser,
  url: string,
  small: HistoryUser,
  large: HistoryUser,
  pairs: number,
  throttle: Throttle = null,
): Promise<HistoryResult> {
  await historyRun(browser, url, small, throttle);
  await historyRun(browser, url, large, throttle);
  const out = { small: [] as HistoryRun[], large: [] as HistoryRun[] };
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      out.small.push(await historyRun(browser, url, small, throttle));
      out.large.push(await historyRun(browser, url, large, throttle));
    } else {
      out.large.push(await historyRun(browser, url, large, throttle));
      out.small.push(await historyRun(browser, url, small, throttle));
    }
  }
  const ratio = (k: Measured) => median(out.large.map((l, i) => l[k] / out.small[i][k]));
  return { ...out, firstRowRatio: ratio('firstRow'), everyInRatio: ratio('everyIn'), searchRatio: ratio('search'), heapRatio: ratio('heap') };
}

export function describe(r: HistoryResult, k: Measured, unit: 'ms' | 'MB'): string {
  const conv = (v: number) => (unit === 'MB' ? v / 1e6 : v);
  const m = (runs: HistoryRun[]) => conv(median(runs.map((x) => x[k]))).toFixed(unit === 'MB' ? 1 : 0);
  return `10,000: ${m(r.large)} ${unit}, 100: ${m(r.small)} ${unit} (medians of ${r.large.length})`;
}
