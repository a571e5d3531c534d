/*
 * Checks what a customer is told and charged when a purchase is mistyped, exceeds the wallet,
 * loses its answer or never arrives, and also covers the chip for a recent number and the PINs on
 * a receipt. All tests share one funded buyer and a running balance, which is lowered by hand
 * after each successful purchase and compared with the service. A purchase that fails part-way
 * therefore puts the later figures out as well. The last two tests intercept the app's own
 * requests and remove the interception when they are done.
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
  enterPin,
  expectToast,
  fillByPlaceholder,
  makeUser,
  naira,
  openApp,
  openBrowser,
  proceedWithPin,
  radio,
  type Session,
  signInFundedUser,
  snap,
  text,
} from '../lib';

const PHONE_TEXT = 'Enter an 11-digit Nigerian number, like 08031234567';
const AMOUNT_TEXT = 'Enter an amount from ₦50 to ₦50,000';

describe('purchases a customer can trust', () => {
  let browser: Browser;
  let page: AppPage;
  let buyer: Session & { password: string };
  let balance = 0;

  before(async () => {
    ({ browser, page } = await openBrowser({ clipboard: true }));
    // The parentheses let the result be unpacked into variables that already exist. The running
    // balance starts from the amount reported as credited, not from the 30,000 asked for.
    ({ account: buyer, credited: balance } = await signInFundedUser(page, makeUser({ fullName: 'Amaka Obi' }), 30_000));
  });

  after(async () => {
    await browser?.close();
  });

  const shown = (testID: string): Locator => byTestId(page, testID).filter({ visible: true });
  const phoneField = () => page.getByPlaceholder('Enter phone number', { exact: true }).filter({ visible: true });
  // Gives a locator for the whole group, so comparing its texts with a list of one also fails when
  // no network, or more than one, is checked.
  const checkedNetworks = () =>
    page.getByRole('radiogroup', { name: 'Network' }).filter({ visible: true }).getByRole('radio', { checked: true });

  // Turns line breaks and runs of spaces into single spaces, so one pattern can match text that
  // the dialog spreads over several lines.
  async function dialogText(title: string): Promise<string> {
    const dialog = page.getByRole('alertdialog', { name: title });
    await dialog.waitFor();
    return (await dialog.innerText()).replace(/\s+/g, ' ').trim();
  }

  async function serviceBalance(): Promise<number> {
    const answer = await api<{ wallet: { balance: number } }>('GET', `/wallet/balance/${buyer.id}`, undefined, buyer.token);
    return answer.wallet.balance;
  }

  // Only the difference between two calls is used, so orders from earlier tests do not matter.
  async function orderCount(): Promise<number> {
    const answer = await api<{ transactions: unknown[] }>('GET', `/transactions/history/${buyer.id}`, undefined, buyer.token);
    return answer.transactions.length;
  }

  // Returns an empty array at once and fills it as the page sends requests, so it must be called
  // before the purchase. Requests that a route later aborts are included. The listener stays on
  // the page, so the array goes on growing with later purchases and should be read within its own
  // test.
  function purchaseRequests(path: string): Request[] {
    const seen: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === `/api${path}`) seen.push(r);
    });
    return seen;
  }

  it('says under each field why a phone number and an amount are refused, and asks nothing', async () => {
    await openApp(page, '/services/airtime');
    await shown('network-selector-MTN').click();
    // Both values are wrong at once, a number of four digits and an amount one below the minimum
    // of 50, and each field must show its own message.
    await fillByPlaceholder(page, 'Enter phone number', '0803');
    await fillByPlaceholder(page, 'Enter amount', '49');
    await button(page, 'Purchase Airtime').click();
    await text(page, PHONE_TEXT).waitFor();
    await text(page, AMOUNT_TEXT).waitFor();
    assert.equal(await page.getByRole('alertdialog', { name: 'Confirm Purchase' }).count(), 0);
    await snap(page, 'purchase-refused-fields');

    // Three ways to be refused: 0 is below the minimum, 50.5 is in range but not a whole number,
    // and 100,000 is above the maximum.
    for (const amount of ['0', '50.5', '100,000']) {
      await fillByPlaceholder(page, 'Enter amount', amount);
      await button(page, 'Purchase Airtime').click();
      await text(page, AMOUNT_TEXT).waitFor();
    }
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });

  it('reads "50,000" as fifty thousand naira and says the balance is below it', async () => {
    await openApp(page, '/services/airtime');
    await shown('network-selector-MTN').click();
    await fillByPlaceholder(page, 'Enter phone number', '08031234567');
    // This is the highest amount the field accepts, so it passes the range check, yet it is more
    // than the wallet was funded with.
    await fillByPlaceholder(page, 'Enter amount', '50,000');
    await text(page, '₦50,000.00').waitFor();
    await text(page, `Your balance of ${naira(balance)} is below this total`).waitFor();
    await button(page, 'Fund Wallet').waitFor();
    await snap(page, 'purchase-balance-notice');
    // The low balance brings a notice but does not block the button: the confirmation still opens.
    // Cancelling there must leave the wallet as it was.
    await button(page, 'Purchase Airtime').click();
    assert.match(await dialogText('Confirm Purchase'), /Buy ₦50,000 airtime\? Phone: 08031234567 Network: MTN/);
    await answerDialog(page, 'Confirm Purchase', 'Cancel');
    assert.equal(await serviceBalance(), balance);
  });

  it('picks the network of the number, and warns when another one is chosen', async () => {
    await openApp(page, '/services/airtime');
    await fillByPlaceholder(page, 'Enter phone number', '09051234567');
    // No network has been tapped yet; the choice comes from the number alone.
    assert.deepEqual(await checkedNetworks().allInnerTexts(), ['Glo']);

    // A choice made by hand is answered with a warning that quotes the first four digits of the
    // number, 0905.
    await shown('network-selector-MTN').click();
    await text(page, '0905 is usually on Glo. Numbers can move between networks, so check before you buy.').waitFor();
    await snap(page, 'purchase-network-hint');
  });

  it('offers a number bought for as a chip that fills the number and its network, also after a reload', async () => {
    await openApp(page, '/services/airtime');
    await shown('network-selector-AIRTEL').click();
    // Typed in the international form with spaces. The chip below offers the same number in local
    // form: +234 becomes 0 and the spaces go, giving 08021234567.
    await fillByPlaceholder(page, 'Enter phone number', '+234 802 123 4567');
    await button(page, '₦100').click();
    await button(page, 'Purchase Airtime').click();
    await proceedWithPin(page);
    await answerDialog(page, 'Success ✅', 'OK');
    balance -= 100;

    await openApp(page, '/services/airtime');
    const chip = button(page, 'Use 08021234567');
    await chip.waitFor();
    await snap(page, 'purchase-recent-number');
    await chip.click();
    assert.equal(await phoneField().inputValue(), '08021234567');
    assert.deepEqual(await checkedNetworks().allInnerTexts(), ['Airtel']);
    assert.equal(await serviceBalance(), balance);
  });

  it('shows the PINs of a WAEC order, and its receipt lets each one be copied', async () => {
    await openApp(page, '/services/waec');
    await radio(page, '2').click();
    await fillByPlaceholder(page, 'Enter phone number', '08031234567');
    await button(page, 'Purchase Scratch Card').click();
    await proceedWithPin(page);

    const success = await dialogText('Success ✅');
    // Each match holds the position of the PIN, its twelve digits in groups of four, and the
    // serial. The checks on the receipt and the clipboard below reuse these parts.
    const pins = [...success.matchAll(/PIN (\d): (\d{4} \d{4} \d{4}) \(serial ([A-Z0-9]{10})\)/g)];
    assert.deepEqual(
      pins.map((m) => m[1]),
      ['1', '2'],
      success,
    );
    assert.match(success, /Reference: KRV-/);
    // Let the dialog finish fading in, so the picture shows it.
    await page.waitForTimeout(500);
    await snap(page, 'purchase-pins-dialog');
    // Two cards at 3,800 naira each. The service is asked only at the end of the test, after the
    // receipt has been used.
    balance -= 7600;
    await answerDialog(page, 'Success ✅', 'View Receipt');

    const sheet = shown('purchase-receipt');
    await sheet.getByText('PINs', { exact: true }).waitFor();
    await sheet.getByText(pins[1][2], { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'purchase-pins-receipt');

    await button(page, 'Copy PIN 2').click();
    await expectToast(page, 'PIN copied!');
    // pins[1] is the second PIN, as the array counts from zero. It is shown in groups but copied
    // without spaces: '1234 5678 9012' becomes '123456789012'.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), pins[1][2].replace(/ /g, ''));
    await button(page, 'Copy All PINs').click();
    await expectToast(page, 'All PINs copied!');
    const all = await page.evaluate(() => navigator.clipboard.readText());
    // Copying all of them keeps the spaces and the serials, one PIN to a line, unlike the single
    // copy above.
    assert.equal(all, pins.map((m) => `PIN ${m[1]}: ${m[2]} (serial ${m[3]})`).join('\n'));
    await button(page, 'Done').click();
    assert.equal(await serviceBalance(), balance);
  });

  it('finds a purchase whose answer was lost, shows its success and debits once', async () => {
    const orders = await orderCount();
    await openApp(page, '/services/airtime');
    const sent = purchaseRequests('/vtu/airtime');
    let dropped = 0;
    // Only the first request loses its answer. A repeat would go through, so a second charge would
    // show up in the requests seen, the balance and the order count.
    await page.route('**/api/vtu/airtime', async (route) => {
      if (dropped > 0) return route.continue();
      dropped += 1;
      // The service handles the purchase; the app never hears back.
      await route.fetch();
      // The fetch has finished by now, so the order already exists when the app sees the
      // connection fail.
      await route.abort('connectionreset');
    });
    await page.route('**/api/vtu/purchases/**', async (route) => {
      // Holds back the app's lookup of the purchase by 700 ms, so that the checking message stays
      // up long enough to be found and pictured.
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });

    await shown('network-selector-MTN').click();
    await fillByPlaceholder(page, 'Enter phone number', '08031234567');
    await button(page, '₦200').click();
    await button(page, 'Purchase Airtime').click();
    await proceedWithPin(page);
    await text(page, 'Checking your purchase...').waitFor();
    await snap(page, 'purchase-checking');
    assert.match(await dialogText('Success ✅'), /₦200 airtime sent to 08031234567/);
    await answerDialog(page, 'Success ✅', 'OK');
    // Waits for handlers still running, such as a delayed lookup, so that none of them reaches
    // into the next test, which sets its own route for the same address.
    await page.unrouteAll({ behavior: 'wait' });

    balance -= 200;
    assert.equal(dropped, 1);
    // One request in all: the app learned the result by looking the purchase up, not by sending it
    // again.
    assert.equal(sent.length, 1);
    assert.equal(await serviceBalance(), balance);
    assert.equal(await orderCount(), orders + 1);
    await shown('airtime-balance').filter({ hasText: `Balance: ${naira(balance)}` }).waitFor();
  });

  it('says nothing was charged when the purchase never reached the service, and "Try Again" debits once', async () => {
    const orders = await orderCount();
    await openApp(page, '/services/airtime');
    const sent = purchaseRequests('/vtu/airtime');
    let blocked = 0;
    await page.route('**/api/vtu/airtime', async (route) => {
      if (blocked > 0) return route.continue();
      blocked += 1;
      // The request is cut without being fetched, so the service never sees it. The app meets the
      // same connection error as in the test before, and has to tell the two cases apart by other
      // means.
      await route.abort('connectionreset');
    });

    await shown('network-selector-GLO').click();
    await fillByPlaceholder(page, 'Enter phone number', '08051234567');
    await button(page, '₦500').click();
    await button(page, 'Purchase Airtime').click();
    await proceedWithPin(page);
    assert.match(await dialogText('Purchase not completed'), /Nothing was charged for this purchase\./);
    await snap(page, 'purchase-not-completed');
    assert.equal(await serviceBalance(), balance);

    await answerDialog(page, 'Purchase not completed', 'Try Again');
    // "Try Again" leads straight to the keypad, with no second confirmation, hence enterPin and
    // not proceedWithPin.
    await enterPin(page);
    assert.match(await dialogText('Success ✅'), /₦500 airtime sent to 08051234567/);
    await answerDialog(page, 'Success ✅', 'OK');
    await page.unrouteAll({ behavior: 'wait' });

    balance -= 500;
    assert.equal(sent.length, 2);
    // The retry has to carry the key of the first attempt. That is how a service can recognise a
    // repeat and charge once, even if the first request had arrived after all.
    assert.equal(sent[0].headers()['idempotency-key'], sent[1].headers()['idempotency-key']);
    assert.equal(await serviceBalance(), balance);
    assert.equal(await orderCount(), orders + 1);
  });
});
