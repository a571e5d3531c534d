/*
 * Drives AppContextProvider through sign-in, start-up, sign-out and balance loading, and reads the
 * result from a small component inside it. GET requests are held in a list until a test answers
 * them, so a test can choose which answer comes first, or let one arrive after the user has gone.
 * Most tests follow the same path: store a record, render, answer requests, press a button, then
 * compare the printed state, the stored record and the calls made. The recorded renders also show
 * states that lasted for a single draw.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { AppContextProvider, LOGOUT_WAIT_MS, useAppContext } from '@/core/AppContext';
import { http, HttpError } from '@/core/http';
import { recall } from '@/core/lastKnown';
import { loadRecentNumbers, rememberNumber } from '@/core/recentNumbers';
import type { UserRecord } from '@/core/records';
import { reportSessionRejected, sessionToken } from '@/core/session';
import { startEarly } from '@/core/startUp';
import { UserStore } from '@/core/userStore';

// Navigation is only recorded. No route changes, so the tests look at which path was asked for.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

const BALANCE = '/wallet/balance/';
const NOTICES = '/notifications/';

/**
 * The presence of the error key decides the outcome, not its value. Without it the request
 * succeeds, even when data is an empty string.
 */
type Answer = { data?: unknown; error?: unknown };
type Deferred = { url: string; resolve: (answer: Answer) => void };

/**
 * Requests sent but not yet answered, oldest first. An answered one is taken out.
 */
let pending: Deferred[];
let getSpy: jest.SpyInstance;
let postSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

// Every GET waits until the test answers it, so each test decides the order of answers.
beforeEach(() => {
  pending = [];
  renders = [];
  cards = [];
  // The returned promise stays open until the stored resolve function is called, which either
  // rejects it or wraps the data as a response.
  getSpy = jest.spyOn(http, 'get').mockImplementation(
    (url: string) =>
      new Promise((resolve, reject) => {
        pending.push({
          url,
          resolve: (answer) => ('error' in answer ? reject(answer.error) : resolve({ data: answer.data })),
        });
      }) as never,
  );
  // Posts succeed at once, so a sign-out does not hang on the service unless a test replaces this.
  postSpy = jest.spyOn(http, 'post').mockResolvedValue({ data: { message: 'Signed out' }, status: 200, headers: {} });
  // Keeps expected failures out of the test output while still recording them for the log checks.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  // This mock is made once for the whole module, unlike the spies above, so its calls would
  // otherwise carry over from the test before.
  jest.mocked(router.replace).mockClear();
});

afterEach(() => {
  getSpy.mockRestore();
  postSpy.mockRestore();
  errorSpy.mockRestore();
});

/**
 * Lists the matching GETs sent since the test began, answered or not, so its length shows whether
 * something was fetched twice.
 */
function calls(path: string): string[] {
  return getSpy.mock.calls.map(([url]) => url as string).filter((url) => url.includes(path));
}

/**
 * Answers the oldest open request whose address contains the path and removes it, so the next call
 * with the same path reaches the following request. It throws when none is open, which catches a
 * fetch that was never sent. Resolving inside act lets the resulting state changes be drawn before
 * the test goes on.
 */
async function answer(path: string, reply: Answer) {
  const index = pending.findIndex((p) => p.url.includes(path));
  if (index < 0) throw new Error(`no pending request to ${path}`);
  const [request] = pending.splice(index, 1);
  await act(async () => {
    request.resolve(reply);
  });
}

let renders: { authLoading: boolean; user: unknown }[] = [];
let cards: { balance: number | null; walletLoading: boolean }[] = [];

/**
 * Notes each of its renders and prints the context as JSON. The buttons call the context's own
 * functions, with nextUser as the record that the login button signs in.
 */
function Probe({ nextUser }: { nextUser?: UserRecord }) {
  const ctx = useAppContext();
  renders.push({ authLoading: ctx.authLoading, user: ctx.userData?.id ?? null });
  cards.push({ balance: ctx.walletBalance, walletLoading: ctx.walletLoading });
  return (
    <>
      <Text testID="state">
        {JSON.stringify({
          authLoading: ctx.authLoading,
          isLoggedIn: ctx.isLoggedIn,
          user: ctx.userData?.id ?? null,
          balance: ctx.walletBalance,
          walletLoading: ctx.walletLoading,
          walletFailed: ctx.walletFailed,
          notices: ctx.notifications,
        })}
      </Text>
      <Pressable testID="logout" onPress={() => void ctx.logout()} />
      <Pressable testID="login" onPress={() => nextUser && void ctx.loginUser(nextUser)} />
      <Pressable testID="refresh" onPress={() => void ctx.fetchWalletBalance()} />
    </>
  );
}

function state() {
  // The text has a single string as its child, so it can be parsed straight back into an object.
  return JSON.parse(String(screen.getByTestId('state').props.children));
}

/**
 * The record is saved before rendering, because the provider reads the store as it starts. Waiting
 * for authLoading to end means that callers see the state after the restore, while the first
 * requests are still open.
 */
async function start(stored?: UserRecord, nextUser?: UserRecord, onSessionExpired?: () => void) {
  if (stored) await UserStore.saveUser(stored);
  await render(
    <AppContextProvider onSessionExpired={onSessionExpired}>
      <Probe nextUser={nextUser} />
    </AppContextProvider>,
  );
  await waitFor(() => expect(state().authLoading).toBe(false));
}

/**
 * The two ids differ, so an address shows which one was used: u1 here, as id comes before _id.
 */
const ADA: UserRecord = { id: 'u1', _id: 'm1', token: 'tok-ada', fullName: 'Ada Obi' };

describe('AppContextProvider', () => {
  it('throws for a reader outside the provider', async () => {
    await expect(render(<Probe />)).rejects.toThrow('useAppContext must be used inside AppContextProvider');
  });

  it('starts signed out with nothing stored and calls no service', async () => {
    await start();
    expect(state()).toEqual({
      authLoading: false,
      isLoggedIn: false,
      user: null,
      balance: null,
      walletLoading: false,
      walletFailed: false,
      notices: [],
    });
    expect(getSpy).not.toHaveBeenCalled();
  });

  it('restores a stored record and fetches its balance and notices once each, side by side', async () => {
    await start(ADA);
    // The store is read asynchronously here, so the first render has to show the wait with no
    // user.
    expect(renders[0]).toEqual({ authLoading: true, user: null });
    // No render may show start-up over without the restored record.
    expect(renders.filter((r) => !r.authLoading).every((r) => r.user === 'u1')).toBe(true);
    expect(state()).toMatchObject({ isLoggedIn: true, user: 'u1', walletLoading: true });
    // Both requests are already out before either has been answered, which is what shows that one
    // does not wait for the other.
    expect(calls(BALANCE)).toEqual([expect.stringMatching(/\/api\/wallet\/balance\/u1$/)]);
    expect(calls(NOTICES)).toEqual([expect.stringMatching(/\/api\/notifications\/u1$/)]);

    await answer(NOTICES, { data: { data: [{ title: 'Hello', message: 'Welcome' }] } });
    // Marks where the recorded renders stand, so the check below looks only at those caused by the
    // balance answer.
    const beforeBalance = cards.length;
    await answer(BALANCE, { data: { wallet: { balance: 2500.5 } } });
    expect(state()).toMatchObject({
      balance: 2500.5,
      walletLoading: false,
      notices: [{ title: 'Hello', message: 'Welcome' }],
    });
    // The card goes from loading to the balance in one render, never through an empty one.
    expect(cards.slice(beforeBalance)).not.toContainEqual({ balance: null, walletLoading: false });
    // The third: the home tab's newest orders, sent beside them.
    expect(getSpy).toHaveBeenCalledTimes(3);
  });

  describe('with a store that answers at once (the web build)', () => {
    let peek: jest.SpyInstance;
    afterEach(() => peek.mockRestore());

    it.each([
      { name: 'a stored record', stored: JSON.stringify(ADA), user: 'u1', balanceCalls: 1 },
      { name: 'nothing stored', stored: null, user: null, balanceCalls: 0 },
      { name: 'an unreadable record', stored: '{oops', user: null, balanceCalls: 0 },
    ])('draws the first render with $name already, never the start-up wait', async ({ stored, user, balanceCalls }) => {
      // Only the readable record is also saved. The text {oops does not begin with a brace and a
      // quote, so that case leaves the store alone, as does null.
      if (stored?.startsWith('{"')) await UserStore.saveUser(ADA);
      // With a synchronous read the provider can know the user before its first render, so no
      // render may show authLoading.
      peek = jest.spyOn(jest.requireActual('@/core/secureStorage'), 'peekItem').mockReturnValue(stored);
      await render(
        <AppContextProvider>
          <Probe />
        </AppContextProvider>,
      );
      expect(renders[0]).toEqual({ authLoading: false, user });
      expect(renders.every((r) => !r.authLoading && r.user === user)).toBe(true);
      await waitFor(() => expect(calls(BALANCE)).toHaveLength(balanceCalls));
      if (user) {
        expect(state()).toMatchObject({ isLoggedIn: true, walletLoading: true });
        await answer(BALANCE, { data: { wallet: { balance: 75 } } });
        expect(state()).toMatchObject({ balance: 75, walletLoading: false });
      }
    });

    it.each([
      { name: 'its answer in', answered: true },
      { name: 'its answer still on the way', answered: false },
    ])("takes over the entry's early balance and notices calls with $name, sending no second ones", async ({ answered }) => {
      await UserStore.saveUser(ADA);
      peek = jest.spyOn(jest.requireActual('@/core/secureStorage'), 'peekItem').mockReturnValue(JSON.stringify(ADA));
      const notices = [{ title: 'Wallet funded', message: 'N40' }];
      // Sends the two requests before any component exists. The counts of one here and again at
      // the end show that the provider used these calls and sent none of its own.
      startEarly();
      expect(calls(BALANCE)).toHaveLength(1);
      expect(calls(NOTICES)).toHaveLength(1);
      // Answered before rendering, the values must be in the very first card. Otherwise that card
      // shows loading, and the answers given after the render fill it.
      if (answered) {
        await answer(BALANCE, { data: { wallet: { balance: 40 } } });
        await answer(NOTICES, { data: notices });
      }
      await render(
        <AppContextProvider>
          <Probe />
        </AppContextProvider>,
      );
      // Answers already in are drawn by the first render itself: no loading card, no notice pushing the page down later.
      expect(cards[0]).toEqual(answered ? { balance: 40, walletLoading: false } : { balance: null, walletLoading: true });
      expect(state().notices).toEqual(answered ? notices : []);
      if (!answered) {
        await answer(BALANCE, { data: { wallet: { balance: 40 } } });
        await answer(NOTICES, { data: notices });
      }
      await waitFor(() => expect(state()).toMatchObject({ balance: 40, walletLoading: false, notices }));
      expect(calls(BALANCE)).toHaveLength(1);
      expect(calls(NOTICES)).toHaveLength(1);
    });
  });

  it('falls back to _id when id is empty', async () => {
    await start({ id: '', _id: 'm7' });
    expect(calls(BALANCE)).toEqual([expect.stringMatching(/\/balance\/m7$/)]);
    expect(calls(NOTICES)).toEqual([expect.stringMatching(/\/notifications\/m7$/)]);
  });

  it('counts a record without ids as signed in but fetches nothing', async () => {
    // Being signed in depends on having a record, not an id, but the addresses need an id, so no
    // request can be made.
    await start({ fullName: 'No Id' });
    expect(state()).toMatchObject({ isLoggedIn: true, balance: null });
    expect(getSpy).not.toHaveBeenCalled();
  });

  it('encodes the id as one path segment', async () => {
    await start({ id: '../user/update' });
    // The slashes become %2F, so the id remains one segment. Left as they are, they would turn the
    // address into one for a different path.
    expect(calls(BALANCE)).toEqual([expect.stringMatching(/\/wallet\/balance\/\.\.%2Fuser%2Fupdate$/)]);
  });

  it.each([
    { name: 'no wallet', body: {}, expected: 0 },
    { name: 'null balance', body: { wallet: { balance: null } }, expected: 0 },
    { name: 'balance of zero', body: { wallet: { balance: 0 } }, expected: 0 },
    { name: 'balance as text', body: { wallet: { balance: '1200.25' } }, expected: 1200.25 },
    { name: 'empty body', body: '', expected: 0 },
  ])('balance answer with $name gives $expected', async ({ body, expected }) => {
    await start(ADA);
    // A balance of 999 is loaded first, so an expected 0 must come from the second answer and
    // cannot be a leftover or a starting value.
    await answer(BALANCE, { data: { wallet: { balance: 999 } } });
    await fireEvent.press(screen.getByTestId('refresh'));
    await answer(BALANCE, { data: body });
    expect(state()).toMatchObject({ balance: expected, walletLoading: false });
  });

  it('a failed balance fetch logs a line without the token and keeps the last balance, marked as failed', async () => {
    await start(ADA);
    await answer(BALANCE, { data: { wallet: { balance: 999 } } });
    await fireEvent.press(screen.getByTestId('refresh'));
    await answer(BALANCE, { error: new Error('Network Error') });
    // The old amount stays on screen with the failed mark beside it. Clearing it would make a lost
    // connection look like an empty wallet.
    expect(state()).toMatchObject({ balance: 999, walletLoading: false, walletFailed: true });
    expect(errorSpy).toHaveBeenCalledWith('Error fetching wallet balance:', expect.stringContaining('Network Error'));
    // Searches everything that was logged, not just the balance line, for the user's token.
    expect(JSON.stringify(errorSpy.mock.calls)).not.toContain('tok-ada');
  });

  const list = [{ title: 'A', message: 'a' }];
  // A list under data wins even when it is empty, so an empty data list gives no notices although
  // notifications has one. Only when data is not a list, such as null, is notifications used, and
  // with neither the result is an empty list.
  it.each([
    { name: 'a bare list', body: list, expected: list },
    { name: 'data', body: { data: list, notifications: [{ title: 'B' }] }, expected: list },
    { name: 'an empty data list', body: { data: [], notifications: list }, expected: [] },
    { name: 'notifications only', body: { notifications: list }, expected: list },
    { name: 'null data', body: { data: null, notifications: list }, expected: list },
    { name: 'no list anywhere', body: { message: 'ok' }, expected: [] },
    { name: 'an empty body', body: '', expected: [] },
  ])('notifications answer with $name', async ({ body, expected }) => {
    await start(ADA);
    await answer(NOTICES, { data: body });
    expect(state().notices).toEqual(expected);
  });

  it('a failing notifications call keeps the earlier notices', async () => {
    // The second record has the same id and another name. Signing in with it fetches the notices
    // again without a change of user, so the earlier ones may stay.
    await start(ADA, { ...ADA, fullName: 'Ada O.' });
    await answer(NOTICES, { data: list });
    await fireEvent.press(screen.getByTestId('login'));
    await answer(NOTICES, { error: new Error('timeout of 30000ms exceeded') });
    expect(state().notices).toEqual(list);
    expect(errorSpy).toHaveBeenCalledWith('Error fetching notifications:', expect.stringContaining('timeout'));
  });

  it('loginUser stores the record, signs in and fetches for the new user without navigating', async () => {
    await start(undefined, ADA);
    await fireEvent.press(screen.getByTestId('login'));
    await waitFor(() => expect(state().user).toBe('u1'));
    // Compared in full, since the store must hold the record as it was given, token included.
    expect(await UserStore.getUser()).toEqual(ADA);
    expect(calls(BALANCE)).toHaveLength(1);
    expect(calls(NOTICES)).toHaveLength(1);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('logout removes the record, clears the state and replaces the route with sign-in', async () => {
    await start(ADA);
    await answer(BALANCE, { data: { wallet: { balance: 700 } } });
    await answer(NOTICES, { data: list });
    await fireEvent.press(screen.getByTestId('logout'));
    // Sign-out runs asynchronously after the press, so the test waits for the route change before
    // it looks at the state and the store.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(state()).toMatchObject({ isLoggedIn: false, user: null, balance: null, notices: [] });
    expect(await UserStore.getUser()).toBeNull();
    expect(router.replace).toHaveBeenCalledTimes(1);
  });

  it("logout forgets the user's recent numbers on every screen, and only that user's", async () => {
    // Two screens for u1 and one for u2: clearing a single screen would leave the neco number
    // behind, and clearing everything would lose the number of u2.
    await rememberNumber('u1', 'airtime', { phone: '08031234567', network: 'MTN' });
    await rememberNumber('u1', 'neco', { phone: '08051234567' });
    await rememberNumber('u2', 'airtime', { phone: '08021234567', network: 'AIRTEL' });
    await start(ADA);
    await fireEvent.press(screen.getByTestId('logout'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(await loadRecentNumbers('u1', 'airtime')).toEqual([]);
    expect(await loadRecentNumbers('u1', 'neco')).toEqual([]);
    expect(await loadRecentNumbers('u2', 'airtime')).toEqual([{ phone: '08021234567', network: 'AIRTEL' }]);
  });

  it('drops balance and notices that arrive after logout', async () => {
    // Both requests are left open on purpose, so their answers come when there is no longer a user
    // to show them to.
    await start(ADA);
    await fireEvent.press(screen.getByTestId('logout'));
    await waitFor(() => expect(router.replace).toHaveBeenCalled());
    await answer(BALANCE, { data: { wallet: { balance: 700 } } });
    await answer(NOTICES, { data: list });
    expect(state()).toMatchObject({ balance: null, notices: [], walletLoading: false });
  });

  it("drops the previous user's late answers once another user signs in", async () => {
    const ben: UserRecord = { id: 'u2', token: 'tok-ben' };
    await start(ADA, ben);
    await fireEvent.press(screen.getByTestId('login'));
    // Two balance calls means that the requests of both users are now open. Answering u2 first and
    // u1 last makes the outdated answers the latest to arrive, so simply keeping the last one
    // would show 700 instead of 10.
    await waitFor(() => expect(calls(BALANCE)).toHaveLength(2));
    await answer('/balance/u2', { data: { wallet: { balance: 10 } } });
    await answer('/balance/u1', { data: { wallet: { balance: 700 } } });
    await answer('/notifications/u2', { data: [] });
    await answer('/notifications/u1', { data: list });
    expect(state()).toMatchObject({ user: 'u2', balance: 10, notices: [] });
  });

  describe('balances that cannot be loaded', () => {
    // Writes straight into the mocked device file, as if an earlier run of the app had left the
    // value there.
    const keptOnDevice = (value: object) =>
      (jest.requireMock('@/core/deviceFile') as { __files: Map<string, string> }).__files.set(
        'koravo_last_known',
        JSON.stringify(value),
      );

    // The kept value carries its user's id, and 4200 is shown only when that id is the signed-in
    // one. With nothing usable the balance is null, because 0 would claim that the wallet is
    // empty.
    it.each([
      { name: 'nothing kept: unknown, never 0', kept: undefined, expected: null },
      { name: "this user's kept balance", kept: { userId: 'u1', balance: 4200 }, expected: 4200 },
      { name: "another user's kept balance is not shown", kept: { userId: 'u9', balance: 4200 }, expected: null },
    ])('a first load that fails shows $name', async ({ kept, expected }) => {
      if (kept) keptOnDevice(kept);
      await start(ADA);
      await answer(BALANCE, { error: new HttpError('Network Error') });
      await waitFor(() => expect(state()).toMatchObject({ walletFailed: true, walletLoading: false }));
      expect(state().balance).toBe(expected);
    });

    it('keeps each loaded balance for the user and clears the mark on the next success', async () => {
      await start(ADA);
      await answer(BALANCE, { error: new HttpError('Network Error') });
      await waitFor(() => expect(state().walletFailed).toBe(true));
      await fireEvent.press(screen.getByTestId('refresh'));
      await answer(BALANCE, { data: { wallet: { balance: 55 } } });
      expect(state()).toMatchObject({ balance: 55, walletFailed: false });
      // Reads the kept copy itself, since the balance on screen would look the same had nothing
      // been written.
      expect((await recall('u1'))?.balance).toBe(55);
    });

    it('forgets the kept values at sign-out', async () => {
      await start(ADA);
      await answer(BALANCE, { data: { wallet: { balance: 55 } } });
      await fireEvent.press(screen.getByTestId('logout'));
      await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/login'));
      expect(await recall('u1')).toBeUndefined();
      const files = (jest.requireMock('@/core/deviceFile') as { __files: Map<string, string> }).__files;
      // The whole entry must be gone from the device, not just hidden from this user's lookup.
      expect(files.has('koravo_last_known')).toBe(false);
    });
  });

  describe('sign-out asks the service to end the session first', () => {
    // Each outcome is a function, so a rejected promise comes into being only when the call is
    // made and has someone to handle it. Whatever the service answers, the device signs out.
    it.each([
      { name: 'the service signs out', outcome: () => Promise.resolve({ data: {}, status: 200, headers: {} }) },
      { name: 'the endpoint is missing', outcome: () => Promise.reject(new HttpError('Request failed with status code 404')) },
      { name: 'the service cannot be reached', outcome: () => Promise.reject(new HttpError('Network Error')) },
      { name: 'the wait runs out', outcome: () => Promise.reject(new HttpError(`timeout of ${LOGOUT_WAIT_MS}ms exceeded`)) },
    ])('and signs out on the device when $name', async ({ outcome }) => {
      let tokenAtCall: string | undefined;
      postSpy.mockImplementation(() => {
        // Taken during the call, because the token is gone once sign-out has finished. It must
        // still be there at this point for the service to know which session to end.
        tokenAtCall = sessionToken();
        return outcome();
      });
      await start(ADA);
      await fireEvent.press(screen.getByTestId('logout'));
      await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/login'));
      // The timeout limits how long a silent service can hold up the sign-out. With
      // keepSessionOn401 the call asks that a 401 to it not be treated as a rejected session, as
      // sign-out is already under way.
      expect(postSpy).toHaveBeenCalledWith(
        expect.stringMatching(/\/api\/auth\/logout$/),
        undefined,
        expect.objectContaining({ timeout: LOGOUT_WAIT_MS, keepSessionOn401: true }),
      );
      expect(tokenAtCall).toBe('tok-ada');
      expect(state()).toMatchObject({ isLoggedIn: false });
      expect(await UserStore.getUser()).toBeNull();
      expect(sessionToken()).toBeUndefined();
    });

    it('calls nothing for a record without a token', async () => {
      // Without a token there is no session to end on the service, so only the device part runs.
      await start({ id: 'u5' });
      await fireEvent.press(screen.getByTestId('logout'));
      await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/login'));
      expect(postSpy).not.toHaveBeenCalled();
    });
  });

  describe('a session the service rejects', () => {
    it('signs out once and tells once, however many calls were refused', async () => {
      const expired = jest.fn();
      await start(ADA, undefined, expired);
      // Both reports come in the same step, as when several requests fail together, so the second
      // arrives before the test has seen the sign-out finish.
      await act(async () => {
        reportSessionRejected('tok-ada');
        reportSessionRejected('tok-ada');
      });
      await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
      expect(router.replace).toHaveBeenCalledTimes(1);
      expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
      expect(state()).toMatchObject({ isLoggedIn: false, balance: null });
      expect(await UserStore.getUser()).toBeNull();
      // The service has already refused this token, so asking it to end the session would be
      // pointless.
      expect(postSpy).not.toHaveBeenCalled();
    });

    it("ignores a late refusal of an earlier user's token", async () => {
      const expired = jest.fn();
      await start(ADA, { id: 'u2', token: 'tok-ben' }, expired);
      await fireEvent.press(screen.getByTestId('login'));
      await waitFor(() => expect(state().user).toBe('u2'));
      // The report names the token that was refused. It no longer matches the current one,
      // tok-ben, so the new session must stay.
      await act(async () => reportSessionRejected('tok-ada'));
      expect(expired).not.toHaveBeenCalled();
      expect(state().user).toBe('u2');
    });
  });

  describe('another tab signs out or in (the web build)', () => {
    const BEN: UserRecord = { id: 'u2', token: 'tok-ben', fullName: 'Ben Eze' };
    let watch: jest.SpyInstance;
    let otherTab: (record: UserRecord | null) => void;

    beforeEach(() => {
      // Catches the listener that the provider registers, so a test can call it as if another tab
      // had changed the store. The function returned is the unsubscribe, which has nothing to do
      // here.
      watch = jest.spyOn(UserStore, 'watchUser').mockImplementation((listener) => {
        otherTab = listener;
        return () => {};
      });
    });
    afterEach(() => watch.mockRestore());

    it('a sign-out there signs this tab out at once, without a call of its own', async () => {
      await start(ADA);
      // A null record is how the listener hears that the other tab signed out.
      await act(async () => otherTab(null));
      expect(state()).toMatchObject({ isLoggedIn: false, user: null, balance: null });
      expect(sessionToken()).toBeUndefined();
      expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
      expect(postSpy).not.toHaveBeenCalled();
    });

    it("another user's sign-in there is followed here, and the earlier token's late 401 leaves it stored", async () => {
      const expired = jest.fn();
      await start(ADA, undefined, expired);
      // Saved before the listener is called, in the order that a real change in another tab would
      // have.
      await UserStore.saveUser(BEN);
      await act(async () => otherTab(BEN));
      expect(state()).toMatchObject({ isLoggedIn: true, user: 'u2' });
      expect(sessionToken()).toBe('tok-ben');
      // A changed user leads to the tabs, not to sign-in, so that screens opened for the earlier
      // user are replaced.
      expect(router.replace).toHaveBeenCalledWith('/(tabs)');
      await act(async () => reportSessionRejected('tok-ada'));
      expect(expired).not.toHaveBeenCalled();
      expect(await UserStore.getUser()).toEqual(BEN);
    });

    // Ending a session may remove only this tab's own record. Both ways of ending it are tried
    // while the store already holds BEN, which would be lost if the store were cleared without
    // looking.
    it("this tab's 401 or sign-out leaves a record another tab stored since", async () => {
      const cases: { name: string; end: () => Promise<void> }[] = [
        { name: 'refused', end: async () => act(async () => reportSessionRejected('tok-ada')) },
        { name: 'signed out', end: async () => fireEvent.press(screen.getByTestId('logout')) },
      ];
      for (const { name, end } of cases) {
        // Saves ADA again, over the BEN record that the round before left in the store.
        await start(ADA);
        // Written by the other tab; this tab has not heard of it yet.
        await UserStore.saveUser(BEN);
        await end();
        await waitFor(() => expect(state().isLoggedIn).toBe(false));
        // The name is part of both objects, so a failure shows which of the two cases it came
        // from.
        expect({ name, stored: await UserStore.getUser() }).toEqual({ name, stored: BEN });
        // Takes the provider down before the next round renders another, so that only one is there
        // to react and to be found by its test ids.
        screen.unmount();
      }
    });

    it("this tab's own session in the store again changes nothing", async () => {
      await start(ADA);
      // Comparing the number of renders is stricter than comparing the state: even a redraw with
      // equal values would fail.
      const before = renders.length;
      await act(async () => otherTab(ADA));
      expect(renders.length).toBe(before);
      expect(router.replace).not.toHaveBeenCalled();
    });
  });

  it('signs requests with the new record even when saving it fails', async () => {
    const ben: UserRecord = { id: 'u2', token: 'tok-ben' };
    await start(ADA, ben);
    // Replaced only after start, which needs the real function to store ADA. False is how the
    // store reports that it could not save.
    const save = jest.spyOn(UserStore, 'saveUser').mockResolvedValue(false);
    await fireEvent.press(screen.getByTestId('login'));
    await waitFor(() => expect(state().user).toBe('u2'));
    // The token in use comes from the record just signed in, while the store still holds ADA.
    // Reading it back from the store would sign Ben's requests as Ada.
    expect(sessionToken()).toBe('tok-ben');
    expect(await UserStore.getUser()).toEqual(ADA);
    save.mockRestore();
  });
});
