/*
 * Draws the app's real layouts around small test pages, makes one part throw, and checks the
 * failure screen, the log line and Try Again. The shared `broken` variable steers this: a test
 * sets it before rendering, and clears it before pressing Try Again when the retry should succeed.
 * A failing screen and a failing root layout show the same text and are told apart by their log
 * lines.
 */
import './setup-router';

import { userEvent } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';

import * as Root from '@/app/_layout';
import AuthLayout from '@/app/(auth)/_layout';
import TabLayout from '@/app/(tabs)/_layout';
import ProfileLayout from '@/app/(tabs)/profile/_layout';
import ServicesLayout from '@/app/(tabs)/services/_layout';

// Only the client is replaced, and the module's other exports stay real. A GET answers a balance
// of 0, so drawing the layouts needs no server.
jest.mock('@/core/http', () => ({
  ...jest.requireActual('@/core/http'),
  http: { get: jest.fn(async () => ({ data: { wallet: { balance: 0 } } })), post: jest.fn(), put: jest.fn() },
}));

const secureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };
/**
 * The role a tab button is found by depends on the platform the tests run for.
 */
const tabRole = Platform.OS === 'android' ? 'tab' : 'button';
const user = userEvent.setup();

// The part that throws while `broken` names it: a screen, or the root layout itself.
let broken: string | null = null;

/**
 * The returned component reads `broken` at each draw, not when the page is made, so one tree
 * serves all the tests and a page can recover on retry.
 */
function page(name: string) {
  return function Page() {
    if (broken === name) throw new Error(`${name} cannot draw`);
    return <Text>{name} page</Text>;
  };
}

/**
 * Throws outside everything Root.default draws, so no boundary inside that layout can catch it and
 * the error has to reach the route's own ErrorBoundary.
 */
function RootLayout() {
  if (broken === 'root') throw new Error('root cannot draw');
  return <Root.default />;
}

/**
 * The root entry is an object shaped like a route module, because the router takes ErrorBoundary
 * from beside the default export. The other entries are bare components.
 */
const tree = {
  _layout: { default: RootLayout, ErrorBoundary: Root.ErrorBoundary },
  '(auth)/_layout': AuthLayout,
  '(auth)/login': page('Login'),
  '(auth)/signup': page('Signup'),
  '(auth)/forgot-password': page('Forgot password'),
  '(auth)/reset-password': page('Reset password'),
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': page('Home'),
  '(tabs)/history': page('History'),
  '(tabs)/services/_layout': ServicesLayout,
  '(tabs)/services/index': page('Services'),
  '(tabs)/services/airtime': page('Airtime'),
  '(tabs)/services/data': page('Data'),
  '(tabs)/services/waec': page('WAEC'),
  '(tabs)/services/neco': page('NECO'),
  '(tabs)/services/cable': page('Cable'),
  '(tabs)/services/electric': page('Electricity'),
  '(tabs)/profile/_layout': ProfileLayout,
  '(tabs)/profile/index': page('Profile'),
  '(tabs)/profile/referrals': page('Referrals'),
  '(tabs)/profile/edit': page('Edit'),
  '(tabs)/profile/change-password': page('Change password'),
};

let logged: jest.SpyInstance;

beforeEach(() => {
  broken = null;
  // React reports a caught render error on the console as well; the app's own line is what is checked.
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => logged.mockRestore());

/**
 * Joins the arguments of each call into one line, so the checks do not depend on how the message
 * and the error are split between arguments.
 */
function loggedLines(): string[] {
  return logged.mock.calls.map((args) => args.map(String).join(' '));
}

describe('a screen that fails to draw', () => {
  it.each([
    { where: 'a tab', url: '/history', name: 'History', signedIn: true },
    { where: "a section's inner screen", url: '/services/airtime', name: 'Airtime', signedIn: true },
    { where: 'a sign-in route', url: '/login', name: 'Login', signedIn: false },
  ])('shows the failure in its own place ($where), logs it, and Try Again draws it again', async ({ url, name, signedIn }) => {
    // Stored before rendering, so the app starts with a session. The sign-in route is opened
    // without one.
    if (signedIn) secureStore.__store.set('koravo_user', JSON.stringify({ id: 'u1', fullName: 'Ada Obi', token: 't' }));
    broken = name;
    await renderRouter(tree, { initialUrl: url });

    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText(`${name} page`)).toBeNull();
    expect(loggedLines()).toContainEqual(expect.stringContaining(`A screen failed to draw: Error: ${name} cannot draw`));
    // Only the screen is replaced: the tab bar around a tab's screen still answers.
    if (signedIn) expect(screen.getByRole(tabRole, { name: /Home/ })).toBeOnTheScreen();

    // Must come before the press: Try Again draws the page at once, and with `broken` still set it
    // would throw again, as the next test shows.
    broken = null;
    await user.press(screen.getByRole('button', { name: 'Try Again' }));

    expect(await screen.findByText(`${name} page`)).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('shows the failure again while the screen still throws', async () => {
    secureStore.__store.set('koravo_user', JSON.stringify({ id: 'u1', fullName: 'Ada Obi', token: 't' }));
    broken = 'History';
    await renderRouter(tree, { initialUrl: '/history' });
    await user.press(await screen.findByRole('button', { name: 'Try Again' }));

    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    // One line comes from the first draw and one from the retry. The filter leaves out React's own
    // reports, which land on the same spy.
    expect(loggedLines().filter((line) => line.includes('A screen failed to draw'))).toHaveLength(2);
  });
});

describe('the root layout failing', () => {
  it("shows the same failure through the route's ErrorBoundary, logs it, and Try Again starts the app again", async () => {
    broken = 'root';
    await renderRouter(tree, { initialUrl: '/login' });

    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(loggedLines()).toContainEqual(expect.stringContaining('The app failed to draw: Error: root cannot draw'));

    // Here the retry has to bring back the whole tree, not one screen, so the check below looks
    // for the page of the starting address, /login.
    broken = null;
    await user.press(screen.getByRole('button', { name: 'Try Again' }));

    expect(await screen.findByText('Login page')).toBeOnTheScreen();
  });
});
