/*
 * Follows one new customer's transaction PIN in the browser: created at sign-up, used for a
 * purchase, locked by wrong entries, reset by a mailed link, then asked for again by the app lock.
 * The tests share one page and one account and must run in the order written, because each starts
 * from what the last one left: the reset test presses a button on the locked keypad that the lock
 * test leaves open. The valid PIN changes half-way, from FIRST_PIN to NEW_PIN. Charges are checked
 * against the wallet balance that the service reports, not the one on the screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { audit } from '../axe';
import {
  answerDialog,
  api,
  type AppPage,
  button,
  byTestId,
  enterPin,
  expectHomeTab,
  expectToast,
  fillByLabel,
  fillByPlaceholder,
  fundWallet,
  makeUser,
  openApp,
  openBrowser,
  proceedWithPin,
  rememberUser,
  resetLinkFor,
  signInViaApi,
  snap,
  text,
  waitForPath,
  waitForToastsGone,
} from '../lib';

const PHONE = '08031234567';
const FIRST_PIN = '4826';
/**
 * Has to differ from FIRST_PIN and from the wrong '1357' typed below, or the steps that expect a
 * refusal would be accepted.
 */
const NEW_PIN = '5937';
const LOCKED = 'Too many incorrect PINs. Purchases are locked for 30 minutes, or reset your PIN.';

describe('the transaction PIN in the browser', () => {
  let browser: Browser;
  let page: AppPage;
  // These are only details to type: the account does not exist until the first test submits the
  // sign-up form, so balance() cannot be called before that.
  const newcomer = makeUser({ fullName: 'Chioma Eze' });
  // Hidden elements with the same test ID are left out, so they neither add to a count nor make a
  // click ambiguous.
  const shown = (testID: string): Locator => byTestId(page, testID).filter({ visible: true });
  const keypad = () => shown('pin-pad-sheet');

  before(async () => {
    ({ browser, page } = await openBrowser());
  });

  after(async () => {
    await browser?.close();
  });

  // Signs in on each call, since the account is made through the form and no API session is at
  // hand.
  async function balance(): Promise<number> {
    const session = await signInViaApi(newcomer.email, newcomer.password);
    const answer = await api<{ wallet: { balance: number } }>('GET', `/wallet/balance/${session.id}`, undefined, session.token);
    return answer.wallet.balance;
  }

  // Ends at the press of the purchase button; the confirmation and the PIN are left to the caller.
  async function startAirtime(amount: number) {
    await openApp(page, '/services/airtime');
    await shown('network-selector-MTN').click();
    await fillByPlaceholder(page, 'Enter phone number', PHONE);
    await fillByPlaceholder(page, 'Enter amount', String(amount));
    await button(page, 'Purchase Airtime').click();
  }

  it('asks for a PIN right after sign-up, typed twice on the keypad', async () => {
    await openApp(page, '/signup');
    await fillByLabel(page, 'Full Name', newcomer.fullName);
    await fillByLabel(page, 'Phone Number', newcomer.phone);
    await fillByLabel(page, 'Email', newcomer.email);
    await fillByLabel(page, 'Password', newcomer.password);
    await fillByLabel(page, 'Confirm Password', newcomer.password);
    await button(page, 'Sign Up').click();
    rememberUser(newcomer.email, newcomer.password);
    await expectHomeTab(page);

    await keypad().waitFor();
    await text(page, 'Create your transaction PIN').waitFor();
    // No text field takes the PIN: the digits are the app's own buttons.
    assert.equal(await keypad().locator('input').count(), 0);
    await snap(page, 'pin-create');
    // The sign-up's notices are drawn above the keypad while they show: axe looks once they are gone.
    await waitForToastsGone(page);
    assert.deepEqual(await audit(page, 'pin-create'), [], 'axe found critical or serious problems on the keypad');
    // The first entry only moves the keypad on to its confirming step; the PIN is set after the
    // second, matching one.
    await enterPin(page, FIRST_PIN);
    await text(page, 'Confirm your transaction PIN').waitFor();
    await enterPin(page, FIRST_PIN);
    await expectToast(page, 'Transaction PIN set');
    // The locator matches visible elements only, so the wait ends whether the sheet leaves the
    // page or is merely hidden.
    await keypad().waitFor({ state: 'detached' }).catch(() => keypad().waitFor({ state: 'hidden' }));
  });

  it('buys airtime with it', async () => {
    await fundWallet(newcomer.email, 10_000);
    // Read after the funding, so the credit is not part of the difference: the purchase must take
    // exactly 500, with nothing added.
    const before = await balance();
    await startAirtime(500);
    await proceedWithPin(page, FIRST_PIN);
    await answerDialog(page, 'Success ✅', 'OK');
    assert.equal(await balance(), before - 500);
  });

  it("shows a wrong PIN's message on the keypad and charges nothing, then locks after five", async () => {
    const before = await balance();
    await startAirtime(200);
    // The confirmation comes with the first entry only. The keypad stays open after a refusal, so
    // the later tries go straight to enterPin.
    await proceedWithPin(page, '1357');
    await keypad().getByText('Incorrect PIN. 4 attempts left.').waitFor();
    await snap(page, 'pin-wrong');
    // With the try above this makes four wrong entries, counting down 4, 3, 2, 1. Each message is
    // awaited before the next digits are typed.
    for (const left of [3, 2, 1]) {
      await enterPin(page, '1357');
      await keypad().getByText(`Incorrect PIN. ${left} attempts left.`).waitFor();
    }
    // The fifth wrong entry brings the lock message instead of a count of zero.
    await enterPin(page, '1357');
    await keypad().getByText(LOCKED).waitFor();
    // The right PIN is refused too while locked.
    await enterPin(page, FIRST_PIN);
    await keypad().getByText(LOCKED).waitFor();
    await snap(page, 'pin-locked');
    assert.equal(await balance(), before);
  });

  it('resets the PIN through the mailed link, with the password, and buys again with the new one', async () => {
    await keypad().getByText('Forgot PIN?').click();
    await expectToast(page, 'Check your email');
    const link = await resetLinkFor(newcomer.email, 1, undefined, 'reset-pin');
    const url = new URL(link);
    assert.equal(url.pathname, '/reset-pin');

    await page.goto(link);
    // The link opens on a password step, and the new PIN is chosen only after that.
    await fillByLabel(page, 'Password', newcomer.password);
    await button(page, 'Continue').click();
    await text(page, 'Choose a new PIN').waitFor();
    await enterPin(page, NEW_PIN);
    await text(page, 'Confirm your new PIN').waitFor();
    await enterPin(page, NEW_PIN);
    await expectToast(page, 'PIN Reset');
    await expectHomeTab(page);

    // The test does not wait out the 30 minutes, so a purchase that succeeds here also shows that
    // the reset lifted the lock.
    const before = await balance();
    await startAirtime(300);
    await proceedWithPin(page, NEW_PIN);
    await answerDialog(page, 'Success ✅', 'OK');
    assert.equal(await balance(), before - 300);
  });

  it('covers the app with the PIN after the tab was hidden for more than five minutes', async () => {
    await openApp(page, '/');
    await expectHomeTab(page);
    // The page's clock runs on by six minutes while the tab is hidden.
    // A script text, not a function: the test runner's compiler would name its inner functions with a helper
    // the page does not have.
    await page.evaluate(`(() => {
      const realNow = Date.now.bind(Date);
      let offset = 0;
      let state = 'visible';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Date.now = () => realNow() + offset;
      window.hideFor = (ms) => {
        state = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
        offset += ms;
        state = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      };
    })()`);
    // hideFor turns the page hidden, moves Date.now forward and turns it visible again in one go.
    // Only clock readings jump; running timers do not.
    await page.evaluate('window.hideFor(2 * 60 * 1000)');
    // A lock that should not appear cannot be waited for, so the app gets 300 ms in which it could
    // wrongly show one.
    await page.waitForTimeout(300);
    assert.equal(await shown('app-lock').count(), 0, 'two minutes away does not lock');

    // The offsets add up, leaving the page's clock eight minutes ahead, but this absence alone
    // lasts six, which is over the five-minute limit.
    await page.evaluate('window.hideFor(6 * 60 * 1000)');
    await shown('app-lock').waitFor();
    await text(page, 'Enter your PIN to continue').waitFor();
    await snap(page, 'app-lock');
    await enterPin(page, '1357');
    // Four attempts left after one mistake: the count has started afresh since the earlier lock.
    await shown('app-lock').getByText('Incorrect PIN. 4 attempts left.').waitFor();
    await enterPin(page, NEW_PIN);
    await shown('app-lock').waitFor({ state: 'detached' }).catch(() => shown('app-lock').waitFor({ state: 'hidden' }));
    await waitForPath(page, '/');
  });

  it('lists Security in the profile with the app lock switch', async () => {
    await openApp(page, '/profile');
    await button(page, 'Security').click();
    await waitForPath(page, '/profile/security');
    await text(page, 'Change PIN').waitFor();
    await page.getByRole('switch', { name: 'App lock' }).waitFor();
    // No biometrics in a browser.
    assert.equal(await page.getByRole('switch', { name: 'Biometric unlock' }).count(), 0);
    await snap(page, 'security');
  });
});
