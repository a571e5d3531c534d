/*
 * Renders ReferralsScreen for a given user record and checks its code, link, figures, rate
 * sentence, sharing and copy buttons. The `beforeEach` hook installs the `http.get` and toast
 * spies with empty default answers, so a test that needs other data calls `answer` before
 * `renderReferrals`, which renders and waits until the loading text has gone. Assertions then read
 * the tree by test ID or text, or look at the spies. The copy tests add fake timers, which have to
 * be in place before the screen renders.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, Share } from 'react-native';

import { http, HttpError, type HttpResponse } from '@/core/http';
import type { UserRecord } from '@/core/records';
import { ok, rejected } from '@/tests/httpFailure';
import { contextWith, inContext } from '@/tests/support/context';
import ReferralsScreen from '@/views/screens/ReferralsScreen';
import { ToastHost as Toast } from '@/views/ToastHost';

// The rest of the config stays real; only the origin is fixed, so the expected links don't depend
// on the environment the tests run in.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  SITE_ORIGIN: 'https://koravo.example',
}));
jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const user = userEvent.setup();

const API = 'http://localhost:4000/api';
const COMMISSIONS = `${API}/wallet/referral-commissions/`;
const REFERRED = `${API}/wallet/referred-users/`;

type Answer = HttpResponse | HttpError;

let get: jest.SpyInstance;
let toastShow: jest.SpyInstance;

// Answers the two referral calls; an HttpError rejects.
function answer(commissions: Answer, referred: Answer) {
  // The URL is matched when the call is made, so calling `answer` again changes what later
  // requests get without a new spy. Any other GET gets an empty success.
  get.mockImplementation(async (url: string) => {
    const result = url.startsWith(COMMISSIONS) ? commissions : url.startsWith(REFERRED) ? referred : ok({});
    // Throwing inside the async mock turns the value into a rejected promise, which is how a
    // failed request reaches the screen.
    if (result instanceof HttpError) throw result;
    return result;
  });
}

/**
 * There is deliberately no `rate` in this answer: the rate tests use it as the case where the
 * service sends none.
 */
const commissionsOf = (totalEarnings: unknown) => ok({ data: { summary: { totalEarnings }, transactions: [] } });
const referredOf = (referredUsers: unknown[]) => ok({ data: { referredUsers } });

const ui = (userData: UserRecord | null) => inContext(contextWith(userData), <ReferralsScreen />);

/**
 * The wait uses `queryByText`, which gives null once the text is gone, where `getByText` would
 * throw. It also passes at once when nothing is loading, so it works for a record without ids. The
 * returned view gives tests `rerender` and `unmount`.
 */
async function renderReferrals(userData: UserRecord | null) {
  const view = await render(ui(userData));
  await waitFor(() => expect(screen.queryByText('Loading referral data...')).toBeNull());
  return view;
}

/**
 * Gives the raw `children` prop, not rendered text, so the type counts: the friend count is
 * compared with the number 2, not the string '2'. A missing test ID throws.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

beforeEach(() => {
  jest.clearAllMocks();
  // The spy has to exist before `answer` runs, because `answer` sets the implementation on it.
  get = jest.spyOn(http, 'get');
  answer(commissionsOf(0), referredOf([]));
  toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => {});
});

afterEach(() => {
  // Restore the spies first: a spy set on a fake setTimeout would otherwise put that fake back after
  // the real timers return, and the next test's timers would never fire.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ReferralsScreen code and link', () => {
  // An empty string counts as missing: with `referralCode: ''` and `phone: ''` the choice falls
  // through to the username, and with no field at all to KORAVO. Each row expects the same value
  // in the code box and at the end of the link.
  it.each([
    { name: 'referralCode first', record: { referralCode: 'ADA123', phone: '0801', username: 'ada' }, code: 'ADA123' },
    { name: 'phone without a code', record: { phone: '08012345678', username: 'ada' }, code: '08012345678' },
    { name: 'a phone in international form', record: { referralCode: '', phone: '+2348012345678' }, code: '+2348012345678' },
    { name: 'username last', record: { referralCode: '', phone: '', username: 'adaobi' }, code: 'adaobi' },
    { name: 'nothing to go on', record: {}, code: 'KORAVO' },
  ])('takes $name', async ({ record, code }) => {
    await renderReferrals({ _id: 'm1', ...record });

    expect(text('referrals-code')).toBe(code);
    expect(text('referrals-link')).toBe(`https://koravo.example/signup?ref=${code}`);
  });

  it('requests both figures with _id before id', async () => {
    await renderReferrals({ id: 'u1', _id: 'm1' });

    // Sorting makes the check independent of which request goes out first; 'referral-…' sorts
    // before 'referred-…', which gives the expected order. Comparing the whole list also proves
    // that no third GET was sent.
    expect(get.mock.calls.map(([url]) => url).sort()).toEqual([`${COMMISSIONS}m1`, `${REFERRED}m1`]);
  });

  // With neither `_id` nor `id` there is nothing to ask for, yet loading must still end, or
  // `renderReferrals` would time out.
  it('loads nothing for a record without ids', async () => {
    await renderReferrals({ referralCode: 'ADA123' });

    expect(get).not.toHaveBeenCalled();
    expect(text('referrals-total')).toBe('₦0');
  });
});

describe('ReferralsScreen figures and list', () => {
  it('shows the total, the number of friends and each referred user in order', async () => {
    // 10:00 UTC is still 5 March in zones from UTC-10 to UTC+13, so the expected date holds in
    // whichever of them it is formatted.
    const createdAt = '2024-03-05T10:00:00.000Z';
    answer(commissionsOf(1250), referredOf([{ fullName: 'ngozi Eze', createdAt }, { fullName: '' }]));

    await renderReferrals({ _id: 'm1' });

    expect(text('referrals-total')).toBe('₦1,250');
    expect(text('referrals-count')).toBe(2);
    // The exact match covers the row's whole text, with the pieces run together: the upper-cased
    // initial 'N', the name as sent ('ngozi Eze', not capitalised), then the date with the day
    // first.
    expect(screen.getByTestId('referred-user-0')).toHaveTextContent('Nngozi Eze05/03/2024', { exact: true });
    // No fullName: the letter U and the name User, and no date text.
    expect(screen.getByTestId('referred-user-1')).toHaveTextContent('UUser', { exact: true });
    expect(screen.queryByText('No referrals yet')).toBeNull();
  });

  it('skips entries of the list that are not users', async () => {
    // The null, the 7 and the 'x' must go before rows are counted and numbered: of four entries
    // one is left, so the count is 1 and Ada Obi gets index 0 although she came second.
    answer(commissionsOf(0), referredOf([null, { fullName: 'Ada Obi' }, 7, 'x']));

    await renderReferrals({ _id: 'm1' });

    expect(text('referrals-count')).toBe(1);
    expect(screen.getByTestId('referred-user-0')).toHaveTextContent('AAda Obi', { exact: true });
  });

  // On a first load there is no earlier figure to keep, so a rejection, an answer without data and
  // a null summary all end at the same zeros.
  it.each([
    { name: 'both calls failing', commissions: rejected(500), referred: rejected(0) },
    { name: 'answers without data', commissions: ok({}), referred: ok({ data: null }) },
    { name: 'data without figures', commissions: ok({ data: { summary: null } }), referred: ok({ data: { referredUsers: [] } }) },
  ])('with $name shows ₦0, 0 friends and the empty state', async ({ commissions, referred }) => {
    answer(commissions, referred);

    await renderReferrals({ _id: 'm1' });

    expect(text('referrals-total')).toBe('₦0');
    expect(text('referrals-count')).toBe(0);
    expect(screen.getByText('No referrals yet')).toBeOnTheScreen();
    expect(screen.getByText('Share your code to start earning')).toBeOnTheScreen();
  });

  // The two figures are kept apart, so one failing call must not hold back the other. Starting
  // from ₦1,250 and 2 friends, a failed commissions call leaves the total alone while the count
  // drops to 1; a failed users call leaves the 2 while the total moves to ₦2,000.50. A successful
  // answer without `data` is treated like a failure for its figure. Whole amounts show no
  // decimals, fractions show two.
  it.each([
    { name: 'the commissions call fails', commissions: rejected(500), referred: referredOf([{ fullName: 'Chidi' }]), total: '₦1,250', count: 1 },
    { name: 'the referred-users call fails', commissions: commissionsOf(2000.5), referred: rejected(0), total: '₦2,000.50', count: 2 },
    { name: 'the commissions answer has no data', commissions: ok({ ok: true }), referred: referredOf([]), total: '₦1,250', count: 0 },
  ])('when $name on a reload, that figure keeps its previous value', async ({ commissions, referred, total, count }) => {
    answer(commissionsOf(1250), referredOf([{ fullName: 'Ada' }, { fullName: 'Obi' }]));
    const { rerender } = await renderReferrals({ _id: 'm1' });
    expect(text('referrals-total')).toBe('₦1,250');

    // The new answers go in before the rerender, since the changed user record is what makes the
    // screen load again.
    answer(commissions, referred);
    await rerender(ui({ _id: 'm1', phone: '0801' }));
    // Each load sends two GETs, so four calls mean the second load has started. Waiting only for
    // the loading text could pass before the reload begins and check the old figures.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(4));
    await waitFor(() => expect(screen.queryByText('Loading referral data...')).toBeNull());

    expect(text('referrals-total')).toBe(total);
    expect(text('referrals-count')).toBe(count);
  });
});

describe('ReferralsScreen rate', () => {
  const sentence = (rate: string) => `You earn ${rate}% of every purchase your friends make.`;

  // The sentence appears only for a positive rate from a successful answer, and 2.5 is shown
  // unrounded. The failed call carries a rate of 2 in its error body to prove that the body of an
  // error is not read.
  it.each([
    { name: 'the rate today', commissions: ok({ data: { summary: { totalEarnings: 0 }, rate: 2 } }), shown: sentence('2') },
    { name: 'a fractional rate', commissions: ok({ data: { rate: 2.5 } }), shown: sentence('2.5') },
    { name: 'an answer without a rate', commissions: commissionsOf(10), shown: undefined },
    { name: 'a rate of zero', commissions: ok({ data: { rate: 0 } }), shown: undefined },
    { name: 'a failed call', commissions: rejected(500, { data: { rate: 2 } }), shown: undefined },
  ])('says what a referral earns from $name', async ({ commissions, shown }) => {
    answer(commissions, referredOf([]));

    await renderReferrals({ _id: 'm1' });

    // An undefined `shown` means the whole sentence is absent, both its element and any text
    // beginning 'You earn', rather than showing 0% or an empty value.
    if (shown === undefined) {
      expect(screen.queryByTestId('referrals-rate')).toBeNull();
      expect(screen.queryByText(/You earn/)).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
  });
});

describe('ReferralsScreen sharing', () => {
  // The expected strings follow `encodeURIComponent`: the plus sign becomes %2B, the line break
  // %0A and é its two UTF-8 bytes, %C3%A9, while ! ' ( ) * ~ _ . - stay as they are. They are
  // written out by hand so that the test doesn't repeat the screen's own encoding.
  it.each([
    {
      name: 'a phone code with its plus sign',
      record: { phone: '+2348012345678' },
      url:
        'whatsapp://send?text=Join%20KORAVO!%20Use%20my%20code%3A%20%2B2348012345678%0A' +
        'https%3A%2F%2Fkoravo.example%2Fsignup%3Fref%3D%2B2348012345678',
    },
    {
      name: 'a code with marks left alone and a non-ASCII letter',
      record: { username: "o'Dé*(x)~_.-" },
      url:
        "whatsapp://send?text=Join%20KORAVO!%20Use%20my%20code%3A%20o'D%C3%A9*(x)~_.-%0A" +
        "https%3A%2F%2Fkoravo.example%2Fsignup%3Fref%3Do'D%C3%A9*(x)~_.-",
    },
  ])('opens WhatsApp with the text percent-encoded ($name)', async ({ record, url }) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Spied only to prove it is never asked: the screen goes straight to `openURL` and learns from
    // its rejection that the link cannot be opened.
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    await renderReferrals({ _id: 'm1', ...record });

    await user.press(screen.getByRole('button', { name: 'WhatsApp' }));

    expect(open).toHaveBeenCalledWith(url);
    expect(canOpen).not.toHaveBeenCalled();
  });

  it('reports a WhatsApp link that cannot be opened', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await renderReferrals({ _id: 'm1' });

    await user.press(screen.getByRole('button', { name: 'WhatsApp' }));

    await waitFor(() => expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1: 'WhatsApp not installed' }));
  });

  it('shares the invitation without a title and only logs a failing share sheet', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('no sheet'));
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderReferrals({ _id: 'm1', referralCode: 'ADA123' });

    await user.press(screen.getByRole('button', { name: 'Share' }));

    // The object is compared as a whole, so an added title with a value would fail here. The
    // message needs the blank line between its two sentences.
    expect(share).toHaveBeenCalledWith({
      message:
        'Join KORAVO and enjoy affordable data, airtime, and more! Use my referral code: ADA123\n\n' +
        'Sign up here: https://koravo.example/signup?ref=ADA123',
    });
    // The error is logged in its string form, not as an object. This wait also makes the next
    // check meaningful, because by then the failure has been handled and a toast would already
    // have been shown.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Share error:', 'Error: no sheet'));
    expect(toastShow).not.toHaveBeenCalled();
  });
});

describe('ReferralsScreen copy buttons', () => {
  it.each([
    { target: 'code', label: 'Copy referral code', value: 'ADA123', toast: 'Referral code copied!' },
    {
      target: 'link',
      label: 'Copy referral link',
      value: 'https://koravo.example/signup?ref=ADA123',
      toast: 'Referral link copied!',
    },
  ])('copies the $target and shows a check mark for 2 s', async ({ target, label, value, toast }) => {
    // Fake timers come before the render and the press, so the 2 s reset is scheduled on the clock
    // that the test advances.
    jest.useFakeTimers();
    await renderReferrals({ _id: 'm1', referralCode: 'ADA123' });
    // The icon's name is the end of its test ID, so checking the other button too proves that the
    // check mark belongs to one button and not to both.
    const other = target === 'code' ? 'link' : 'code';

    await user.press(screen.getByRole('button', { name: label }));

    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(value);
    expect(toastShow).toHaveBeenCalledWith({ type: 'success', text1: toast });
    expect(screen.getByTestId(`referrals-copy-${target}-checkmark`)).toBeOnTheScreen();
    expect(screen.getByTestId(`referrals-copy-${other}-copy`)).toBeOnTheScreen();

    // Stepping 1999 ms and then 1 ms pins the reset to exactly 2000 ms: the check mark is still
    // there just before and gone right at the limit. `act` lets the resulting state change render
    // before the next look.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId(`referrals-copy-${target}-checkmark`)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId(`referrals-copy-${target}-copy`)).toBeOnTheScreen();
  });

  it('reverts 2 s after the first of several quick presses', async () => {
    jest.useFakeTimers();
    await renderReferrals({ _id: 'm1', referralCode: 'ADA123' });

    await user.press(screen.getByRole('button', { name: 'Copy referral code' }));
    await act(async () => jest.advanceTimersByTime(1500));
    await user.press(screen.getByRole('button', { name: 'Copy referral code' }));
    // 1500 + 500 ms reaches the end of the first press's 2 s. Had the second press restarted the
    // countdown, about 1500 ms would remain and the check mark would still be showing.
    await act(async () => jest.advanceTimersByTime(500));

    expect(screen.getByTestId('referrals-copy-code-copy')).toBeOnTheScreen();
  });

  it('cancels the pending reset when the screen closes', async () => {
    jest.useFakeTimers();
    // The spies wrap the fake timer functions, so they must be set after `useFakeTimers` and
    // before the press that schedules the reset.
    const schedule = jest.spyOn(global, 'setTimeout');
    const cancel = jest.spyOn(global, 'clearTimeout');
    const { unmount } = await renderReferrals({ _id: 'm1', referralCode: 'ADA123' });
    await user.press(screen.getByRole('button', { name: 'Copy referral code' }));
    // Calls and results share an index, so the call with a delay of 2000 leads to the handle it
    // returned. If there was no such call, `findIndex` gives -1, the lookup gives undefined and
    // the next line fails, instead of the final check passing on an undefined handle.
    const reset = schedule.mock.results[schedule.mock.calls.findIndex(([, delay]) => delay === 2000)]?.value;
    expect(reset).toBeDefined();

    await unmount();

    expect(cancel).toHaveBeenCalledWith(reset);
  });

  it('shows no check mark when the clipboard refuses the text', async () => {
    // The clipboard resolves to false here rather than rejecting, so the screen has to look at the
    // result and not just wait for the promise.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await renderReferrals({ _id: 'm1', referralCode: 'ADA123' });

    await user.press(screen.getByRole('button', { name: 'Copy referral code' }));

    expect(screen.getByTestId('referrals-copy-code-copy')).toBeOnTheScreen();
    expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1: 'Could not copy to the clipboard' });
  });
});
