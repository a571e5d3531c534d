import type { Browser, BrowserContext, Page } from 'playwright-core';

import { VIEWPORT } from './browser';

declare global {
  interface Window {
    __benchSeen?: number;
  }
}

/** A fresh context (own cache and storage), optionally with a signed-in record already stored. */
export async function freshPage(browser: Browser, userRecord?: unknown): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (userRecord !== undefined) {
    await context.addInitScript(`window.localStorage.setItem('koravo_user', ${JSON.stringify(JSON.stringify(userRecord))});`);
  }
  const page = await context.newPage();
  return { context, page };
}

/**
 * Before any app script runs, watches the DOM and stores in window.__benchSeen the time (ms since
 * navigation) of the first animation frame after `selector` matches, or after the page's text
 * contains `text`. Measuring inside the page keeps the harness's polling out of the figure.
 */
export async function watchFor(page: Page, target: { text?: string; selector?: string }): Promise<void> {
  // Plain script text: the TypeScript loader would otherwise add helper calls the page lacks.
  await page.addInitScript(`(() => {
    const t = ${JSON.stringify(target)};
    let armed = true;
    const hit = () => {
      const root = document.body;
      if (!root) return false;
      if (t.selector && root.querySelector(t.selector)) return true;
      if (t.text && (root.textContent || '').includes(t.text)) return true;
      return false;
    };
    const observer = new MutationObserver(() => {
      if (armed && hit()) {
        armed = false;
        observer.disconnect();
        requestAnimationFrame(() => { window.__benchSeen = performance.now(); });
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
}

export async function seenAt(page: Page, timeoutMs = 60_000): Promise<number> {
  await page.waitForFunction("typeof window.__benchSeen === 'number'", undefined, { timeout: timeoutMs, polling: 50 });
  return (await page.evaluate('window.__benchSeen')) as number;
}

export async function firstPaint(page: Page, timeoutMs = 30_000): Promise<number> {
  await page.waitForFunction("performance.getEntriesByType('paint').length > 0", undefined, { timeout: timeoutMs, polling: 50 });
  const entries = (await page.evaluate(
    "performance.getEntriesByType('paint').map((e) => ({ name: e.name, startTime: e.startTime }))",
  )) as { name: string; startTime: number }[];
  return (entries.find((e) => e.name === 'first-paint') ?? entries[0]).startTime;
}
