/*
 * Checks the wallet card, the home tab's start-up data and the creation of a virtual account
 * through what is rendered, sent, copied, toasted and logged. HTTP calls, the clipboard, toasts
 * and the console are replaced by mocks that are set up again before each test. The start-up tests
 * hold back an answer by hand, so they decide whether it lands before or after the first render.
 * The creation tests open the real home screen, type into the sheet and then read the screen, the
 * requests and the log. Their order of steps matters, because an answer queued for one request is
 * taken by whichever matching call comes next.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useEffect } from 'react';

import { http, type HttpResponse } from '@/core/http';
import { startRecentOrders } from '@/core/recentOrders';
import { accountNumberOf, type UserRecord, type WalletRecord } from '@/core/records';
import { sendWalletBalance, startWalletBalance } from '@/core/walletBalance';
import { ok, rejected as failed } from '@/tests/httpFailure';
import { contextWith, renderInContext } from '@/tests/support/context';
import { useAccountDetails, useRecentOrders } from '@/views/screens/home/useHomeData';
import HomeScreen from '@/views/screens/HomeScreen';
import { ToastHost as Toast } from '@/views/ToastHost';
import { WalletCard } from '@/views/WalletCard';

// Jest lifts this call above the imports, so the factory has to load the support module itself
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const user = userEvent.setup();

const API = 'http://localhost:4000/api';
const NIN = '12345678901';

let toast: jest.SpyInstance;
let get: jest.SpyInstance;
let post: jest.SpyInstance;
let log: jest.SpyInstance;
let logError: jest.SpyInstance;

beforeEach(() => {
  // Drops calls recorded by earlier tests. The clipboard mock is created once for the whole
  // module, so its call list would otherwise be shared between tests.
  jest.clearAllMocks();
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  // The default answer names no account number. The creation tests depend on that: it is why the
  // home screen offers the creation button.
  get = jest.spyOn(http, 'get').mockResolvedValue(ok({ wallet: { balance: 0 } }));
  // Only watched, with no answer of its own, so a test that expects a request to go out must set
  // the answer first.
  post = jest.spyOn(http, 'post');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  logError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Puts the real toast, HTTP and console methods back, so an answer set in one test does not reach
// the next.
afterEach(() => jest.restoreAllMocks());

describe('WalletCard', () => {
  // 99.999 is the rounding case: two decimals make it 100.00. Zero must still print as an amount,
  // not count as missing.
  it.each([
    { balance: 12500, shown: '₦12,500.00' },
    { balance: 99.999, shown: '₦100.00' },
    { balance: 0, shown: '₦0.00' },
  ])('shows $balance as $shown', async ({ balance, shown }) => {
    await render(<WalletCard balance={balance} onCreateAccount={() => {}} />);
    expect(screen.getByTestId('wallet-card-balance')).toHaveTextContent(shown);
  });

  it('shows a placeholder bar and no amount while loading', async () => {
    // A balance is passed along with the loading flag on purpose: the missing amount then shows
    // that loading wins over a known balance.
    await render(<WalletCard balance={500} loading onCreateAccount={() => {}} />);
    expect(screen.getByTestId('wallet-card-balance-loading')).toBeTruthy();
    // The pattern finds part of a text, yet the fee line cannot trip it: "₦50 " lacks the second
    // zero and "₦5,000" has a comma after the 5.
    expect(screen.queryByText(/₦500/)).toBeNull();
  });

  // Both cases count as having no account: a bank name alone is not enough when the account number
  // is empty.
  it.each<{ name: string; details: WalletRecord | null }>([
    { name: 'no account details', details: null },
    { name: 'an empty account number', details: { accountNumber: '', bankName: 'Wema' } },
  ])('offers the creation with $name', async ({ details }) => {
    const onCreate = jest.fn();
    await render(<WalletCard accountDetails={details} onCreateAccount={onCreate} />);
    expect(screen.getByText('Deposit Fee: 1.5% + ₦50 (max ₦5,000)')).toBeTruthy();
    expect(screen.queryByText('Copy')).toBeNull();
    await user.press(screen.getByText('Create Virtual Account'));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  // The two fallbacks differ. With no bank given, the card line names a default bank, while the
  // toast says "Virtual Account".
  it.each([
    {
      name: 'without bank or name uses the card and toast fallbacks',
      details: { accountNumber: '0123456789' },
      line: 'Wema Bank • KORAVO Wallet',
      toastLine: 'Virtual Account: 0123456789',
    },
    {
      name: 'with bank and name',
      details: { accountNumber: '0123456789', bankName: 'Moniepoint', accountName: 'KORAVO - Ada' },
      line: 'Moniepoint • KORAVO - Ada',
      toastLine: 'Moniepoint: 0123456789',
    },
  ])('copies an account $name', async ({ details, line, toastLine }) => {
    await render(<WalletCard accountDetails={details} onCreateAccount={() => {}} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Fee: 1.5% + ₦50 (capped at ₦5,000)')).toBeTruthy();
    await user.press(screen.getByText('0123456789'));
    // The toast follows the asynchronous clipboard write, so it may not be there yet when the
    // press returns.
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('0123456789');
    expect(toast).toHaveBeenCalledWith({ type: 'success', text1: 'Account Number Copied!', text2: toastLine });
  });

  it('shows no toast when the clipboard write fails', async () => {
    // Rejects one call only; the calls after it succeed again.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'));
    await render(<WalletCard accountDetails={{ accountNumber: '0123456789' }} onCreateAccount={() => {}} />);
    await user.press(screen.getByText('0123456789'));
    // Waiting for the write attempt first gives the check below its meaning: without it, "no
    // toast" could pass before anything had been tried.
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalled());
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("the home tab's account at start-up", () => {
  it.each([
    { name: 'in already draws it in the first render', settled: true, first: '0123456789' },
    { name: 'still on its way leaves it unknown until it comes', settled: false, first: undefined },
  ])('a start-up balance answer $name', async ({ settled, first }) => {
    let answer: (r: HttpResponse) => void = () => {};
    // A promise runs its executor at once, so `answer` already holds the real resolver when the
    // start-up call is sent on the next line.
    get.mockReturnValueOnce(new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const started = startWalletBalance('u-s');
    const body = ok({ wallet: { balance: 5, accountNumber: '0123456789' } });
    // Awaiting the start-up call here makes sure its answer has been taken in before the first
    // render. In the other case the promise stays open across that render.
    if (settled) {
      answer(body);
      await started;
    }
    const seen: (string | undefined)[] = [];
    function Probe() {
      const { details, fetchAccountDetails } = useAccountDetails('u-s');
      // As the home tab does on first show.
      useEffect(() => {
        void fetchAccountDetails();
      }, [fetchAccountDetails]);
      // One entry per render, with `undefined` kept for "not known yet", so the first entry tells
      // what the user would have seen first.
      seen.push(details === undefined ? undefined : accountNumberOf(details));
      return null;
    }
    await render(<Probe />);
    expect(seen[0]).toBe(first);
    // Answered only after the first render has been checked; any earlier and the "unknown" state
    // could be missed.
    if (!settled) answer(body);
    await waitFor(() => expect(seen.at(-1)).toBe('0123456789'));
    // One call served the balance and the account.
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe("the home tab's newest orders at start-up", () => {
  it.each([
    { name: 'in already draws them in the first render, with no spinner over them', settled: true, first: ['o1'] },
    { name: 'still on its way shows them loading until it comes', settled: false, first: 'loading' },
  ])('a start-up answer $name', async ({ settled, first }) => {
    let answer: (r: HttpResponse) => void = () => {};
    get.mockReturnValueOnce(new Promise<HttpResponse>((resolve) => (answer = resolve)));
    // Sent before the render and for the same user id that the hook is given below, so the hook
    // can pick up this call instead of sending its own.
    const started = startRecentOrders('u-r');
    const body = ok({ transactions: [{ _id: 'o1', amount: 100, createdAt: '2026-12-01T10:00:00Z' }] });
    if (settled) {
      answer(body);
      await started;
    }
    const seen: (string[] | 'loading' | null)[] = [];
    function Probe() {
      const { orders, loading, fetchRecentOrders } = useRecentOrders('u-r');
      useEffect(() => {
        void fetchRecentOrders();
      }, [fetchRecentOrders]);
      // Loading is tested before the orders, so a spinner shown over orders already at hand is
      // recorded as 'loading' and not hidden by them.
      seen.push(loading ? 'loading' : orders && orders.map((o) => String(o._id)));
      return null;
    }
    await render(<Probe />);
    expect(seen[0]).toEqual(first);
    if (!settled) answer(body);
    await waitFor(() => expect(seen.at(-1)).toEqual(['o1']));
    // Looks at all the renders, not just the first: the hook's own fetch on mount must not bring
    // the spinner back.
    if (settled) expect(seen).not.toContain('loading');
    // The start-up call served the first load.
    expect(get).toHaveBeenCalledTimes(1);
  });
});

/**
 * Renders the home screen for the given user and opens the sheet. The button appears only while
 * the balance answer names no account, so a test that changes that answer does so after this call.
 */
async function openCreationSheet(userData: UserRecord | null = { id: 'u1', firstName: 'Ada' }) {
  await renderInContext(<HomeScreen />, contextWith(userData));
  await user.press(await screen.findByText('Create Virtual Account'));
  expect(screen.getByText(/Enter your 11-digit NIN to create a virtual account/)).toBeTruthy();
}

const ninField = () => screen.getByPlaceholderText('Enter 11-digit NIN');
/**
 * Uses the query form, which gives null for a closed sheet, where `ninField` would throw.
 */
const sheetShown = () => screen.queryByPlaceholderText('Enter 11-digit NIN') !== null;

describe('virtual account creation', () => {
  // The field keeps digits only, so the blanks leave nothing and the third entry leaves ten
  // digits. All three fall short of eleven.
  it.each([
    { name: 'ten digits', entry: '1234567890' },
    { name: 'blanks only', entry: '           ' },
    { name: 'eleven characters of which one is a blank', entry: '1234567890 ' },
  ])('refuses $name without a request', async ({ entry }) => {
    await openCreationSheet();
    await user.type(ninField(), entry);
    await user.press(screen.getByText('Create'));
    expect(toast).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Validation Error',
      text2: 'Please enter a valid 11-digit NIN',
    });
    expect(post).not.toHaveBeenCalled();
    expect(sheetShown()).toBe(true);
  });

  // Dropped characters do not use up the eleven places: "1234 5678 901" is thirteen characters
  // long and keeps all its digits, while thirteen digits lose their last two.
  it.each([
    { name: 'letters and signs', typed: '12a3-4 5', kept: '12345' },
    { name: 'a NIN written in groups', typed: '1234 5678 901', kept: '12345678901' },
    { name: 'more than eleven digits', typed: '1234567890123', kept: '12345678901' },
  ])('keeps digits only from $name', async ({ typed, kept }) => {
    await openCreationSheet();
    await user.type(ninField(), typed);
    expect(ninField().props.value).toBe(kept);
  });

  // These have the right length and are refused with another text, so this is a check apart from
  // the one on length.
  it.each(['00000000000', '11111111111', '99999999999'])('refuses %s, eleven times one digit, without a request', async (entry) => {
    await openCreationSheet();
    await user.type(ninField(), entry);
    await user.press(screen.getByText('Create'));
    expect(toast).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Validation Error',
      text2: 'Enter the 11-digit NIN on your NIMC slip',
    });
    expect(post).not.toHaveBeenCalled();
  });

  it('shows the created account at once, and a balance call sent before the creation does not take it away', async () => {
    post.mockResolvedValue(ok({ data: { accountNumber: '9988776655', bankName: 'Wema Bank' } }));
    await openCreationSheet({ id: 'u-7' });
    // A balance call on its way from before the account existed (the app's own refresh): it will name none.
    let answerOld: (r: HttpResponse) => void = () => {};
    // Queued after the home screen has loaded, or that first load would take this open promise.
    // The next get, sent by `sendWalletBalance`, takes it instead.
    get.mockReturnValueOnce(new Promise<HttpResponse>((resolve) => (answerOld = resolve)));
    const old = sendWalletBalance('u-7');
    get.mockResolvedValue(ok({ wallet: { balance: 0, accountNumber: '9988776655', bankName: 'Wema Bank' } }));
    // Counted after the old call went out, so the one further call expected below can only be the
    // reload.
    const before = get.mock.calls.length;

    await user.type(ninField(), NIN);
    await user.press(screen.getByText('Create'));
    expect(await screen.findByText('9988776655')).toBeOnTheScreen();
    // the reload after the creation asks anew instead of waiting for the call already on its way
    await waitFor(() => expect(get.mock.calls.length).toBe(before + 1));

    // The oldest request is answered last and names no account, the order in which a stale answer
    // could wipe out the new one.
    answerOld(ok({ wallet: { balance: 0 } }));
    // Waits until the late answer has been dealt with; checking sooner would prove nothing.
    await old;
    expect(screen.getByText('9988776655')).toBeOnTheScreen();
    expect(screen.queryByText('Create Virtual Account')).toBeNull();
  });

  it('needs a user id', async () => {
    // The record has a name but no id. The sheet still opens, and the refusal comes on "Create",
    // before a request is sent.
    await openCreationSheet({ firstName: 'Ada' });
    await user.type(ninField(), NIN);
    await user.press(screen.getByText('Create'));
    expect(toast).toHaveBeenCalledWith({ type: 'error', text1: 'User session not found' });
    expect(post).not.toHaveBeenCalled();
  });

  it('creates the account, shows it at once and keeps it when the next fetch fails; no NIN in the log', async () => {
    // The answer repeats the NIN, so the log check at the end has something to catch.
    post.mockResolvedValue(ok({ data: { accountNumber: '9988776655', bankName: 'Wema Bank', nin: NIN } }));
    await openCreationSheet({ _id: 'u-9', firstName: 'Ada' });
    const fetchesBefore = get.mock.calls.length;
    // From here the fetches fail, so the number on the screen can only come from the answer to the
    // creation.
    get.mockRejectedValue(new Error('offline'));
    await user.type(ninField(), NIN);
    await user.press(screen.getByText('Create'));

    expect(await screen.findByText('9988776655')).toBeOnTheScreen();
    expect(post).toHaveBeenCalledWith(`${API}/wallet/topup/initiate/u-9`, { number: NIN });
    expect(toast).toHaveBeenCalledWith({ type: 'success', text1: 'Virtual Account Created Successfully!' });
    expect(sheetShown()).toBe(false);
    await waitFor(() => expect(get.mock.calls.length).toBe(fetchesBefore + 1));
    expect(get).toHaveBeenLastCalledWith(`${API}/wallet/balance/u-9`);
    expect(screen.getByText('9988776655')).toBeTruthy();

    expect(log).toHaveBeenCalledWith('Creating virtual account for user:', 'u-9');
    const logged = [...log.mock.calls, ...logError.mock.calls].flat().map((a) => String(a)).join('\n');
    expect(logged).toContain('Virtual Account Created Response:');
    expect(logged).not.toContain(NIN);
  });

  // The first body holds both texts, which shows the order: the message first, then the error,
  // then the fixed line.
  it.each([
    { name: 'the message', body: { message: 'NIN already linked', error: 'x' }, line: 'NIN already linked' },
    { name: 'the error without a message', body: { error: 'NIN not found' }, line: 'NIN not found' },
    { name: 'the fixed text', body: {}, line: 'Please check your NIN and try again.' },
  ])('reports a refusal with $name and keeps the entry', async ({ body, line }) => {
    post.mockRejectedValue(failed(400, { ...body, echo: NIN }));
    await openCreationSheet();
    await user.type(ninField(), NIN);
    await user.press(screen.getByText('Create'));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith({ type: 'error', text1: 'Failed to create virtual account', text2: line }),
    );
    expect(sheetShown()).toBe(true);
    // The entry stays, so a mistyped digit can be corrected without typing the whole number again.
    expect(ninField().props.value).toBe(NIN);
    expect(screen.getByText('Create')).toBeTruthy();
    const logged = logError.mock.calls.flat().map((a) => String(a)).join('\n');
    expect(logged).toContain('Error creating virtual account:');
    // the failed answer is logged with the echoed NIN blanked out
    expect(logged).toContain('[status 400]');
    expect(logged).toContain('"echo":"[NIN]"');
    expect(logged).not.toContain(NIN);
  });

  it('shows "Creating..." and ignores taps while the request runs; Cancel empties the entry at once', async () => {
    let finish: (r: HttpResponse) => void = () => {};
    // Left open, so the request counts as running through the presses below until `finish` is
    // called.
    post.mockReturnValue(new Promise<HttpResponse>((resolve) => (finish = resolve)));
    await openCreationSheet();
    await user.type(ninField(), NIN);
    await user.press(screen.getByText('Create'));
    await screen.findByText('Creating...');
    // The second press lands while the first request is still open; the count must stay at one.
    await user.press(screen.getByText('Creating...'));
    expect(post).toHaveBeenCalledTimes(1);
    await user.press(screen.getByText('Cancel'));
    expect(sheetShown()).toBe(false);
    await user.press(screen.getByText('Create Virtual Account'));
    expect(ninField().props.value).toBe('');
    await user.press(screen.getByText('Cancel'));
    // the outcome still lands after Cancel; the fetch that follows has the last word
    get.mockResolvedValue(ok({ wallet: { accountNumber: '5556667778' } }));
    // The creation names 1112223334 and the fetch 5556667778, so the number left on the screen
    // tells which answer was applied last.
    finish(ok({ data: { accountNumber: '1112223334' } }));
    expect(await screen.findByText('5556667778')).toBeOnTheScreen();
    expect(toast).toHaveBeenCalledWith({ type: 'success', text1: 'Virtual Account Created Successfully!' });
  });
});
