import type { Browser } from 'playwright-core';

import { firstPaint, freshPage, seenAt, watchFor } from './lib/page';
import { median } from './lib/stats';

/** Money with exactly two decimals, as the wallet card shows it. */
export function cardMoney(naira: number): string {
  return `₦${naira.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

export type ColdStart = { ratios: number[]; app: number[]; appPaint: number[]; blank: number[]; blankText: number[] };

async function blankRun(browser: Browser, url: string): Promise<{ fp: number; text: number }> {
  const { context, page } = await freshPage(browser);
  try {
    await watchFor(page, { text: 'Blank' });
    await page.goto(url, { waitUntil: 'commit' });
    const text = await seenAt(page);
    return { fp: await firstPaint(page), text };
  } finally {
    await context.close();
  }
}

async function appRun(browser: Browser, url: string, record: unknown, balanceText: string): Promise<{ balance: number; fp: number }> {
  const { context, page } = await freshPage(browser, record);
  try {
    await watchFor(page, { text: balanceText });
    await page.goto(url, { waitUntil: 'commit' });
    const balance = await seenAt(page);
    return { balance, fp: await firstPaint(page) };
  } finally {
    await context.close();
  }
}

/**
 * Alternates blank-app and app loads in fresh contexts; each pair gives one ratio of the app's
 * time to the funded balance on the home tab over the blank app's first paint.
 */
export async function coldStart(
  browser: Browser,
  opts: { appUrl: string; blankUrl: string; record: unknown; balanceText: string; runs: number },
): Promise<ColdStart> {
  // One unrecorded pair warms the OS file cache and the browser process.
  await blankRun(browser, opts.blankUrl);
  await appRun(browser, opts.appUrl, opts.record, opts.balanceText);
  const out: ColdStart = { ratios: [], app: [], appPaint: [], blank: [], blankText: [] };
  for (let i = 0; i < opts.runs; i++) {
    let b: { fp: number; text: number };
    let a: { balance: number; fp: number };
    if (i % 2 === 0) {
      b = await blankRun(browser, opts.blankUrl);
      a = await appRun(browser, opts.appUrl, opts.record, opts.balanceText);
    } else {
      a = await appRun(browser, opts.appUrl, opts.record, opts.balanceText);
      b = await blankRun(browser, opts.blankUrl);
    }
    out.app.push(a.balance);
    out.appPaint.push(a.fp);
    out.blank.push(b.fp);
    out.blankText.push(b.text);
    out.ratios.push(a.balance / b.fp);
  }
  return out;
}

export function summary(c: ColdStart): string {
  return `app to balance median ${median(c.app).toFixed(0)} ms (its first paint ${median(c.appPaint).toFixed(0)} ms), blank first paint median ${median(c.blank).toFixed(0)} ms (blank text ${median(c.blankText).toFixed(0)} ms), ratios ${c.ratios.map((r) => r.toFixed(2)).join(' ')}`;
}
