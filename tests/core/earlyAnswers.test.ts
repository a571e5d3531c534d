/*
 * Checks that balance and recent-order requests sent early by the page script can stand in for the
 * app's own. The first group runs the script against a fake window and compares its requests with
 * those of the `http` client. The second feeds early answers through a mocked `takeEarlyAnswer`
 * and checks when they are used, refused, read as errors or timed out. Address and token tie the
 * two halves together, since an early answer is used only if both match.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { API_CONFIG } from '@/core/api';
import * as early from '@/core/earlyAnswers';
import { getTakingOver } from '@/core/earlyGet';
import { type EarlyAnswer, http, HttpError, type RawAnswer } from '@/core/http';
import { setSessionRecord } from '@/core/session';
import { historyPageUrl, RECENT_PAGE_SIZE } from '@/core/transactions';
import { UserStore } from '@/core/userStore';
import { startWalletBalance } from '@/core/walletBalance';

// Replaces the hand-over from the page, so each test decides which early answer, if any, is
// waiting.
jest.mock('@/core/earlyAnswers', () => ({ takeEarlyAnswer: jest.fn(), rememberApiBase: jest.fn(), dropEarlyAnswers: jest.fn() }));

/**
 * The id 'u 1' contains a space on purpose: script and app must both encode it as u%201 for the
 * addresses to match.
 */
const BALANCE_URL = `${API_CONFIG.BASE_URL}/wallet/balance/u%201`;
const RECENT_URL = historyPageUrl(`${API_CONFIG.BASE_URL}/transactions/history/u%201`, { limit: RECENT_PAGE_SIZE });
/**
 * Read as text because the script is run inside a function with its own `window` and `fetch`, not
 * imported as a module.
 */
const SCRIPT = readFileSync(join(__dirname, '..', '..', 'public', 'early-calls.js'), 'utf8');

type PageWindow = { __koravoEarly?: Record<string, EarlyAnswer> };

type Sent = { url: string; headers: Record<string, string> };

/** Runs the page's early script against a stored record and base, with fetch recorded. */
function runPageScript(stored: Record<string, string | null>): { sent: Sent[]; window: PageWindow } {
  const sent: Sent[] = [];
  // Stands in for the browser window: the script reads its settings from `localStorage` and leaves
  // its results on the same object. Absent keys give null, as in a real browser.
  const win: PageWindow & { localStorage: { getItem: (k: string) => string | null } } = {
    localStorage: { getItem: (k) => stored[k] ?? null },
  };
  const fakeFetch = async (url: string, init: { headers: Record<string, string> }) => {
    sent.push({ url, headers: init.headers });
    return new Response('{"wallet":{"balance":12.5}}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  // The two parameter names hide the globals, so the script sees the fake window and sends nothing
  // over the network.
  new Function('window', 'fetch', SCRIPT)(win, fakeFetch);
  return { sent, window: win };
}

const raw = (status: number, text: string): Promise<RawAnswer> => Promise.resolve({ status, text, headers: {} });

beforeEach(async () => {
  // Forgets the calls recorded by earlier tests, so the checks on what was called see just the
  // current one.
  jest.clearAllMocks();
  // As at start-up: the stored record, and the same record as the session requests carry.
  const record = { id: 'u 1', token: 'tok-1' };
  await UserStore.saveUser(record);
  setSessionRecord(record);
});

afterEach(() => jest.restoreAllMocks());

describe('the page script', () => {
  it('asks for the balance and the recent orders exactly as the app would: same addresses, same headers', async () => {
    // This record has `_id` only, while the app's session record has `id`; both must lead to the
    // same address.
    const page = runPageScript({ koravo_api_base: API_CONFIG.BASE_URL, koravo_user: JSON.stringify({ _id: 'u 1', token: 'tok-1' }) });
    const appSent: Sent[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      appSent.push({ url: String(url), headers: (init?.headers ?? {}) as Record<string, string> });
      return new Response('{}', { status: 200 });
    });
    // Sent in the same order as the script sends them, because the comparison below covers order
    // as well as addresses and headers.
    await http.get(BALANCE_URL);
    await http.get(RECENT_URL);
    expect(page.sent).toEqual(appSent);
    // The token is kept beside each answer, so the app can later tell whether the answer belongs
    // to the current session.
    expect(page.window.__koravoEarly).toMatchObject({
      balance: { url: BALANCE_URL, token: 'tok-1' },
      recentOrders: { url: RECENT_URL, token: 'tok-1' },
    });
    await expect(page.window.__koravoEarly?.balance.answer).resolves.toMatchObject({ status: 200, text: '{"wallet":{"balance":12.5}}' });
  });

  // Without a base address, a user id or a readable record the script must stay silent: no
  // request, and no results object for the app to find.
  it.each([
    { name: 'no stored user', stored: { koravo_api_base: '/api', koravo_user: null } },
    { name: 'no base kept by an earlier run', stored: { koravo_api_base: null, koravo_user: '{"id":"u1","token":"t"}' } },
    { name: 'a record without an id', stored: { koravo_api_base: '/api', koravo_user: '{"token":"t"}' } },
    { name: 'a record that is not JSON', stored: { koravo_api_base: '/api', koravo_user: '{oops' } },
  ])('asks for nothing with $name', ({ stored }) => {
    const page = runPageScript(stored);
    expect(page.sent).toEqual([]);
    expect(page.window.__koravoEarly).toBeUndefined();
  });
});

describe('taking the early answer over', () => {
  const takeEarly = early.takeEarlyAnswer as jest.Mock;

  it.each([
    { call: 'balance', url: BALANCE_URL, load: () => startWalletBalance('u 1') },
    { call: 'recentOrders', url: RECENT_URL, load: () => getTakingOver('recentOrders', RECENT_URL) },
  ])('uses the early $call answer for the same address and session, sending nothing itself', async ({ call, url, load }) => {
    // The spy has no fake reply, so it serves purely to show that the client was not asked for a
    // second request.
    const get = jest.spyOn(http, 'get');
    takeEarly.mockReturnValue({ url, token: 'tok-1', answer: raw(200, '{"wallet":{"balance":7}}') });
    await expect(load()).resolves.toMatchObject({ status: 200, data: { wallet: { balance: 7 } } });
    expect(get).not.toHaveBeenCalled();
    expect(takeEarly).toHaveBeenCalledWith(call);
  });

  // Each row breaks one half of the match. The early answer would give 99 and the app's own
  // request gives 3, so the result shows which one was used.
  it.each([
    { name: 'another address (another user)', answer: { url: `${API_CONFIG.BASE_URL}/wallet/balance/u2`, token: 'tok-1' } },
    { name: 'another session', answer: { url: BALANCE_URL, token: 'tok-old' } },
  ])('asks again itself when the early call was for $name', async ({ answer }) => {
    const get = jest.spyOn(http, 'get').mockResolvedValue({ data: { wallet: { balance: 3 } }, status: 200, headers: {} });
    takeEarly.mockReturnValue({ ...answer, answer: raw(200, '{"wallet":{"balance":99}}') });
    await expect(startWalletBalance('u 1')).resolves.toMatchObject({ data: { wallet: { balance: 3 } } });
    expect(get).toHaveBeenCalledWith(BALANCE_URL);
  });

  it.each([
    { name: 'a refusal', answer: raw(401, '{"message":"Invalid or expired session"}'), message: 'Request failed with status code 401', status: 401 },
    { name: 'a transport failure', answer: Promise.reject(new TypeError('Failed to fetch')), message: 'Network Error', status: undefined },
  ])('reads $name of the early call as the client reads its own', async ({ answer, message, status }) => {
    // Marks the prepared rejection as handled, so the test runner does not report it. The original
    // promise still rejects for the code that reads it.
    answer.catch(() => undefined);
    takeEarly.mockReturnValue({ url: BALANCE_URL, token: 'tok-1', answer });
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const err = await startWalletBalance('u 1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ message, status });
  });

  it('gives up on an early call that never answers, as on its own', async () => {
    jest.useFakeTimers();
    try {
      const never = { url: BALANCE_URL, token: 'tok-1', answer: new Promise<RawAnswer>(() => {}) };
      // The rejection is caught before the clock moves; otherwise it would have no handler at the
      // moment the timeout fires.
      const result = http.adopt(BALANCE_URL, never, { timeout: 1000 }).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(1000);
      expect(await result).toMatchObject({ message: 'timeout of 1000ms exceeded' });
    } finally {
      // Restored even when the check fails, so that later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });
});
