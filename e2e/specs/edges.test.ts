// The app when things around it go wrong: a service that cannot be reached, sessions that
// end, screens left in the middle of something, and data that changes while a screen is shown.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page, Request, Route } from 'playwright-core';

import {
  answerDialog,
  api,
  API_URL,
  type AppPage,
  button,
  byTestId,
  expectHomeTab,
  expectToast,
  fillByPlaceholder,
  fundWallet,
  launchBrowser,
  makeUser,
  nairaWithKobo,
  newContext,
  newPage,
  openApp,
  pathOf,
  proceedWithPin,
  sendTransfer,
  type Session,
  signInInBrowser,
  signUpViaApi,
  snap,
  text,
  waitForPath,
  waitForToastsGone,
} from '../lib';

/**
 * The two banner locators below look for this text inside an element with the banner's test id. A
 * string filter matches a substring, so the banner may also hold its Retry button, but a changed
 * wording in the app makes each wait on a banner time out.
 */
const BANNER = "Can't reach KORAVO right now. Showing your last known balance.";
const PHONE = '08031234567';

/**
 * The password is kept beside the session because the tests need it again: for the sign-in form in
 * the browser, and for the call that changes the password from another session.
 */
type Account = Session & { password: string };

/**
 * The visible filter is what makes a test id unique. With the same id on a kept tab and on the
 * current one, Playwright would refuse to click or wait on two matches. Nothing visible is no
 * error at once: the caller's wait runs until its timeout.
 */
const shown = (page: Page, testID: string): Locator => byTestId(page, testID).filter({ visible: true });
// Tabs left stay in the page; each screen's banner is found inside that screen.
const homeBanner = (page: Page) => byTestId(page, 'home-scroll').getByTestId('offline-banner').filter({ hasText: BANNER });
const historyBanner = (page: Page) => byTestId(page, 'history-list').getByTestId('offline-banner').filter({ hasText: BANNER });
/**
 * Drops the origin and the query, so patterns can be anchored at the start. The path keeps its
 * `/api` prefix, which is why the patterns here begin with `^\/api\/` while the paths given to
 * `api` do not.
 */
const apiPath = (request: Request) => new URL(request.url()).pathname;

/** A user whose wallet was funded by one transfer, so it has a virtual account and one order. */
async function fundedUser(naira = 20_000): Promise<{ account: Account; credited: number; accountNumber: string }> {
  // Tests compare balances with `credited`, as reported for the transfer, and not with the `naira`
  // asked for, so they hold even where the two differ.
  const account = await signUpViaApi(makeUser({ fullName: 'Ngozi Eze' }));
  const transfer = await fundWallet(account, naira);
  return { account, credited: transfer.credited, accountNumber: transfer.accountNumber };
}

/**
 * Asks the service directly with the account's own token, without going through a page. A test can
 * thus check what was really charged, whatever the screen shows.
 */
async function serviceBalance(account: Account): Promise<number> {
  const answer = await api<{ wallet: { balance: number } }>('GET', `/wallet/balance/${account.id}`, undefined, account.token);
  return answer.wallet.balance;
}

/**
 * Counts the entries the service itself lists. A user from `fundedUser` starts at 1, the funding
 * transfer, so an unchanged 1 means that no purchase was recorded.
 */
async function serviceOrders(account: Account): Promise<number> {
  const answer = await api<{ transactions: unknown[] }>('GET', `/transactions/history/${account.id}`, undefined, account.token);
  return answer.transactions.length;
}

/** Every call to the service fails as if the network were down, until the returned function is called. */
async function cutService(page: Page, paths: RegExp = /.*/): Promise<() => Promise<void>> {
  // A matching call is aborted, so the app sees a failed request and not an HTTP error answer.
  // Anything else goes to `fallback`, which lets handlers registered earlier have their turn
  // before the network. The pattern is tested against the path alone, and must carry no `g` flag,
  // since `test` would then remember its position between requests.
  const handler = (route: Route) => {
    if (paths.test(new URL(route.request().url()).pathname)) return route.abort('connectionrefused');
    return route.fallback();
  };
  await page.route(`${API_URL}/**`, handler);
  // Removal needs the same URL pattern and the same handler object as the registration. Passing
  // the handler leaves any other route on that pattern in place.
  return () => page.unroute(`${API_URL}/**`, handler);
}

/** Lets the test hide and show the page as a browser does when its tab goes to the background. */
async function allowHiding(page: Page): Promise<void> {
  // As text: the test runner's compiler wraps functions in helpers the page does not have.
  await page.addInitScript({
    content: `
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (window.__hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => !!window.__hidden });
    `,
  });
}

/**
 * Works only on a page prepared by `allowHiding` before it loaded; otherwise the flag is set but
 * the browser's own visibility is still reported. The flag lives on `window`, so a full page load
 * clears it and the page counts as visible again.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // Set before the event is sent: listeners run synchronously inside `dispatchEvent` and would
    // otherwise read the old state.
    (window as unknown as { __hidden?: boolean }).__hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The requests to one service path made while `during` runs. */
async function requestsTo(page: Page, path: RegExp, during: () => Promise<void>): Promise<Request[]> {
  // Requests are recorded when they are issued, so one that is later aborted, refused or left
  // unanswered counts too. Calls made before `during` starts or after it settles do not.
  const seen: Request[] = [];
  const listener = (request: Request) => {
    // A cross-origin call with an Authorization header can be preceded by an OPTIONS preflight to
    // the same path. Counting that would make one call look like two, and the preflight does not
    // carry the token that some tests check.
    if (request.url().startsWith(API_URL) && path.test(apiPath(request)) && request.method() !== 'OPTIONS') seen.push(request);
  };
  page.on('request', listener);
  try {
    await during();
  } finally {
    // Runs also when `during` throws, so a failed step leaves no listener behind on the page.
    page.off('request', listener);
  }
  return seen;
}

/** How many separate times a toast line with this text came into view during `ms`. */
async function toastAppearances(page: Page, content: string, ms: number): Promise<number> {
  // Counts changes from not shown to shown, not samples. Samples of hidden, shown, shown, hidden,
  // shown give 2: the second and the last raise the count, while the third finds `wasShown`
  // already true.
  const line = page.locator('[data-testid="toastText1"]').filter({ hasText: content });
  let count = 0;
  let wasShown = false;
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const box = await line.first().boundingBox().catch(() => null);
    // A toast parked above the top edge has a negative `y` and counts as not shown, although its
    // element is still in the page. The same goes for a box without height.
    const isShown = !!box && box.y >= 0 && box.height > 0;
    if (isShown && !wasShown) count += 1;
    wasShown = isShown;
    await page.waitForTimeout(100);
  }
  return count;
}

describe('the app at the edges, in the browser', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });

  after(async () => {
    // `browser` is still undefined when the launch in `before` failed; the optional call keeps
    // that first error from being followed by a second one here.
    await browser?.close();
  });

  /** A fresh page of its own context, closed after `run`. */
  async function withPage(run: (page: AppPage) => Promise<void>, setup?: (page: AppPage) => Promise<void>) {
    // A context of its own gives each run empty storage, so no signed-in user or last known values
    // carry over from another test.
    const context = await newContext(browser);
    try {
      const page = await newPage(context);
      // Runs before the page has opened the app. This order matters for init scripts, which take
      // effect on the next load and not on a document that is already there.
      await setup?.(page);
      await run(page);
      // Reached only when `run` succeeded. A failure inside it goes straight to the `finally`, so
      // the step that broke is what gets reported, not the page errors around it.
      assert.deepEqual(page.errors, [], 'no uncaught page errors');
    } finally {
      await context.close();
    }
  }

  describe('failed loads', () => {
    it('show the last known balance, account and orders with a banner, and Retry loads again', async () => {
      const { account, credited, accountNumber } = await fundedUser();
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        await shown(page, 'wallet-card-balance').filter({ hasText: nairaWithKobo(credited) }).waitFor();
        await shown(page, 'wallet-card-account-number').filter({ hasText: accountNumber }).waitFor();
        await shown(page, 'home-order-0').waitFor();
        // The history tab is opened once while the service still answers, and its count awaited,
        // so that its orders are known before the calls are cut. The waits above do the same for
        // the home tab.
        await byTestId(page, 'tab-history').click();
        await shown(page, 'history-count-total').filter({ hasText: '1' }).waitFor();
        await byTestId(page, 'tab-index').click();

        // The cut covers the service's URLs alone, so the reload can still fetch the app itself.
        // The reload drops what the app held in memory: the values expected below must come from
        // what the device kept.
        const restore = await cutService(page);
        await page.reload();
        await expectHomeTab(page);
        await homeBanner(page).waitFor();
        await shown(page, 'wallet-card-balance').filter({ hasText: nairaWithKobo(credited) }).waitFor();
        await shown(page, 'wallet-card-account-number').filter({ hasText: accountNumber }).waitFor();
        await shown(page, 'home-order-0').waitFor();
        // `count()` answers at once without waiting. These checks mean something because the waits
        // above have already seen the screen settle in its offline state; checked earlier, they
        // could pass on a screen not yet drawn.
        assert.equal(await text(page, 'Create Virtual Account').count(), 0);
        assert.equal(await text(page, 'No transactions yet').count(), 0);
        await waitForToastsGone(page);
        await snap(page, 'edges-home-offline');

        await byTestId(page, 'tab-history').click();
        await historyBanner(page).waitFor();
        await shown(page, 'history-count-total').filter({ hasText: '1' }).waitFor();
        await shown(page, 'history-order-0').waitFor();
        assert.equal(await text(page, 'No orders found').count(), 0);

        await restore();
        // Retry is pressed on the history tab alone, yet the home tab's banner must be gone too
        // once that tab is shown again.
        await historyBanner(page).getByRole('button', { name: 'Retry' }).click();
        await historyBanner(page).waitFor({ state: 'hidden' });
        await byTestId(page, 'tab-index').click();
        await homeBanner(page).waitFor({ state: 'hidden' });
        await shown(page, 'wallet-card-balance').filter({ hasText: nairaWithKobo(credited) }).waitFor();
      });
    });

    it('with nothing known show "—", never ₦0.00, the account offer or the empty-list texts', async () => {
      const { account } = await fundedUser();
      await withPage(async (page) => {
        // Just the balance and history calls are cut, so signing in still works. As the context is
        // fresh, the device has no earlier values to fall back on, which is the case tested here.
        await cutService(page, /^\/api\/(wallet\/balance|transactions\/history)\//);
        await signInInBrowser(page, account.email, account.password);
        await homeBanner(page).waitFor();
        await shown(page, 'wallet-card-balance').filter({ hasText: '—' }).waitFor();
        assert.equal(await text(page, nairaWithKobo(0)).count(), 0);
        assert.equal(await text(page, 'Create Virtual Account').count(), 0);
        assert.equal(await text(page, 'No transactions yet').count(), 0);

        await byTestId(page, 'tab-history').click();
        await historyBanner(page).waitFor();
        await shown(page, 'history-count-total').filter({ hasText: '—' }).waitFor();
        assert.equal(await text(page, 'No orders found').count(), 0);
        assert.equal(await text(page, 'Your order history will appear here').count(), 0);
      });
    });

    it("are never filled with another user's last known values", async () => {
      // The first user has a distinctive balance and the second none at all, so the first user's
      // amount on the second user's screen could come only from values left on the device.
      const first = await fundedUser(30_000);
      const second = await signUpViaApi(makeUser({ fullName: 'Tunde Bello' }));
      await withPage(async (page) => {
        await signInInBrowser(page, first.account.email, first.account.password);
        await shown(page, 'wallet-card-balance').filter({ hasText: nairaWithKobo(first.credited) }).waitFor();
        await byTestId(page, 'home-avatar').click();
        await button(page, 'Logout').click();
        await answerDialog(page, 'Logout', 'Proceed');
        await waitForPath(page, '/login');
        assert.equal(await page.evaluate(() => window.localStorage.getItem('koravo_last_known')), null);

        // Cut only now, because the first user's balance had to load for real in order to become a
        // last known value. With the calls failing, the second user's screen must show the dash
        // for an unknown balance.
        await cutService(page, /^\/api\/(wallet\/balance|transactions\/history)\//);
        await signInInBrowser(page, second.email, second.password);
        await shown(page, 'wallet-card-balance').filter({ hasText: '—' }).waitFor();
        assert.equal(await text(page, nairaWithKobo(first.credited)).count(), 0);
      });
    });
  });

  describe('sessions that end', () => {
    it('a session ended elsewhere signs out once with "Session Expired"', async () => {
      const { account } = await fundedUser();
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        await waitForToastsGone(page);
        // Changing the password from another session ends every other session.
        const other = await api<Session>('POST', '/auth/login', { email: account.email, password: account.password });
        await api('PUT', '/security/change-password', { oldPassword: account.password, newPassword: 'N3wPassw0rd!' }, other.token);

        // Deliberately not awaited here: the watch has to run while the refresh is refused and the
        // app moves to the login screen. It is awaited further down, after its 8 seconds, so a
        // second toast following the first would still raise the count to 2.
        const appeared = toastAppearances(page, 'Session Expired', 8_000);
        await byTestId(page, 'home-refresh').click();
        await waitForPath(page, '/login');
        await expectToast(page, 'Please sign in again.');
        assert.equal(await appeared, 1, 'the toast is shown once although several calls were refused');
        await button(page, 'Sign In').waitFor();
        assert.equal(await page.evaluate(() => window.localStorage.getItem('koravo_user')), null);
        assert.equal(await page.evaluate(() => window.localStorage.getItem('koravo_last_known')), null);
      });
    });

    for (const from of ['the account menu', 'the profile tab'] as const) {
      it(`sign-out from ${from} ends the session on the service, then on the device whatever the answer`, async () => {
        const { account } = await fundedUser();
        await withPage(async (page) => {
          await signInInBrowser(page, account.email, account.password);
          // Read before signing out, because the stored record is gone afterwards. It is compared
          // with the header of the sign-out call below.
          const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('koravo_user') ?? '{}').token as string);
          // A service that never answers: the device signs out after its wait all the same.
          const logoutCalls: Request[] = [];
          await page.route(`${API_URL}/auth/logout`, (route) => {
            // The POST is recorded and then neither continued, fulfilled nor aborted, which leaves
            // it pending for the app. Other methods, such as a preflight, pass on; were they held
            // as well, the browser would not get as far as sending the POST.
            if (route.request().method() === 'POST') logoutCalls.push(route.request());
            else void route.fallback();
          });

          if (from === 'the account menu') {
            await byTestId(page, 'home-avatar').click();
            await button(page, 'Logout').click();
          } else {
            await byTestId(page, 'tab-profile').click();
            await shown(page, 'profile-screen').waitFor();
            await page.getByRole('button', { name: 'Logout', exact: true }).filter({ visible: true }).click();
          }
          const started = Date.now();
          await answerDialog(page, 'Logout', 'Proceed');
          // The longer limit leaves room for the app's own wait on the unanswered call. Signing
          // out must end within 9 seconds, with exactly one sign-out call made, and that call must
          // still carry the token of the session being ended.
          await waitForPath(page, '/login', 9_000);
          const waited = Date.now() - started;
          assert.equal(logoutCalls.length, 1);
          assert.equal(logoutCalls[0].headers().authorization, `Bearer ${token}`);
          assert.ok(waited < 9_000, `signed out after ${waited} ms`);
          assert.equal(await page.evaluate(() => window.localStorage.getItem('koravo_user')), null);
        });
      });
    }

    it('after sign-out the service refuses the token that was signed out', async () => {
      const { account } = await fundedUser();
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('koravo_user') ?? '{}').token as string);
        // The control for the last step: the token is accepted here, so the 401 for the same
        // request afterwards is due to the sign-out and not to a wrong token or path.
        await api('GET', `/wallet/balance/${account.id}`, undefined, token);
        await byTestId(page, 'home-avatar').click();
        await button(page, 'Logout').click();
        await answerDialog(page, 'Logout', 'Proceed');
        await waitForPath(page, '/login');
        await assert.rejects(api('GET', `/wallet/balance/${account.id}`, undefined, token), /answered 401/);
      });
    });

    it('sign-out still signs out when the service has no sign-out endpoint', async () => {
      const { account } = await fundedUser();
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        // Only the POST gets the 404. Whatever else reaches this path, such as a preflight, falls
        // through to the real service, so the browser lets the POST go out and the app receives
        // the 404 as its answer.
        await page.route(`${API_URL}/auth/logout`, (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Route not found"}' })
            : route.fallback(),
        );
        await byTestId(page, 'home-avatar').click();
        await button(page, 'Logout').click();
        await answerDialog(page, 'Logout', 'Proceed');
        await waitForPath(page, '/login');
        await button(page, 'Sign In').waitFor();
      });
    });

    it("requests carry the new user's token when the device cannot keep the record", async () => {
      const { account, credited } = await fundedUser();
      await withPage(
        async (page) => {
          // Taken from the login answer itself, since the usual source, the stored `koravo_user`
          // record, cannot be written in this test. The listener is attached before the sign-in so
          // that the answer is not missed.
          let signedInToken = '';
          page.on('response', (response) => {
            if (apiPath(response.request()) === '/api/auth/login' && response.ok()) {
              void response.json().then((body: { token: string }) => (signedInToken = body.token));
            }
          });
          const balanceCalls = await requestsTo(page, /^\/api\/wallet\/balance\//, async () => {
            await signInInBrowser(page, account.email, account.password);
            await shown(page, 'wallet-card-balance').filter({ hasText: nairaWithKobo(credited) }).waitFor();
          });
          assert.ok(signedInToken, 'the sign-in answered a token');
          assert.ok(balanceCalls.length > 0);
          for (const call of balanceCalls) assert.equal(call.headers().authorization, `Bearer ${signedInToken}`);
          // Confirms that the write really was refused. Had the record been stored, the headers
          // checked above could have come from storage and would prove nothing about the token
          // held in memory.
          assert.equal(await page.evaluate(() => window.localStorage.getItem('koravo_user')), null);
        },
        async (page) => {
          // Replaces the method on the prototype before the app's scripts run, so calls through
          // `localStorage` meet it. Only the user record is refused; other keys go to the original
          // with `this` passed on, so they land in the storage they were meant for.
          await page.addInitScript(() => {
            const setItem = Storage.prototype.setItem;
            Storage.prototype.setItem = function (key: string, value: string) {
              if (key === 'koravo_user') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
              return setItem.call(this, key, value);
            };
          });
        },
      );
    });

    for (const path of ['/login', '/signup']) {
      it(`a signed-in user who opens ${path} lands on the home tab`, async () => {
        const { account } = await fundedUser();
        await withPage(async (page) => {
          await signInInBrowser(page, account.email, account.password);
          await openApp(page, path);
          await expectHomeTab(page);
          assert.equal(await button(page, 'Sign In').count(), 0);
          assert.equal(await button(page, 'Create Account').count(), 0);
        });
      });
    }
  });

  describe('dialogs, sheets and toasts belong to their screen', () => {
    it('back from a purchase closes "Confirm Purchase" and nothing is ever charged', async () => {
      const { account, credited } = await fundedUser();
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        await shown(page, 'home-tile-Airtime').click();
        await waitForPath(page, '/services/airtime');
        await shown(page, 'network-selector-MTN').click();
        await fillByPlaceholder(page, 'Enter phone number', PHONE);
        await fillByPlaceholder(page, 'Enter amount', '500');
        await button(page, 'Purchase Airtime').click();
        const dialog = page.getByRole('alertdialog', { name: 'Confirm Purchase' });
        await dialog.waitFor();

        // The watch starts while the dialog is open and lasts through going back, the click and
        // the pause, so a purchase sent by any of these is caught. The pause gives a delayed call
        // time to appear.
        const purchases = await requestsTo(page, /^\/api\/vtu\//, async () => {
          await page.goBack();
          await expectHomeTab(page);
          await dialog.waitFor({ state: 'detached' });
          // Whatever might still be on the page: nothing of the purchase answers a click.
          await page.mouse.click(300, 500);
          await page.waitForTimeout(1_000);
        });
        assert.equal(purchases.length, 0);
        // The page having sent nothing is one half of the proof; the service's own records are the
        // other. The balance is still the full credit, and the one order is the funding transfer.
        assert.equal(await serviceBalance(account), credited);
        assert.equal(await serviceOrders(account), 1);
      });
    });

    it('leaving the home tab closes its account menu and the virtual-account sheet', async () => {
      // Signed up without funding on purpose: the sheet is opened through the "Create Virtual
      // Account" offer, which the home tab shows to a user who has no such account.
      const account = await signUpViaApi(makeUser({ fullName: 'Ifeoma Nwosu' }));
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        const nin = page.getByPlaceholder('Enter 11-digit NIN').filter({ visible: true });
        // Visiting the data screen first puts it in the browser history. Each round then goes back
        // to the home tab, opens the menu or the sheet, and goes forward to the same data screen,
        // so the second round starts where the first did.
        await shown(page, 'home-tile-Data').click();
        await waitForPath(page, '/services/data');
        for (const open of ['menu', 'sheet'] as const) {
          await page.goBack();
          await expectHomeTab(page);
          if (open === 'menu') {
            await byTestId(page, 'home-avatar').click();
            await shown(page, 'home-menu').waitFor();
          } else {
            await text(page, 'Create Virtual Account').first().click();
            await nin.waitFor();
          }
          // Browser forward is a route change like any other.
          await page.goForward();
          await waitForPath(page, '/services/data');
          // Closing may fade out; it must not stay over the next screen.
          await (open === 'menu' ? shown(page, 'home-menu') : nin).waitFor({ state: 'hidden', timeout: 2_000 });
          // More than a navigation step: Playwright clicks only once the element itself would
          // receive the click, so a leftover backdrop over the new screen fails the test here.
          await shown(page, 'network-selector-MTN').click();
        }
      });
    });

    it('a toast raised inside a sheet is drawn above the sheet and its backdrop', async () => {
      const account = await signUpViaApi(makeUser({ fullName: 'Musa Sani' }));
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        await waitForToastsGone(page);
        await text(page, 'Create Virtual Account').first().click();
        // Three digits where the field asks for eleven, so the form is refused and raises its
        // toast while the sheet is still open.
        await fillByPlaceholder(page, 'Enter 11-digit NIN', '123');
        await button(page, 'Create').click();
        await expectToast(page, 'Validation Error');
        // The toast slides in: wait until, at its own centre, nothing is drawn above its title.
        const onTop = await page
          .waitForFunction(
            (content) => {
              const titles = Array.from(document.querySelectorAll('[data-testid="toastText1"]'));
              const title = titles.find((el) => el.textContent === content);
              // Returning false makes `waitForFunction` try again after 100 ms. A title that is
              // not there yet, has no height or is still above the top edge is therefore waited
              // for, up to the 5 seconds.
              if (!title) return false;
              const box = title.getBoundingClientRect();
              if (box.height === 0 || box.top < 0) return false;
              // Taps pass through a notice, so hit-testing skips it: it is made hittable for the look only.
              const hittable = document.createElement('style');
              hittable.textContent = '[data-testid="toast-success"], [data-testid="toast-error"], [data-testid="toast-success"] *, [data-testid="toast-error"] * { pointer-events: auto !important; }';
              document.head.appendChild(hittable);
              const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
              hittable.remove();
              // The topmost element may be the title or something nested in it; `contains` is true
              // for both. A sheet or backdrop drawn over the title would be found instead and give
              // false. The added style is already removed, within the same synchronous run, so it
              // does not affect the taps of later steps.
              return !!top && title.contains(top);
            },
            'Validation Error',
            { timeout: 5_000, polling: 100 },
          )
          .then(() => true)
          .catch(() => false);
        assert.equal(onTop, true, 'the toast title is the topmost thing where it is drawn');
        await snap(page, 'edges-toast-over-sheet');
      });
    });
  });

  describe('screens that stay current', () => {
    it('the home tab shows each purchase when it comes back into view', async () => {
      const { account, credited } = await fundedUser();
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        await shown(page, 'home-order-0').waitFor();
        // Follows the expected balance through both rounds: with a credit of C it is C - 100 after
        // the first purchase and C - 300 after the second. The second round shows that the home
        // tab reloads on each return, not just the first.
        let balance = credited;
        for (const amount of [100, 200]) {
          await shown(page, 'home-tile-Airtime').click();
          await waitForPath(page, '/services/airtime');
          await shown(page, 'network-selector-GLO').click();
          await fillByPlaceholder(page, 'Enter phone number', PHONE);
          await fillByPlaceholder(page, 'Enter amount', String(amount));
          await button(page, 'Purchase Airtime').click();
          await proceedWithPin(page);
          await answerDialog(page, 'Success ✅', 'OK');
          balance -= amount;
          await byTestId(page, 'tab-index').click();
          await expectHomeTab(page);
          await shown(page, 'home-order-0').filter({ hasText: `₦${amount}` }).waitFor();
          await shown(page, 'wallet-card-balance').filter({ hasText: nairaWithKobo(balance) }).waitFor();
        }
      });
    });

    it('a purchase on a page opened at a purchase screen shows in the home tab it opens next', async () => {
      const { account, credited } = await fundedUser();
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        // A new page load with a stored user: the page asks for the home tab's orders before the app runs.
        await openApp(page, '/services/airtime');
        await shown(page, 'network-selector-GLO').click();
        await fillByPlaceholder(page, 'Enter phone number', PHONE);
        await fillByPlaceholder(page, 'Enter amount', '150');
        await button(page, 'Purchase Airtime').click();
        await proceedWithPin(page);
        await answerDialog(page, 'Success ✅', 'OK');
        await byTestId(page, 'tab-index').click();
        await expectHomeTab(page);
        // The first rows drawn, not those of a later reload.
        const first = shown(page, 'home-order-0');
        await first.waitFor();
        // The text is read once, with no retry, so rows from before the purchase fail the test
        // even if a reload would soon replace them. The `\b` keeps ₦150 from matching a longer
        // number such as ₦1500.
        assert.match(await first.innerText(), /₦150\b/);
        await shown(page, 'wallet-card-balance').filter({ hasText: nairaWithKobo(credited - 150) }).waitFor();
      });
    });

    it('a transfer shows on the watched home tab within 20 s, and nothing is asked while the page is hidden', async () => {
      const { account, credited, accountNumber } = await fundedUser();
      await withPage(
        async (page) => {
          await signInInBrowser(page, account.email, account.password);
          await shown(page, 'wallet-card-balance').filter({ hasText: nairaWithKobo(credited) }).waitFor();
          const transfer = await sendTransfer(accountNumber, 5_000);
          const started = Date.now();
          await shown(page, 'wallet-card-balance')
            .filter({ hasText: nairaWithKobo(credited + transfer.credited) })
            .waitFor({ timeout: 20_000 });
          assert.ok(Date.now() - started <= 20_000);

          await setHidden(page, true);
          // The watch covers both wallet and transaction calls, and starts after the page was
          // hidden. The page had just shown the new transfer without any action in it, so silence
          // over these 17 seconds means that its refreshing stopped.
          const whileHidden = await requestsTo(page, /^\/api\/(wallet|transactions)\//, () => page.waitForTimeout(17_000));
          assert.equal(whileHidden.length, 0, 'no refresh while the page is hidden');

          // Sent while the page is still hidden, so it has not been asked for yet. The balance
          // expected on return is the sum of three credits: the funding, the transfer seen earlier
          // and this one.
          const second = await sendTransfer(accountNumber, 2_000);
          const onReturn = await requestsTo(page, /^\/api\/wallet\/balance\//, async () => {
            await setHidden(page, false);
            await shown(page, 'wallet-card-balance')
              .filter({ hasText: nairaWithKobo(credited + transfer.credited + second.credited) })
              .waitFor({ timeout: 5_000 });
          });
          assert.ok(onReturn.length > 0, 'the return to the foreground reloads at once');
        },
        allowHiding,
      );
    });

    it('the shown history reloads when the page returns to the foreground', async () => {
      const { account, accountNumber } = await fundedUser();
      await withPage(
        async (page) => {
          await signInInBrowser(page, account.email, account.password);
          await byTestId(page, 'tab-history').click();
          await shown(page, 'history-count-total').filter({ hasText: '1' }).waitFor();
          await setHidden(page, true);
          // Arrives while the page is hidden, so the count shown is still the earlier 1. Going to
          // 2 within 5 seconds without a click needs a reload set off by the return.
          await sendTransfer(accountNumber, 3_000);
          await setHidden(page, false);
          await shown(page, 'history-count-total').filter({ hasText: '2' }).waitFor({ timeout: 5_000 });
        },
        allowHiding,
      );
    });

    it('the Services tab shows "All Services" after a purchase screen, however it was opened', async () => {
      const account = await signUpViaApi(makeUser({ fullName: 'Kemi Ade' }));
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        // Opened from a home tile, left through another tab.
        await shown(page, 'home-tile-Airtime').click();
        await waitForPath(page, '/services/airtime');
        await byTestId(page, 'tab-index').click();
        await expectHomeTab(page);
        await byTestId(page, 'tab-services').click();
        await waitForPath(page, '/services');
        await text(page, 'All Services').waitFor();

        // Opened from the catalogue, and the tab pressed while it shows.
        await shown(page, 'service-Data').click();
        await waitForPath(page, '/services/data');
        await byTestId(page, 'tab-services').click();
        await waitForPath(page, '/services');
        await text(page, 'All Services').waitFor();
      });
    });

    it('back from the profile tab leaves it after any number of visits to its screens', async () => {
      const account = await signUpViaApi(makeUser({ fullName: 'Obinna Uche' }));
      await withPage(async (page) => {
        await signInInBrowser(page, account.email, account.password);
        await byTestId(page, 'tab-profile').click();
        await waitForPath(page, '/profile');
        // Four visits, one of them to a screen already seen. Had each visit left an entry in the
        // browser history, the single `goBack` below would land on one of those screens and not on
        // the home tab.
        for (const entry of ['profile-menu-edit', 'profile-menu-referrals', 'profile-menu-password', 'profile-menu-edit']) {
          await shown(page, entry).click();
          await shown(page, 'header-back').click();
          await waitForPath(page, '/profile');
          await shown(page, 'profile-screen').waitFor();
        }
        await page.goBack();
        await expectHomeTab(page);
        assert.notEqual(pathOf(page), '/profile');
      });
    });
  });
});
