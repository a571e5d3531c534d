/**
 * @jest-environment ./tests/core/westAfricaTimeEnvironment.js
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AppState, Share } from 'react-native';

import type { AppContextValue } from '@/core/AppContext';
import { http, type HttpResponse } from '@/core/http';
import { setKnownUser } from '@/core/lastKnown';
import type { Notice, UserRecord } from '@/core/records';
import { historyCounts } from '@/core/transactionFilter';
import { normalizeTransaction, type TransactionRecord } from '@/core/transactions';
import { ok, rejected } from '@/tests/httpFailure';
import { inColumns } from '@/tests/support/columns';
import { contextWith, inContext, renderInContext } from '@/tests/support/context';
import { deferred } from '@/tests/support/deferred';
import { mockRouter } from '@/tests/support/router';
import * as dialog from '@/views/dialog';
import * as EmptyStateModule from '@/views/EmptyState';
import { RefreshButton } from '@/views/RefreshButton';
import { RefreshButton as WebRefreshButton } from '@/views/RefreshButton.web';
import HistoryScreen from '@/views/screens/HistoryScreen';
import HomeScreen from '@/views/screens/HomeScreen';
import { shareMessage as webShareMessage } from '@/views/share.web';
import { ToastHost as Toast } from '@/views/ToastHost';
import { REFRESH_MS } from '@/views/useScreenRefresh';

// The factory runs before the imports because jest.mock is hoisted, so it has to fetch the support
// module by itself.
jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

// Resolves to true, the answer of a successful copy, so the share fallback can go on to its toast.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const user = userEvent.setup();

const API = 'http://localhost:4000/api';
const HISTORY_URL = `${API}/transactions/history/u1`;
const RECENT_URL = `${HISTORY_URL}?limit=5`;
/**
 * Matches the history address alone or followed by a query, so a longer user id such as u10 is not
 * taken for u1.
 */
const isHistory = (url: string) => url === HISTORY_URL || url.startsWith(`${HISTORY_URL}?`);

/**
 * Both spies are created again before each test; the helpers below read them when they are called,
 * not when they are defined.
 */
let get: jest.SpyInstance;
let toast: jest.SpyInstance;

/**
 * Calling this again replaces the earlier answer, which is how a test makes the service's data
 * change between two loads. Any address that is not a history one gets a wallet with a balance of
 * 0.
 */
function answerHistory(body: unknown) {
  // A service that does not page: every history address answers the whole body.
  get.mockImplementation(async (url: string) => (isHistory(url) ? ok(body) : ok({ wallet: { balance: 0 } })));
}

async function renderWith(Screen: () => React.ReactElement | null, context: AppContextValue) {
  await renderInContext(<Screen />, context);
}

/**
 * Pads the day to two digits so that the result is a valid ISO time: day(2) gives
 * '2024-03-02T10:00:00Z'. A larger number means a newer order.
 */
const day = (n: number) => `2024-03-${String(n).padStart(2, '0')}T10:00:00Z`;

beforeEach(() => {
  // The router and clipboard mocks are shared by the whole module, so calls recorded by the
  // previous test are dropped here before anything new is set up.
  jest.clearAllMocks();
  get = jest.spyOn(http, 'get');
  // Comes after the spy on get, which this helper configures. An empty history is the default, and
  // tests override it before rendering.
  answerHistory({ transactions: [] });
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

// The pull gesture is native; its handler is what the gesture runs.
const refreshControl = () => screen.getByTestId('home-scroll').props.refreshControl.props;

describe('HomeScreen', () => {
  // The greeting prefers fullName, while the letter prefers firstName: with 'Chidi Okafor' and
  // 'emeka' the greeting uses the first and the avatar shows E. An empty fullName counts as
  // missing, which gives 'User', the letter U and 'User Account' in the menu. An emoji built from
  // several joined code points has to stay whole, so the letter cannot be taken as the first
  // character of the string.
  it.each([
    { name: 'firstName only', record: { id: 'u1', firstName: 'ada' }, greeting: 'Welcome, ada 👋', letter: 'A', menu: 'ada' },
    { name: 'fullName only', record: { id: 'u1', fullName: 'bola ade' }, greeting: 'Welcome, bola ade 👋', letter: 'B', menu: 'bola ade' },
    {
      name: 'both: greeting by fullName, letter by firstName',
      record: { id: 'u1', fullName: 'Chidi Okafor', firstName: 'emeka' },
      greeting: 'Welcome, Chidi Okafor 👋',
      letter: 'E',
      menu: 'Chidi Okafor',
    },
    { name: 'neither', record: { id: 'u1', fullName: '' }, greeting: 'Welcome, User 👋', letter: 'U', menu: 'User Account' },
    { name: 'an emoji first', record: { id: 'u1', firstName: '👩🏽‍💻 Ada' }, greeting: 'Welcome, 👩🏽‍💻 Ada 👋', letter: '👩🏽‍💻', menu: '👩🏽‍💻 Ada' },
  ])('names with $name', async ({ record, greeting, letter, menu }) => {
    await renderWith(HomeScreen, contextWith(record));
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(greeting);
    const avatar = screen.getByLabelText('Account menu');
    expect(within(avatar).getByText(letter)).toBeTruthy();
    await user.press(avatar);
    // The name and the letter can also be on the screen behind the menu, so both are looked up
    // inside the sheet.
    const sheet = screen.getByTestId('home-menu');
    expect(within(sheet).getByText(menu)).toBeTruthy();
    expect(within(sheet).getByText(letter)).toBeTruthy();
    await waitFor(() => expect(get).toHaveBeenCalledWith(RECENT_URL));
  });

  it('greets by the whole name: a level-one heading that wraps, its sections at level two', async () => {
    // A long name is used because a cut would hide part of it; the greeting must therefore set no
    // line limit.
    const name = 'Chioma Nwachukwu-Okonkwo Adaeze';
    await renderWith(HomeScreen, contextWith({ id: 'u1', fullName: name }));
    const headings = screen.getAllByRole('header');
    // Pairs each heading's text with its level, in drawing order, so one comparison covers
    // wording, order and levels. The level-three entry is there because the default history is
    // empty.
    const levels = headings.map((heading) => [String(heading.props.children), heading.props['aria-level']]);
    expect(levels).toEqual([
      [`Welcome, ${name} 👋`, 1],
      ['Services', 2],
      ['Quick Actions', 2],
      ['Recent Transactions', 2],
      ['No transactions yet', 3],
    ]);
    expect(screen.getByTestId('home-greeting').props.numberOfLines).toBeUndefined();
  });

  it('opens every notice from the banner, each whole, newest first', async () => {
    // Long enough to be cut in the banner. The trim removes the space left at the end by the
    // repetition, so the text can be matched exactly.
    const long = 'Your Airtime order KRV-0001 of ₦500 to 08031232222 was delivered. '.repeat(3).trim();
    // Given out of order on purpose, with dates of the 1st, 3rd and 2nd. The sheet has to sort
    // them itself to show n3, n2 and then n1.
    const notices: Notice[] = [
      { _id: 'n1', title: 'Welcome', message: 'Welcome to KORAVO', createdAt: '2024-03-01T09:00:00Z' },
      { _id: 'n3', title: 'Airtime delivered', message: long, createdAt: '2024-03-03T09:00:00Z' },
      { _id: 'n2', title: '', message: 'Maintenance tonight', createdAt: '2024-03-02T09:00:00Z' },
    ];
    await renderWith(HomeScreen, contextWith({ id: 'u1' }, { notifications: notices }));
    // The banner shows the newest, cut to two lines.
    expect(screen.getByTestId('home-notice')).toHaveTextContent(`Airtime delivered: ${long}`, { exact: false });
    const banner = screen.getByRole('button', { name: /Airtime delivered/ });

    await user.press(banner);
    const sheet = screen.getByTestId('notices-sheet');
    const entries = [0, 1, 2].map((i) => within(sheet).getByTestId(`notice-${i}`));
    expect(within(entries[0]).getByText('Airtime delivered')).toBeOnTheScreen();
    // Without a line limit the message is shown whole here, unlike in the banner.
    expect(within(entries[0]).getByText(long).props.numberOfLines).toBeUndefined();
    // This notice has an empty title, so its message is what identifies the entry.
    expect(within(entries[1]).getByText('Maintenance tonight')).toBeOnTheScreen();
    expect(within(entries[2]).getByText('Welcome to KORAVO')).toBeOnTheScreen();

    await user.press(within(sheet).getByText('Close'));
    expect(screen.queryByTestId('notices-sheet')).toBeNull();
  });

  it('says "Signing out..." in the menu from "Proceed" until the device has signed out', async () => {
    // The dialog is replaced by a spy that does nothing, which lets the test take the buttons it
    // was given and press one itself.
    const showDialog = jest.spyOn(dialog, 'showDialog').mockImplementation(() => {});
    const context = contextWith({ id: 'u1' });
    const { rerender } = await render(inContext(context, <HomeScreen />));
    await user.press(screen.getByLabelText('Account menu'));
    await user.press(within(screen.getByTestId('home-menu')).getByText('Logout'));
    const { buttons = [] } = showDialog.mock.calls.at(-1)![0];
    await act(async () => buttons.find((b) => b.text === 'Proceed')?.onPress?.());
    // The context is a fixed value with no provider behind it, so calling logout does not change
    // signingOut. Rendering again with the flag set plays the part of the provider, and the menu
    // has to be showing with the new label.
    await rerender(inContext({ ...context, signingOut: true }, <HomeScreen />));
    const row = within(screen.getByTestId('home-menu')).getByRole('button', { name: 'Signing out...' });
    expect(row).toBeDisabled();
    // A second press on the disabled row must not start another sign-out, which is why logout is
    // still expected once.
    await user.press(row);
    expect(context.logout).toHaveBeenCalledTimes(1);
  });

  it('shows "—" for a missing e-mail in the menu', async () => {
    await renderWith(HomeScreen, contextWith({ id: 'u1' }));
    await user.press(screen.getByLabelText('Account menu'));
    expect(within(screen.getByTestId('home-menu')).getByText('—')).toBeTruthy();
  });

  // These notices have no dates, and the first in the list is the one shown. An empty title is
  // left out together with its colon, so the banner reads just the message.
  it.each<{ name: string; notices: Notice[]; shown: string | null }>([
    { name: 'no notice', notices: [], shown: null },
    { name: 'title and message', notices: [{ title: 'Promo', message: 'Data is cheaper' }, { message: 'older' }], shown: 'Promo: Data is cheaper' },
    { name: 'message only', notices: [{ title: '', message: 'Maintenance tonight' }], shown: 'Maintenance tonight' },
  ])('notice banner: $name', async ({ notices, shown }) => {
    await renderWith(HomeScreen, contextWith({ id: 'u1' }, { notifications: notices }));
    if (shown === null) expect(screen.queryByTestId('home-notice')).toBeNull();
    else expect(within(screen.getByTestId('home-notice')).getByText(shown)).toBeTruthy();
  });

  it('refreshes on its own: an order that settled since, the balance and the notices come back without a tap', async () => {
    // Has to come before rendering, or the periodic reload would be set on the real clock and
    // moving the fake one would do nothing.
    jest.useFakeTimers();
    // jest-expo's AppState has no state of its own; the periodic reload runs only in the foreground.
    const state = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    try {
      const pending = { _id: 'p1', type: 'debit', status: 'pending', TransactionType: 'Airtime Purchase', createdAt: day(2) };
      answerHistory({ transactions: [pending] });
      const context = contextWith({ id: 'u1' });
      await renderWith(HomeScreen, context);
      expect(await screen.findByTestId('home-order-0-status')).toHaveTextContent('Pending');
      // The first load leaves the notices alone, so the single call expected further down can be
      // put down to the period alone.
      expect(context.fetchNotifications).not.toHaveBeenCalled();

      const refund = { _id: 'r1', type: 'refund', status: 'success', TransactionType: 'Refund', amount: 500, createdAt: day(3) };
      // The refund is dated a day later than the order, so it takes row 0 and the order, now
      // failed, moves down to row 1.
      answerHistory({ transactions: [refund, { ...pending, status: 'failed' }] });
      // One whole period passes without any touch on the screen; act applies the updates that the
      // reload causes.
      await act(async () => jest.advanceTimersByTimeAsync(REFRESH_MS));
      expect(within(screen.getByTestId('home-order-0')).getByText('+₦500')).toBeTruthy();
      expect(screen.getByTestId('home-order-1-status')).toHaveTextContent('Failed');
      expect(context.fetchNotifications).toHaveBeenCalledTimes(1);
      expect(context.fetchWalletBalance).toHaveBeenCalled();
    } finally {
      // The fake state would otherwise leak into later tests. The finally block makes sure it is
      // put back, and real timers return, even when an assertion fails.
      if (state) Object.defineProperty(AppState, 'currentState', state);
      jest.useRealTimers();
    }
  });

  it('lists the five newest of seven orders', async () => {
    // The numbers are shuffled, so the screen cannot pass by keeping the order of the answer.
    // Order n is dated on day n, which makes 7 the newest and 3 the last that still fits.
    const records = [3, 7, 1, 5, 2, 6, 4].map((n) => ({ _id: `o${n}`, TransactionType: `Order ${n}`, createdAt: day(n) }));
    answerHistory({ transactions: records });
    await renderWith(HomeScreen, contextWith({ id: 'u1' }));
    expect(await screen.findByText('Order 7')).toBeOnTheScreen();
    const titles = [0, 1, 2, 3, 4].map((i) => within(screen.getByTestId(`home-order-${i}`)).getByText(/^Order/).props.children);
    expect(titles).toEqual(['Order 7', 'Order 6', 'Order 5', 'Order 4', 'Order 3']);
    // Rows are numbered from 0, so index 5 would be a sixth row. The mocked service ignores the
    // limit and sends seven, which means the screen itself has to cut the list.
    expect(screen.queryByTestId('home-order-5')).toBeNull();
  });

  it('goes from the placeholder bars straight to the rows, never through "Orders not loaded"', async () => {
    // The spy still runs the real component and records every render of it. That catches a state
    // shown for a single frame, which a look at the finished screen would miss.
    const emptyStates = jest.spyOn(EmptyStateModule, 'EmptyState');
    // Holding back the history answer keeps the screen in its loading state for as long as the
    // test needs.
    const history = deferred<HttpResponse>();
    get.mockImplementation((url: string) => (isHistory(url) ? history.promise : Promise.resolve(ok({ wallet: { balance: 0 } }))));
    await renderWith(HomeScreen, contextWith({ id: 'u1' }));
    expect(await screen.findByTestId('home-recent-loading')).toBeOnTheScreen();
    await act(async () => history.resolve(ok({ data: [{ _id: 'n', TransactionType: 'Fresh order' }] })));
    expect(await screen.findByText('Fresh order')).toBeOnTheScreen();
    expect(emptyStates.mock.calls.map(([props]) => props.testID)).not.toContain('home-recent-unknown');
  });

  it('shows the empty state for a bare list body', async () => {
    // This screen takes its list from a field of the answer, transactions or data, so a bare array
    // counts as no orders. The history screen, by contrast, does read a bare list.
    answerHistory([{ _id: 'x', TransactionType: 'Bare record' }]);
    await renderWith(HomeScreen, contextWith({ id: 'u1' }));
    await waitFor(() => expect(get).toHaveBeenCalledWith(RECENT_URL));
    expect(await screen.findByText('No transactions yet')).toBeTruthy();
    expect(screen.getByText('Your recent transactions will appear here')).toBeTruthy();
    expect(screen.queryByText('Bare record')).toBeNull();
  });

  it('opens the right routes from tiles; coming-soon tiles do nothing', async () => {
    await renderWith(HomeScreen, contextWith({ id: 'u1' }));
    await user.press(screen.getByText('Cable TV'));
    await user.press(screen.getByText('Electric'));
    // Checked right after the two coming-soon tiles, before any other press, so that a push by
    // either of them cannot be confused with later ones.
    expect(mockRouter.push).not.toHaveBeenCalled();
    await user.press(screen.getByText('Data'));
    await user.press(screen.getByText('All Orders'));
    await user.press(screen.getByText('Refer & Earn'));
    expect(mockRouter.push.mock.calls.map((c) => c[0])).toEqual([
      '/(tabs)/services/data',
      '/(tabs)/history',
      '/(tabs)/profile/referrals',
    ]);
  });

  it('refreshes balance, account and orders on pull, with placeholder bars meanwhile', async () => {
    const context = contextWith({ id: 'u1' });
    await renderWith(HomeScreen, context);
    // The first render makes two calls, history and balance. Waiting for both means that slice(2)
    // further down leaves just the calls made by the pull.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    // Receives the resolver of the history promise once the pull has asked for it.
    let finish: (r: HttpResponse) => void = () => {};
    get.mockImplementation((url: string) =>
      isHistory(url) ? new Promise((resolve) => (finish = resolve)) : Promise.resolve(ok({ wallet: {} })),
    );
    const pull = refreshControl().onRefresh as () => Promise<void>;
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is stored and not awaited here. Waiting for it inside act would hang, because
      // it cannot finish until the history answer is given below.
      done = pull();
    });
    expect(screen.getByTestId('home-recent-loading')).toBeTruthy();
    expect(context.fetchWalletBalance).toHaveBeenCalledTimes(1);
    // The two requests go out side by side, so both lists are sorted and their order does not
    // matter.
    expect(get.mock.calls.slice(2).map((c) => c[0]).sort()).toEqual([RECENT_URL, `${API}/wallet/balance/u1`].sort());
    await act(async () => {
      // The answer has to come before the await, since the pull completes only once its history
      // call has been answered.
      finish(ok({ data: [{ _id: 'n', TransactionType: 'Fresh order' }] }));
      await done;
    });
    expect(screen.getByText('Fresh order')).toBeTruthy();
    // refreshControl reads the props from the current tree, so this sees the state after the pull
    // and not the one captured before it.
    expect(refreshControl().refreshing).toBe(false);
  });

  it('signs out only after "Proceed" in the Logout confirmation', async () => {
    const showDialog = jest.spyOn(dialog, 'showDialog').mockImplementation(() => {});
    const context = contextWith({ id: 'u1' });
    await renderWith(HomeScreen, context);
    // Walks the whole way from the avatar to the dialog and answers with the given button. The
    // menu closes as soon as Logout is pressed, which is why every round has to open it again.
    const confirmWith = async (choice: 'Cancel' | 'Proceed') => {
      await user.press(screen.getByLabelText('Account menu'));
      await user.press(within(screen.getByTestId('home-menu')).getByText('Logout'));
      expect(screen.queryByTestId('home-menu')).toBeNull();
      // Takes the latest dialog, since the second round adds another call to the same spy.
      const { title, message, buttons = [] } = showDialog.mock.calls.at(-1)![0];
      expect([title, message]).toEqual(['Logout', 'Are you sure you want to log out of your account?']);
      await act(async () => buttons.find((b) => b.text === choice)?.onPress?.());
    };
    await confirmWith('Cancel');
    expect(context.logout).not.toHaveBeenCalled();
    await confirmWith('Proceed');
    expect(context.logout).toHaveBeenCalledTimes(1);
  });

  it('shares the receipt of a recent order as sent, and only logs a failing share sheet', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    // Three different numbers show which source the receipt uses: phoneNumber wins over phone and
    // over the number in the description. The network stays N/A although the description names
    // MTN, because this screen shares the order as the service sent it. Without a type, the amount
    // is written as a debit.
    answerHistory({
      transactions: [{ amount: 1500, phone: '00000000000', phoneNumber: '11111111111', description: 'Airtime purchase: MTN - 22222222222' }],
    });
    await renderWith(HomeScreen, contextWith({ id: 'u1' }));
    await user.press(await screen.findByTestId('home-order-0'));
    expect(screen.getByText('Order Details')).toBeTruthy();
    expect(screen.queryByText('Automated Order • Verified Transaction Receipt')).toBeNull();
    await user.press(screen.getByText('Share Receipt'));
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: 'KORAVO Order Receipt' }));
    const message = share.mock.calls[0][0].message as string;
    expect(message).toContain('Phone: 11111111111\nNetwork: N/A');
    expect(message).toContain('Amount: -₦1,500.00');

    // Only this one attempt fails. A share sheet that cannot open is written to the log, and the
    // user gets no toast about it.
    share.mockRejectedValueOnce(new Error('no sheet'));
    await user.press(screen.getByText('Share Receipt'));
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error sharing receipt:', 'Error: no sheet'));
    expect(toast).not.toHaveBeenCalled();
    await user.press(screen.getByText('Done'));
    expect(screen.queryByText('Order Details')).toBeNull();
  });
});

describe('HistoryScreen', () => {
  // The odd records carry the rules. n1 has no type and counts as a debit, r1 is a refund without
  // a TransactionType, and m1 mentions MTN in its network field but not in its description.
  const orders: TransactionRecord[] = [
    { _id: 'c1', type: 'credit', amount: 5000, TransactionType: 'Wallet Funding', description: 'Transfer in', createdAt: day(9) },
    { _id: 'd1', type: 'debit', amount: 1500, TransactionType: 'Airtime', description: 'Airtime purchase: MTN - 08012345678', createdAt: day(8) },
    { _id: 'n1', amount: 300, TransactionType: 'Data', description: 'GLO 1GB for 08099999999', createdAt: day(7) },
    { _id: 'r1', type: 'refund', amount: 200, description: 'Refund of order', createdAt: day(6) },
    { _id: 'm1', type: 'debit', amount: 99, network: 'MTN', description: 'Mystery', createdAt: day(5) },
  ];

  // Sets the answer, renders, and waits until the loading text is gone, so callers begin with a
  // finished first load. A null record or one without an id can be passed to try the screen
  // without a usable user.
  async function renderHistory(body: unknown = { transactions: orders }, record: UserRecord | null = { id: 'u1' }) {
    answerHistory(body);
    await renderWith(HistoryScreen, contextWith(record));
    await waitFor(() => expect(screen.queryByText('Loading orders history...')).toBeNull());
  }

  // Reads the title of each row, which is the part of its accessibility label before the first
  // comma. The pattern ends after the digits, so the badge and amount elements with longer ids are
  // left out. With no rows it returns an empty list and does not throw.
  const shownIds = () =>
    screen.queryAllByTestId(/^history-order-\d+$/).map((row) => row.props.accessibilityLabel.split(',')[0]);

  // The parts have to add up to the total: 1 credit, 3 debits and 1 refund make 5. Refunds are
  // kept out of the credits even though they are money in. The count and its label are separate
  // texts without a space between them, hence '5Total Orders'.
  it('shows counts and pills over all orders that add up, refunds in a pill of their own', async () => {
    await renderHistory();
    expect(screen.getByTestId('history-count-total')).toHaveTextContent('5Total Orders');
    expect(screen.getByTestId('history-count-credits')).toHaveTextContent('1Credits');
    expect(screen.getByTestId('history-count-debits')).toHaveTextContent('3Debits');
    expect(screen.getByText('All (5)')).toBeTruthy();
    expect(screen.getByText('Debits (3)')).toBeTruthy();
    expect(screen.getByText('Credits (1)')).toBeTruthy();
    expect(screen.getByText('Refunds (1)')).toBeTruthy();
    // The refund is listed as money in.
    expect(shownIds()).toEqual(['Wallet Funding', 'Airtime', 'Data', 'Credit', 'Debit']);
    // The sign follows the type and not the stored number: plus for the credit and the refund,
    // minus for the debits and for the order without a type.
    expect(screen.getAllByTestId(/^history-order-\d+-amount$/).map((amount) => amount.props.children)).toEqual([
      '+₦5,000',
      '-₦1,500',
      '-₦300',
      '+₦200',
      '-₦99',
    ]);
  });

  // A search matches the amount as it is displayed, so '₦1,500' finds the order stored as 1500. It
  // ignores case, and 'mtn' finds d1 through its description but not m1, where only the network
  // field has it. Pill and search work together, so 'mtn' among the credits finds nothing.
  it.each([
    { name: 'debits include the missing type', pill: 'Debits (3)', search: '', shown: ['Airtime', 'Data', 'Debit'] },
    { name: 'credits', pill: 'Credits (1)', search: '', shown: ['Wallet Funding'] },
    { name: 'refunds', pill: 'Refunds (1)', search: '', shown: ['Credit'] },
    { name: 'an amount as the row shows it', pill: 'All (5)', search: '₦1,500', shown: ['Airtime'] },
    { name: 'mtn finds the description, not the network field', pill: 'All (5)', search: 'mtn', shown: ['Airtime'] },
    { name: 'search within credits', pill: 'Credits (1)', search: 'mtn', shown: [] },
  ])('$name', async ({ pill, search, shown }) => {
    await renderHistory();
    await user.press(screen.getByText(pill));
    if (search) await user.type(screen.getByPlaceholderText('Search orders by ID, network, amount...'), search);
    expect(shownIds()).toEqual(shown);
    // The pill counts cover all orders held, so neither the chosen pill nor the search text
    // changes them.
    expect(screen.getByText('All (5)')).toBeTruthy();
    if (shown.length === 0) expect(screen.getByText('Try adjusting your search or filter')).toBeTruthy();
  });

  it('shows no refunds pill for a history without refunds', async () => {
    // Removing r1 leaves four orders. A pill for zero refunds would serve no purpose, so it must
    // be absent and not read 'Refunds (0)'.
    await renderHistory({ transactions: orders.filter((o) => o.type !== 'refund') });
    expect(screen.getByText('All (4)')).toBeTruthy();
    expect(screen.queryByText(/^Refunds/)).toBeNull();
  });

  it('clears the search with its clear button, shown only while there is text', async () => {
    await renderHistory();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    await user.press(screen.getByText('Debits (3)'));
    // No order contains this text, so the list is empty because of the search and the clear button
    // is showing.
    await user.type(screen.getByPlaceholderText('Search orders by ID, network, amount...'), 'zzz');
    expect(screen.getByText('No orders found')).toBeTruthy();
    await user.press(screen.getByLabelText('Clear search'));
    // Clearing the text keeps the chosen pill: the three debits come back, not all five orders.
    expect(shownIds()).toEqual(['Airtime', 'Data', 'Debit']);
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });

  // An answer that holds no list is treated as an empty history and must not break the screen.
  it.each([
    { name: 'no orders', body: { transactions: [] } },
    { name: 'an answer without a list', body: { ok: true } },
  ])('says the history will appear for $name', async ({ body }) => {
    await renderHistory(body);
    expect(screen.getByText('No orders found')).toBeTruthy();
    expect(screen.getByText('Your order history will appear here')).toBeTruthy();
  });

  it('reads a bare list body and normalises for the sheet and the receipt', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    // The phone and the network are taken out of the description here, and the id serves as the
    // reference. A balance of 0 is a real value and has to be shown as ₦0.00, not as missing.
    await renderHistory([{ _id: 'x1', amount: 100, description: 'Airtime purchase: MTN - 00000000000', balanceBefore: 0, createdAt: '2024-03-05T14:07:00Z' }]);
    await user.press(screen.getByTestId('history-order-0'));
    expect(screen.getByText('Automated Order • Verified Transaction Receipt')).toBeTruthy();
    expect(screen.getByText('₦0.00')).toBeTruthy();
    // The test environment runs on West Africa time, one hour ahead of UTC, so 14:07Z is displayed
    // as 15:07.
    expect(screen.getByText('05/03/2024 15:07')).toBeTruthy();
    await user.press(screen.getByText('Share Receipt'));
    const message = share.mock.calls[0][0].message as string;
    expect(message).toContain('Reference: x1\nPhone: 00000000000\nNetwork: MTN');
    expect(console.log).toHaveBeenCalledWith('=== SELECTED ORDER DETAILS ===');
    expect(console.log).toHaveBeenCalledWith('Processed Orders Count:', 1);
  });

  it('marks a pending order with its badge in the list and in the sheet, and a delivered one with none', async () => {
    await renderHistory({
      transactions: [
        { _id: 'p1', type: 'debit', status: 'pending', amount: 500, TransactionType: 'Airtime Purchase', createdAt: day(2) },
        { _id: 's1', type: 'debit', status: 'success', amount: 300, TransactionType: 'Data Purchase', createdAt: day(1) },
      ],
    });
    expect(screen.getByTestId('history-order-0-status')).toHaveTextContent('Pending');
    // Success is the normal case and gets no badge in the list, so that the ones that are shown
    // stand out.
    expect(screen.queryByTestId('history-order-1-status')).toBeNull();
    await user.press(screen.getByTestId('history-order-0'));
    expect(screen.getByTestId('order-details-status')).toHaveTextContent('Pending');
  });

  it('keeps the list on screen during a refresh and the spinner when it is empty', async () => {
    await renderHistory({ transactions: [] });
    // Every call waits for the test: the first page and the rest asked for beside it alike.
    let waiting: ((r: HttpResponse) => void)[] = [];
    // Answers whatever is waiting and then empties the list, so the second refresh starts with
    // fresh calls and not with ones already settled.
    const finish = (r: HttpResponse) => {
      for (const resolve of waiting) resolve(r);
      waiting = [];
    };
    get.mockImplementation(() => new Promise((resolve) => waiting.push(resolve)));
    const list = screen.getByTestId('history-list');
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // Kept without awaiting: the refresh cannot end until finish is called, and the test has to
      // look at the screen in between.
      done = list.props.onRefresh();
    });
    // With nothing to keep on screen, a refresh shows the loading text. The second refresh further
    // down starts with two rows and has to leave them in place.
    expect(screen.getByText('Loading orders history...')).toBeTruthy();
    await act(async () => {
      finish(ok({ transactions: orders.slice(0, 2) }));
      await done;
    });
    expect(shownIds()).toEqual(['Wallet Funding', 'Airtime']);

    await act(async () => {
      // Looked up again because the list has been drawn anew since the first refresh and its
      // handler may be a different one.
      done = screen.getByTestId('history-list').props.onRefresh();
    });
    expect(screen.queryByText('Loading orders history...')).toBeNull();
    expect(shownIds()).toEqual(['Wallet Funding', 'Airtime']);
    await act(async () => {
      finish(ok({ transactions: orders }));
      await done;
    });
    expect(screen.getByText('All (5)')).toBeTruthy();
  });

  it('keeps orders and counts when a refresh fails', async () => {
    await renderHistory();
    // Set after the first load has succeeded, so there are orders on the screen that the failure
    // could wrongly wipe out.
    get.mockRejectedValue(new Error('offline'));
    await act(async () => {
      await screen.getByTestId('history-list').props.onRefresh();
    });
    expect(screen.getByText('All (5)')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error fetching transactions history:', 'Error: offline');
  });

  // With no screen to go back to, for example when the history was opened directly, the control
  // replaces the route with the tabs so that the press still leads somewhere.
  it.each([
    { canGoBack: true, expectBack: true },
    { canGoBack: false, expectBack: false },
  ])('back control with canGoBack $canGoBack', async ({ canGoBack, expectBack }) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    await renderHistory();
    await user.press(screen.getByLabelText('Go back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(expectBack ? 1 : 0);
    if (!expectBack) expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });

  describe('in pages', () => {
    // 60 orders, one a day, newest first; only order 55 (in the older part) is an MTN airtime.
    const many: TransactionRecord[] = Array.from({ length: 60 }, (_, i) => ({
      _id: `p${i}`,
      type: i % 10 === 0 ? 'credit' : 'debit',
      amount: 100 + i,
      TransactionType: i === 55 ? 'Airtime' : 'Data',
      description: i === 55 ? 'Airtime purchase: MTN - 08011111111' : `GLO bundle ${i}`,
      createdAt: new Date(Date.UTC(2024, 0, 1) + (60 - i) * 86_400_000).toISOString(),
    }));

    // The first page holds fifty orders, p0 to p49. The rest is asked for from index 49 and not
    // 50, so p49 arrives in both answers, and finding it in the second shows that the two parts
    // join without a gap.
    const FIRST_URL = `${HISTORY_URL}?form=columns&limit=50`;
    // The rest, asked for beside the first page, from the first page's last order on.
    const REST_URL = `${HISTORY_URL}?form=columns&skip=49`;

    /**
     * A service that pages as ours does; the answer of the rest asked for beside the first page waits
     * for the test, the rest after a cursor is answered at once.
     */
    function pagingService(rest: ReturnType<typeof deferred<HttpResponse>>, counts?: object) {
      get.mockImplementation(async (url: string) => {
        if (!isHistory(url)) return ok({ wallet: { balance: 0 } });
        // The part after the question mark is missing when an address has no query; the empty
        // string then parses to no parameters.
        const query = new URLSearchParams(url.split('?')[1] ?? '');
        const limit = query.get('limit');
        const before = query.get('before');
        expect(query.get('form')).toBe('columns');
        if (query.get('skip') !== null) {
          expect(limit).toBeNull();
          // Returns the test's own promise, so the older part stays open until the test resolves
          // or rejects it.
          return rest.promise;
        }
        // Starts right after the order the cursor names: before=p49 gives p50 to p59. Nothing
        // follows those, so nextBefore is null.
        if (before !== null) return ok({ ...inColumns(many.slice(many.findIndex((o) => o._id === before) + 1)), nextBefore: null });
        const size = Number(limit);
        // With a size of 50 the page ends at index 49, so nextBefore is p49. It would be null if
        // the page already held every order, which tells the screen that nothing older follows.
        // When counts is undefined the service is one that sends no totals.
        return ok({ ...inColumns(many.slice(0, size)), nextBefore: size < many.length ? many[size - 1]._id : null, counts });
      });
    }

    it('draws the first page at once, then every order, counted and searchable, once the rest is in', async () => {
      const rest = deferred<HttpResponse>();
      pagingService(rest);
      await renderWith(HistoryScreen, contextWith({ id: 'u1' }));
      expect(await screen.findByText('Loading older orders...')).toBeOnTheScreen();
      // Both requests are out before either part is complete, so the older orders do not have to
      // wait for the first page to arrive.
      expect(get.mock.calls.map(([url]) => url)).toEqual([FIRST_URL, REST_URL]);
      // No counts were sent, so the screen counts the fifty orders it holds so far.
      expect(screen.getByTestId('history-count-total')).toHaveTextContent('50Total Orders');
      expect(screen.getByTestId('history-order-0')).toBeTruthy();

      // The older part overlaps the first page by one order: it is not listed twice.
      await act(async () => rest.resolve(ok({ ...inColumns(many.slice(49)), nextBefore: null })));
      // The overlapping order was found, so no further request was needed to close a gap.
      expect(get).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Loading older orders...')).toBeNull();
      expect(screen.getByTestId('history-count-total')).toHaveTextContent('60Total Orders');
      // Every tenth order is a credit, p0, p10, p20, p30, p40 and p50, which makes 6; the other 54
      // are debits. One of the credits is in the older part, so the figure is right only once both
      // parts are in.
      expect(screen.getByText('Credits (6)')).toBeTruthy();
      expect(screen.getByText('Debits (54)')).toBeTruthy();
      // The one match is p55, which arrived with the older part, so the search has to cover that
      // part as well.
      await user.type(screen.getByPlaceholderText('Search orders by ID, network, amount...'), 'mtn');
      expect(shownIds()).toEqual(['Airtime']);
      expect(console.log).toHaveBeenCalledWith('Processed Orders Count:', 60);
    });

    // Totals sent by the service are shown from the start, so the reader sees 60 while just fifty
    // rows are held. Without them the total begins at 50 and grows when the rest arrives.
    it.each([
      { name: 'counts sent with the first page', counts: { total: 60, credits: 6, debits: 54, refunds: 0 }, first: '60Total Orders' },
      { name: 'a service that sends no counts', counts: undefined, first: '50Total Orders' },
    ])('with $name, the counts read $first from the first row', async ({ counts, first }) => {
      const rest = deferred<HttpResponse>();
      pagingService(rest, counts);
      await renderWith(HistoryScreen, contextWith({ id: 'u1' }));
      expect(await screen.findByText('Loading older orders...')).toBeOnTheScreen();
      expect(screen.getByTestId('history-count-total')).toHaveTextContent(first);
      // Answered as plain records although the request asked for columns; the screen has to accept
      // either form.
      await act(async () => rest.resolve(ok({ transactions: many.slice(49), nextBefore: null })));
      expect(screen.getByTestId('history-count-total')).toHaveTextContent('60Total Orders');
    });

    it('keeps every count and row held when the older part fails, says so, and Retry brings the rest', async () => {
      const rest = deferred<HttpResponse>();
      pagingService(rest, { total: 60, credits: 6, debits: 54, refunds: 0 });
      await renderWith(HistoryScreen, contextWith({ id: 'u1' }));
      expect(await screen.findByText('Loading older orders...')).toBeOnTheScreen();
      // The first page has already succeeded, so this failure may add a notice but must not take
      // away rows or replace the service's totals by a count of the fifty held.
      await act(async () => rest.reject(new Error('offline')));
      expect(screen.queryByText('Loading older orders...')).toBeNull();
      expect(screen.getByText('Some older orders could not be loaded')).toBeTruthy();
      expect(screen.getByTestId('history-count-total')).toHaveTextContent('60Total Orders');
      expect(screen.getByText('Credits (6)')).toBeTruthy();
      expect(console.error).toHaveBeenCalledWith('Error fetching older orders:', 'Error: offline');

      // A promise that has been rejected cannot be answered again, so Retry needs a new one,
      // installed before the press.
      const again = deferred<HttpResponse>();
      pagingService(again, { total: 60, credits: 6, debits: 54, refunds: 0 });
      await user.press(screen.getByText('Retry'));
      await act(async () => again.resolve(ok({ transactions: many.slice(49), nextBefore: null })));
      expect(screen.queryByText('Some older orders could not be loaded')).toBeNull();
      await user.type(screen.getByPlaceholderText('Search orders by ID, network, amount...'), 'mtn');
      expect(shownIds()).toEqual(['Airtime']);
    });

    // One credit joins the sixty orders, so the total becomes 61 and the credits 7. The result
    // must be the same whether the service sends those totals or the screen works them out.
    it.each([
      { name: 'with the counts it sends', counts: { total: 61, credits: 7, debits: 54, refunds: 0 } },
      { name: 'counting them here when it sends none', counts: undefined },
    ])('a return visit asks only for the newer orders and merges them in, $name', async ({ counts }) => {
      const rest = deferred<HttpResponse>();
      pagingService(rest);
      await renderWith(HistoryScreen, contextWith({ id: 'u1' }));
      // Completes the first visit. The shortened request that follows is right only when the whole
      // history is already held.
      await act(async () => rest.resolve(ok({ transactions: many.slice(49), nextBefore: null })));
      // Forgets the calls of the first visit, so the comparison below covers the refresh alone.
      get.mockClear();

      const newer = { _id: 'n0', type: 'credit', amount: 19650, TransactionType: 'Wallet Funding', description: 'Transfer in', createdAt: '2024-06-01T10:00:00Z' };
      get.mockImplementation(async () => ok({ transactions: [newer], counts }));
      await act(async () => screen.getByTestId('history-list').props.onRefresh());
      // p0 is the newest order held, so asking for what comes after it brings just the new one,
      // and the sixty known orders are not fetched again.
      expect(get.mock.calls.map(([url]) => url)).toEqual([`${HISTORY_URL}?form=columns&after=p0`]);
      expect(screen.getByTestId('history-count-total')).toHaveTextContent('61Total Orders');
      expect(screen.getByText('Credits (7)')).toBeTruthy();
      expect(shownIds()[0]).toBe('Wallet Funding');
      // Finds the new order by its displayed amount, which shows that merged orders become
      // searchable too.
      await user.type(screen.getByPlaceholderText('Search orders by ID, network, amount...'), '19,650');
      expect(shownIds()).toEqual(['Wallet Funding']);
    });

    it('a visit in a new page session shows a whole history kept at once, then the service\'s answer', async () => {
      // The Map behind the device file mock, where a test can put what an earlier page session
      // would have left.
      const files = (jest.requireMock('@/core/deviceFile') as { __files: Map<string, string> }).__files;
      // Holds p1 to p3 and leaves out p0, so the kept copy is one order behind the service and the
      // two states can be told apart by their counts, 3 and 4.
      const orders = many.slice(1, 4).map(normalizeTransaction);
      // The copy names its user and is marked complete, which is what allows it to be shown as a
      // whole history before the service has answered.
      files.set('koravo_last_known', JSON.stringify({ userId: 'u1', history: { orders, counts: historyCounts(orders), complete: true } }));
      setKnownUser('u1');
      // One promise answers both requests, so the kept orders stay on screen until the test
      // resolves it.
      const answer = deferred<HttpResponse>();
      get.mockImplementation(() => answer.promise);
      await renderWith(HistoryScreen, contextWith({ id: 'u1' }));
      expect(await screen.findByText('All (3)')).toBeOnTheScreen();
      expect(screen.queryByText('Loading orders history...')).toBeNull();

      // Asked for in full: the kept copy has no exam PINs, and the service's has.
      await act(async () => answer.resolve(ok({ transactions: many.slice(0, 4), nextBefore: null, counts: { total: 4, credits: 1, debits: 3, refunds: 0 } })));
      expect(get.mock.calls.map(([url]) => url)).toEqual([FIRST_URL, REST_URL]);
      expect(screen.getByText('All (4)')).toBeTruthy();
    });

    it('asks for a pending order again only once the older orders are in', async () => {
      jest.useFakeTimers();
      const first = many[0];
      // Makes the newest order pending for this test only. The array is shared by the whole block,
      // so the finally part has to put the original back.
      many[0] = { ...first, status: 'pending' };
      try {
        const rest = deferred<HttpResponse>();
        pagingService(rest);
        await renderWith(HistoryScreen, contextWith({ id: 'u1' }));
        expect(await screen.findByText('Loading older orders...')).toBeOnTheScreen();
        // Twelve seconds is more than the five that suffice further down, so the lack of a third
        // call shows that the reload is held back and not merely late.
        await act(async () => jest.advanceTimersByTimeAsync(12_000));
        expect(get).toHaveBeenCalledTimes(2);

        await act(async () => rest.resolve(ok({ transactions: many.slice(49), nextBefore: null })));
        await act(async () => jest.advanceTimersByTimeAsync(5_000));
        // The cursor is p1, the order just older than the pending p0, so that the answer contains
        // p0 again with its new status. Asking after p0 would skip the very order in question.
        expect(get).toHaveBeenLastCalledWith(`${HISTORY_URL}?form=columns&after=p1`);
      } finally {
        many[0] = first;
        jest.useRealTimers();
      }
    });

    // A rest that begins at p51 lacks both p49 and p50, so the gap is visible and the orders after
    // p49 are asked for again. A rest that holds all sixty contains p49 and needs no further call,
    // but its first fifty orders are already held and must not be listed twice.
    it.each([
      // The rest read moved past the first page's last order: asked for again after it.
      { name: 'a rest that does not join the first page', older: () => many.slice(51), again: [`${HISTORY_URL}?form=columns&before=p49`] },
      { name: 'a service that answers every order, skipping none', older: () => many, again: [] },
    ])('with $name, every order is in once', async ({ older, again }) => {
      const rest = deferred<HttpResponse>();
      pagingService(rest);
      await renderWith(HistoryScreen, contextWith({ id: 'u1' }));
      expect(await screen.findByText('Loading older orders...')).toBeOnTheScreen();
      await act(async () => rest.resolve(ok({ ...inColumns(older()), nextBefore: null })));
      // Spreads the expected extra call, if any, after the two usual ones, so an unneeded request
      // fails the test as surely as a missing one.
      expect(get.mock.calls.map(([url]) => url)).toEqual([FIRST_URL, REST_URL, ...again]);
      expect(screen.queryByText('Loading older orders...')).toBeNull();
      expect(screen.getByText('All (60)')).toBeTruthy();
      await user.type(screen.getByPlaceholderText('Search orders by ID, network, amount...'), 'mtn');
      expect(shownIds()).toEqual(['Airtime']);
    });

    it('asks for nothing more when the first answer says no older orders follow', async () => {
      const rest = deferred<HttpResponse>();
      pagingService(rest);
      // Covers the first call only. The request for the rest falls through to pagingService and
      // stays unanswered for the whole test.
      get.mockImplementationOnce(async () => ok({ transactions: many.slice(0, 3), nextBefore: null }));
      await renderWith(HistoryScreen, contextWith({ id: 'u1' }));
      expect(await screen.findByText('All (3)')).toBeOnTheScreen();
      expect(get.mock.calls.map(([url]) => url)).toEqual([FIRST_URL, REST_URL]);
      // The first answer already says that nothing older follows, so the screen must not keep
      // waiting for the second request, which is still open.
      expect(screen.queryByText('Loading older orders...')).toBeNull();
    });
  });

  it('fetches nothing without a user id', async () => {
    // The record has a name but no id, so no history address can be formed; the screen has to
    // settle on its empty text instead of loading for ever.
    await renderHistory({ transactions: orders }, { firstName: 'x' });
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByText('Your order history will appear here')).toBeTruthy();
  });
});

describe('loads that fail', () => {
  const BANNER = "Can't reach KORAVO right now. Showing your last known balance.";
  const files = (jest.requireMock('@/core/deviceFile') as { __files: Map<string, string> }).__files;
  // The kept totals say 41 while a single order is kept, so a test can tell whether the screen
  // shows the stored total or counts its rows.
  const kept = {
    userId: 'u1',
    account: { accountNumber: '0123456789', bankName: 'Kept Bank' },
    recent: [{ reference: 'KEPT-1', amount: 700, type: 'debit', TransactionType: 'Airtime', createdAt: day(3) }],
    history: {
      orders: [{ reference: 'KEPT-1', amount: 700, type: 'debit', TransactionType: 'Airtime', createdAt: day(3) }],
      counts: { total: 41, credits: 1, debits: 40 },
    },
  };

  // Runs after the file's own beforeEach, so the rejection takes the place of the empty answer set
  // there. The known user is u1, and kept values have to carry the same id to be used.
  beforeEach(() => {
    setKnownUser('u1');
    get.mockRejectedValue(new Error('Network Error'));
  });

  it.each([
    { name: 'nothing kept', stored: undefined },
    { name: "another user's values kept", stored: { ...kept, userId: 'u9' } },
  ])('home with $name shows the banner and no offer or empty text as if true', async ({ stored }) => {
    if (stored) files.set('koravo_last_known', JSON.stringify(stored));
    // A null balance means that it is not known, so the card shows a dash and not ₦0.
    await renderWith(HomeScreen, contextWith({ id: 'u1' }, { walletBalance: null }));
    expect(await screen.findByText(BANNER)).toBeOnTheScreen();
    expect(screen.getByTestId('wallet-card-balance')).toHaveTextContent('—');
    // After a failed load it is unknown whether the user has an account number or any orders.
    // Offering to create an account, or saying there are no transactions, would state something
    // that nobody has checked.
    expect(screen.queryByText('Create Virtual Account')).toBeNull();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    expect(screen.queryByText('0123456789')).toBeNull();
  });

  it("home shows this user's kept account and orders, and Retry clears the banner once a load works", async () => {
    files.set('koravo_last_known', JSON.stringify(kept));
    await renderWith(HomeScreen, contextWith({ id: 'u1' }));
    expect(await screen.findByText(BANNER)).toBeOnTheScreen();
    expect(await screen.findByText('0123456789')).toBeOnTheScreen();
    expect(screen.getByTestId('home-order-0')).toBeOnTheScreen();

    // The service answers again, now with no orders, so the empty text in the last assertion is
    // true this time and has to replace the kept order.
    get.mockImplementation(async (url: string) =>
      isHistory(url) ? ok({ transactions: [] }) : ok({ wallet: { balance: 5, accountNumber: '0123456789' } }),
    );
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText(BANNER)).toBeNull());
    expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
  });

  // Without a kept copy the total is a dash, because zero would claim an empty history. With one,
  // the stored total of 41 is shown.
  it.each([
    { name: 'nothing kept', stored: undefined, total: '—' },
    { name: "this user's kept history", stored: kept, total: '41' },
  ])('history with $name shows the banner and total $total, never an empty history', async ({ stored, total }) => {
    if (stored) files.set('koravo_last_known', JSON.stringify(stored));
    await renderWith(HistoryScreen, contextWith({ id: 'u1' }));
    expect(await screen.findByText(BANNER)).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('history-count-total')).toHaveTextContent(`${total}Total Orders`));
    expect(screen.queryByText('Your order history will appear here')).toBeNull();
    expect(screen.queryByText('No orders found')).toBeNull();
  });

  it('a refused session shows no banner: the sign-out that follows deals with it', async () => {
    get.mockRejectedValue(rejected(401, { message: 'Invalid or expired session. Please sign in again.' }));
    await renderWith(HomeScreen, contextWith({ id: 'u1' }));
    // Waits for the failure to be logged before checking that the banner is absent. Checked
    // earlier, the banner would be missing simply because the load had not failed yet.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error fetching transactions:', expect.any(String)));
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});

describe('web stand-ins', () => {
  // The plain component draws nothing, since the pull gesture does its job on a device. The web
  // variant gives the reader a button instead.
  it('shows the refresh control on the web build only', async () => {
    const onRefresh = jest.fn();
    const { unmount } = await render(<RefreshButton onRefresh={onRefresh} refreshing={false} />);
    expect(screen.queryByLabelText('Refresh')).toBeNull();
    // Removed before the second render, so that the label can be found in the web variant alone.
    await unmount();
    await render(<WebRefreshButton onRefresh={onRefresh} refreshing={false} />);
    await user.press(screen.getByLabelText('Refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  describe('share fallback', () => {
    // Kept so that the global can be put back exactly as it was; it is undefined where the
    // environment has no navigator.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    const nav: { share?: unknown } = {};
    // configurable has to be true, or the property could be neither redefined nor deleted
    // afterwards. The object is shared by the cases, and each one sets its share entry as it
    // needs.
    beforeEach(() => Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true }));
    afterEach(() => {
      // The object outlives a test, so a share function left on it would make the next case look
      // like a browser with a share sheet.
      delete nav.share;
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });

    // Copying is the fallback when sharing is impossible or refused. A user who closes the sheet
    // has made a choice, so nothing is copied and no toast appears.
    it.each([
      { name: 'no share sheet', setup: () => (nav.share = undefined), copied: true },
      {
        name: 'a refusing share sheet',
        setup: () => {
          nav.share = jest.fn();
          jest.spyOn(Share, 'share').mockRejectedValue(new Error('NotAllowedError'));
        },
        copied: true,
      },
      {
        name: 'a share sheet the user dismissed',
        setup: () => {
          nav.share = jest.fn();
          // The name of the error is what marks a dismissal; the message is free text and differs
          // between platforms.
          const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
          jest.spyOn(Share, 'share').mockRejectedValue(abort);
        },
        copied: false,
      },
    ])('copies with a success toast for $name', async ({ setup, copied }) => {
      setup();
      await webShareMessage({ message: 'receipt text', title: 'KORAVO Order Receipt' });
      // The toast says the text was copied, so the two go together: either both happen or neither
      // does.
      if (copied) {
        expect(Clipboard.setStringAsync).toHaveBeenCalledWith('receipt text');
        expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: 'Copied to clipboard' }));
      } else {
        expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
        expect(toast).not.toHaveBeenCalled();
      }
    });
  });
});

describe('the order details sheet of both screens', () => {
  // The same tests run against both screens, so each entry brings its row id and its own way of
  // reloading. The reload functions look up the screen when they are called, after the test has
  // rendered it.
  const screens = [
    {
      name: 'home',
      Screen: HomeScreen,
      row: 'home-order-0',
      reload: async () => act(async () => refreshControl().onRefresh()),
    },
    {
      name: 'history',
      Screen: HistoryScreen,
      row: 'history-order-0',
      reload: async () => act(async () => screen.getByTestId('history-list').props.onRefresh()),
    },
  ];
  const pending = { _id: 'p1', type: 'debit', status: 'pending', amount: 500, TransactionType: 'Airtime Purchase', createdAt: day(2) };

  // The sheet must follow the order in the list and not hold on to the record as it was when
  // tapped, or it would go on saying Pending after the status has changed.
  it.each(screens)('$name: an open sheet of a pending order shows its outcome once the list has reloaded', async ({ Screen, row, reload }) => {
    answerHistory({ transactions: [pending] });
    await renderWith(Screen, contextWith({ id: 'u1' }));
    await user.press(await screen.findByTestId(row));
    expect(screen.getByTestId('order-details-status')).toHaveTextContent('Pending');

    answerHistory({ transactions: [{ ...pending, status: 'failed' }] });
    await reload();
    expect(screen.getByTestId('order-details-status')).toHaveTextContent('Failed');
  });

  it.each(screens)('$name: a pending order in an open sheet settles without a tap, with its refund, timeline and a toast', async ({ name, Screen, row }) => {
    jest.useFakeTimers();
    try {
      // The times are ten o'clock UTC, which the sheet shows as 11:00 in the test's time zone.
      const placed = '2024-03-02T10:00:00Z';
      // Each settling is told once per app run, so each screen's case has its own order.
      const waiting = { ...pending, transactionReference: `KRV-${name}`, events: [{ status: 'placed', at: placed }, { status: 'pending', at: '2024-03-02T10:00:03Z' }] };
      const settledAt = '2024-03-02T10:00:20Z';
      // The same order after settling: it keeps its reference and its first two events, and gains
      // a refund and two more events with one shared time. Because of that tie, the timeline has
      // to keep the order in which the events were given.
      const failed = {
        ...waiting,
        status: 'failed',
        refund: { _id: 'r7', transactionReference: 'RFD-7', amount: 500, createdAt: settledAt },
        events: [...waiting.events, { status: 'failed', at: settledAt }, { status: 'refunded', at: settledAt }],
      };
      // The refund also arrives as an order of its own, linked to the failed one by refundOf. It
      // goes in front in the list, so the open sheet has to find its order by identity and not by
      // row number.
      const refund = { _id: 'r7', type: 'refund', status: 'success', amount: 500, TransactionType: 'Refund', transactionReference: 'RFD-7', refundOf: { _id: 'p1', transactionReference: waiting.transactionReference }, createdAt: settledAt };
      answerHistory({ transactions: [waiting] });
      await renderWith(Screen, contextWith({ id: 'u1' }));
      await user.press(await screen.findByTestId(row));
      expect(screen.getByText('Pending since 02/03/2024 11:00')).toBeTruthy();
      expect(screen.getByText("We'll let you know when it's delivered.")).toBeTruthy();
      // Remembers the number of calls so far, so that the reload after five seconds can be
      // recognised without knowing how many the first render made.
      const calls = get.mock.calls.length;

      answerHistory({ transactions: [refund, failed] });
      await act(async () => jest.advanceTimersByTimeAsync(5_000));
      expect(get.mock.calls.length).toBeGreaterThan(calls);
      // The refund is also a row in the list behind, so the texts are looked up inside the sheet.
      const sheet = within(screen.getByTestId('order-details'));
      expect(screen.getByTestId('order-details-status')).toHaveTextContent('Failed');
      expect(sheet.queryByText('Automated Order • Verified Transaction Receipt')).toBeNull();
      expect(sheet.getByText('Refunded ₦500.00 on 02/03/2024 11:00')).toBeTruthy();
      expect(sheet.getByText('Refund reference: RFD-7')).toBeTruthy();
      // The pattern matches a whole label and nothing longer, which leaves out the times beside
      // the entries. The comparison then checks the order of the four steps.
      expect(within(screen.getByTestId('order-details-timeline')).getAllByText(/^(Placed|Pending|Failed|Refunded)$/).map((t) => t.props.children)).toEqual([
        'Placed',
        'Pending',
        'Failed',
        'Refunded',
      ]);
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Refund: ₦500 returned to your wallet' }));

      // Settled: no more reloads on its account.
      const settledCalls = get.mock.calls.length;
      // Three times the interval that brought the outcome passes without another call, so the
      // repeated asking has really stopped.
      await act(async () => jest.advanceTimersByTimeAsync(15_000));
      expect(get.mock.calls.length).toBe(settledCalls);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each(screens)("$name: a refund's sheet names the failed order", async ({ Screen, row }) => {
    // A refund has no failed order of its own to show, so the sheet's notice takes the reference
    // from the description. Its own status is Success, which belongs to the refund and not to the
    // order it pays back.
    const refund = { _id: 'r7', type: 'refund', status: 'success', amount: 500, TransactionType: 'Refund', transactionReference: 'RFD-7', description: 'Refund for failed order KRV-7', createdAt: day(3) };
    answerHistory({ transactions: [refund] });
    await renderWith(Screen, contextWith({ id: 'u1' }));
    await user.press(await screen.findByTestId(row));
    expect(within(screen.getByTestId('order-details-notice')).getByText('Refund for failed order KRV-7')).toBeTruthy();
    expect(screen.getByTestId('order-details-status')).toHaveTextContent('Success');
  });

  it.each(screens)('$name: the diagnostic log of a tapped exam order carries no PIN or serial', async ({ Screen, row }) => {
    // The PIN and the serial are distinctive strings, so finding either in the log can only mean
    // that it came from this order.
    const exam = { _id: 'w1', type: 'debit', status: 'success', amount: 3800, TransactionType: 'WAEC Result Checker', createdAt: day(2), pins: [{ pin: '123456789012', serial: 'WRN7654321' }] };
    answerHistory({ transactions: [exam] });
    await renderWith(Screen, contextWith({ id: 'u1' }));
    await user.press(await screen.findByTestId(row));
    // Joins the arguments of all log calls into one text. The title is looked for first, because
    // the check that the PIN is absent would mean little if the order had not been logged at all.
    const logged = (console.log as jest.Mock).mock.calls.flat().map(String).join('\n');
    expect(logged).toContain('WAEC Result Checker');
    expect(logged).not.toMatch(/123456789012|WRN7654321/);
    // The sheet itself still shows the PIN to its owner.
    expect(screen.getByText('1234 5678 9012')).toBeTruthy();
  });
});
