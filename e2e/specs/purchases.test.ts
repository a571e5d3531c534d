/*
 * Buys airtime, data, WAEC cards and NECO tokens through the forms as one funded buyer, following
 * each purchase from the confirmation text and the request body to the balance shown afterwards.
 * The proceed helper stores the Idempotency-Key of each request, and a running balance is lowered
 * after each purchase. The test of the keys and the later balance checks therefore rely on the
 * earlier purchases having run, in this order. The buyer with too little money has a separate page
 * and touches neither record.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Request } from 'playwright-core';

import {
  answerDialog,
  api,
  type AppPage,
  button,
  byTestId,
  E2E_PIN,
  fillByPlaceholder,
  makeUser,
  naira,
  openApp,
  openBrowser,
  pathOf,
  proceedWithPin,
  radio,
  type Session,
  signInFundedUser,
  snap,
  text,
  waitForPath,
  withFreshPage,
} from '../lib';

const PHONE = '08031234567';

describe('purchases in the browser', () => {
  let browser: Browser;
  let page: AppPage;
  let buyer: Session & { password: string };
  let balance = 0;
  // Filled only by proceed. A purchase confirmed directly through proceedWithPin, like the failing
  // one further down, is not counted here.
  const purchaseKeys: string[] = [];

  before(async () => {
    ({ browser, page } = await openBrowser());
    ({ account: buyer, credited: balance } = await signInFundedUser(page, makeUser({ fullName: 'Chidi Eze' }), 30_000));
  });

  after(async () => {
    await browser?.close();
  });

  const shown = (testID: string): Locator => byTestId(page, testID).filter({ visible: true });

  // Waits for the dialog, then flattens its line breaks into spaces, so that a pattern can run
  // from the question on to the phone number.
  async function dialogText(title: string): Promise<string> {
    const dialog = page.getByRole('alertdialog', { name: title });
    await dialog.waitFor();
    return (await dialog.innerText()).replace(/\s+/g, ' ').trim();
  }

  /** Presses "Proceed" and answers the purchase request the app sent. */
  async function proceed(path: string): Promise<Request> {
    // The wait is set up before the PIN is typed and awaited afterwards; started later, it could
    // miss a request that was already sent. The method and the exact path keep other calls from
    // matching.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`);
    await proceedWithPin(page);
    const request = await sent;
    const key = request.headers()['idempotency-key'];
    // Fails on a missing or empty key, so only usable strings are stored for the later comparison.
    assert.ok(key, 'a purchase carries an Idempotency-Key');
    purchaseKeys.push(key);
    return request;
  }

  // Reads the balance the app displays, while serviceBalance asks the wallet itself. A display
  // that was not refreshed makes this one time out.
  async function expectBalance(testID: string, amount: number) {
    await shown(testID).filter({ hasText: `Balance: ${naira(amount)}` }).waitFor();
  }

  async function serviceBalance(): Promise<number> {
    const answer = await api<{ wallet: { balance: number } }>('GET', `/wallet/balance/${buyer.id}`, undefined, buyer.token);
    return answer.wallet.balance;
  }

  it('buys airtime with a quick amount, then shows an empty form and the lower balance', async () => {
    await openApp(page, '/services/airtime');
    await expectBalance('airtime-balance', balance);
    await shown('network-selector-GLO').click();
    await fillByPlaceholder(page, 'Enter phone number', PHONE);
    await button(page, '₦1,000').click();
    // The quick button is labelled with a comma, but the field receives plain digits.
    assert.equal(await page.getByPlaceholder('Enter amount').filter({ visible: true }).inputValue(), '1000');
    await text(page, '₦1,000.00').waitFor();
    await snap(page, 'purchase-airtime');

    await button(page, 'Purchase Airtime').click();
    // The pattern is built from a string, so the backslash is doubled. A bare ? would make the
    // letter before it optional instead of matching a question mark.
    assert.match(await dialogText('Confirm Purchase'), new RegExp(`Buy ₦1,000 airtime\\? Phone: ${PHONE}`));
    const request = await proceed('/vtu/airtime');
    // The strict comparison also fails on an extra field or a changed type: the network is sent as
    // text and the amount as a number.
    assert.deepEqual(request.postDataJSON(), { network: '2', amount: 1000, phone: PHONE, userId: buyer.id, pin: E2E_PIN });

    assert.match(await dialogText('Success ✅'), /₦1000 airtime sent to \d+/);
    await answerDialog(page, 'Success ✅', 'OK');
    balance -= 1000;
    await expectBalance('airtime-balance', balance);
    assert.equal(await page.getByPlaceholder('Enter phone number').filter({ visible: true }).inputValue(), '');
    assert.equal(await page.getByPlaceholder('Enter amount').filter({ visible: true }).inputValue(), '');
    assert.equal(await page.getByRole('radio', { checked: true }).filter({ visible: true }).count(), 0);
    assert.equal(await serviceBalance(), balance);
  });

  it("shows 9Mobile's plans and buys one with network \"3\"", async () => {
    await openApp(page, '/services/data');
    // Choosing the network is what loads its plans, so the wait has to be in place before the tap.
    const plansLoaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/data-plan/network/9MOBILE');
    await shown('network-selector-9MOBILE').click();
    await plansLoaded;
    // These two plans are awaited first because the zero counts below would also pass on a list
    // that had not loaded yet.
    await radio(page, '1.5GB — ₦650 (30 days)').waitFor();
    await radio(page, '500MB — ₦180 (30 days)').waitFor();
    // The switched-off plan and other networks' plans are not offered.
    assert.equal(await page.getByRole('radio', { name: /^11GB/ }).filter({ visible: true }).count(), 0);
    assert.equal(await page.getByRole('radio', { name: /^1GB — ₦300/ }).filter({ visible: true }).count(), 0);

    await radio(page, '1.5GB — ₦650 (30 days)').click();
    await fillByPlaceholder(page, 'Enter phone number', '09091234567');
    await text(page, '₦650.00').waitFor();
    await snap(page, 'purchase-data');

    await button(page, 'Purchase Data').click();
    assert.match(await dialogText('Confirm Purchase'), /Buy 1\.5GB for ₦650\? Phone: 09091234567/);
    const request = await proceed('/vtu/data');
    const body = request.postDataJSON() as Record<string, unknown>;
    // Compares the names of the fields and their order in the request. Of their values, only the
    // network and the amount are checked.
    assert.deepEqual(Object.keys(body), ['network', 'phone', 'PlanId', 'userId', 'amount', 'pin']);
    assert.equal(body.network, '3');
    assert.equal(body.amount, 650);

    assert.match(await dialogText('Success ✅'), /purchased successfully for ₦650 Phone: \d+/);
    await answerDialog(page, 'Success ✅', 'OK');
    balance -= 650;
    await expectBalance('data-balance', balance);
    // The emptied form has no network chosen, and the plan step goes away with it.
    assert.equal(await text(page, '3. Select Plan').count(), 0);
  });

  it('buys 3 WAEC scratch cards and 5 NECO tokens at the fixed prices', async () => {
    await openApp(page, '/services/waec');
    await radio(page, '3').click();
    // Three cards at 3,800 naira make 11,400. The amount must appear twice, once without decimals
    // and once with them, and the two waits look for different texts.
    await text(page, '₦11,400').waitFor();
    await text(page, '₦11,400.00').waitFor();
    await fillByPlaceholder(page, 'Enter phone number', PHONE);
    await snap(page, 'purchase-waec');
    await button(page, 'Purchase Scratch Card').click();
    assert.match(await dialogText('Confirm Purchase'), new RegExp(`Buy 3 WAEC Scratch Card\\(s\\) for ₦11,400\\? PINs will be sent to: ${PHONE}`));
    const waec = await proceed('/verify/waec');
    assert.deepEqual(waec.postDataJSON(), {
      examType: 'result_checker',
      quantity: 3,
      phoneNumber: PHONE,
      email: '',
      amount: 11400,
      userId: buyer.id,
      pin: E2E_PIN,
    });
    await page.getByRole('alertdialog', { name: 'Success ✅' }).waitFor();
    await answerDialog(page, 'Success ✅', 'OK');
    balance -= 11_400;
    await expectBalance('waec-balance', balance);
    // The quantity has gone back to one card, so the price of a single card is shown again.
    await text(page, '₦3,800').waitFor();
    assert.equal(await page.getByPlaceholder('Enter phone number').filter({ visible: true }).inputValue(), '');

    await openApp(page, '/services/neco');
    await radio(page, '5').click();
    // Five tokens for 6,000 naira, which is 1,200 each.
    await text(page, '₦6,000').waitFor();
    await text(page, '₦6,000.00').waitFor();
    await fillByPlaceholder(page, 'Enter phone number', PHONE);
    await fillByPlaceholder(page, 'Enter email address', 'chidi@example.com');
    await snap(page, 'purchase-neco');
    await button(page, 'Purchase Token').click();
    assert.match(await dialogText('Confirm Purchase'), /Buy 5 NECO Token\(s\) for ₦6,000\?/);
    const neco = await proceed('/verify/neco');
    assert.deepEqual(neco.postDataJSON(), {
      examType: 'token',
      quantity: 5,
      phoneNumber: PHONE,
      email: 'chidi@example.com',
      amount: 6000,
      userId: buyer.id,
      pin: E2E_PIN,
    });
    await answerDialog(page, 'Success ✅', 'OK');
    balance -= 6000;
    await expectBalance('neco-balance', balance);
    // The service was last asked after the airtime purchase, so this one comparison covers data,
    // WAEC and NECO together: 650 + 11,400 + 6,000 = 18,050 naira.
    assert.equal(await serviceBalance(), balance);
  });

  it('sent a different Idempotency-Key with every purchase', () => {
    // One key each for airtime, data, WAEC and NECO. A further purchase made through proceed
    // before this test means raising the number. A set drops duplicates, so two equal keys would
    // leave a size of 3.
    assert.equal(purchaseKeys.length, 4);
    assert.equal(new Set(purchaseKeys).size, purchaseKeys.length);
  });

  it('keeps the form and shows the service\'s message when the balance is too low', async () => {
    await withFreshPage(browser, async (poor) => {
      // No quantity is picked below, so the order is for one card at 3,800 naira against a wallet
      // funded with 1,000.
      await signInFundedUser(poor, makeUser({ fullName: 'Ngozi Ade' }), 1000);
      await openApp(poor, '/services/waec');
      await fillByPlaceholder(poor, 'Enter phone number', PHONE);
      await button(poor, 'Purchase Scratch Card').click();
      await proceedWithPin(poor);
      const failed = poor.getByRole('alertdialog', { name: 'Failed ❌' });
      await failed.waitFor();
      assert.match(await failed.innerText(), /Insufficient wallet balance/);
      await snap(poor, 'purchase-failed');
      await failed.getByRole('button', { name: 'OK', exact: true }).click();
      // In contrast to a successful purchase, which empties the form, the number is still there
      // for another try.
      assert.equal(await poor.getByPlaceholder('Enter phone number').filter({ visible: true }).inputValue(), PHONE);
    });
  });

  it('shows the catalogue, and its coming-soon tiles do nothing', async () => {
    await openApp(page, '/services');
    await text(page, 'All Services').waitFor();
    await text(page, 'Why Choose KORAVO?').waitFor();
    await snap(page, 'services-catalogue');
    for (const name of ['Cable TV, coming soon', 'Electricity, coming soon']) {
      // The force option skips Playwright's checks that an element is ready to be clicked; on a
      // disabled tile an ordinary click would wait until it timed out.
      await page.getByRole('button', { name, exact: true }).filter({ visible: true }).click({ force: true });
      // Nothing is expected to happen, so there is no event to wait for. The pause leaves time for
      // an unwanted change of page to show.
      await page.waitForTimeout(300);
      assert.equal(pathOf(page), '/services');
    }
    // A tile for a service on offer does navigate, which sets it apart from the two above.
    await button(page, 'NECO').click();
    await waitForPath(page, '/services/neco');
  });
});
