/*
 * Walks a real browser through a forgotten password, from the request on the sign-in screen to a
 * link that is spent or has no token. The tests share one page and one account and depend on their
 * order: the first stores the mailed link in `firstLink`, the third spends it, and the fourth
 * opens it again to see it refused. `ada.password` stays the old password, while `newPassword` is
 * the one that works after the third test. `page.errors` is read last, once the other tests have
 * used the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { audit, cutTexts, smallTargets } from '../axe';
import {
  type AppPage,
  button,
  expectToast,
  field,
  fillByLabel,
  mailsTo,
  makeUser,
  openApp,
  openBrowser,
  pathOf,
  resetLinkFor,
  type Session,
  signInInBrowser,
  signInViaApi,
  signUpViaApi,
  snap,
  text,
  waitForPath,
  waitForToastsGone,
} from '../lib';

describe('forgotten password in the browser', () => {
  let browser: Browser;
  let page: AppPage;
  let ada: Session & { password: string };
  let firstLink: string;
  const newPassword = 'Rec0vered!Pass';

  before(async () => {
    ({ browser, page } = await openBrowser());
    ada = await signUpViaApi(makeUser({ fullName: 'Amaka Nwosu' }));
  });

  after(async () => {
    // `browser` is still undefined if `openBrowser` failed in `before`; the `?.` keeps this
    // cleanup from adding a second error on top.
    await browser?.close();
  });

  /** axe in both schemes, finger-sized targets and whole labels on what the page shows now. */
  async function expectAccessible(screen: string): Promise<void> {
    // The three checks measure the page as it is at that moment, so a screen still moving would be
    // judged halfway; the pause gives it time to settle.
    await page.waitForTimeout(400);
    assert.deepEqual(await audit(page, screen), [], `axe found critical or serious problems on ${screen}`);
    assert.deepEqual(await smallTargets(page), [], `targets smaller than 44×44 on ${screen}`);
    assert.deepEqual(await cutTexts(page), [], `cut texts on ${screen}`);
  }

  it('asks for a link from the sign-in screen and says what the service said', async () => {
    await openApp(page, '/login');
    await text(page, 'Welcome back!').waitFor();
    await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
    await waitForPath(page, '/forgot-password');
    await text(page, 'Forgot your password?').waitFor();

    await fillByLabel(page, 'Email Address', ada.email);
    await button(page, 'Send Reset Link').click();
    await text(page, 'If an account exists for this email, a reset link has been sent.').waitFor();
    await snap(page, 'forgot-password');
    await expectAccessible('forgot-password');

    // Kept outside the test because two later ones open this same link, first with its token
    // unspent and then again after use.
    firstLink = await resetLinkFor(ada.email);
    const url = new URL(firstLink);
    // Compared with the origin of the open page instead of a fixed one, so the check holds
    // wherever the web app is served.
    assert.equal(url.origin, new URL(page.url()).origin, 'the link opens this web app');
    assert.equal(url.pathname, '/reset-password');
    assert.ok(url.searchParams.get('token'));
  });

  it('answers an unknown address alike and writes it no mail', async () => {
    // The time in milliseconds makes the address new on each run, so accounts or mails from an
    // earlier run do not match it.
    const stranger = `nobody-${Date.now()}@example.com`;
    // Nothing is opened here: the form is the one the previous test left on the screen.
    await fillByLabel(page, 'Email Address', stranger);
    await button(page, 'Send Reset Link').click();
    await text(page, 'If an account exists for this email, a reset link has been sent.').waitFor();
    // A mail that is not sent gives no event to wait for, so one that is sent by mistake gets 300
    // ms to turn up before the list is read.
    await page.waitForTimeout(300);
    assert.deepEqual(mailsTo(stranger), []);
  });

  it('sets the new password through the link in the mail, then signs in with it', async () => {
    await page.goto(firstLink);
    await waitForPath(page, '/reset-password');
    await text(page, 'Choose a new password for your account').waitFor();

    await fillByLabel(page, 'New Password', newPassword);
    // The extra "x" makes the two entries differ. This refusal must not use up the token, because
    // the same link has to work for the second press below.
    await fillByLabel(page, 'Confirm New Password', `${newPassword}x`);
    await button(page, 'Reset Password').click();
    await expectToast(page, 'Passwords do not match');

    await page.getByRole('button', { name: 'Show new password', exact: true }).click();
    assert.equal(await field(page, 'New Password').getAttribute('type'), 'text');
    await fillByLabel(page, 'Confirm New Password', newPassword);
    // The mismatch toast has to go first, or the picture and the accessibility checks would take
    // it in.
    await waitForToastsGone(page);
    await snap(page, 'reset-password');
    await expectAccessible('reset-password');
    await button(page, 'Reset Password').click();

    await expectToast(page, 'Password Reset');
    await expectToast(page, 'Sign in with your new password.');
    await waitForPath(page, '/login');
    // The pattern is tested against the error itself, so a failure without a 401, such as a lost
    // connection, does not pass as a refused password.
    await assert.rejects(signInViaApi(ada.email, ada.password), /401/);
    await signInInBrowser(page, ada.email, newPassword);
  });

  it('refuses the used link with the service message and offers a new one', async () => {
    // Signed in or not, a reset link opens its page.
    await page.goto(firstLink);
    await waitForPath(page, '/reset-password');
    // Differs from `newPassword`, so the sign-in at the end of this test can tell whether the
    // refused attempt changed anything.
    await fillByLabel(page, 'New Password', 'Another!Pass9');
    await fillByLabel(page, 'Confirm New Password', 'Another!Pass9');
    await button(page, 'Reset Password').click();

    await text(page, 'This reset link is invalid or has expired').waitFor();
    await snap(page, 'reset-password-used');
    await expectAccessible('reset-password-used');
    // `count()` reads at once without waiting, so it comes after the refusal text has appeared.
    assert.equal(await field(page, 'New Password').count(), 0);
    await button(page, 'Request a new link').click();
    await waitForPath(page, '/forgot-password');
    await signInViaApi(ada.email, newPassword);
  });

  it('shows the refusal at once for a visit without a token', async () => {
    // No form is sent here: the refusal must come from opening the page, whereas the used link
    // above is refused only after "Reset Password" is pressed.
    await openApp(page, '/reset-password');
    await text(page, 'This reset link is invalid or has expired').waitFor();
    await button(page, 'Request a new link').waitFor();
    assert.equal(await field(page, 'New Password').count(), 0);
    assert.equal(pathOf(page), '/reset-password');
  });

  it('raised no uncaught errors in the page', () => {
    assert.deepEqual(page.errors, []);
  });
});
