/*
 * Checks the security headers on the sign-in page, then signs in and moves between home and
 * history while collecting policy violations, and finally tries to load the app in an iframe.
 * Violations travel through the console: a script inside the page turns the browser's event into a
 * warning, and a listener in the test process stores it in a list the suite shares. The list is
 * not cleared, so one raised while loading /login also fails the sign-in test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  type AppPage,
  expectHomeTab,
  makeUser,
  openApp,
  openBrowser,
  pathOf,
  signInFundedUser,
  waitForPath,
} from '../lib';

describe('the page under its security policy', () => {
  let browser: Browser;
  let page: AppPage;
  const violations: string[] = [];

  before(async () => {
    ({ browser, page } = await openBrowser());
    // Reported by the browser for anything the policy blocks: a script, a style, a font, a call.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.warn(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    page.on('console', (message) => {
      // Also matches the browser's own wording, so one violation can be stored twice; that is
      // harmless, as the list must be empty.
      if (/policy violation|Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
  });

  after(async () => {
    await browser?.close();
  });

  it('serves the page with the policy, nosniff and no-referrer', async () => {
    const answer = await page.goto(new URL('/login', process.env.E2E_APP_URL).toString());
    const headers = answer?.headers() ?? {};
    const policy = headers['content-security-policy'] ?? '';
    // The ending requires 'self' to be the only source: script-src 'self' 'unsafe-inline' would
    // not match.
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['referrer-policy'], 'no-referrer');
  });

  it('signs in, shows the balance and opens the history with nothing blocked', async () => {
    await signInFundedUser(page, makeUser({ fullName: 'Policy Tester' }), 2000);
    await expectHomeTab(page);
    await openApp(page, '/history');
    await waitForPath(page, '/history');
    await openApp(page, '/');
    await expectHomeTab(page);
    assert.notEqual(pathOf(page), '/login');
    assert.deepEqual(violations, []);
    assert.deepEqual(page.errors, []);
  });

  it('cannot be framed', async () => {
    const framed = await browser.newPage();
    try {
      let loaded = false;
      await framed.setContent(`<iframe id="app" src="${process.env.E2E_APP_URL}/login"></iframe>`);
      const frame = await (await framed.$('#app'))?.contentFrame();
      if (frame) {
        // A refused frame may reject these calls. That leaves loaded false, which is the expected
        // result.
        await frame.waitForLoadState('load').catch(() => {});
        loaded = await frame.evaluate(() => !!document.querySelector('#root')).catch(() => false);
      }
      assert.equal(loaded, false, 'the app rendered inside a frame');
    } finally {
      await framed.close();
    }
  });

});
