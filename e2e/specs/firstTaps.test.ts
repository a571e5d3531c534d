import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { SLOW_PHONE } from '../../bench/lib/page';
import { tapsFromFirstPaint } from '../../bench/taps';
import { APP_URL, ensureVirtualAccount, fundWallet, launchBrowser, makeUser, newContext, newPage, signUpViaApi, VIEWPORT, waitForPath } from '../lib';

// A returning customer on a slow phone (CPU 4x, slow 4G) taps the home tab's controls as soon as each
// is drawn: whatever the page shows must already answer.
describe('taps from the first paint on a slow phone', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
  });

  it("honours every tap on the home tab's controls in its first 10 s", async () => {
    const session = await signUpViaApi(makeUser({ fullName: 'Tunde Bello' }));
    await ensureVirtualAccount(session);
    await fundWallet(session, 5000);
    const { password: _password, ...record } = session;

    const round = await tapsFromFirstPaint(browser, { url: APP_URL, record, throttle: SLOW_PHONE });

    assert.deepEqual(round.lost, [], `taps that did nothing: ${JSON.stringify(round.lost)}`);
    // The Airtime tile, the tabs and the Copy button each came round at least once.
    assert.ok(round.sent >= 5, `only ${round.sent} taps reached a drawn control in 10 s`);
    assert.equal(round.honoured, round.sent);
  });

  it("shows the app starting until its first screen takes the page, with nothing to tap meanwhile", async () => {
    const context = await newContext(browser);
    try {
      const page = await newPage(context);
      // The app's script is held back, as a slow network would.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      // Not "load": the page's load waits for the held script.
      await page.goto(new URL('/', APP_URL).toString(), { waitUntil: 'commit' });
      await page.locator('#start').waitFor({ state: 'visible' });
      // Edge to edge, as on phones: no frame of the page's default margin around it.
      assert.deepEqual(await page.locator('#start').boundingBox(), { x: 0, y: 0, ...VIEWPORT });
      assert.equal(await page.locator('#root a, #root button, #root input, #root [role="button"], #root [data-testid]').count(), 0);

      release();
      await waitForPath(page, '/login');
      await page.locator('[data-testid="login-email"]').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#start').count(), 0);
      assert.deepEqual(page.errors, []);
    } finally {
      await context.close();
    }
  });
});
