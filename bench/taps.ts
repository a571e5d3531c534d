// Taps as a customer makes them on a cold start: real pointer input through the browser, at whatever the
// page has drawn at that moment, and whether each one did what the control promises.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { firstPaint, freshPage, loadSettled, pageIn, seenAt, tapsMade, type Throttle, type Traffic, watchFor } from './lib/page';

const AIRTIME_TILE = '[data-testid="home-tile-Airtime"]';
const AIRTIME_SCREEN = '[data-testid="airtime-phone"]';

async function visibleBox(page: Page, selector: string): Promise<{ x: number; y: number } | null> {
  const box = await page
    .locator(selector)
    .first()
    .boundingBox({ timeout: 50 })
    .catch(() => null);
  if (!box || box.width === 0 || box.height === 0) return null;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whatever the point shows is the drawn control itself (not something laid over it). */
async function drawnAt(page: Page, selector: string, at: { x: number; y: number }): Promise<boolean> {
  return page
    .evaluate(
      ({ selector, x, y }) => {
        const hit = document.elementFromPoint(x, y);
        const control = document.querySelector(selector);
        return !!hit && !!control && (control === hit || control.contains(hit));
      },
      { selector, ...at },
    )
    .catch(() => false);
}

export type TapStart = {
  /** When the tap that opened the airtime screen reached the page (ms since navigation). */
  workingTap: number;
  /** When the airtime screen was drawn. */
  opened: number;
  /** Taps sent before it, on whatever was drawn there then. */
  tapsBefore: number;
  traffic: Traffic;
};

// Where the Airtime tile is drawn, learnt once per address from an unthrottled load.
const tilePlaces = new Map<string, { x: number; y: number }>();

async function tilePlace(browser: Browser, url: string, record: unknown): Promise<{ x: number; y: number }> {
  const known = tilePlaces.get(url);
  if (known) return known;
  const { context, page } = await freshPage(browser, record, null);
  try {
    await page.goto(url);
    const tile = page.locator(AIRTIME_TILE).first();
    await tile.waitFor({ state: 'visible', timeout: 60_000 });
    const box = await tile.boundingBox();
    if (!box) throw new Error('the Airtime tile has no place on the page');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    tilePlaces.set(url, at);
    return at;
  } finally {
    await context.close();
  }
}

/**
 * Taps where the home tab's Airtime tile is drawn, every 100 ms from the navigation on, as a customer
 * who knows the app does, until the airtime screen is on screen; tells when the tap that worked was made.
 * Nothing is asked of the page between taps, so the harness does not wait on its busy main thread.
 */
async function tapUntilAirtime(page: Page, url: string, traffic: Traffic, at: { x: number; y: number }): Promise<TapStart> {
  await watchFor(page, { airtime: { selector: AIRTIME_SCREEN } });
  await page.goto(url, { waitUntil: 'commit' });
  const end = Date.now() + 90_000;
  let open = false;
  void seenAt(page, 'airtime', 90_000).then(
    () => (open = true),
    () => undefined,
  );
  while (!open && Date.now() < end) {
    await page.mouse.click(at.x, at.y);
    await new Promise((r) => setTimeout(r, 100));
  }
  const opened = await seenAt(page, 'airtime', 1000);
  const taps = await tapsMade(page);
  // The first tap that landed on the drawn tile is the one that opened it (it acts at once).
  const working = taps.findIndex((tap) => tap.on.includes('home-tile-Airtime'));
  if (working < 0 || taps[working].t > opened) throw new Error('the airtime screen opened without a tap on the tile');
  return { workingTap: taps[working].t, opened, tapsBefore: working, traffic };
}

export async function firstWorkingTap(browser: Browser, opts: { url: string; record: unknown; throttle: Throttle }): Promise<TapStart> {
  const at = await tilePlace(browser, opts.url, opts.record);
  const { context, page, traffic } = await freshPage(browser, opts.record, opts.throttle);
  try {
    return await tapUntilAirtime(page, opts.url, traffic, at);
  } finally {
    await context.close();
  }
}

export type Visits = { first: TapStart; second: TapStart; secondFileBytes: number; secondApiBytes: number; secondFiles: number };

/**
 * A first visit, then a second one in the same browser with what it was allowed to keep: the bytes the
 * second moved and the time to its first working tap.
 */
export async function twoVisits(browser: Browser, opts: { url: string; record: unknown; throttle: Throttle }): Promise<Visits> {
  const at = await tilePlace(browser, opts.url, opts.record);
  const { context, page, traffic } = await freshPage(browser, opts.record, opts.throttle, { cache: true });
  try {
    const first = await tapUntilAirtime(page, opts.url, traffic, at);
    await loadSettled(page, traffic);
    await page.close();
    const again = await pageIn(context, opts.throttle, { cache: true });
    const second = await tapUntilAirtime(again.page, opts.url, again.traffic, at);
    await loadSettled(again.page, again.traffic);
    const t = again.traffic;
    return { first, second, secondFileBytes: t.fileBytes, secondApiBytes: t.apiBytes, secondFiles: t.files };
  } finally {
    await context.close();
  }
}

type Control = {
  name: string;
  selector: string;
  /** What the control does, checked after the tap. */
  acted: (page: Page, before: Snapshot) => Promise<boolean>;
};

type Snapshot = { path: string; copies: number };

async function snapshot(page: Page): Promise<Snapshot> {
  return (await page.evaluate('({ path: location.pathname, copies: window.__benchCopies || 0 })')) as Snapshot;
}

const onPath = (path: string) => async (page: Page) => (await snapshot(page)).path === path;

// The home tab's controls in the order a customer might try them; each leads back home for the next.
const ROUND: Control[] = [
  { name: 'Airtime tile', selector: AIRTIME_TILE, acted: onPath('/services/airtime') },
  { name: 'Home tab', selector: '[data-testid="tab-index"]', acted: onPath('/') },
  { name: 'Copy button', selector: '[data-testid="wallet-card-copy"]', acted: async (page, before) => (await snapshot(page)).copies > before.copies },
  { name: 'History tab', selector: '[data-testid="tab-history"]', acted: onPath('/history') },
  { name: 'Home tab', selector: '[data-testid="tab-index"]', acted: onPath('/') },
];

export type TapRound = { sent: number; honoured: number; lost: { control: string; at: number; landedOn: string }[]; paint: number };

/**
 * From the first paint for `windowMs`, taps the home tab's controls one after another, each as soon as
 * it is drawn, and counts the taps whose control did nothing within `patienceMs`.
 */
export async function tapsFromFirstPaint(
  browser: Browser,
  opts: { url: string; record: unknown; throttle: Throttle; windowMs?: number; patienceMs?: number },
): Promise<TapRound> {
  const windowMs = opts.windowMs ?? 10_000;
  const patienceMs = opts.patienceMs ?? 3000;
  const { context, page } = await freshPage(browser, opts.record, opts.throttle);
  try {
    await grantCopyCount(context);
    await watchFor(page, {});
    await page.goto(opts.url, { waitUntil: 'commit' });
    const paint = await firstPaint(page);
    const end = Date.now() + windowMs;
    const round: TapRound = { sent: 0, honoured: 0, lost: [], paint };
    let next = 0;
    while (Date.now() < end) {
      const control = ROUND[next % ROUND.length];
      const at = await visibleBox(page, control.selector);
      if (!at || !(await drawnAt(page, control.selector, at))) {
        // Not drawn yet: nothing a customer could tap.
        await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      const before = await snapshot(page);
      await page.mouse.click(at.x, at.y);
      round.sent += 1;
      const acted = await waitFor(() => control.acted(page, before), patienceMs);
      if (acted) round.honoured += 1;
      else {
        const tap = (await tapsMade(page)).at(-1);
        round.lost.push({ control: control.name, at: tap?.t ?? NaN, landedOn: tap?.on[0] ?? 'nothing' });
      }
      next += 1;
    }
    return round;
  } finally {
    await context.close();
  }
}

// Copying is counted in the page, whichever way the app copies (the async clipboard or the copy command).
async function grantCopyCount(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    window.__benchCopies = 0;
    const count = () => { window.__benchCopies += 1; };
    if (navigator.clipboard) {
      const write = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (text) => { count(); return write(text).catch(() => undefined); };
    }
    const exec = document.execCommand.bind(document);
    document.execCommand = (name, ...rest) => { if (name === 'copy') count(); return exec(name, ...rest); };
  })();`);
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}
