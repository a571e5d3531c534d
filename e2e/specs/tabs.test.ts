/*
 * Runs one test over two pages of the same browser context, so both read the same localStorage.
 * The steps depend on each other: Ada signs in, signs out, then Ben signs in, all in the first
 * page, while the second page is just watched. The elapsed times are printed at the end; the
 * limits that can fail the test are the 5000 ms timeouts on the waits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import {
  answerDialog,
  type AppPage,
  button,
  byTestId,
  expectHomeTab,
  launchBrowser,
  makeUser,
  newContext,
  newPage,
  openApp,
  signInInBrowser,
  signUpViaApi,
  waitForPath,
} from '../lib';

const storedEmail = (page: AppPage) =>
  page.evaluate(() => {
    const text = window.localStorage.getItem('koravo_user');
    // Gives null both when nothing is stored and when the record has no email, so either case
    // fails the comparison with Ben's address.
    return text ? (JSON.parse(text) as { email?: string }).email ?? null : null;
  });

// Two tabs of one browser share its storage: what one does, the other follows at once.
describe('two tabs of one browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let first: AppPage;
  let second: AppPage;

  before(async () => {
    browser = await launchBrowser();
    context = await newContext(browser);
    first = await newPage(context);
    second = await newPage(context);
  });
  after(async () => {
    // If the launch itself failed, browser is still unset and there is nothing to close.
    await browser?.close();
  });

  it("a sign-out in one tab signs the other out, and another user's sign-in there is followed", async () => {
    const ada = await signUpViaApi(makeUser({ fullName: 'Ada Obi' }));
    const ben = await signUpViaApi(makeUser({ fullName: 'Bello Musa' }));
    await signInInBrowser(first, ada.email, ada.password);
    // The second tab never signs in: it opens the home address with the session the first tab
    // stored.
    await openApp(second, '/');
    await expectHomeTab(second);
    await second.getByText('Welcome, Ada Obi 👋', { exact: true }).waitFor();

    await byTestId(first, 'home-avatar').click();
    await button(first, 'Logout').click();
    await answerDialog(first, 'Logout', 'Proceed');
    await waitForPath(first, '/login');
    // No request of the second tab has to be refused first: it hears of the sign-out at once.
    const outAt = Date.now();
    await waitForPath(second, '/login', 5000);
    const followedOutMs = Date.now() - outAt;

    await signInInBrowser(first, ben.email, ben.password);
    // Taken after the sign-in helper returns, so the figure leaves out the sign-in itself.
    const inAt = Date.now();
    await second.getByText('Welcome, Bello Musa 👋', { exact: true }).waitFor({ timeout: 5000 });
    const followedInMs = Date.now() - inAt;
    await expectHomeTab(second);

    // Both tabs keep Ben's session: nothing of Ada's session can end it.
    await second.reload();
    await second.getByText('Welcome, Bello Musa 👋', { exact: true }).waitFor();
    assert.equal(await storedEmail(first), ben.email);
    assert.equal(await storedEmail(second), ben.email);
    assert.deepEqual([...first.errors, ...second.errors], []);
    console.log(`# the other tab followed the sign-out after ${followedOutMs} ms and the next sign-in after ${followedInMs} ms`);
  });
});
