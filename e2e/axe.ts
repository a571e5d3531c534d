// Accessibility checks of the browser suite: axe-core run in the page in both colour schemes,
// plus the checks axe does not make (focus indicator, finger-sized targets, cut labels, the column).
import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Scheme = 'light' | 'dark';
export const SCHEMES: Scheme[] = ['light', 'dark'];

type AxeNode = { target: string[]; html: string; failureSummary?: string };
type AxeRule = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
type AxeResults = { violations: AxeRule[]; passes: AxeRule[]; incomplete: AxeRule[] };

export type AuditRecord = {
  screen: string;
  scheme: Scheme;
  /** Rule ids that found something critical or serious, with the elements. */
  blocking: string[];
  /** Rule ids that found something moderate or minor. */
  minor: string[];
  passed: number;
};

/** Every audit the process ran, for the summary the suite writes at its end. */
export const audits: AuditRecord[] = [];

/** Switches the page's colour scheme and waits until the app has drawn in it. */
export async function setScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) => window.matchMedia('(prefers-color-scheme: dark)').matches === dark,
    scheme === 'dark',
  );
  // one frame for the re-render, one for paint
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

async function runAxe(page: Page): Promise<AxeResults> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the DevTools protocol: the page's CSP rightly refuses inline script tags.
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    const { violations, passes, incomplete } = (await axe.run(document, { resultTypes: ['violations'] })) as AxeResults;
    const results = {
      violations,
      passes: passes.map((r) => ({ id: r.id, impact: r.impact, help: r.help, nodes: [] })),
      incomplete: incomplete.map((r) => ({ id: r.id, impact: r.impact, help: r.help, nodes: [] })),
    };
    // no named inner functions here: the bundler's name helper does not exist in the page
    return JSON.parse(
      JSON.stringify(results, (key, value: unknown) => (key === 'html' && typeof value === 'string' ? value.slice(0, 160) : value)),
    ) as AxeResults;
  });
}

/**
 * Runs axe on what the page shows now, in both schemes, and answers every critical or serious
 * finding as "scheme screen: rule (impact) at element: why". The page is left in the light scheme.
 */
export async function audit(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of SCHEMES) {
    await setScheme(page, scheme);
    const results = await runAxe(page);
    const blocking = results.violations.filter((r) => r.impact === 'critical' || r.impact === 'serious');
    for (const rule of blocking) {
      for (const node of rule.nodes) {
        const why = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
        found.push(`${scheme} ${screen}: ${rule.id} (${rule.impact}) at ${node.target.join(' ')} ${node.html} ${why}`);
      }
    }
    audits.push({
      screen,
      scheme,
      blocking: blocking.map((r) => r.id),
      minor: results.violations.filter((r) => !blocking.includes(r)).map((r) => `${r.id} (${r.impact})`),
      passed: results.passes.length,
    });
  }
  await setScheme(page, 'light');
  return found;
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
export async function tabTo(page: Page, target: Locator, limit = 40, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(key);
  }
  if (await isFocused(target)) return;
  const where = await page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName} ${el.getAttribute('aria-label') ?? ''} ${(el.textContent ?? '').slice(0, 40)}` : 'nothing';
  });
  throw new Error(`${limit} presses of ${key} never reached the target; the focus is on ${where}`);
}

export async function isFocused(target: Locator): Promise<boolean> {
  return target
    .first()
    .evaluate((el) => el === document.activeElement)
    .catch(() => false);
}

/**
 * What draws the focus of the focused element: its own outline or one of its frame's (a field
 * draws the ring on its bordered box). Answers null when nothing visible marks it.
 */
export async function focusIndicator(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    for (let depth = 0; el && el !== document.body && depth < 3; depth++, el = el.parentElement) {
      const style = getComputedStyle(el);
      const width = parseFloat(style.outlineWidth);
      if (style.outlineStyle !== 'none' && width >= 2) return `outline ${style.outlineWidth} ${style.outlineColor}`;
      if (style.boxShadow && style.boxShadow !== 'none') return `shadow ${style.boxShadow}`;
    }
    return null;
  });
}

/** Pressable things drawn smaller than `min` on either side (inline links in a sentence excepted). */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = '[role="button"], [role="link"], [role="radio"], [role="tab"], [role="checkbox"], [role="switch"], a, button';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      // an inline link inside a sentence takes the sentence's line
      if (el.tagName === 'SPAN' && el.parentElement && getComputedStyle(el.parentElement).display !== 'flex') continue;
      // only what is on screen: screens lower in a stack are drawn off it or hidden
      if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) continue;
      const hidden = el.closest('[style*="display: none"]');
      if (hidden) continue;
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        small.push(`${name || el.getAttribute('data-testid') || el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, min);
}

/**
 * Labels of the shown screen that are cut by an ellipsis or a clamp: the texts of controls,
 * tabs and headings. Texts inside elements whose testID starts with one of `except` are passed over.
 */
export async function cutTexts(page: Page, except: string[] = []): Promise<string[]> {
  return page.evaluate((prefixes) => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.closest('[aria-hidden="true"], [inert]') || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') continue;
      const control = '[role="button"], [role="link"], [role="tab"], [role="radio"], [role="heading"], button, a, h1, h2, h3, h4, h5, h6';
      if (!el.closest(control)) continue;
      const owner = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      if (prefixes.some((prefix) => owner.startsWith(prefix))) continue;
      const style = getComputedStyle(el);
      const clipped = [style.overflowX, style.overflowY].some((value) => value === 'hidden' || value === 'clip');
      if (!clipped) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        cut.push(`"${(el.textContent ?? '').trim().slice(0, 40)}" ${el.clientWidth}/${el.scrollWidth} px`);
      }
    }
    return cut;
  }, except);
}
