/*
 * Takes one account, made through the API, through editing its details, changing its password,
 * signing out and back in, and referring friends. The tests run in order on one page: the
 * reset-link test begins on the password page where the one before it ends, and the last two read
 * the link and code from the referrals page already open. Once the password has changed, sign-ins
 * use newPassword. Several results are checked twice, on the screen and in the service's answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  api,
  type AppPage,
  button,
  byTestId,
  E2E_PIN,
  expectHomeTab,
  expectToast,
  field,
  fillByLabel,
  fundWallet,
  makeUser,
  openApp,
  openBrowser,
  type Session,
  signInInBrowser,
  signInViaApi,
  signUpViaApi,
  snap,
  text,
  waitForPath,
  withFreshPage,
} from '../lib';

describe('profile, password and referrals in the browser', () => {
  let browser: Browser;
  let page: AppPage;
  // Keeps the first password and the first token throughout. The password here is out of date
  // after the second test, which is why later tests sign in again with newPassword instead of
  // using this session.
  let ada: Session & { password: string };
  const newPassword = 'N3wPassw0rd!45';
  const edited = { first: 'Ngozi', last: 'Balogun', phone: '08098765432', address: '12 Admiralty Way, Lekki' };

  before(async () => {
    // The referral test reads back what the app copied, so this browser is opened with the
    // clipboard option.
    ({ browser, page } = await openBrowser({ clipboard: true }));
    ada = await signUpViaApi(makeUser({ fullName: 'Adaeze Okonkwo' }));
  });

  after(async () => {
    await browser?.close();
  });

  // Needs the tab bar on the screen. It waits for the version line as well as the path, because
  // the address can change before the page is drawn.
  async function openProfileTab() {
    await byTestId(page, 'tab-profile').click();
    await waitForPath(page, '/profile');
    await page.getByText('KORAVO Mobile v1.0.0', { exact: true }).waitFor();
  }

  // Replacing back to the profile leaves earlier copies of it mounted but hidden.
  const shown = (testID: string) => byTestId(page, testID).filter({ visible: true });

  // Polls inside the page until the value matches, since a form may be filled or emptied a moment
  // after it appears; a field that is missing or keeps another value ends in a timeout. The label
  // is put inside a quoted attribute selector, so it must not contain a double quote. Only the
  // first element with that label is looked at.
  async function expectField(label: string, value: string) {
    await page.waitForFunction(
      ([name, expected]) =>
        (document.querySelector(`[aria-label="${name}"]`) as HTMLInputElement | null)?.value === expected,
      [label, value],
    );
  }

  it('edits the names, phone and address, and the edit form keeps them after a reload', async () => {
    await signInInBrowser(page, ada.email, ada.password);
    await openProfileTab();
    assert.equal(await shown('profile-name').textContent(), 'Adaeze Okonkwo');
    await snap(page, 'profile');

    await button(page, 'Personal Details').click();
    await waitForPath(page, '/profile/edit');
    // The account was made with one full name, 'Adaeze Okonkwo'; the form shows it split into
    // 'Adaeze' and 'Okonkwo'.
    await expectField('First Name', 'Adaeze');
    await expectField('Last Name', 'Okonkwo');
    assert.equal(await field(page, 'Email').inputValue(), ada.email);
    // The email is shown but cannot be changed here, so it is not among the fields filled in
    // below.
    assert.equal(await field(page, 'Email').isEditable(), false);

    await fillByLabel(page, 'First Name', edited.first);
    await fillByLabel(page, 'Last Name', edited.last);
    await fillByLabel(page, 'Phone Number', edited.phone);
    await fillByLabel(page, 'Address', edited.address);
    await snap(page, 'edit-profile');
    await button(page, 'Save Changes').click();

    await expectToast(page, 'Profile updated successfully!');
    await waitForPath(page, '/profile');
    // The new names are the full name at once, here and on the home tab.
    assert.equal(await shown('profile-name').textContent(), `${edited.first} ${edited.last}`);
    assert.equal(await shown('profile-phone').textContent(), edited.phone);

    // The screen could be showing the app's own copy, so the service is asked as well. It must
    // hold the two parts and also the full name joined from them.
    const profile = await api<{ user: Record<string, unknown> }>('GET', '/user/profile', undefined, ada.token);
    assert.equal(profile.user.firstName, edited.first);
    assert.equal(profile.user.lastName, edited.last);
    assert.equal(profile.user.fullName, `${edited.first} ${edited.last}`);

    await byTestId(page, 'tab-index').click();
    await waitForPath(page, '/');
    await shown('home-greeting').filter({ hasText: `Welcome, ${edited.first} ${edited.last} 👋` }).waitFor();
    await snap(page, 'home-after-rename');
    await page.getByLabel('Account menu', { exact: true }).filter({ visible: true }).click();
    await shown('home-menu').getByText(`${edited.first} ${edited.last}`, { exact: true }).waitFor();
    // A click lands in the middle of an element unless a position is given. This one is aimed 195
    // across and 780 down from the element's top left corner, so it depends on the size of the
    // browser window.
    await page.getByLabel('Close account menu', { exact: true }).click({ position: { x: 195, y: 780 } });
    await shown('home-menu').waitFor({ state: 'hidden' });
    await openApp(page, '/profile');

    // A reload drops what the app held in memory, so the values found in the form afterwards must
    // have been stored.
    await page.reload();
    await page.getByText('KORAVO Mobile v1.0.0', { exact: true }).waitFor();
    await button(page, 'Personal Details').click();
    await waitForPath(page, '/profile/edit');
    await expectField('First Name', edited.first);
    await expectField('Last Name', edited.last);
    await expectField('Phone Number', edited.phone);
    await expectField('Address', edited.address);
  });

  it('refuses a wrong old password with the service message, then changes the password', async () => {
    await openApp(page, '/profile');
    await button(page, 'Change Password').click();
    await waitForPath(page, '/profile/change-password');

    await fillByLabel(page, 'Old Password', 'Wr0ngPassword!');
    await fillByLabel(page, 'New Password', newPassword);
    // This attempt has two faults, a wrong old password and a confirmation with an extra 'x'. The
    // mismatch is reported first; the old password is complained about only once the two new
    // entries agree.
    await fillByLabel(page, 'Confirm New Password', `${newPassword}x`);
    await button(page, 'Change Password').click();
    await expectToast(page, 'Passwords do not match');
    await fillByLabel(page, 'Confirm New Password', newPassword);
    await button(page, 'Change Password').click();
    await expectToast(page, 'Old password is incorrect');
    // A refusal leaves the form as typed, so the next attempt only has to replace the old
    // password.
    assert.equal(await field(page, 'Old Password').inputValue(), 'Wr0ngPassword!');

    await fillByLabel(page, 'Old Password', ada.password);
    await snap(page, 'change-password');
    await button(page, 'Change Password').click();
    await expectToast(page, 'Password changed successfully');
    // Unlike the refusals above, success empties all three fields.
    await expectField('Old Password', '');
    await expectField('New Password', '');
    await expectField('Confirm New Password', '');
  });

  it('asks for a reset link', async () => {
    // Changing and resetting are two tabs of the same page, so no navigation is needed.
    await page.getByRole('tab', { name: 'Reset Password' }).click();
    await fillByLabel(page, 'Email', ada.email);
    await button(page, 'Reset Password').click();

    await expectToast(page, 'Reset link sent to your email');
    await expectField('Email', '');
  });

  it('signs out after the confirmation and signs in with the new password', async () => {
    await openApp(page, '/profile');
    await button(page, 'Logout').click();
    const dialog = page.getByRole('alertdialog', { name: 'Logout' });
    await dialog.getByText('Are you sure you want to log out of your account?', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Proceed', exact: true }).click();
    await waitForPath(page, '/login');

    // Shows that the old password has stopped working before the new one is tried. The pattern
    // accepts either status in the error, as only the refusal matters.
    await assert.rejects(signInViaApi(ada.email, ada.password), /401|400/);
    await signInInBrowser(page, ada.email, newPassword);
  });

  it('shows a referred friend and the commission earned, and copies the code', async () => {
    const session = await signInViaApi(ada.email, newPassword);
    const code = String(session.referralCode);
    const friendDetails = makeUser({ fullName: 'Chidi Eze', referralCode: code });
    const friend = await signUpViaApi(friendDetails);
    await fundWallet(friend, 5000);
    // The friend buys through the API, with the friend's own ID and token, because only the
    // resulting commission is under test. The friend counts as referred through the code passed to
    // makeUser.
    await api('POST', '/vtu/airtime', { network: '1', amount: 1000, phone: friendDetails.phone, userId: friend.id, pin: E2E_PIN }, friend.token);

    const commissions = await api<{ data: { summary: { totalEarnings: number } } }>(
      'GET',
      `/wallet/referral-commissions/${encodeURIComponent(session.id)}`,
      undefined,
      session.token,
    );
    // The rate is not checked, only that something was earned. The same figure is then expected on
    // the page, so the two cannot drift apart.
    const earned = commissions.data.summary.totalEarnings;
    assert.ok(earned > 0, 'the purchase of a referred friend earns a commission');

    await openProfileTab();
    await button(page, 'Refer & Earn').click();
    await waitForPath(page, '/profile/referrals');
    await byTestId(page, 'referred-user-0').getByText('Chidi Eze', { exact: true }).waitFor();
    assert.equal(await byTestId(page, 'referrals-count').textContent(), '1');
    // Formats as the page does, with grouped thousands and at most three decimals, none of them
    // padded: 20 gives ₦20 and 1234.5 gives ₦1,234.5.
    assert.equal(
      await byTestId(page, 'referrals-total').textContent(),
      `₦${new Intl.NumberFormat('en-NG', { maximumFractionDigits: 3 }).format(earned)}`,
    );
    assert.equal(await byTestId(page, 'referrals-code').textContent(), code);
    assert.ok((await byTestId(page, 'referrals-link').textContent())?.endsWith(`/signup?ref=${code}`));
    await snap(page, 'referrals');

    await button(page, 'Copy referral code').click();
    await expectToast(page, 'Referral code copied!');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    await text(page, 'You earn 2% of every purchase your friends make.').waitFor();
    const joined = await byTestId(page, 'referred-user-0').textContent();
    // textContent joins neighbouring elements without a space, so the first digit of the date
    // follows the name directly. The $ also requires that nothing comes after the date.
    assert.match(joined ?? '', /Chidi Eze\d{2}\/\d{2}\/\d{4}$/);
    assert.deepEqual(page.errors, []);
  });

  it('shares to WhatsApp through its share page on the web', async () => {
    const link = (await byTestId(page, 'referrals-link').textContent()) ?? '';
    const code = (await byTestId(page, 'referrals-code').textContent()) ?? '';
    // No network here: WhatsApp's page is answered locally; what counts is the address the app opened.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>wa</title>' }));
    // The listener is set before the click, since the new tab could open before a later one was in
    // place.
    const opened = page.context().waitForEvent('page');
    await button(page, 'WhatsApp').click();
    const tab = await opened;
    // A new tab can be reported before it has reached its address, so the URL is read only after
    // the page has loaded.
    await tab.waitForLoadState('domcontentloaded');

    const address = new URL(tab.url());
    assert.equal(`${address.origin}${address.pathname}`, 'https://wa.me/');
    assert.equal(address.searchParams.get('text'), `Join KORAVO! Use my code: ${code}\n${link}`);
    // The check above compares decoded text, where '+' and '%20' both read as a space. This one
    // fixes the encoded form: a space must be sent as %20 and the line break as %0A.
    assert.equal(tab.url(), `https://wa.me/?text=${encodeURIComponent(`Join KORAVO! Use my code: ${code}\n${link}`)}`);
    await tab.close();
  });

  it('a referral link opened in the browser fills in the sign-up form', async () => {
    const link = new URL((await byTestId(page, 'referrals-link').textContent()) ?? '');
    const code = (await byTestId(page, 'referrals-code').textContent()) ?? '';
    assert.equal(link.pathname, '/signup');
    // The visitor gets a separate page, because the shared one is signed in and the sign-up form
    // is meant for someone without an account.
    await withFreshPage(page.context().browser()!, async (visitor) => {
      // The site origin is a build setting; on the web app's own origin the same path and query apply.
      await openApp(visitor, `${link.pathname}${link.search}`);
      await waitForPath(visitor, '/signup');
      await text(visitor, 'Create Account').waitFor();
      assert.equal(await field(visitor, 'Referral Code').inputValue(), code);
      await snap(visitor, 'sign-up-from-referral-link');

      const friend = makeUser({ fullName: 'Bisi Adeyemi' });
      await fillByLabel(visitor, 'Full Name', friend.fullName);
      await fillByLabel(visitor, 'Phone Number', friend.phone);
      await fillByLabel(visitor, 'Email', friend.email);
      await fillByLabel(visitor, 'Password', friend.password);
      await fillByLabel(visitor, 'Confirm Password', friend.password);
      await button(visitor, 'Sign Up').click();
      await expectHomeTab(visitor);
      assert.deepEqual(visitor.errors, []);
    });
    // No code was typed into the visitor's form, so finding the new name among the referred users
    // shows that the code from the link was sent with the sign-up. The list also holds the friend
    // from the earlier test, hence some() and not an exact match.
    const session = await signInViaApi(ada.email, newPassword);
    const referred = await api<{ data: { referredUsers: { fullName: string }[] } }>(
      'GET',
      `/wallet/referred-users/${encodeURIComponent(session.id)}`,
      undefined,
      session.token,
    );
    assert.ok(referred.data.referredUsers.some((user) => user.fullName === 'Bisi Adeyemi'));
  });
});
