/*
 * Drives one browser page through the app's screens, sheets and dialogs, and fails on
 * accessibility findings, missing keyboard focus, a layout that leaves its centred column, or
 * labels cut on a narrow window. The tests share that page and one account, so their order
 * matters: the home-tab test signs in for those after it, the airtime test funds the wallet, and a
 * later one signs out. Screens pass through `check`, which audits, measures and photographs before
 * it asserts. Results gather in the imported `audits` list, which the closing hook condenses into
 * a JSON summary.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { audit, audits, cutTexts, focusIndicator, isFocused, SCHEMES, setScheme, smallTargets, tabTo } from '../axe';
import {
  answerDialog,
  type AppPage,
  button,
  byTestId,
  E2E_PIN,
  expectHomeTab,
  expectToast,
  field,
  fillByPlaceholder,
  fundWallet,
  makeUser,
  openApp,
  openBrowser,
  proceedWithPin,
  RESULTS_DIR,
  type Session,
  signInInBrowser,
  signUpViaApi,
  snap,
  text,
  VIEWPORT,
  waitForPath,
  waitForToastsGone,
} from '../lib';

/**
 * Far wider than the column, so a full 560 px column leaves (1280 - 560) / 2 = 360 px free on
 * either side and a wrong alignment shows.
 */
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 360, height: 800 };
/**
 * Upper bound in CSS pixels for the app column and for the support sheet; narrower is accepted.
 */
const COLUMN = 560;
// Order rows keep one height, so a long title or description ends in an ellipsis; the details
// sheet shows them whole. The notice banner keeps two lines and opens every notice whole.
const CUT_ON_PURPOSE = ['history-order-', 'home-order-', 'home-notice'];

describe('accessibility in the browser', () => {
  let browser: Browser;
  let page: AppPage;
  // The password is kept beside the session because the tests type it into the sign-in form.
  let ada: Session & { password: string };

  before(async () => {
    ({ browser, page } = await openBrowser({ clipboard: true }));
    // The page takes no part in this sign-up, so the browser is still signed out when the first
    // test opens /login.
    ada = await signUpViaApi(makeUser({ fullName: 'Ada Okafor' }));
  });

  after(async () => {
    // One summary entry per colour scheme: blocking findings are added up over the screens, while
    // repeated minor ones are listed once. The pass count is that of the weakest screen, so runs
    // with 30, 28 and 33 passes give 28. Without runs it is 0, because `Math.min()` of nothing is
    // Infinity, which JSON cannot hold.
    const summary = SCHEMES.map((scheme) => {
      const runs = audits.filter((a) => a.scheme === scheme);
      return {
        scheme,
        screens: runs.length,
        blocking: runs.reduce((n, a) => n + a.blocking.length, 0),
        minor: [...new Set(runs.flatMap((a) => a.minor))],
        rulesPassedPerScreen: runs.length ? Math.min(...runs.map((a) => a.passed)) : 0,
      };
    });
    writeFileSync(join(RESULTS_DIR, 'a11y-summary.json'), JSON.stringify({ summary, audits }, null, 2) + '\n');
    // `browser` is still undefined if the opening hook failed; the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  // Leaves out hidden elements with the same test id, which would otherwise make a strict
  // Playwright action fail on two matches. The locator is looked up afresh at each use, so it can
  // be kept while the page changes.
  const shown = (testID: string): Locator => byTestId(page, testID).filter({ visible: true });
  // Sheets slide in and dialogs fade: audits and screenshots wait for the end.
  const settle = () => page.waitForTimeout(700);

  /** axe in both schemes, the finger-size check, and a screenshot of each scheme. */
  async function check(screen: string): Promise<void> {
    await settle();
    // Findings are only collected here and asserted at the end, so a failing screen still leaves
    // its screenshots for both schemes.
    const found = await audit(page, screen);
    const small = await smallTargets(page);
    for (const scheme of SCHEMES) {
      await setScheme(page, scheme);
      await snap(page, `a11y-${screen}-${scheme}`);
    }
    // Back to light before the asserts, so that a failure here does not hand the next test a page
    // in another scheme.
    await setScheme(page, 'light');
    assert.deepEqual(found, [], `axe found critical or serious problems on ${screen}`);
    assert.deepEqual(small, [], `targets smaller than 44×44 on ${screen}`);
  }

  async function expectFocusShown(what: string): Promise<void> {
    // No element is passed in, and `what` only labels the failure. Call this straight after
    // `tabTo`, before a key press can move the focus on.
    const indicator = await focusIndicator(page);
    assert.ok(indicator, `${what} shows no focus indicator when reached by keyboard`);
  }

  it('signs in with the keyboard alone, every field showing its focus', async () => {
    await openApp(page, '/login');
    await field(page, 'Email Address').waitFor();
    await check('sign-in');
    // The failed attempt may use fill and click, as it only serves to raise the toast; the
    // keyboard-only part starts after the page is opened again.
    await field(page, 'Email Address').fill(ada.email);
    await field(page, 'Password').fill('not the password');
    await button(page, 'Sign In').click();
    await expectToast(page, 'Login Failed');
    // The alert role is an assertive live region, so a screen reader interrupts to read it.
    // Exactly one match also rules out a doubled announcement.
    assert.equal(await page.getByRole('alert').filter({ hasText: 'Login Failed' }).count(), 1, 'a failure is announced at once');
    await check('sign-in-failed-toast');
    // Starts over because `keyboard.type` adds to whatever a field already holds: text left from
    // the failed attempt would spoil the address and password typed below.
    await openApp(page, '/login');
    await field(page, 'Email Address').waitFor();

    const email = field(page, 'Email Address');
    // Browsers and password managers rely on these tokens to offer the saved address and the
    // current password, as opposed to a newly generated one.
    assert.equal(await email.getAttribute('autocomplete'), 'email');
    assert.equal(await field(page, 'Password').getAttribute('autocomplete'), 'current-password');

    await tabTo(page, email);
    await expectFocusShown('the e-mail field');
    await page.keyboard.type(ada.email);
    await tabTo(page, field(page, 'Password'));
    await expectFocusShown('the password field');
    await page.keyboard.type(ada.password);
    await tabTo(page, button(page, 'Sign In'));
    await expectFocusShown('the sign-in button');
    await page.keyboard.press('Enter');
    await expectHomeTab(page);
    // Ends the session by wiping the browser's storage instead of using the menu, so that the next
    // test opens the sign-up and password pages signed out. Signing out through the app has its
    // own test near the end.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
  });

  it('marks the sign-up fields for password managers, and passes on the password pages', async () => {
    await openApp(page, '/signup');
    await text(page, 'Create Account').first().waitFor();
    await check('sign-up');
    // Selected by input type and not by label, so that a second, confirming password field is held
    // to the same rule.
    const password = page.locator('input[type="password"]').filter({ visible: true });
    // Without this the loop below would pass on a page that has no password field at all.
    assert.ok((await password.count()) >= 1);
    for (const input of await password.all()) assert.equal(await input.getAttribute('autocomplete'), 'new-password');
    assert.equal(await field(page, 'Email').getAttribute('autocomplete'), 'email');

    await openApp(page, '/forgot-password');
    await text(page, 'Forgot your password?').first().waitFor();
    await check('forgot-password');
    // The made-up token is enough because the form is only drawn and audited, never submitted.
    await openApp(page, '/reset-password?token=not-a-real-token');
    await text(page, 'Reset Password').first().waitFor();
    await check('reset-password');
  });

  it('draws the home tab with landmarks, and opens and closes its sheets from the keyboard', async () => {
    // This session carries over to the tests that follow, up to the one that logs out.
    await signInInBrowser(page, ada.email, ada.password);
    // A sign-in toast still on display would be audited and photographed as part of the home
    // screen.
    await waitForToastsGone(page);
    // Only visible landmarks count, so a hidden screen with its own main region does not break the
    // count of one.
    assert.equal(await page.getByRole('main').filter({ visible: true }).count(), 1, 'one main landmark');
    assert.equal(await page.getByRole('navigation').filter({ visible: true }).count(), 1, 'the tab bar is a navigation');
    await check('home');

    // the account menu
    const avatar = page.getByRole('button', { name: 'Account menu', exact: true }).filter({ visible: true });
    await tabTo(page, avatar);
    await expectFocusShown('the account menu button');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Account menu' }).waitFor();
    await check('account-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Account menu' }).waitFor({ state: 'detached' });
    // Focus may come back a moment after the dialog has gone, hence a wait and not a single read.
    // The dialog bears the same label as the button, but it is already detached here, so the match
    // can only be the button.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Account menu');

    // the virtual account sheet, with a toast over it
    const create = shown('wallet-card-create');
    // `create` is used again after the sheet has closed, to check that focus came back to it.
    await tabTo(page, create, 60);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Create Virtual Account' });
    await sheet.waitFor();
    await check('virtual-account-sheet');
    // Pressed with no NIN entered, which is what brings up the validation toast while the sheet
    // stays open.
    await tabTo(page, sheet.getByRole('button', { name: 'Create', exact: true }));
    await page.keyboard.press('Enter');
    await expectToast(page, 'Please enter a valid 11-digit NIN');
    // The toast was found by its message above; here its title is looked for inside an alert role,
    // which ties the visible text to the announcement.
    assert.equal(await page.getByRole('alert').filter({ hasText: 'Validation Error' }).count(), 1, 'an error toast is assertive');
    await check('toast-over-sheet');
    // this sheet ignores Escape on purpose: only Cancel or a created account close it
    await tabTo(page, sheet.getByRole('button', { name: 'Cancel', exact: true }));
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    assert.ok(await isFocused(create), 'the focus returns to the button that opened the sheet');
    // The validation toast can outlive the sheet and would otherwise show up in the support
    // sheet's audit.
    await waitForToastsGone(page);

    // the support sheet
    const support = page.getByRole('button', { name: 'WhatsApp support', exact: true }).filter({ visible: true });
    await tabTo(page, support, 80);
    await page.keyboard.press('Enter');
    const supportSheet = page.getByRole('dialog', { name: '24/7 Customer Support' });
    await supportSheet.waitFor();
    await check('support-sheet');
    await tabTo(page, supportSheet.getByRole('button', { name: 'Close', exact: true }));
    await page.keyboard.press('Enter');
    await supportSheet.waitFor({ state: 'detached' });
    assert.ok(await isFocused(support), 'the focus returns to the support button');
  });

  it('buys airtime with the keyboard alone', async () => {
    // Pays for the airtime below and for the exam PIN bought in the next test. The credited amount
    // only has to be positive; its exact value is not relied on.
    const { credited } = await fundWallet(ada, 5_000);
    assert.ok(credited > 0);
    await openApp(page, '/services/airtime');
    await text(page, 'Select Network').first().waitFor();
    const radios = page.getByRole('radiogroup').filter({ visible: true }).getByRole('radio');
    assert.equal(await radios.count(), 4, 'the networks are a radio group of four');
    const mtn = radios.filter({ hasText: 'MTN' });
    await tabTo(page, mtn);
    await expectFocusShown('a network choice');
    // Choosing has to work with Enter on the focused radio. The two checks after it show that MTN
    // is now selected and that another network is not.
    await page.keyboard.press('Enter');
    assert.equal(await mtn.getAttribute('aria-checked'), 'true');
    assert.equal(await radios.filter({ hasText: 'Glo' }).getAttribute('aria-checked'), 'false');

    await tabTo(page, page.getByPlaceholder('Enter phone number').filter({ visible: true }));
    // The ending matters: numbers ending in 1111 or 2222 are held as pending by the test service,
    // and the success dialog expected below would not come in time.
    await page.keyboard.type('08031234567');
    await tabTo(page, page.getByPlaceholder('Enter amount').filter({ visible: true }));
    await page.keyboard.type('200');
    await check('airtime');
    await tabTo(page, button(page, 'Purchase Airtime'));
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Confirm Purchase' });
    await confirm.waitFor();
    await check('confirm-dialog');
    await tabTo(page, confirm.getByRole('button', { name: 'Proceed', exact: true }));
    await expectFocusShown('the dialog button');
    await page.keyboard.press('Enter');
    // The PIN keypad: its keys are buttons named by their digit, and a keyboard's digits type on it too.
    await byTestId(page, 'pin-pad-sheet').filter({ visible: true }).waitFor();
    await check('pin-pad');
    // No key follows the PIN, so the pad has to submit by itself on the last digit.
    await page.keyboard.type(E2E_PIN);
    const success = page.getByRole('alertdialog', { name: 'Success ✅' });
    await success.waitFor();
    await check('success-dialog');
    await tabTo(page, success.getByRole('button', { name: 'OK', exact: true }));
    await page.keyboard.press('Enter');
    await success.waitFor({ state: 'detached' });
  });

  it('passes on every other screen and sheet', async () => {
    // `ready` is a text whose appearance shows that the screen has been drawn, and `name` labels
    // both the audit and the screenshots. Home is audited a second time because its list now holds
    // the airtime order.
    const screens: { path: string; ready: string; name: string }[] = [
      { path: '/', ready: 'Recent Transactions', name: 'home-with-orders' },
      { path: '/services', ready: 'All Services', name: 'services' },
      { path: '/services/data', ready: '1. Select Network', name: 'data' },
      { path: '/services/waec', ready: 'WAEC Scratch Card', name: 'waec' },
      { path: '/services/neco', ready: 'NECO Token', name: 'neco' },
      { path: '/services/cable', ready: 'Cable TV', name: 'cable' },
      { path: '/services/electric', ready: 'Electricity', name: 'electric' },
      { path: '/history', ready: 'Transaction History', name: 'history' },
      { path: '/profile', ready: 'Personal Details', name: 'profile' },
      { path: '/profile/edit', ready: 'Save Changes', name: 'profile-edit' },
      { path: '/profile/change-password', ready: 'Change Password', name: 'change-password' },
      { path: '/profile/referrals', ready: 'Referred Users', name: 'referrals' },
    ];
    for (const screen of screens) {
      await openApp(page, screen.path);
      await text(page, screen.ready).first().waitFor();
      await waitForToastsGone(page);
      await check(screen.name);
    }

    await openApp(page, '/services/data');
    // The plans appear only once a network is chosen, so the plain `data` entry in the list above
    // never covers them.
    await shown('network-selector-MTN').click();
    await shown('data-plan-0').waitFor();
    await check('data-plans');

    // an exam PIN purchase, its success alert and the receipt sheet with the PINs
    await openApp(page, '/services/waec');
    await text(page, 'WAEC Scratch Card').first().waitFor();
    await fillByPlaceholder(page, 'Enter phone number', '08031234567');
    await button(page, 'Purchase Scratch Card').click();
    await proceedWithPin(page);
    const success = page.getByRole('alertdialog', { name: 'Success ✅' });
    await success.waitFor();
    await success.getByRole('button', { name: 'View Receipt', exact: true }).click();
    // This receipt and the history details further down are dialogs of the same name. Waiting for
    // the PIN block makes sure the audit sees the receipt with its PINs loaded.
    const receipt = page.getByRole('dialog', { name: 'Order Details' });
    await shown('purchase-receipt-pins').waitFor();
    await check('pin-receipt-sheet');
    await page.keyboard.press('Escape');
    await receipt.waitFor({ state: 'detached' });

    await openApp(page, '/history');
    // Row 0 is the newest order, here the exam PIN just bought. Opening it with Enter proves that
    // a row is a real keyboard target.
    const row = shown('history-order-0');
    await row.waitFor();
    await tabTo(page, row, 60);
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog', { name: 'Order Details' });
    await details.waitFor();
    await check('order-details-sheet');
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    assert.ok(await isFocused(row), 'the focus returns to the order row');
  });

  it('draws in a centred column of at most 560 px on a wide window, tab bar and sheets included', async () => {
    // The page is shared, so the usual size is put back in `finally`; otherwise a failed assertion
    // would leave later tests on a wide window.
    await page.setViewportSize(WIDE);
    try {
      // Measured anew on each call, since a box taken on one screen says nothing about the next
      // one.
      const column = async () => {
        const box = await shown('app-column').boundingBox();
        assert.ok(box, 'the app column is drawn');
        return box;
      };
      for (const [path, ready, name] of [
        ['/', 'Recent Transactions', 'home'],
        ['/services', 'All Services', 'services'],
        ['/history', 'Transaction History', 'history'],
        ['/profile', 'Personal Details', 'profile'],
      ] as const) {
        await openApp(page, path);
        await text(page, ready).first().waitFor();
        await waitForToastsGone(page);
        const box = await column();
        assert.ok(box.width <= COLUMN, `${name}: the column is ${box.width} px wide`);
        // Compares the left margin with the right one: a 560 px column at x = 360 leaves 1280 -
        // 360 - 560 = 360, a difference of 0. One pixel is allowed for rounding.
        assert.ok(Math.abs(box.x - (WIDE.width - box.x - box.width)) <= 1, `${name}: the column is centred`);
        for (const tab of ['index', 'services', 'history', 'profile']) {
          const tabBox = await shown(`tab-${tab}`).boundingBox();
          assert.ok(tabBox && tabBox.x >= box.x && tabBox.x + tabBox.width <= box.x + box.width, `${name}: the ${tab} tab lies in the column`);
        }
        // A scroll width above the window's width means something sticks out sideways, even if it
        // lies outside the column measured above.
        const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
        assert.ok(pageWidth <= WIDE.width, `${name}: nothing is wider than the window`);
        for (const scheme of SCHEMES) {
          await setScheme(page, scheme);
          await snap(page, `wide-${name}-${scheme}`);
        }
        await setScheme(page, 'light');
      }

      await openApp(page, '/');
      await text(page, 'Recent Transactions').waitFor();
      await page.getByRole('button', { name: 'WhatsApp support', exact: true }).filter({ visible: true }).click();
      const sheet = page.getByRole('dialog', { name: '24/7 Customer Support' });
      await sheet.waitFor();
      // The sheet slides in, so a box measured earlier could belong to a position halfway through
      // the animation.
      await settle();
      const panel = await shown('whatsapp-support-sheet').boundingBox();
      const box = await column();
      // The left edge may lie up to one pixel outside the column, again for rounding.
      assert.ok(panel && panel.width <= COLUMN && panel.x >= box.x - 1, 'the sheet lies in the column');
      await check('wide-support-sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    } finally {
      await page.setViewportSize(VIEWPORT);
    }
  });

  it('cuts no label at 360 px wide', async () => {
    await page.setViewportSize(NARROW);
    try {
      for (const [path, ready] of [
        ['/', 'Recent Transactions'],
        ['/services', 'All Services'],
        ['/history', 'Transaction History'],
        ['/profile', 'Personal Details'],
        ['/services/airtime', 'Select Network'],
        ['/services/waec', 'WAEC Scratch Card'],
        ['/profile/referrals', 'Referred Users'],
      ] as const) {
        await openApp(page, path);
        await text(page, ready).first().waitFor();
        await waitForToastsGone(page);
        await page.waitForTimeout(300);
        // Comparing with an empty list makes a failure print the texts that were cut. Elements
        // meant to end in an ellipsis are exempted through the id prefixes.
        assert.deepEqual(await cutTexts(page, CUT_ON_PURPOSE), [], `texts cut at 360 px on ${path}`);
      }
      await openApp(page, '/');
      await text(page, 'Quick Actions').waitFor();
      // Brings the section into the viewport, so that the screenshot shows it.
      await text(page, 'Quick Actions').scrollIntoViewIfNeeded();
      await snap(page, 'narrow-home-quick-actions');
    } finally {
      await page.setViewportSize(VIEWPORT);
    }
  });

  it('signs out from the account menu with the keyboard', async () => {
    await openApp(page, '/');
    await expectHomeTab(page);
    const avatar = page.getByRole('button', { name: 'Account menu', exact: true }).filter({ visible: true });
    await tabTo(page, avatar);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Account menu' });
    await tabTo(page, menu.getByRole('button', { name: 'Logout', exact: true }));
    await page.keyboard.press('Enter');
    // The menu button and the confirmation are both called Logout; the alertdialog role tells the
    // question apart from the menu, which is a plain dialog.
    const confirm = page.getByRole('alertdialog', { name: 'Logout' });
    await confirm.waitFor();
    await check('logout-dialog');
    await answerDialog(page, 'Logout', 'Proceed');
    await waitForPath(page, '/login');
  });

  // Has to stay last: `page.errors` belongs to the shared page, so this single check covers what
  // the tests above triggered.
  it('raised no uncaught errors in the page', () => {
    assert.deepEqual(page.errors, []);
  });
});
