import './setup-router';

import { userEvent } from '@testing-library/react-native';
import { type Href,router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import RootLayout from '@/app/_layout';
import AuthLayout from '@/app/(auth)/_layout';
import TabLayout from '@/app/(tabs)/_layout';
import ProfileLayout from '@/app/(tabs)/profile/_layout';
import ServicesLayout from '@/app/(tabs)/services/_layout';
import { page } from '@/tests/support/page';

// The real module is spread first so that its other exports keep working and only the client
// object is replaced. By default get answers a wallet with a balance of 0, which lets the
// signed-in tabs load without a network, while post and put return undefined.
jest.mock('@/core/http', () => ({
  ...jest.requireActual('@/core/http'),
  http: { get: jest.fn(async () => ({ data: { wallet: { balance: 0 } } })), post: jest.fn(), put: jest.fn() },
}));

/**
 * Both handles reach into the mocked modules, so a test changes the same objects that the app code
 * uses.
 */
const mockHttp = jest.requireMock('@/core/http').http as { get: jest.Mock };
const secureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };


// The real layouts with stand-in pages, so these tests exercise only the route shell.
const tree = {
  _layout: RootLayout,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': page('Login'),
  '(auth)/signup': page('Signup'),
  '(auth)/forgot-password': page('Forgot password'),
  '(auth)/reset-password': page('Reset password'),
  '(auth)/reset-pin': page('Reset PIN'),
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': page('Home'),
  '(tabs)/history': page('History'),
  '(tabs)/services/_layout': ServicesLayout,
  '(tabs)/services/index': page('Services'),
  '(tabs)/services/airtime': page('Airtime'),
  '(tabs)/services/data': page('Data'),
  '(tabs)/profile/_layout': ProfileLayout,
  '(tabs)/profile/index': page('Profile'),
  '(tabs)/profile/referrals': page('Referrals'),
  '(tabs)/profile/edit': page('Edit'),
  '(tabs)/profile/change-password': page('Change password'),
  '(tabs)/profile/security': page('Security'),
  '(tabs)/services/waec': page('WAEC'),
  '(tabs)/services/neco': page('NECO'),
  '(tabs)/services/cable': page('Cable'),
  '(tabs)/services/electric': page('Electricity'),
};

/**
 * Writes straight into the Map behind the secure store mock, skipping the app's own sign-in. The
 * value has to be JSON text under this key, because that is where the session restored at start is
 * read from.
 */
function storeUser() {
  secureStore.__store.set('koravo_user', JSON.stringify({ id: 'u1', fullName: 'Ada Obi', token: 't' }));
}

const user = userEvent.setup();

// A tab bar item is a tab on Android and a button on iOS.
const tabRole = Platform.OS === 'android' ? 'tab' : 'button';

// The route matchers read the route from what renderRouter returns.
let app: ReturnType<typeof renderRouter>;

/**
 * app is assigned before the await because the route matchers need the object renderRouter
 * returned; the await then lets the first render finish.
 */
async function start(initialUrl = '/') {
  app = renderRouter(tree, { initialUrl });
  await app;
}

async function pressBack() {
  await user.press(screen.getByRole('button', { name: 'Go back' }));
}

/**
 * Waits for the Home tab before returning, so that a push or a press in the test reaches tabs that
 * are already mounted and not the starting screen. With an address such as /login it also proves
 * that the redirect into the tabs has happened.
 */
async function startSignedIn(initialUrl = '/') {
  storeUser();
  await start(initialUrl);
  await screen.findByRole(tabRole, { name: /Home/ });
}

// mockClear forgets the recorded calls but keeps the default answer; a full reset would leave get
// returning undefined and break the layouts that load a balance.
beforeEach(() => mockHttp.get.mockClear());

describe('start route', () => {
  it('shows "Starting KORAVO..." and then the sign-in route with nothing stored, without a service call', async () => {
    const { getItemAsync } = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // Holds the resolver of the pending read. The empty function is there so the variable is
    // callable before the promise has been created.
    let finishRead: (value: string | null) => void = () => {};
    // Just the next read is held open. While it is pending the app cannot know whether somebody is
    // signed in, so the starting text has to stay and the sign-in page must not flash up.
    getItemAsync.mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
    await start();

    expect(screen.getByText('Starting KORAVO...')).toBeOnTheScreen();
    expect(screen.queryByText('Login page')).toBeNull();

    // Null is what the store answers when nothing is kept, so this resolves the start as signed
    // out. act lets the redirect that follows run before the assertions.
    await act(async () => finishRead(null));
    expect(await screen.findByText('Login page')).toBeOnTheScreen();
    expect(app).toHavePathname('/login');
    expect(mockHttp.get).not.toHaveBeenCalled();
  });

  it('lands on the home tab with a stored record', async () => {
    storeUser();
    await start();

    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    expect(app).toHavePathname('/');
    expect(screen.queryByText('Login page')).toBeNull();
    expect(screen.getByRole(tabRole, { name: /Services/ })).toBeOnTheScreen();
  });

  it('sends a signed-out deep link into the tabs to the sign-in route', async () => {
    // The requested page lies inside the tabs and no record is stored, so the address must be
    // replaced by /login and the page itself must not appear.
    await start('/profile/referrals');

    expect(await screen.findByText('Login page')).toBeOnTheScreen();
    expect(app).toHavePathname('/login');
    expect(screen.queryByText('Referrals page')).toBeNull();
  });
});

describe('password recovery routes', () => {
  // Recovery links have to open whether or not a record is stored, unlike /login and /signup,
  // which send a signed-in user to the home tab. Hence the signed-out and signed-in case for each
  // of the three addresses.
  it.each([
    { name: 'the forgot-password page signed out', url: '/forgot-password', shown: 'Forgot password page', signedIn: false },
    { name: 'a reset link signed out', url: '/reset-password?token=abc', shown: 'Reset password page', signedIn: false },
    { name: 'a reset link signed in', url: '/reset-password?token=abc', shown: 'Reset password page', signedIn: true },
    { name: 'the forgot-password page signed in', url: '/forgot-password', shown: 'Forgot password page', signedIn: true },
    { name: 'a PIN reset link signed out', url: '/reset-pin?token=abc', shown: 'Reset PIN page', signedIn: false },
    { name: 'a PIN reset link signed in', url: '/reset-pin?token=abc', shown: 'Reset PIN page', signedIn: true },
  ])('opens $name', async ({ url, shown, signedIn }) => {
    if (signedIn) storeUser();
    await start(url);

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // The pathname leaves out the query, so '/reset-password?token=abc' is compared as
    // '/reset-password'.
    expect(app).toHavePathname(url.split('?')[0]);
    expect(screen.queryByText('Login page')).toBeNull();
  });
});

describe('profile stack back control', () => {
  // Both starting points must end on the profile tab. From '/' the previous screen was the home
  // tab, so a back control that merely went back in history would land there and fail the first
  // case.
  it.each([
    { name: 'opened from the home tab', from: '/' },
    { name: 'opened from the profile tab', from: '/profile' },
  ])('always lands on the profile tab ($name)', async ({ from }) => {
    await startSignedIn(from);
    await act(() => router.push('/(tabs)/profile/referrals'));
    expect(await screen.findByText('Referrals page')).toBeOnTheScreen();

    await pressBack();

    expect(await screen.findByText('Profile page')).toBeOnTheScreen();
    expect(app).toHavePathname('/profile');
  });
});

describe('services stack back control', () => {
  // Unlike the profile stack, a service goes back to wherever it was opened from: from '/' the
  // airtime page returns to the home tab, and from '/services' the data page returns to the list
  // of services.
  it.each<{ name: string; from: string; service: Href; shown: string; backTo: string; shownBack: string }>([
    {
      name: 'returns to the screen that opened the service',
      from: '/',
      service: '/(tabs)/services/airtime',
      shown: 'Airtime page',
      backTo: '/',
      shownBack: 'Home page',
    },
    {
      name: 'steps back within the services stack',
      from: '/services',
      service: '/(tabs)/services/data',
      shown: 'Data page',
      backTo: '/services',
      shownBack: 'Services page',
    },
  ])('$name', async ({ from, service, shown, backTo, shownBack }) => {
    await startSignedIn(from);
    await act(() => router.push(service));
    expect(await screen.findByText(shown)).toBeOnTheScreen();

    await pressBack();

    expect(app).toHavePathname(backTo);
    expect(await screen.findByText(shownBack)).toBeOnTheScreen();
  });

  it('opens the services tab when there is nothing beneath the service screen', async () => {
    await startSignedIn('/services/airtime' as Href as string);
    expect(await screen.findByText('Airtime page')).toBeOnTheScreen();
    // Guards the premise of the test. The service was the first address opened, so there is no
    // history to go back to and the control has to choose the services tab by itself.
    expect(router.canGoBack()).toBe(false);

    await pressBack();

    expect(app).toHavePathname('/services');
    expect(await screen.findByText('Services page')).toBeOnTheScreen();
  });
});

describe('signed-in users and the sign-in routes', () => {
  it.each([
    { name: 'sign-in', url: '/login' },
    { name: 'sign-up', url: '/signup' },
  ])('the $name address opens the home tab', async ({ url }) => {
    await startSignedIn(url);
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    expect(app).toHavePathname('/');
    expect(screen.queryByText('Login page')).toBeNull();
    expect(screen.queryByText('Signup page')).toBeNull();
  });
});

describe('tabs that return to their first screen', () => {
  // Each case opens a child page, leaves through the history tab and comes back by pressing the
  // tab. The first and third cases open the child from the home tab, where a stack could otherwise
  // hold that child without its first screen beneath it.
  it.each<{ name: string; from: string; child: Href; tab: RegExp; root: string; path: string }>([
    { name: 'a service opened from the home tab', from: '/', child: '/(tabs)/services/airtime', tab: /Services/, root: 'Services page', path: '/services' },
    { name: 'a service opened from the catalogue', from: '/services', child: '/(tabs)/services/data', tab: /Services/, root: 'Services page', path: '/services' },
    { name: 'Refer & Earn opened from the home tab', from: '/', child: '/(tabs)/profile/referrals', tab: /Profile/, root: 'Profile page', path: '/profile' },
    { name: 'Change Password opened from the profile tab', from: '/profile', child: '/(tabs)/profile/change-password', tab: /Profile/, root: 'Profile page', path: '/profile' },
  ])('the tab shows its first screen after $name', async ({ from, child, tab, root, path }) => {
    await startSignedIn(from);
    await act(() => router.push(child));
    // Leaving for another tab first is essential, because the rule under test concerns what a tab
    // shows on return, not what pressing the current tab does.
    await act(() => router.navigate('/(tabs)/history'));
    expect(await screen.findByText('History page')).toBeOnTheScreen();

    await user.press(screen.getByRole(tabRole, { name: tab }));

    expect(await screen.findByText(root)).toBeOnTheScreen();
    expect(app).toHavePathname(path);
  });

  it('the profile stack keeps one profile screen however often it is left and re-entered', async () => {
    await startSignedIn('/profile');
    for (const child of ['/(tabs)/profile/referrals', '/(tabs)/profile/edit', '/(tabs)/profile/referrals'] as Href[]) {
      await act(() => router.push(child));
      await pressBack();
      expect(await screen.findByText('Profile page')).toBeOnTheScreen();
    }
    // Screens buried under others are hidden from ordinary queries, so hidden elements are
    // included here. A back control that pushed a new profile screen on each of the three rounds
    // would look right on top but give more than one match.
    expect(screen.getAllByText('Profile page', { includeHiddenElements: true })).toHaveLength(1);
    expect(app).toHavePathname('/profile');
  });
});
