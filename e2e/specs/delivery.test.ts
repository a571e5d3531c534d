/*
 * Buys airtime for test numbers that the service holds as pending, then watches the app learn the
 * outcome without any further tap. One ending leads to a failed order with a refund, the other to
 * a late delivery. The tests share one funded user and run in order: `balance` holds the naira
 * expected in the wallet, and orders are found by their place in the list, with 0 as the newest.
 * Each purchase goes through `buyHeld`, after which the test moves to the home tab or History
 * before the hold runs out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import {
  answerDialog,
  type AppPage,
  button,
  byTestId,
  expectToast,
  fillByPlaceholder,
  makeUser,
  nairaWithKobo,
  openApp,
  openBrowser,
  proceedWithPin,
  signInFundedUser,
  snap,
} from '../lib';

// The service runs with UPSTREAM_HOLD_MS shortened (e2e/run.ts): the held test numbers settle in seconds, not 20 s.
const HOLD_MS = Number(process.env.E2E_UPSTREAM_HOLD_MS ?? 6000);
// The hold, the home tab's periodic refresh and a slow machine.
const SETTLED_WITHIN_MS = HOLD_MS + 45_000;
/**
 * Written as plain text; `buyHeld` escapes its full stops before using it as a pattern.
 */
const PROCESSING = "Your order is being processed. We'll let you know when it's delivered.";

describe('orders the upstream delivers late or not at all', () => {
  let browser: Browser;
  let page: AppPage;
  // Expected wallet balance in naira. A refunded order leaves it as it was, so only the delivered
  // purchase lowers it.
  let balance = 0;

  before(async () => {
    ({ browser, page } = await openBrowser());
    // Takes the amount actually credited as the starting point, so the checks do not assume that
    // the full 5000 arrived.
    ({ credited: balance } = await signInFundedUser(page, makeUser({ fullName: 'Bola Ade' }), 5000));
  });

  after(async () => {
    await browser?.close();
  });

  const shown = (testID: string): Locator => byTestId(page, testID).filter({ visible: true });

  /** Buys ₦500 of MTN airtime for `phone` and answers the "Processing ⏳" alert. */
  async function buyHeld(phone: string): Promise<void> {
    await openApp(page, '/services/airtime');
    await shown('network-selector-MTN').click();
    await fillByPlaceholder(page, 'Enter phone number', phone);
    await fillByPlaceholder(page, 'Enter amount', '500');
    await button(page, 'Purchase Airtime').click();
    await proceedWithPin(page);
    const dialog = page.getByRole('alertdialog', { name: 'Processing ⏳' });
    await dialog.waitFor();
    // `innerText` breaks lines where the layout does; folding whitespace into single spaces lets
    // the sentence match however it wraps.
    const said = (await dialog.innerText()).replace(/\s+/g, ' ');
    assert.match(said, new RegExp(PROCESSING.replace(/[.?]/g, '\\$&')));
    // It names the order: its amount and its reference.
    assert.match(said, /₦500 · Ref \S+/);
    // A held order must not be reported as a success as well.
    assert.equal(await page.getByRole('alertdialog', { name: 'Success ✅' }).count(), 0);
    await answerDialog(page, 'Processing ⏳', 'OK');
  }

  it('a number ending in 2222: "Processing ⏳", then the failed order, its refund and the balance back, without a tap', async () => {
    await buyHeld('08031232222');
    await openApp(page, '/');
    const newest = shown('home-order-0');
    await newest.filter({ hasText: 'Airtime Purchase' }).filter({ hasText: 'Pending' }).waitFor();
    // The money leaves the wallet while the order is still pending: a balance of 5000 has to read
    // 4500 here.
    await shown('wallet-card-balance').filter({ hasText: nairaWithKobo(balance - 500) }).waitFor();
    await newest.scrollIntoViewIfNeeded();
    await snap(page, 'delivery-pending');

    // Nothing is pressed from here on: the home tab refreshes by itself.
    await newest.filter({ hasText: 'Refund' }).filter({ hasText: '+₦500' }).waitFor({ timeout: SETTLED_WITHIN_MS });
    // The refund is an order of its own and takes place 0, which pushes the failed purchase down
    // to 1. `newest` is looked up again at each use, so it now points at the refund.
    await shown('home-order-1').filter({ hasText: 'Airtime Purchase' }).filter({ hasText: 'Failed' }).waitFor();
    // The default hold of 6 s gives each of these waits up to 6 + 45 = 51 s.
    await shown('wallet-card-balance').filter({ hasText: nairaWithKobo(balance) }).waitFor({ timeout: SETTLED_WITHIN_MS });
    await shown('home-notice').filter({ hasText: 'Refund: ₦500 returned to your wallet' }).waitFor({ timeout: SETTLED_WITHIN_MS });
    await newest.scrollIntoViewIfNeeded();
    await snap(page, 'delivery-refunded');

    await openApp(page, '/history');
    const refund = shown('history-order-0');
    await refund.filter({ hasText: 'Refund for failed order KRV-' }).waitFor();
    assert.match(await refund.innerText(), /\+₦500/);
  });

  it('a number ending in 2222 watched in History: the open sheet turns to the failed order, in red, with its refund, timeline and a toast', async () => {
    await buyHeld('08031232222');
    await openApp(page, '/history');
    const newest = shown('history-order-0');
    // Pending has to be seen, and the sheet opened, before the hold ends; otherwise the live
    // change from pending to failed could not be observed.
    await newest.filter({ hasText: 'Airtime Purchase' }).filter({ hasText: 'Pending' }).waitFor();
    await newest.click();
    const sheet = shown('order-details');
    await sheet.filter({ hasText: /Pending since/ }).filter({ hasText: "We'll let you know when it's delivered." }).waitFor();

    // Nothing is pressed from here on: the open sheet follows its order.
    await Promise.all([
      expectToast(page, 'Refund: ₦500 returned to your wallet', SETTLED_WITHIN_MS),
      shown('order-details-status').filter({ hasText: 'Failed' }).waitFor({ timeout: SETTLED_WITHIN_MS }),
    ]);
    const notice = shown('order-details-notice');
    await notice.filter({ hasText: /Refunded ₦500\.00 on \d\d\/\d\d\/\d{4} \d\d:\d\d/ }).waitFor();
    // The reference is kept to prove later that the refund's own sheet shows the same one.
    const refundReference = /Refund reference: (RFD-\S+)/.exec(await notice.innerText())?.[1];
    assert.ok(refundReference, 'the failed order names its refund');
    // The line that vouches for a verified receipt must not appear on an order that failed.
    assert.equal(await sheet.getByText('Automated Order • Verified Transaction Receipt').count(), 0);
    const badgeColour = await shown('order-details-status').getByText('Failed').evaluate((el) => getComputedStyle(el).color);
    assert.equal(badgeColour, 'rgb(202, 35, 35)');
    // Keeps only lines made of a single capitalised word, which drops times and longer texts, and
    // then removes the heading. What remains is the sequence of states, compared in order.
    const timeline = (await shown('order-details-timeline').innerText()).split('\n').filter((line) => /^[A-Z][a-z]+$/.test(line) && line !== 'Timeline');
    assert.deepEqual(timeline, ['Placed', 'Pending', 'Failed', 'Refunded']);
    // Read while the sheet still shows the purchase; the refund opened below has to name this same
    // order.
    const failedReference = /(KRV-\S+)/.exec(await sheet.innerText())?.[1];
    await snap(page, 'delivery-history-failed-sheet');
    await shown('order-details-done').click();

    const refund = shown('history-order-0');
    await refund.filter({ hasText: 'Refund' }).filter({ hasText: '+₦500' }).waitFor();
    await shown('history-order-1').filter({ hasText: 'Failed' }).waitFor();
    await refund.click();
    await shown('order-details-notice').filter({ hasText: `Refund for failed order ${failedReference}` }).waitFor();
    await shown('order-details').filter({ hasText: refundReference }).waitFor();
    await snap(page, 'delivery-history-refund-sheet');
    await shown('order-details-done').click();
  });

  it('a number ending in 1111: "Processing ⏳", then the order turns successful without a tap', async () => {
    await buyHeld('08031231111');
    // A delivered order is not refunded, so the 500 is gone for good.
    balance -= 500;
    await openApp(page, '/');
    const newest = shown('home-order-0');
    await newest.filter({ hasText: 'Airtime Purchase' }).filter({ hasText: 'Pending' }).waitFor();

    await shown('home-notice').filter({ hasText: 'Airtime delivered' }).waitFor({ timeout: SETTLED_WITHIN_MS });
    await newest.filter({ hasText: 'Airtime Purchase' }).waitFor();
    // A successful order carries no status badge in the list, so its removal marks the change. The
    // locator is unfiltered because the badge must be gone from the page, not merely hidden.
    await byTestId(page, 'home-order-0-status').waitFor({ state: 'detached', timeout: SETTLED_WITHIN_MS });
    // Delivery must leave the balance alone: no refund and no second charge.
    await shown('wallet-card-balance').filter({ hasText: nairaWithKobo(balance) }).waitFor();
    await newest.click();
    await shown('order-details-status').filter({ hasText: 'Success' }).waitFor();
    await snap(page, 'delivery-delivered');
  });
});
