/*
 * Walks one new user through the sign-in and sign-up forms: refused input, registration with a
 * referral code, a reload, a wrong password and a sign-in from a fresh browser. The first four
 * tests share one page and build on each other, ending with the user signed in there. The two
 * after them open a separate page, so they start signed out, but they still need the account
 * registered earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  api,
  type AppPage,
  button,
  expectHomeTab,
  expectToast,
  field,
  fillByLabel,
  makeUser,
  openApp,
  openBrowser,
  pathOf,
  signUpViaApi,
  snap,
  text,
  waitForPath,
  waitForToastsGone,
  withFreshPage,
} from '../lib';

describe('sign-in and sign-up in the browser', () => {
  let browser: Browser;
  let page: AppPage;
  // Only the details are made here; the account exists once the sign-up test has submitted them,
  // and the tests after it reuse the same e-mail and password.
  const newcomer = makeUser({ fullName: 'Chidi Eze' });

  before(async () => {
    ({ browser, page } = await openBrowser());
  });

  after(async () => {
    await browser?.close();
  });

  // Leaves the page on the sign-in screen, where the next test starts without opening it again.
  it('sends a visitor to the sign-in screen', async () => {
    await openApp(page, '/');
    await waitForPath(page, '/login');
    await text(page, 'Welcome back!').waitFor();
    await text(page, 'Sign in to your account').waitFor();
    assert.ok(await field(page, 'Email Address').isVisible());
    assert.equal(await field(page, 'Password').getAttribute('type'), 'password');
    await snap(page, 'sign-in');
  });

  it('refuses empty fields and a short password without calling the service', async () => {
    // The listener is attached before the first click, so any request with /auth/ in its URL is
    // caught during all three attempts.
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/')) calls.push(request.url());
    });

    await button(page, 'Sign In').click();
    await expectToast(page, 'Please fill in all fields');

    // Three spaces must count as empty. The password is long enough here, so only the e-mail can
    // cause the refusal.
    await fillByLabel(page, 'Email Address', '   ');
    await fillByLabel(page, 'Password', 'password1');
    await button(page, 'Sign In').click();
    await expectToast(page, 'Please fill in all fields');

    await fillByLabel(page, 'Email Address', 'someone@example.com');
    // Seven characters, one below the minimum of eight, so this tests the limit itself.
    await fillByLabel(page, 'Password', 'short12');
    await button(page, 'Sign In').click();
    await expectToast(page, 'Password must be at least 8 characters');

    assert.deepEqual(calls, []);
    assert.equal(pathOf(page), '/login');
  });

  it('signs up with a referral code, lands on the home tab and links the referrer', async () => {
    // Created through the API so that the shared page stays signed out and can go on to the
    // sign-up form.
    const referrer = await signUpViaApi(makeUser({ fullName: 'Ngozi Referrer' }));
    assert.ok(referrer.referralCode, 'the sign-in record carries a referral code');

    await text(page, 'Sign Up').click();
    await waitForPath(page, '/signup');
    await text(page, 'Create Account').waitFor();
    await waitForToastsGone(page);
    await snap(page, 'sign-up');

    await fillByLabel(page, 'Full Name', newcomer.fullName);
    await fillByLabel(page, 'Phone Number', newcomer.phone);
    await fillByLabel(page, 'Email', newcomer.email);
    await fillByLabel(page, 'Password', newcomer.password);
    await fillByLabel(page, 'Confirm Password', 'something-else');
    await button(page, 'Sign Up').click();
    await expectToast(page, 'Passwords do not match');

    await fillByLabel(page, 'Confirm Password', newcomer.password);
    await fillByLabel(page, 'Referral Code', String(referrer.referralCode));
    // Counting starts after the mismatch attempt, so only requests from the double click are
    // recorded.
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/auth/register')) registrations.push(request.url());
    });
    // A double tap must not register twice.
    await button(page, 'Sign Up').dblclick();

    await expectHomeTab(page);
    await expectToast(page, 'Account Created!');
    await expectToast(page, 'Welcome to KORAVO');
    // Checked after the home tab and both toasts have appeared, which gives a second request time
    // to show up.
    assert.equal(registrations.length, 1);

    const referred = await api<{ data: { referredUsers: { fullName: string }[] } }>(
      'GET',
      `/wallet/referred-users/${referrer.id}`,
      undefined,
      referrer.token,
    );
    // Compares the whole list, so a missing link, a duplicate entry or a wrong name each fail.
    assert.deepEqual(
      referred.data.referredUsers.map((user) => user.fullName),
      [newcomer.fullName],
    );
  });

  it('keeps the new user signed in across a reload', async () => {
    await page.reload();
    await expectHomeTab(page);
    const stored = await page.evaluate(() => window.localStorage.getItem('koravo_user'));
    // With nothing stored, the '{}' fallback gives an undefined e-mail, so the comparison fails
    // clearly instead of throwing on null.
    assert.equal((JSON.parse(stored ?? '{}') as { email?: string }).email, newcomer.email);
  });

  // Uses a fresh page because the shared one is signed in by now. The form must keep both values
  // so the user can correct them.
  it('shows "Login Failed" with the service message for a wrong password', async () => {
    await withFreshPage(browser, async (fresh) => {
      await openApp(fresh, '/login');
      await fillByLabel(fresh, 'Email Address', newcomer.email);
      await fillByLabel(fresh, 'Password', 'wrong-password');
      await button(fresh, 'Sign In').click();

      await expectToast(fresh, 'Login Failed');
      await expectToast(fresh, 'Invalid email or password');
      assert.equal(pathOf(fresh), '/login');
      assert.equal(await field(fresh, 'Email Address').inputValue(), newcomer.email);
      assert.equal(await field(fresh, 'Password').inputValue(), 'wrong-password');
    });
  });

  it('signs the new user in from a fresh browser, trimming the e-mail', async () => {
    await withFreshPage(browser, async (fresh) => {
      await openApp(fresh, '/');
      await waitForPath(fresh, '/login');
      // Two spaces in front and one behind: the sign-in only succeeds if they are removed before
      // the e-mail is matched.
      await fillByLabel(fresh, 'Email Address', `  ${newcomer.email} `);
      await fillByLabel(fresh, 'Password', newcomer.password);
      await button(fresh, 'Sign In').click();

      await expectHomeTab(fresh);
      await expectToast(fresh, 'Welcome back!');
      // This page has its own error list, which the final test does not see, so it is checked
      // here.
      assert.deepEqual(fresh.errors, []);
    });
  });

  // Covers the shared page only and comes last, after every test that used it.
  it('raised no uncaught errors in the page', () => {
    assert.deepEqual(page.errors, []);
  });
});
