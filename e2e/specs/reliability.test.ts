/*
 * Checks what the app tells a buyer when an airtime purchase is cut off, answered with a 500 or
 * left hanging, and that it is charged once when the service answers. The tests share one page,
 * one funded buyer and a growing list of airtime requests, so request counts are compared with a
 * number taken just before the purchase. Routes go in after the form is filled and come out in a
 * finally block, because the next test uses the same page. The order matters: the last test spends
 * money, while the earlier ones expect the funded balance untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Request, Route } from 'playwright-core';

import {
  api,
  type AppPage,
  button,
  byTestId,
  expectHomeTab,
  fillByPlaceholder,
  makeUser,
  openApp,
  openBrowser,
  proceedWithPin,
  type Session,
  signInFundedUser,
  snap,
  tabBar,
} from '../lib';

const PHONE = '08031234567';
const FALLBACK = 'Failed to purchase airtime.';
const isApi = (url: URL) => url.pathname.startsWith('/api/');
/**
 * The method is part of the test so that a browser's OPTIONS preflight to the same path is not
 * counted as a purchase.
 */
const isAirtime = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/vtu/airtime';

// The harness runs one service for the whole suite, so a stopped, failing or hanging service is
// played by intercepting the app's calls in the browser: what the app sees is the same.
describe('purchases when the service is down, failing or slow', () => {
  let browser: Browser;
  let page: AppPage;
  let buyer: Session & { password: string };
  // Holds the amount reported as credited, which the balance checks use in place of the 5000 asked
  // for.
  let funded = 0;
  const airtimeRequests: Request[] = [];

  before(async () => {
    ({ browser, page } = await openBrowser());
    ({ account: buyer, credited: funded } = await signInFundedUser(page, makeUser({ fullName: 'Emeka Obi' }), 5000));
    // The event fires when the page issues a request, even if a route then aborts, holds or
    // answers it, so purchases that never reach the service are counted too.
    page.on('request', (request) => {
      if (isAirtime(request)) airtimeRequests.push(request);
    });
  });

  after(async () => {
    await browser?.close();
  });

  const storedRecord = () => page.evaluate(() => window.localStorage.getItem('koravo_user'));
  // Asks the service with the buyer's token, so the checks rest on its records and not on what the
  // page shows.
  const serviceBalance = async () =>
    (await api<{ wallet: { balance: number } }>('GET', `/wallet/balance/${buyer.id}`, undefined, buyer.token)).wallet.balance;
  // Counts debits only; the credit that funded the wallet is not an order.
  const serviceOrders = async () =>
    (await api<{ transactions: { type: string }[] }>('GET', `/transactions/history/${buyer.id}`, undefined, buyer.token)).transactions.filter(
      (t) => t.type === 'debit',
    ).length;

  async function fillAirtime() {
    await openApp(page, '/services/airtime');
    await byTestId(page, 'network-selector-MTN').filter({ visible: true }).click();
    await fillByPlaceholder(page, 'Enter phone number', PHONE);
    await fillByPlaceholder(page, 'Enter amount', '100');
  }

  async function confirmPurchase() {
    await button(page, 'Purchase Airtime').click();
    await proceedWithPin(page);
  }

  /** The text of the dialog with this title, closed with `choice`. */
  async function dialogText(title: string, choice = 'OK'): Promise<string> {
    const dialog = page.getByRole('alertdialog', { name: title });
    await dialog.waitFor();
    // The text is read before the click closes the dialog. Line breaks are folded into single
    // spaces, so a sentence matches however it is laid out.
    const shown = (await dialog.innerText()).replace(/\s+/g, ' ');
    await dialog.getByRole('button', { name: choice, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    return shown;
  }

  async function expectNoFailureShown() {
    // count() does not wait, so this is meaningful only once the outcome's dialog has been shown.
    assert.equal(await page.getByRole('alertdialog', { name: 'Failed ❌' }).count(), 0, 'an unanswered purchase was called failed');
  }

  async function expectFormKept() {
    assert.equal(await page.getByPlaceholder('Enter phone number').filter({ visible: true }).inputValue(), PHONE);
    assert.equal(await page.getByPlaceholder('Enter amount').filter({ visible: true }).inputValue(), '100');
  }

  /** While a purchase is in flight: the busy state shows and another tap sends nothing. */
  async function expectBusyAndSecondTapIgnored(sentBefore: number) {
    // Waiting for the loading mark first makes sure the second tap lands while the purchase is in
    // flight.
    await byTestId(page, 'airtime-purchase-loading').filter({ visible: true }).waitFor();
    // force skips Playwright's checks that the button can be clicked; without it the click would
    // wait for a disabled button to be enabled again.
    await byTestId(page, 'airtime-purchase').click({ force: true });
    // Gives a wrongly opened dialog or a second request time to appear before both are counted.
    await page.waitForTimeout(600);
    assert.equal(await page.getByRole('alertdialog', { name: 'Confirm Purchase' }).count(), 0, 'a second confirmation opened');
    assert.equal(airtimeRequests.length, sentBefore + 1, 'requests sent while busy');
  }

  it('with the service stopped, says the purchase could not be confirmed, keeps the form, and home still opens', async () => {
    const recordBefore = await storedRecord();
    await fillAirtime();
    // Installed only now, because the form had to load with the service answering. It cuts off
    // every API call, so the home tab later opens without the service as well.
    await page.route(isApi, (route) => route.abort('connectionrefused'));
    try {
      await confirmPurchase();
      const shown = await dialogText('We could not confirm this purchase');
      assert.match(shown, /Check your order history before you try again\./);
      assert.ok(!shown.includes(FALLBACK), 'the fixed fallback text was shown instead');
      await expectNoFailureShown();
      await expectFormKept();
      await snap(page, 'reliability-service-stopped');

      await tabBar(page)[0].click();
      await expectHomeTab(page);
      // Failed calls must not wipe or rewrite the stored user; the text has to be identical.
      assert.equal(await storedRecord(), recordBefore, 'the stored user record changed');
      assert.deepEqual(page.errors, []);
    } finally {
      await page.unroute(isApi);
    }
    assert.equal(await serviceBalance(), funded);
    assert.equal(await serviceOrders(), 0);

    // The unanswered purchase was kept on the device: the next start asks the service and tells the outcome.
    await openApp(page, '/services/airtime');
    // The route is gone by now, so the question reaches the real service, where the purchase never
    // arrived.
    assert.match(await dialogText('Purchase not completed'), /Nothing was charged for this purchase\./);
  });

  it('with the purchase answered 500 after a while, shows busy, ignores a second tap, then finds nothing was charged', async () => {
    await fillAirtime();
    await page.route(isApi, async (route) => {
      // Other calls go through to the real service, which lets the app ask there what became of
      // the purchase.
      if (!isAirtime(route.request())) return route.continue();
      // The delay keeps the purchase in flight for the busy check, which itself pauses for 600 ms;
      // an answer that came sooner would end the busy state under it.
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Something went wrong, please try again' }) });
    });
    try {
      const sentBefore = airtimeRequests.length;
      await confirmPurchase();
      await expectBusyAndSecondTapIgnored(sentBefore);
      // The 500 was played here: the service itself never saw the purchase, and says so when asked.
      assert.match(await dialogText('Purchase not completed', 'Cancel'), /Nothing was charged for this purchase\./);
      await expectNoFailureShown();
      await expectFormKept();
    } finally {
      await page.unroute(isApi);
    }
  });

  it('with the service hanging, stays busy and sends one request however often it is tapped', async () => {
    await fillAirtime();
    let held: Route | undefined;
    await page.route(isApi, (route) => {
      if (!isAirtime(route.request())) return route.continue();
      // Neither continued nor answered, the request stays pending until the test aborts the route
      // it has kept.
      held = route;
    });
    try {
      const sentBefore = airtimeRequests.length;
      await confirmPurchase();
      await expectBusyAndSecondTapIgnored(sentBefore);
      await snap(page, 'reliability-service-hanging');
      await byTestId(page, 'airtime-purchase').click({ force: true });
      await page.waitForTimeout(300);
      assert.equal(airtimeRequests.length, sentBefore + 1);
      assert.ok(held, 'the purchase reached the (hanging) service');
      // Ends the hang as a timeout. Only the purchase was held, so the app can still ask the
      // service about it and learn that nothing was charged.
      await held.abort('timedout');
      assert.match(await dialogText('Purchase not completed', 'Cancel'), /Nothing was charged for this purchase\./);
      await expectFormKept();
    } finally {
      await page.unroute(isApi);
    }
    assert.equal(await serviceBalance(), funded);
    assert.equal(await serviceOrders(), 0);
  });

  it('with the service back, the same purchase goes through once', async () => {
    await fillAirtime();
    const sentBefore = airtimeRequests.length;
    await confirmPurchase();
    const success = page.getByRole('alertdialog', { name: 'Success ✅' });
    await success.waitFor();
    await success.getByRole('button', { name: 'OK', exact: true }).click();
    assert.equal(airtimeRequests.length, sentBefore + 1);
    // The purchases before this one cost nothing, so exactly this 100 is missing.
    assert.equal(await serviceBalance(), funded - 100);
    assert.equal(await serviceOrders(), 1);
    // Takes in the purchases of all the tests so far. A missing header would show up too: several
    // undefined keys collapse into one entry of the set, and the sizes differ.
    const keys = airtimeRequests.map((r) => r.headers()['idempotency-key']);
    // Every test opens the screen afresh, and a fresh screen makes a fresh key.
    assert.equal(new Set(keys).size, keys.length, 'keys of purchases on different screens');
  });
});
