/*
 * Opens links to the reset and sign-up screens through the app's real layouts and checks where the
 * user lands and what becomes of the value in the query. `open` stores a session when one is
 * wanted and then renders the tree at the given address, and the last test starts on the login
 * page and navigates from there. The HTTP client is spied on, so requests get ready answers and
 * the reset request can be inspected.
 */
import './setup-router';

import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import RootLayout from '@/app/_layout';
import AuthLayout from '@/app/(auth)/_layout';
import TabLayout from '@/app/(tabs)/_layout';
import { http } from '@/core/http';
import { ok } from '@/tests/httpFailure';
import { page } from '@/tests/support/page';
import ResetPasswordScreen from '@/views/screens/ResetPasswordScreen';
import SignupScreen from '@/views/screens/SignupScreen';

const secureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };


// The real layouts and the two screens the site's links open.
const tree = {
  _layout: RootLayout,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': page('Login'),
  '(auth)/signup': SignupScreen,
  '(auth)/forgot-password': page('Forgot password'),
  '(auth)/reset-password': ResetPasswordScreen,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': page('Home'),
  '(tabs)/history': page('History'),
  '(tabs)/services': page('Services'),
  '(tabs)/profile': page('Profile'),
};

const user = userEvent.setup();
let post: jest.SpyInstance;

beforeEach(() => {
  // Comes first, so the spies of the previous test are gone before new ones are set and `post`
  // starts with no recorded calls.
  jest.restoreAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(http, 'get').mockResolvedValue(ok({ wallet: { balance: 0 } }));
  post = jest.spyOn(http, 'post').mockResolvedValue(ok({ message: 'done' }));
});

async function open(url: string, signedIn: boolean) {
  // Written before the render, so the session is there when the app first looks for it.
  if (signedIn) secureStore.__store.set('koravo_user', JSON.stringify({ id: 'u1', fullName: 'Ada Obi', token: 't' }));
  const view = renderRouter(tree, { initialUrl: url });
  await view;
  // Wrapped: the route matchers read the thenable renderRouter returns, which an async function would unwrap.
  return { app: view };
}

// Each state is run with both forms of the link, the full address and the bare path, which gives
// four runs. Having a session must not turn the user away from the reset screen, unlike the
// sign-up link further down.
describe.each([
  { state: 'signed out', signedIn: false },
  { state: 'signed in', signedIn: true },
])('a mailed reset link, $state', ({ signedIn }) => {
  it.each(['https://koravo.ng/reset-password?token=tok-123', '/reset-password?token=tok-123'])(
    '%s opens the reset screen, which sends the link\'s token',
    async (url) => {
      const { app } = await open(url, signedIn);
      const field = await screen.findByPlaceholderText('Enter a new password');
      expect(app).toHavePathname('/reset-password');

      await user.type(field, 'new-secret-1');
      // Typed the same as the first field; the request body carries the password only once.
      await user.type(screen.getByPlaceholderText('Repeat new password'), 'new-secret-1');
      await user.press(screen.getByRole('button', { name: 'Reset Password' }));

      // Waits because the request may go out after the press has returned. Only the end of the
      // address is matched, so the server's base address does not matter. The token is never
      // typed, so tok-123 can only have come from the link.
      await waitFor(() =>
        expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/security\/reset-password\/confirm$/), {
          token: 'tok-123',
          newPassword: 'new-secret-1',
        }),
      );
    },
  );
});

describe('a referral link', () => {
  it.each(['https://koravo.ng/signup?ref=ADA123', '/signup?ref=ADA123'])(
    '%s opens sign-up with the code filled in when signed out',
    async (url) => {
      const { app } = await open(url, false);
      expect(await screen.findByDisplayValue('ADA123')).toBeOnTheScreen();
      // The line above finds the code in some field; this one makes sure it is the referral field.
      expect(screen.getByPlaceholderText('Enter referral code (optional)')).toHaveDisplayValue('ADA123');
      expect(app).toHavePathname('/signup');
    },
  );

  it('opens the home tab for a signed-in user, who has an account already', async () => {
    const { app } = await open('https://koravo.ng/signup?ref=ADA123', true);
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    // The home page is '(tabs)/index', and a group name in parentheses is not part of the path, so
    // it is '/' that shows the sign-up link was not followed.
    expect(app).toHavePathname('/');
  });
});

describe('a link that arrives while the app runs', () => {
  it('moves a signed-out user from sign-in to sign-up with the code', async () => {
    const { app } = await open('/login', false);
    expect(await screen.findByText('Login page')).toBeOnTheScreen();

    // Navigation started from code updates mounted screens, so it is wrapped in act. The starting
    // address had no code, so BOLA77 can only come from this one.
    await act(() => router.navigate('/signup?ref=BOLA77'));
    expect(await screen.findByDisplayValue('BOLA77')).toBeOnTheScreen();
    expect(app).toHavePathname('/signup');
  });
});
