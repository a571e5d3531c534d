// Shared helpers of the browser suite. e2e/run.ts sets the environment:
// E2E_APP_URL (the served web export), E2E_API_URL (the service's base, ending in /api),
// E2E_WEBHOOK_SECRET (the secret the service was started with), E2E_OUTBOX_DIR (the folder the
// service writes its mails to), E2E_DATABASE_PATH (the service's database, for the support desk's script)
// and CHROMIUM_PATH.
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

import { SIGNATURE_HEADER, signWebhook } from '../service/src/webhook';

const settings = {
  E2E_APP_URL: () => process.env.E2E_APP_URL,
  E2E_API_URL: () => process.env.E2E_API_URL,
  E2E_WEBHOOK_SECRET: () => process.env.E2E_WEBHOOK_SECRET,
  E2E_OUTBOX_DIR: () => process.env.E2E_OUTBOX_DIR,
  E2E_DATABASE_PATH: () => process.env.E2E_DATABASE_PATH,
};

export function required(name: keyof typeof settings): string {
  const value = settings[name]();
  if (!value) throw new Error(`${name} is not set: run the browser suite through npm run test:e2e`);
  return value;
}

export const APP_URL = process.env.E2E_APP_URL ?? '';
export const API_URL = process.env.E2E_API_URL ?? '';
export const VIEWPORT = { width: 390, height: 844 };
export const RESULTS_DIR = resolve(__dirname, '..', 'test-results');
const DEFAULT_TIMEOUT = 15_000;

// ---------------------------------------------------------------- browser

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** A fresh phone-sized context: its own storage, so nobody is signed in. */
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'en-NG' });
  context.setDefaultTimeout(DEFAULT_TIMEOUT);
  return context;
}

export type AppPage = Page & { errors: string[] };

/** A page at 390x844 that records uncaught page errors in `page.errors`. */
export async function newPage(context: BrowserContext): Promise<AppPage> {
  const page = (await context.newPage()) as AppPage;
  page.errors = [];
  page.on('pageerror', (error) => page.errors.push(error.message));
  await page.setViewportSize(VIEWPORT);
  return page;
}

export type Browsing = { browser: Browser; context: BrowserContext; page: AppPage };

/** A browser with one fresh page; with `clipboard` the app may read and write the clipboard. */
export async function openBrowser({ clipboard = false } = {}): Promise<Browsing> {
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    if (clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
    return { browser, context, page: await newPage(context) };
  } catch (err) {
    // The caller never sees this browser, so its after hook cannot close it.
    await browser.close();
    throw err;
  }
}

/** Runs `run` on a page of its own new context, where nobody is signed in, and closes that context. */
export async function withFreshPage(browser: Browser, run: (page: AppPage) => Promise<void>): Promise<void> {
  const context = await newContext(browser);
  try {
    await run(await newPage(context));
  } finally {
    await context.close();
  }
}

/** Opens a route of the app (a path such as "/login") and waits for the app's first render. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(new URL(path, required('E2E_APP_URL')).toString());
  await page.locator('#root').waitFor({ state: 'attached' });
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

// Polls location itself: the router changes the address with history.replaceState, which waitForURL can miss.
export async function waitForPath(page: Page, path: string, timeout = DEFAULT_TIMEOUT): Promise<void> {
  try {
    await page.waitForFunction((expected) => window.location.pathname === expected, path, { timeout, polling: 100 });
  } catch {
    throw new Error(`Expected the path ${path} within ${timeout} ms, but the page is at ${pathOf(page)}`);
  }
}

/** Waits until no toast line is left inside the viewport (the kit hides them after a few seconds). */
export async function waitForToastsGone(page: Page, timeout = DEFAULT_TIMEOUT): Promise<void> {
  const deadline = Date.now() + timeout;
  const lines = page.locator('[data-testid="toastText1"], [data-testid="toastText2"]');
  while (Date.now() < deadline) {
    let shown = false;
    for (const line of await lines.all()) if (await inViewport(line)) shown = true;
    if (!shown) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`A toast stayed in the viewport for ${timeout} ms`);
}

/** Screenshot kept under test-results/ (not committed). */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}

// ---------------------------------------------------------------- finding things

// Screens under the top of a stack stay in the DOM, hidden; only what is shown counts.

/** The text entry whose label the user reads (Input passes its label as the accessible name). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export async function fillByLabel(page: Page, label: string, text: string): Promise<void> {
  await field(page, label).fill(text);
}

export async function fillByPlaceholder(page: Page, placeholder: string, text: string): Promise<void> {
  await page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).fill(text);
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** A choice in a radio group (a plan, a quantity, a network), by its label. */
export function radio(page: Page, name: string): Locator {
  return page.getByRole('radio', { name, exact: true }).filter({ visible: true });
}

/** A text the user reads, exactly. */
export function text(page: Page, content: string): Locator {
  return page.getByText(content, { exact: true }).filter({ visible: true });
}

export function byTestId(page: Page, testID: string): Locator {
  return page.locator(`[data-testid="${testID}"]`);
}

/** The tab bar of the signed-in app. */
export function tabBar(page: Page): Locator[] {
  return ['index', 'services', 'history', 'profile'].map((name) => byTestId(page, `tab-${name}`));
}

async function inViewport(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox().catch(() => null);
  if (!box || box.width === 0 || box.height === 0) return false;
  const visible = await locator.isVisible().catch(() => false);
  return visible && box.y >= 0 && box.x >= 0 && box.y + box.height <= VIEWPORT.height && box.x + box.width <= VIEWPORT.width;
}

/**
 * Waits for a toast line (title or second line) with exactly this text inside the viewport.
 * A hidden toast stays in the DOM above the screen, so presence alone proves nothing.
 */
export async function expectToast(page: Page, text: string, timeout = DEFAULT_TIMEOUT): Promise<void> {
  const lines = page.locator('[data-testid="toastText1"], [data-testid="toastText2"]').filter({
    hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  });
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    for (const line of await lines.all()) {
      if (await inViewport(line)) return;
    }
    await page.waitForTimeout(100);
  }
  const shown = await page.locator('[data-testid="toastText1"], [data-testid="toastText2"]').allTextContents();
  throw new Error(`No toast "${text}" in the viewport within ${timeout} ms (toast lines now: ${JSON.stringify(shown)})`);
}

/** Presses a button of the in-app dialog with this title and waits for the dialog to go. */
export async function answerDialog(page: Page, title: string, choice: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await dialog.waitFor({ state: 'detached' }).catch(() => dialog.waitFor({ state: 'hidden' }));
}

/** Waits until the signed-in app shows its tab bar on the home tab. */
export async function expectHomeTab(page: Page): Promise<void> {
  await waitForPath(page, '/');
  for (const tab of tabBar(page)) await tab.waitFor({ state: 'visible' });
}

/** An amount as the wallet card and receipts show it: always with kobo, "₦1,234.50". */
export const nairaWithKobo = (n: number) => `₦${n.toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** An amount as the purchase screens show it: kobo only where there are any, "₦1,234.5". */
export const naira = (n: number) => `₦${n.toLocaleString('en-NG', { maximumFractionDigits: 3 })}`;

// ---------------------------------------------------------------- service

export type TestUser = {
  fullName: string;
  phone: string;
  email: string;
  password: string;
  referralCode?: string;
};

export type Session = Record<string, unknown> & { id: string; token: string; email: string; referralCode?: string };

const knownPasswords = new Map<string, string>();

/** A new user's details, unique per call. */
export function makeUser(overrides: Partial<TestUser> = {}): TestUser {
  const tag = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  return {
    fullName: 'Ada Okafor',
    phone: `080${String(randomInt(10_000_000, 99_999_999))}`,
    email: `e2e-${tag}@example.com`,
    password: 'Passw0rd!23',
    ...overrides,
  };
}

/** One JSON call to the service (path under /api); throws with the status and body unless 2xx. */
export async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(required('E2E_API_URL') + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const data = text ? (JSON.parse(text) as T) : (undefined as T);
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return data;
}

/** Remembers a password so fundWallet can act for a user created in the browser. */
export function rememberUser(email: string, password: string): void {
  knownPasswords.set(email, password);
}

/** Every browser-test user's transaction PIN, set when the user is made through the service. */
export const E2E_PIN = '2580';

/** Registers a user through the service, signs in and sets the PIN (unless `pin` is null); answers the sign-in record. */
export async function signUpViaApi(
  user: TestUser = makeUser(),
  { pin = E2E_PIN }: { pin?: string | null } = {},
): Promise<Session & { password: string }> {
  await api('POST', '/auth/register', { referralCode: '', ...user });
  rememberUser(user.email, user.password);
  const session = await signInViaApi(user.email, user.password);
  if (pin !== null) await api('POST', '/security/pin', { pin }, session.token);
  return { ...session, password: user.password };
}

/** Types a PIN on the app's keypad, key by key, once it is shown. */
export async function enterPin(page: Page, pin = E2E_PIN): Promise<void> {
  for (const digit of pin) await byTestId(page, `pin-key-${digit}`).filter({ visible: true }).click();
}

/** Presses "Proceed" on the purchase confirmation and enters the PIN the keypad then asks for. */
export async function proceedWithPin(page: Page, pin = E2E_PIN): Promise<void> {
  await answerDialog(page, 'Confirm Purchase', 'Proceed');
  await byTestId(page, 'pin-pad-sheet').filter({ visible: true }).waitFor();
  await enterPin(page, pin);
}

export async function signInViaApi(email: string, password: string): Promise<Session> {
  return api<Session>('POST', '/auth/login', { email, password });
}

/** Signs in through the sign-in screen and waits for the home tab. */
export async function signInInBrowser(page: Page, email: string, password: string): Promise<void> {
  await openApp(page, '/login');
  await fillByLabel(page, 'Email Address', email);
  await fillByLabel(page, 'Password', password);
  await button(page, 'Sign In').click();
  await expectHomeTab(page);
}

/** Registers a user, funds the wallet with `naira` and signs in on the page; answers what was credited after the fee. */
export async function signInFundedUser(
  page: Page,
  user: TestUser,
  naira: number,
): Promise<{ account: Session & { password: string }; credited: number }> {
  const account = await signUpViaApi(user);
  const { credited } = await fundWallet(account, naira);
  await signInInBrowser(page, account.email, account.password);
  return { account, credited };
}

/** An 11-digit NIN unlikely to collide with another test's. */
export function makeNin(): string {
  return `${randomInt(1, 10)}${String(randomInt(0, 10 ** 10)).padStart(10, '0')}`;
}

/** The user's virtual account number, creating the account with a fresh NIN when there is none. */
export async function ensureVirtualAccount(session: Session): Promise<string> {
  const balance = await api<{ wallet?: { accountNumber?: string | null } }>(
    'GET',
    `/wallet/balance/${encodeURIComponent(session.id)}`,
    undefined,
    session.token,
  );
  if (balance.wallet?.accountNumber) return balance.wallet.accountNumber;
  const created = await api<{ data: { accountNumber: string } }>(
    'POST',
    `/wallet/topup/initiate/${encodeURIComponent(session.id)}`,
    { number: makeNin() },
    session.token,
  );
  return created.data.accountNumber;
}

export type Transfer = { accountNumber: string; credited: number; fee: number; reference: string };

/** Sends the bank's signed transfer notification for an account number. */
export async function sendTransfer(accountNumber: string, naira: number, reference = `E2E-${randomBytes(8).toString('hex')}`): Promise<Transfer> {
  const body = JSON.stringify({ accountNumber, amount: naira, reference });
  const response = await fetch(required('E2E_API_URL') + '/webhooks/transfer', {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signWebhook(required('E2E_WEBHOOK_SECRET'), body) },
    body,
  });
  const answer = (await response.json()) as { credited: number; fee: number };
  if (!response.ok) throw new Error(`transfer refused (${response.status}): ${JSON.stringify(answer)}`);
  return { accountNumber, credited: answer.credited, fee: answer.fee, reference };
}

/**
 * Funds a wallet by bank transfer. `who` is a 10-digit account number, a session from
 * signUpViaApi/signInViaApi, or the e-mail of a user whose password this process knows
 * (signUpViaApi and rememberUser record them). The deposit fee is taken by the service.
 */
export async function fundWallet(who: string | Session, naira: number): Promise<Transfer> {
  let accountNumber: string;
  if (typeof who === 'string' && /^\d{10}$/.test(who)) {
    accountNumber = who;
  } else {
    let session: Session;
    if (typeof who === 'string') {
      const password = knownPasswords.get(who);
      if (!password) throw new Error(`fundWallet: no password known for ${who}; call rememberUser first`);
      session = await signInViaApi(who, password);
    } else {
      session = who;
    }
    accountNumber = await ensureVirtualAccount(session);
  }
  return sendTransfer(accountNumber, naira);
}

// ---------------------------------------------------------------- mail

/** The mails in the service's outbox addressed to `email`, oldest first (file names start with the time). */
export function mailsTo(email: string): string[] {
  const dir = required('E2E_OUTBOX_DIR');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.txt'))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .filter((text) => text.split('\n').includes(`To: ${email}`));
}

/** Waits for mail number `count` to `email` and answers the reset link in it (of the password, or of the PIN). */
export async function resetLinkFor(email: string, count = 1, timeout = DEFAULT_TIMEOUT, page = 'reset-password'): Promise<string> {
  const deadline = Date.now() + timeout;
  const pattern = new RegExp(`^(https?:\\/\\/\\S+${page}\\S*)$`, 'm');
  while (Date.now() < deadline) {
    const mail = mailsTo(email)[count - 1];
    const link = mail && pattern.exec(mail)?.[1];
    if (link) return link;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`No reset mail number ${count} to ${email} in ${required('E2E_OUTBOX_DIR')} within ${timeout} ms`);
}
