/*
 * Checks behaviour that needs a real browser: a tap through a notice, the path of the keyboard
 * focus, a balance that updates by itself, and a floating button that must not cover content. One
 * page and one user serve all the tests. The first test signs in through the form, and the others
 * open their screens on that session, so it has to run first. The balance test also needs the
 * wallet to be still empty when it starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { isFocused, tabTo } from '../axe';
import {
  type AppPage,
  byTestId,
  expectHomeTab,
  fillByLabel,
  fundWallet,
  makeUser,
  naira,
  openApp,
  openBrowser,
  type Session,
  signUpViaApi,
  text,
  waitForPath,
} from '../lib';

/** What the focused element is and whether a sighted user can see it: inside a hidden screen it is not. */
type Focused = { name: string; visible: boolean; inHiddenScreen: boolean };

/**
 * Runs inside the page and returns plain values, since a DOM element cannot be handed back to the
 * test.
 */
async function focused(page: AppPage): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the result counts as visible, so a Tab that leaves the page's controls
    // is not reported as a hidden one.
    if (!el || el === document.body) return { name: 'nothing', visible: true, inHiddenScreen: false };
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? '';
    // The tag, the label or placeholder, and up to 40 characters of text: an amount field reads
    // "INPUT Enter amount". The tests search these names for parts.
    const name = `${el.tagName} ${label} ${(el.textContent ?? '').trim().slice(0, 40)}`.trim();
    const box = el.getBoundingClientRect();
    // checkVisibility does not look at the size, so an element of zero width or height is ruled
    // out separately.
    const visible = el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && box.width > 0 && box.height > 0;
    // closest also looks at the ancestors, so a control is caught when the mark sits on the screen
    // around it.
    return { name, visible, inHiddenScreen: el.closest('[inert],[aria-hidden="true"]') !== null };
  });
}

describe('screens in the browser', () => {
  let browser: Browser;
  let page: AppPage;
  let ada: Session & { password: string };

  before(async () => {
    ({ browser, page } = await openBrowser());
    ada = await signUpViaApi(makeUser({ fullName: 'Ada Okafor' }));
  });

  after(async () => {
    await browser?.close();
  });

  const shown = (testID: string): Locator => byTestId(page, testID).filter({ visible: true });

  it('opens the account menu on a tap right after sign-in, while "Welcome back!" covers the avatar', async () => {
    await openApp(page, '/login');
    await fillByLabel(page, 'Email Address', ada.email);
    await fillByLabel(page, 'Password', ada.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expectHomeTab(page);
    // The notice slides over the top of the page; a finger tapping the avatar meanwhile must reach it.
    const notice = page.getByRole('status').filter({ hasText: 'Welcome back!' });
    await notice.waitFor({ state: 'visible' });
    const avatar = await shown('home-avatar').boundingBox();
    assert.ok(avatar, 'the avatar is drawn');
    // The card slides down from above the page: wait until it reaches the avatar.
    let card = await notice.boundingBox();
    // Looks again every 50 ms, for 2 s at most, until the card's lower edge has passed the middle
    // of the avatar.
    for (let i = 0; i < 40 && !(card && card.y + card.height > avatar.y + avatar.height / 2); i++) {
      await page.waitForTimeout(50);
      card = await notice.boundingBox();
    }
    assert.ok(card, 'the notice is drawn');
    const x = avatar.x + avatar.width / 2;
    // Aims at the avatar's middle, or 2 px below the card's top edge if that is lower. With the
    // avatar from 20 to 60, a card starting at 10 gives 40, and one starting at 50 gives 52.
    const y = Math.max(avatar.y + avatar.height / 2, card.y + 2);
    // The point must lie in both boxes; a tap beside the notice would succeed and prove nothing
    // about it.
    assert.ok(y >= card.y && y <= card.y + card.height && y <= avatar.y + avatar.height, 'the tap lands where the notice covers the avatar');
    // A click at raw coordinates goes to whatever is on top there. A locator's click would instead
    // wait until the avatar was no longer covered.
    await page.mouse.click(x, y);
    await page.getByRole('dialog', { name: 'Account menu' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Account menu' }).waitFor({ state: 'detached' });
  });

  it('walks home → airtime by keyboard without reaching a control of the hidden home tab', async () => {
    await openApp(page, '/');
    await expectHomeTab(page);
    const tile = page.getByRole('button', { name: /^Airtime/ }).filter({ visible: true });
    await tabTo(page, tile, 60);
    await page.keyboard.press('Enter');
    await waitForPath(page, '/services/airtime');
    await text(page, 'Select Network').first().waitFor();
    // The new screen takes the focus: the next Tab starts inside it, not in the home tab.
    const start = await focused(page);
    assert.ok(!start.inHiddenScreen && start.visible, `the focus stayed behind on ${start.name}`);

    const seen: Focused[] = [];
    // 40 presses is the limit; the checks after the loop tell whether the last quick amount was
    // really reached, so a walk that stops short does not pass.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      seen.push(now);
      // The last quick amount; "Purchase Airtime" is disabled until the form is filled, so Tab skips it.
      if (now.name.includes('₦5,000')) break;
    }
    const hidden = seen.filter((f) => f.inHiddenScreen || !f.visible);
    assert.deepEqual(hidden.map((f) => f.name), [], 'Tab reached controls the customer cannot see');
    assert.ok(seen.some((f) => f.name.includes('Enter amount')), 'Tab reached the amount field');
    assert.ok(seen.some((f) => f.name.includes('₦5,000')), 'Tab reached the last quick amount');

    // Radios: Space checks, the arrows move and check.
    const radios = page.getByRole('radiogroup', { name: 'Network' }).filter({ visible: true }).getByRole('radio');
    const mtn = radios.filter({ hasText: 'MTN' });
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, mtn, 40, 'Shift+Tab');
    await page.keyboard.press('Space');
    assert.equal(await mtn.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('ArrowRight');
    // The second radio stands for the one after MTN, so MTN has to be first in the group.
    const second = radios.nth(1);
    assert.equal(await second.getAttribute('aria-checked'), 'true', 'ArrowRight checks the next network');
    assert.ok(await isFocused(second), 'ArrowRight moves the focus with the choice');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await mtn.getAttribute('aria-checked'), 'true', 'ArrowLeft checks the previous network');
  });

  it('shows a credit on the open NECO screen within 20 s, and the balance notice follows it', async () => {
    await openApp(page, '/services/neco');
    const balance = shown('neco-balance');
    // The empty balance must be on screen before the wallet is funded; otherwise the new amount
    // could come from the first load and not from an update.
    await balance.filter({ hasText: '₦0' }).waitFor();
    await shown('neco-balance-notice').waitFor();
    const { credited } = await fundWallet(ada, 19_650);
    const started = Date.now();
    // Nothing reloads the screen after funding, so the amount has to arrive by the screen's own
    // refresh.
    await balance.filter({ hasText: naira(credited) }).waitFor({ timeout: 20_000 });
    assert.ok(Date.now() - started <= 20_000);
    await shown('neco-balance-notice').waitFor({ state: 'detached', timeout: 5_000 });
  });

  for (const width of [360, 390, 1280]) {
    it(`keeps the floating support button off the content at the foot of each list (${width} px)`, async () => {
      await page.setViewportSize({ width, height: 780 });
      for (const path of ['/', '/services', '/history']) {
        await openApp(page, path);
        await shown('whatsapp-support').waitFor();
        await page.waitForTimeout(500);
        const covered = await page.evaluate(() => {
          // Screens kept in the page can hold a button of their own; offsetParent is null for one
          // inside a part with display: none, so that one is passed over.
          const fab = [...document.querySelectorAll('[data-testid="whatsapp-support"]')].find(
            (el) => (el as HTMLElement).offsetParent !== null,
          ) as HTMLElement | undefined;
          // Returned as if it were a hit, so that a missing button fails the test and does not
          // look like a free view.
          if (!fab) return ['no support button'];
          // Scrolled to the end, nothing that is read or pressed sits under the button.
          document.querySelectorAll('*').forEach((el) => {
            const node = el as HTMLElement;
            // The extra pixel absorbs rounding between the two heights, and an element whose
            // overflow is visible does not scroll by itself.
            if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') {
              node.scrollTop = node.scrollHeight;
            }
          });
          // Measured after the scrolling, like the content below, so that both sets of coordinates
          // belong to the same view.
          const f = fab.getBoundingClientRect();
          const hits: string[] = [];
          document.querySelectorAll('[role="main"] *').forEach((el) => {
            // The button's own parts and the containers around it overlap it by nature.
            if (fab.contains(el) || el.contains(fab)) return;
            const node = el as HTMLElement;
            // Only text directly inside the element counts. A wrapper whose words belong to its
            // children would otherwise be a hit for its empty space.
            const own = [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim());
            const control = node.matches('button,[role="button"],[role="link"],input,a');
            if (!own && !control) return;
            if (!node.checkVisibility()) return;
            const r = node.getBoundingClientRect();
            // Edges that merely touch do not overlap: a row ending at 320 beside a button starting
            // at 320 is no hit.
            const overlap = r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top;
            if (overlap && r.width > 0 && r.height > 0) hits.push((node.textContent ?? node.tagName).trim().slice(0, 40));
          });
          return hits;
        });
        assert.deepEqual(covered, [], `the support button covers content on ${path} at ${width} px`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
    });
  }
});
