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

export type HistoryRun = { firstRow: number; search: number; heap: number };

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
  await page.waitForFunction(probe, undefined, { timeout: 90_000, polling: 50 });
}

async function historyRun(browser: Browser, url: string, user: HistoryUser, throttle: Throttle): Promise<HistoryRun> {
  const { context, page } = await freshPage(browser, user.record, throttle);
  try {
    await watchFor(page, { firstRow: { text: user.newest } });
    await page.goto(`${url}/history`, { waitUntil: 'commit' });
    const firstRow = await seenAt(page, 'firstRow');
    // Heap and search only count once every order is held, as a user searching all of them would.
    await allLoaded(page, user.count);
    if (throttle) return { firstRow, search: NaN, heap: NaN };
    await page.waitForTimeout(500);
    const heap = await heapAfterGc(page);
    const search = await timeSearch(page, user);
    return { firstRow, search, heap };
  } finally {
    await context.close();
  }
}

export type HistoryResult = {
  small: HistoryRun[];
  large: HistoryRun[];
  firstRowRatio: number;
  searchRatio: number;
  heapRatio: number;
};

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
  const ratio = (k: keyof HistoryRun) => median(out.large.map((l, i) => l[k] / out.small[i][k]));
  return { ...out, firstRowRatio: ratio('firstRow'), searchRatio: ratio('search'), heapRatio: ratio('heap') };
}

export function describe(r: HistoryResult, k: keyof HistoryRun, unit: 'ms' | 'MB'): string {
  const conv = (v: number) => (unit === 'MB' ? v / 1e6 : v);
  const m = (runs: HistoryRun[]) => conv(median(runs.map((x) => x[k]))).toFixed(unit === 'MB' ? 1 : 0);
  return `10,000: ${m(r.large)} ${unit}, 100: ${m(r.small)} ${unit} (medians of ${r.large.length})`;
}
