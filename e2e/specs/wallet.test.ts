/*
 * Walks one user through the wallet in a single browser page: account creation, funding, two
 * purchases, the order history, the support sheet and sign-out. The tests build on each other and
 * must run in order, because the page stays signed in, accountNumber passes from the first test to
 * the second, and the history counts rest on the orders made before. Screens are found by visible
 * text and test ids, and screenshots are taken once toasts or slides have cleared.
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
  fundWallet,
  makeNin,
  makeUser,
  nairaWithKobo,
  openApp,
  openBrowser,
  pathOf,
  proceedWithPin,
  type Session,
  signInInBrowser,
  signUpViaApi,
  snap,
  text,
  waitForPath,
  waitForToastsGone,
} from '../lib';


describe('wallet, orders and support in the browser', () => {
  let browser: Browser;
  let page: AppPage;
  let ada: Session & { password: string };
  // Read from the wallet card by the first test; the funding test pays into it and expects the
  // same number after a reload.
  let accountNumber = '';
  let credited = 0;

  before(async () => {
    // Two tests read back what the app copied through navigator.clipboard, which needs the
    // browser's permission.
    ({ browser, page } = await openBrowser({ clipboard: true }));
    ada = await signUpViaApi(makeUser({ fullName: 'Ada Okafor' }));
  });

  after(async () => {
    await browser?.close();
  });

  // Screens lower in a stack stay mounted but hidden; only what is shown counts.
  const shown = (testID: string): Locator => byTestId(page, testID).filter({ visible: true });
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  // The amount inside a row carries the row's id plus "-amount", so it shares the prefix; without
  // the :not part an order could be counted twice.
  const historyRows = () => page.locator('[data-testid^="history-order-"]:not([data-testid$="-amount"])').filter({ visible: true });

  // Sheets slide in; screenshots wait for the slide to end.
  const settle = () => page.waitForTimeout(700);

  it('creates a virtual account with an 11-digit NIN and copies its number', async () => {
    await signInInBrowser(page, ada.email, ada.password);
    await text(page, `Welcome, Ada Okafor 👋`).waitFor();
    await text(page, 'Deposit Fee: 1.5% + ₦50 (max ₦5,000)').waitFor();
    await waitForToastsGone(page);
    await snap(page, 'home-without-account');

    await text(page, 'Create Virtual Account').first().click();
    const nin = makeNin();
    // Ten digits, one short of the eleven asked for, so the form has to refuse before the full
    // number is tried.
    await fillByPlaceholder(page, 'Enter 11-digit NIN', nin.slice(0, 10));
    await button(page, 'Create').click();
    await expectToast(page, 'Validation Error');
    await expectToast(page, 'Please enter a valid 11-digit NIN');

    await fillByPlaceholder(page, 'Enter 11-digit NIN', nin);
    await button(page, 'Create').click();
    await expectToast(page, 'Virtual Account Created Successfully!');

    const number = shown('wallet-card-account-number');
    await number.waitFor();
    // textContent may be null by its type; the empty string used then fails the ten-digit match
    // below.
    accountNumber = (await number.textContent()) ?? '';
    assert.match(accountNumber, /^\d{10}$/);
    await text(page, 'Fee: 1.5% + ₦50 (capped at ₦5,000)').waitFor();

    await shown('wallet-card-copy').click();
    await expectToast(page, 'Account Number Copied!');
    // Exact equality: a label or a space copied along with the number would fail here.
    assert.equal(await clipboard(), accountNumber);
  });

  it('shows the funding after a refresh and after a reload, balance with two decimals', async () => {
    const transfer = await fundWallet(accountNumber, 10_000);
    credited = transfer.credited;
    // By the fee text read in the first test, 10,000 loses 150 + 50 = 200 and 9,800 is left. The
    // check is looser: it asks that something was taken and something remains.
    assert.ok(credited > 0 && credited < 10_000, 'the deposit fee is taken');

    await button(page, 'Refresh').first().click();
    await shown('wallet-card-balance').filter({ hasText: nairaWithKobo(credited) }).waitFor();
    await shown('home-order-0').filter({ hasText: 'Wallet Funding' }).waitFor();

    // One balance call serves the balance and the account details, sent by the page before the app loads.
    const balanceCalls: string[] = [];
    // Kept under a name because page.off needs the same function that page.on was given.
    const onRequest = (request: { url: () => string }) => {
      if (new URL(request.url()).pathname.startsWith('/api/wallet/balance/')) balanceCalls.push(request.url());
    };
    // Attached before the reload, since the call to be counted goes out early in the page's start.
    page.on('request', onRequest);
    await page.reload();
    await shown('wallet-card-balance').filter({ hasText: nairaWithKobo(credited) }).waitFor();
    await shown('home-order-0').filter({ hasText: 'Wallet Funding' }).waitFor();
    await shown('wallet-card-account-number').filter({ hasText: accountNumber }).waitFor();
    // The listener stays until balance, newest order and account number are all shown, so a second
    // call sent for one of them before then would be counted.
    page.off('request', onRequest);
    assert.equal(balanceCalls.length, 1, `balance calls on start: ${balanceCalls.join(', ')}`);
    await waitForToastsGone(page);
    await snap(page, 'home-with-account');
  });

  it('buys airtime and data', async () => {
    await shown('home-tile-Airtime').click();
    await waitForPath(page, '/services/airtime');
    await shown('network-selector-MTN').click();
    await fillByPlaceholder(page, 'Enter phone number', '08031234567');
    await fillByPlaceholder(page, 'Enter amount', '500');
    await button(page, 'Purchase Airtime').click();
    await proceedWithPin(page);
    // The dialog is awaited and closed before the next screen opens, so the airtime order is done
    // before the data order begins.
    await answerDialog(page, 'Success ✅', 'OK');

    await openApp(page, '/services/data');
    await shown('network-selector-MTN').click();
    await shown('data-plan-0').click();
    await fillByPlaceholder(page, 'Enter phone number', '08031234567');
    await button(page, 'Purchase Data').click();
    await proceedWithPin(page);
    await answerDialog(page, 'Success ✅', 'OK');
  });

  it('lists the orders in the history tab with counts, filters, search and the receipt', async () => {
    await byTestId(page, 'tab-history').click();
    await waitForPath(page, '/history');
    await text(page, 'Transaction History').waitFor();
    // the tab may have loaded before the purchases: refresh it
    await button(page, 'Refresh').click();
    // Three orders are the funding from the second test plus the airtime and data purchases: one
    // credit and two debits. Run alone, this test would find other counts.
    await text(page, 'All (3)').waitFor();
    // textContent joins the number and its label without a space, hence "3Total Orders".
    assert.equal(await shown('history-count-total').textContent(), '3Total Orders');
    assert.equal(await shown('history-count-credits').textContent(), '1Credits');
    assert.equal(await shown('history-count-debits').textContent(), '2Debits');
    assert.equal(await historyRows().count(), 3);
    await snap(page, 'history');

    await text(page, 'Debits (2)').click();
    // count() reads the page at once and does not wait. The third row going away shows that the
    // filter has been applied.
    await page.waitForFunction(() => !document.querySelector('[data-testid="history-order-2"]'));
    assert.equal(await historyRows().count(), 2);
    await text(page, 'Credits (1)').click();
    // The debit view held no funding row, so its appearance marks the switch to credits.
    await historyRows().filter({ hasText: 'Wallet Funding' }).waitFor();
    assert.equal(await historyRows().count(), 1);

    await text(page, 'All (3)').click();
    // Lower case on purpose for the check: the rows say MTN, so the search has to ignore case.
    // Both purchases used that network and the funding drops out.
    await fillByPlaceholder(page, 'Search orders by ID, network, amount...', 'mtn');
    await page.waitForFunction(() => !document.querySelector('[data-testid="history-order-2"]'));
    assert.equal(await historyRows().count(), 2);
    for (const row of await historyRows().all()) assert.match((await row.textContent()) ?? '', /MTN/);
    await fillByPlaceholder(page, 'Search orders by ID, network, amount...', 'no such order');
    await text(page, 'Try adjusting your search or filter').waitFor();
    await page.getByLabel('Clear search').click();
    // Three rows again means the cleared search took effect, with the "All" filter still chosen.
    await page.locator('[data-testid="history-order-2"]').waitFor();

    // The first row has to be one of the two purchases, because the receipt check below expects an
    // MTN network line.
    await shown('history-order-0').click();
    await text(page, 'Order Details').waitFor();
    await text(page, 'Automated Order • Verified Transaction Receipt').waitFor();
    await settle();
    await snap(page, 'order-details');
    await button(page, 'Share Receipt').click();
    // The clipboard may still hold the account number copied in the first test, so it is read
    // after the toast confirms the new copy.
    await expectToast(page, 'Copied to clipboard');
    const receipt = await clipboard();
    // Without the m flag, ^ and $ stand for the start and end of the whole text, so the title must
    // open the receipt and the thanks must close it.
    assert.match(receipt, /^🧾 KORAVO TRANSACTION RECEIPT\n-{33}\n/);
    assert.match(receipt, /\nNetwork: MTN\n/);
    assert.match(receipt, /Thank you for using KORAVO!$/);
    await button(page, 'Done').click();
    await text(page, 'Order Details').waitFor({ state: 'hidden' });
  });

  it('opens the support sheet', async () => {
    // A Playwright click fails when its locator matches several elements, so buttons on hidden
    // screens are filtered out.
    await page.getByLabel('WhatsApp support', { exact: true }).filter({ visible: true }).click();
    await text(page, '24/7 Customer Support').waitFor();
    await text(page, 'Chat on WhatsApp').waitFor();
    await text(page, 'Call Phone Support').waitFor();
    await waitForToastsGone(page);
    await settle();
    await snap(page, 'support-sheet');
    await button(page, 'Close').click();
    await text(page, '24/7 Customer Support').waitFor({ state: 'hidden' });
  });

  it('signs out through the account menu and back does not return', async () => {
    await byTestId(page, 'tab-index').click();
    await waitForPath(page, '/');
    await page.getByLabel('Account menu', { exact: true }).filter({ visible: true }).click();
    await shown('home-menu').getByText('Logout', { exact: true }).click();
    // Answered step by step here, so that the question's wording is checked before "Proceed" is
    // pressed.
    const dialog = page.getByRole('alertdialog', { name: 'Logout' });
    await dialog.getByText('Are you sure you want to log out of your account?', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Proceed', exact: true }).click();
    await waitForPath(page, '/login');

    // Going back may fail or time out, and that is acceptable: the address and the missing
    // greeting decide the result.
    await page.goBack().catch(() => {});
    // When all is well nothing appears that could be waited for, so a fixed pause gives an
    // unwanted return time to show.
    await page.waitForTimeout(500);
    assert.notEqual(pathOf(page), '/');
    assert.equal(await shown('home-greeting').count(), 0);
  });
});
