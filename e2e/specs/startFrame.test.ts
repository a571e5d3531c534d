/*
 * Tests the still picture of the home tab that the page shows before the app's script runs, and
 * the handover from it to the app. A test signs in, holds the script back, opens the page,
 * inspects the picture alone, then releases the script and looks at what the app draws. Two users
 * with different balances are prepared once through the API, and each test runs in its own browser
 * context, closed afterwards. The hold must be in place before the page is opened, and released
 * before anything of the app is awaited.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  answerDialog,
  api,
  type AppPage,
  byTestId,
  expectHomeTab,
  fundWallet,
  launchBrowser,
  makeUser,
  nairaWithKobo,
  newContext,
  newPage,
  type Session,
  signInInBrowser,
  signUpViaApi,
  snap,
  waitForPath,
} from '../lib';

// The app's script is held back, so the page never reaches its load event meanwhile.
async function openHeld(page: Page): Promise<void> {
  // Waiting for the default load event would time out, because the callers release the script only
  // after this returns.
  await page.goto(new URL('/', process.env.E2E_APP_URL).toString(), { waitUntil: 'commit' });
}

// The page draws the home tab before the app's script is in; holding the script back shows it alone.
async function holdAppScript(page: Page): Promise<() => void> {
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // release is the real resolver by the time it is returned.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Once released, the promise stays resolved and later script requests pass straight through.
  // Holding again takes another call.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const frame = (page: Page) => page.locator('#koravo-frame');
const frameBalance = (page: Page) => page.locator('#koravo-frame [data-frame="balance"]');

/**
 * Goes through the app's own menu rather than clearing storage, so what the app leaves behind at
 * sign-out is part of the test.
 */
async function signOut(page: Page): Promise<void> {
  await byTestId(page, 'home-avatar').click();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await answerDialog(page, 'Logout', 'Proceed');
  await waitForPath(page, '/login');
}

describe('the start frame on the web page', () => {
  let browser: Browser;
  let ada: Session & { password: string };
  let bayo: Session & { password: string };
  let adaBalance = '';
  let bayoBalance = '';

  before(async () => {
    browser = await launchBrowser();
    ada = await signUpViaApi(makeUser({ fullName: 'Ada Okafor' }));
    bayo = await signUpViaApi(makeUser({ fullName: 'Bayo Bello' }));
    await fundWallet(ada, 6000);
    // Bought after the funding, so Ada has two orders, a credit and a debit, for the rows to show.
    await api('POST', '/vtu/airtime', { network: '1', amount: 1000, phone: '08031234567', userId: ada.id }, ada.token);
    // Read back from the service because the purchase changed the balance. Bayo buys nothing, so
    // his credited amount is already his balance.
    adaBalance = nairaWithKobo((await api<{ wallet: { balance: number } }>('GET', `/wallet/balance/${ada.id}`, undefined, ada.token)).wallet.balance);
    bayoBalance = nairaWithKobo((await fundWallet(bayo, 2500)).credited);
  });

  after(async () => {
    await browser?.close();
  });

  async function withPage(scheme: 'light' | 'dark', run: (page: AppPage) => Promise<void>) {
    const context = await newContext(browser);
    try {
      const page = await newPage(context);
      await page.emulateMedia({ colorScheme: scheme });
      await run(page);
      // Reached only when run succeeds, so a page error does not hide the first failure. The
      // context is closed either way.
      assert.deepEqual(page.errors, []);
    } finally {
      await context.close();
    }
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows a returning user's own balance before the app, then the app takes over (${scheme})`, async () => {
      await withPage(scheme, async (page) => {
        await signInInBrowser(page, ada.email, ada.password);
        const release = await holdAppScript(page);
        await openHeld(page);
        // Waits for the figure itself, since the element may still be without its amount.
        await frameBalance(page).filter({ hasText: adaBalance }).waitFor();
        assert.equal(await page.locator('#koravo-frame [data-frame="greeting"]').textContent(), 'Welcome, Ada Okafor 👋');
        // A picture only: hidden from screen readers, out of the focus order, no second set of test ids.
        assert.equal(await frame(page).getAttribute('aria-hidden'), 'true');
        assert.equal(await frame(page).getAttribute('inert'), '');
        assert.equal(await page.locator('#koravo-frame [data-testid], #koravo-frame [id]').count(), 0);
        // Measured now because the frame is removed at the handover; it is compared with the app's
        // own column further down.
        const frameGround = await page
          .locator('#koravo-frame [data-frame="column"]')
          .evaluate((el) => getComputedStyle(el).backgroundColor);
        // The newest orders as the home tab draws them, the funding and the airtime top-up.
        const frameRows = page.locator('#koravo-frame button:has([data-frame="title"])');
        // Index 1 is the second row, so the texts are read only after both orders are drawn.
        await frameRows.nth(1).waitFor();
        const frameRowTexts = await frameRows.allInnerTexts();
        assert.equal(await page.locator('#koravo-frame [data-frame="recent"]').count(), 0);
        await snap(page, `start-frame-${scheme}`);
        await page.locator('#koravo-frame').evaluate((el) => {
          // Scrolls whatever overflows to its end, so the second picture shows the orders. The 1
          // pixel allows for rounding: 601 against 600 is left alone, 602 is scrolled.
          for (const node of el.querySelectorAll<HTMLElement>('*')) if (node.scrollHeight > node.clientHeight + 1) node.scrollTop = node.scrollHeight;
        });
        await snap(page, `start-frame-${scheme}-orders`);
        await page.locator('#koravo-frame').evaluate((el) => {
          for (const node of el.querySelectorAll<HTMLElement>('*')) node.scrollTop = 0;
        });

        release();
        await frame(page).waitFor({ state: 'detached' });
        await expectHomeTab(page);
        assert.equal(await byTestId(page, 'wallet-card-balance').textContent(), adaBalance);
        const appRowTexts = await page.locator('[data-testid^="home-order-"][role="button"]').allInnerTexts();
        // Compares ordered lists, so a missing row, another order or different wording all fail.
        assert.deepEqual(frameRowTexts, appRowTexts, 'the frame drew the rows the home tab draws');
        const appGround = await byTestId(page, 'app-column').evaluate((el) => getComputedStyle(el).backgroundColor);
        assert.equal(frameGround, appGround, 'the frame is drawn in the scheme the app uses');
        await snap(page, `start-frame-${scheme}-taken-over`);
      });
    });
  }

  it("never shows another user's balance: after sign-out nothing, after the next sign-in only theirs", async () => {
    await withPage('light', async (page) => {
      await signInInBrowser(page, ada.email, ada.password);
      await signOut(page);

      let release = await holdAppScript(page);
      await openHeld(page);
      // Signed out: no frame at all, the sign-in screen follows.
      await page.waitForTimeout(1000);
      // count() does not wait, so the pause before it gives a wrongly drawn frame time to appear.
      assert.equal(await frame(page).count(), 0);
      release();
      await waitForPath(page, '/login');

      // Removes the first hold, so the second sign-in starts without it and only the new one
      // applies afterwards.
      await page.unrouteAll();
      await signInInBrowser(page, bayo.email, bayo.password);
      release = await holdAppScript(page);
      await openHeld(page);
      await frameBalance(page).filter({ hasText: bayoBalance }).waitFor();
      // Makes sure the two figures can be told apart, as the next check relies on it.
      assert.notEqual(bayoBalance, adaBalance);
      assert.equal(await page.locator('#koravo-frame').getByText(adaBalance).count(), 0);
      release();
      await frame(page).waitFor({ state: 'detached' });
      assert.equal(await byTestId(page, 'wallet-card-balance').textContent(), bayoBalance);
    });
  });

  it('draws no figure for a session the service refuses, and gives way to the sign-in screen', async () => {
    await withPage('light', async (page) => {
      await signInInBrowser(page, ada.email, ada.password);
      // The stored session has ended on the service's side.
      await page.evaluate(() => {
        const record = JSON.parse(localStorage.getItem('koravo_user') ?? '{}');
        // Only the token changes. The rest of the record stays, so the page still finds a stored
        // user and draws the frame.
        localStorage.setItem('koravo_user', JSON.stringify({ ...record, token: 'ended-session' }));
      });
      const release = await holdAppScript(page);
      // Awaited only after the page is opened, but started before, because the answer could arrive
      // while openHeld is still running.
      const refused = page.waitForResponse((res) => res.url().includes('/wallet/balance/'));
      await openHeld(page);
      await frame(page).waitFor();
      assert.equal((await refused).status(), 401);
      await page.waitForTimeout(300);
      // Checked a moment after the 401 has arrived, so a figure drawn in reaction to the refusal
      // would be seen.
      assert.equal(await frameBalance(page).count(), 0, 'the card stays loading');
      release();
      await waitForPath(page, '/login');
      await frame(page).waitFor({ state: 'detached' });
    });
  });
});
