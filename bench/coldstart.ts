import type { Browser } from 'playwright-core';

import { blockingAfter, firstPaint, freshPage, layoutShift, loadSettled, seenAt, type Throttle, watchFor } from './lib/page';
import { median } from './lib/stats';

/** Money with exactly two decimals, as the wallet card shows it. */
export function cardMoney(naira: number): string {
  return `₦${naira.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

export type Load = {
  /** When the awaited content was drawn: the blank app's text, the app's balance. */
  shown: number;
  /** The browser's own first-paint entry. */
  paint: number;
  /** When the second awaited content was drawn (the home tab's newest order), if asked for. */
  also?: number;
  blocking: number;
  /** Cumulative layout shift until the load settles. */
  cls: number;
  fileBytes: number;
  files: number;
  fonts: number;
  fontBytes: number;
  apiCalls: number;
  preflights: number;
};

/** One cold load in a fresh context, timed inside the page, its traffic counted until the load settles. */
export async function coldLoad(
  browser: Browser,
  opts: { url: string; record?: unknown; text: string; alsoText?: string; throttle: Throttle },
): Promise<Load> {
  const { context, page, traffic } = await freshPage(browser, opts.record, opts.throttle);
  try {
    await watchFor(page, { shown: { text: opts.text }, ...(opts.alsoText ? { also: { text: opts.alsoText } } : {}) });
    await page.goto(opts.url, { waitUntil: 'commit' });
    const shown = await seenAt(page, 'shown');
    const also = opts.alsoText ? await seenAt(page, 'also') : undefined;
    const paint = await firstPaint(page);
    await loadSettled(page, traffic);
    const blocking = await blockingAfter(page, paint);
    const cls = await layoutShift(page);
    const { fileBytes, files, fonts, fontBytes, apiCalls, preflights } = traffic;
    return { shown, paint, also, blocking, cls, fileBytes, files, fonts, fontBytes, apiCalls, preflights };
  } finally {
    await context.close();
  }
}

/** Runs the pair's two loads, the blank app first in even rounds and the app first in odd ones, so neither always meets a warmer machine. */
export async function inTurn<B, A>(round: number, blank: () => Promise<B>, app: () => Promise<A>): Promise<[B, A]> {
  if (round % 2 === 0) {
    const b = await blank();
    return [b, await app()];
  }
  const a = await app();
  return [await blank(), a];
}

export type ColdStart = { ratios: number[]; app: Load[]; blank: Load[] };

/**
 * Alternates blank-app and app loads in fresh contexts; each pair gives one ratio of the app's time to
 * the funded balance on the home tab over the blank app's time to its text, both by the same clock.
 */
export async function coldStart(
  browser: Browser,
  opts: { appUrl: string; blankUrl: string; record: unknown; balanceText: string; runs: number; throttle: Throttle },
): Promise<ColdStart> {
  const blank = () => coldLoad(browser, { url: opts.blankUrl, text: 'Blank', throttle: opts.throttle });
  const app = () => coldLoad(browser, { url: opts.appUrl, record: opts.record, text: opts.balanceText, throttle: opts.throttle });
  // One unrecorded pair warms the OS file cache, the servers' compressed copies and the browser process.
  await blank();
  await app();
  const out: ColdStart = { ratios: [], app: [], blank: [] };
  for (let i = 0; i < opts.runs; i++) {
    const [b, a] = await inTurn(i, blank, app);
    out.app.push(a);
    out.blank.push(b);
    out.ratios.push(a.shown / b.shown);
  }
  return out;
}

const m = (loads: Load[], k: keyof Load) => median(loads.map((l) => Number(l[k] ?? NaN)));

export function summary(c: ColdStart): string {
  return (
    `app to balance median ${m(c.app, 'shown').toFixed(0)} ms (its first paint ${m(c.app, 'paint').toFixed(0)} ms), ` +
    `blank to its text median ${m(c.blank, 'shown').toFixed(0)} ms (first paint ${m(c.blank, 'paint').toFixed(0)} ms), ` +
    `ratios ${c.ratios.map((r) => r.toFixed(2)).join(' ')}`
  );
}

export function bytesSummary(c: ColdStart): string {
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const a = c.app[0];
  const b = c.blank[0];
  return (
    `app ${kb(m(c.app, 'fileBytes'))} in ${a.files} files (${a.fonts} fonts, ${kb(a.fontBytes)}), ` +
    `blank ${kb(m(c.blank, 'fileBytes'))} in ${b.files} files (${b.fonts} fonts); on the wire, until the load settles`
  );
}

export function medianOf(loads: Load[], k: keyof Load): number {
  return m(loads, k);
}
