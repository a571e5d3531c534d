/*
 * Drives the forgot-password and reset-password screens through simulated typing and presses, then
 * checks the requests, toasts and routes that come out. The shared `post` spy stands in for the
 * service: a test programs its answer before pressing the button and reads its recorded calls
 * afterwards. The reset token comes from `mockSearchParams.current`, which has to be set before
 * the screen is rendered. `expectToast` reads short-lived messages from the toast host, while
 * lasting outcomes, such as a sent link or a refused token, are read from elements of the screen
 * itself.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { HttpResponse } from '@/core/http';
import { ok, rejected } from '@/tests/httpFailure';
import { contextWith, renderInContext } from '@/tests/support/context';
import { deferred } from '@/tests/support/deferred';
import { mockRouter, mockSearchParams } from '@/tests/support/router';
import { renderScreen, stubScreenHttp } from '@/tests/support/screen';
import ForgotPasswordScreen from '@/views/screens/ForgotPasswordScreen';
import ResetPasswordScreen from '@/views/screens/ResetPasswordScreen';
import { ToastHost as Toast } from '@/views/ToastHost';

// Jest's Babel transform lifts this call above the imports, so the screens get the replacement
// when they load expo-router. A lifted factory cannot use imported names, which is why it fetches
// the router support module itself.
jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

const user = userEvent.setup();

const RESET_URL = 'http://localhost:4000/api/security/reset-password';
const CONFIRM_URL = 'http://localhost:4000/api/security/reset-password/confirm';
const SENT = 'If an account exists for this email, a reset link has been sent.';
const INVALID = 'This reset link is invalid or has expired';

/**
 * Assigned anew before each test, so answers programmed with mockResolvedValue or
 * mockRejectedValue belong to the test that sets them.
 */
let post: jest.SpyInstance;

beforeEach(() => {
  post = stubScreenHttp();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Waits for the title only; once it is there, the second line is checked without another wait.
 * Leaving out `message` is a check too: the toast must then have no second line. `exact` compares
 * the whole text, so a longer message that merely contains the expected one fails.
 */
async function expectToast(title: string, message?: string) {
  await waitFor(() => expect(screen.getByTestId('toastText1')).toHaveTextContent(title, { exact: true }));
  if (message === undefined) expect(screen.queryByTestId('toastText2')).toBeNull();
  else expect(screen.getByTestId('toastText2')).toHaveTextContent(message, { exact: true });
}

describe('ForgotPasswordScreen', () => {
  it('asks for an e-mail before sending', async () => {
    await renderScreen(ForgotPasswordScreen);
    await user.press(screen.getByRole('button', { name: 'Send Reset Link' }));

    await expectToast('Please enter your email');
    expect(post).not.toHaveBeenCalled();
  });

  // The last two rows differ in the kind of body: an object without `message` and an empty string
  // both lead to the fixed text, so the screen must cope with a body that is not an object.
  it.each([
    { name: "the service's message", body: { message: SENT }, shown: SENT },
    { name: 'a fixed text for an answer without one', body: {}, shown: 'Reset link sent to your email' },
    { name: 'a fixed text for an empty answer', body: '', shown: 'Reset link sent to your email' },
  ])('sends the e-mail as typed and shows $name', async ({ body, shown }) => {
    post.mockResolvedValue(ok(body));
    await renderScreen(ForgotPasswordScreen);
    await user.type(screen.getByLabelText('Email Address'), ' Ada@Example.com');
    await user.press(screen.getByRole('button', { name: 'Send Reset Link' }));

    await waitFor(() => expect(screen.getByTestId('forgot-sent')).toHaveTextContent(shown, { exact: true }));
    // Comparing the whole call list checks the number of calls and their arguments together. The
    // leading space and the capitals must reach the service unchanged, so trimming or lower-casing
    // the address would fail here.
    expect(post.mock.calls).toEqual([[RESET_URL, { email: ' Ada@Example.com' }]]);
    expect(screen.getByLabelText('Email Address').props.value).toBe(' Ada@Example.com');
  });

  it.each([
    { name: 'with a message', error: rejected(429, { message: 'Too many reset requests' }), title: 'Too many reset requests' },
    { name: 'without a body', error: rejected(0), title: 'Failed to reset password' },
  ])('a failure $name is a toast, and nothing claims a mail went out', async ({ error, title }) => {
    post.mockRejectedValue(error);
    await renderScreen(ForgotPasswordScreen);
    await user.type(screen.getByLabelText('Email Address'), 'ada@example.com');
    await user.press(screen.getByRole('button', { name: 'Send Reset Link' }));

    // With a body the service's message becomes the title; with status 0 and no body the fixed
    // text does. Neither toast has a second line.
    await expectToast(title);
    expect(screen.queryByTestId('forgot-sent')).toBeNull();
  });

  it('sends once however often it is pressed while the call runs', async () => {
    // The promise stays pending until the test resolves it, which holds the screen in its busy
    // state long enough for a second press.
    const answer = deferred<HttpResponse>();
    post.mockReturnValue(answer.promise);
    await renderScreen(ForgotPasswordScreen);
    await user.type(screen.getByLabelText('Email Address'), 'ada@example.com');
    await user.press(screen.getByRole('button', { name: 'Send Reset Link' }));
    // Found by test ID, so the lookup does not depend on what the button's label says while it is
    // busy.
    await user.press(screen.getByTestId('forgot-submit'));

    expect(screen.getByTestId('forgot-submit')).toBeBusy();
    // Resolving inside act lets the state updates that follow the answer finish before the next
    // checks, so no waitFor is needed.
    await act(async () => answer.resolve(ok({ message: SENT })));
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('forgot-submit')).not.toBeBusy();
  });

  it('goes back to sign-in from its footer', async () => {
    await renderScreen(ForgotPasswordScreen);
    await user.press(screen.getByRole('link', { name: 'Sign In' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
  });
});

describe('ResetPasswordScreen', () => {
  // An empty string leaves its field untouched, which is how the table below describes a field the
  // user skipped.
  async function fill(password: string, confirmation: string) {
    if (password) await user.type(screen.getByLabelText('New Password'), password);
    if (confirmation) await user.type(screen.getByLabelText('Confirm New Password'), confirmation);
  }

  // Each row gets past the checks tested by the rows before it. 'pass123' has 7 characters and
  // matches its confirmation, so only the minimum of 8 can refuse it; 'password1' has 9, so the
  // refusal must come from the differing 'password2'.
  it.each([
    { name: 'both empty', password: '', confirmation: '', toast: 'Please fill in all fields' },
    { name: 'no confirmation', password: 'long password', confirmation: '', toast: 'Please fill in all fields' },
    { name: 'seven characters', password: 'pass123', confirmation: 'pass123', toast: 'Password must be at least 8 characters' },
    { name: 'a different confirmation', password: 'password1', confirmation: 'password2', toast: 'Passwords do not match' },
  ])('refuses $name and sends nothing', async ({ password, confirmation, toast }) => {
    mockSearchParams.current = { token: 'tok-123' };
    await renderScreen(ResetPasswordScreen);
    await fill(password, confirmation);
    await user.press(screen.getByRole('button', { name: 'Reset Password' }));

    await expectToast(toast);
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the token and the new password, then sends the user to sign in', async () => {
    mockSearchParams.current = { token: 'tok-123' };
    post.mockResolvedValue(ok({ message: 'Your password has been reset. Please sign in.' }));
    await renderScreen(ResetPasswordScreen);
    await fill(' new pass word ', ' new pass word ');
    await user.press(screen.getByRole('button', { name: 'Reset Password' }));

    await expectToast('Password Reset', 'Sign in with your new password.');
    // The confirmation is compared on the device and is not part of the request. Spaces in the
    // password are kept, since removing them would set a password other than the one typed.
    expect(post.mock.calls).toEqual([[CONFIRM_URL, { token: 'tok-123', newPassword: ' new pass word ' }]]);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
  });

  it('signs a signed-in user out after the reset, since the service ended every session', async () => {
    mockSearchParams.current = { token: 'tok-123' };
    post.mockResolvedValue(ok({ message: 'done' }));
    // The test builds its own context to keep hold of the `logout` mock. The toast host is then
    // rendered by hand beside the screen, because `expectToast` needs it in the tree.
    const context = contextWith({ id: 'u1', token: 'old' });
    await renderInContext(
      <>
        <ResetPasswordScreen />
        <Toast />
      </>,
      context,
    );
    await fill('password12', 'password12');
    await user.press(screen.getByRole('button', { name: 'Reset Password' }));

    await expectToast('Password Reset', 'Sign in with your new password.');
    expect(context.logout).toHaveBeenCalledTimes(1);
  });

  // These answers end the attempt: status 400 or 410 replaces the form with a refusal. The
  // service's message is shown when there is one; the bare 400 falls back to the fixed text.
  it.each([
    { name: 'used or expired', error: rejected(400, { message: INVALID, error: INVALID }), shown: INVALID },
    { name: 'refused with another message', error: rejected(410, { message: 'This link was replaced by a newer one' }), shown: 'This link was replaced by a newer one' },
    { name: 'refused without a message', error: rejected(400), shown: INVALID },
  ])('a link $name shows the message and a way to a new link', async ({ error, shown }) => {
    mockSearchParams.current = { token: 'tok-used' };
    post.mockRejectedValue(error);
    await renderScreen(ResetPasswordScreen);
    await fill('password12', 'password12');
    await user.press(screen.getByRole('button', { name: 'Reset Password' }));

    await waitFor(() => expect(screen.getByTestId('reset-refused')).toHaveTextContent(shown, { exact: true }));
    expect(screen.queryByLabelText('New Password')).toBeNull();
    // Checked before the press, so the route found afterwards can only come from the "Request a
    // new link" button.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await user.press(screen.getByRole('button', { name: 'Request a new link' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/forgot-password');
  });

  // Unlike the refused links above, statuses 0, 500 and 429 say nothing final about the token, so
  // the form stays and the same token can be sent again.
  it.each([
    { name: 'a transport failure', error: rejected(0), line: 'Could not reset your password. Please try again.' },
    { name: 'a service fault', error: rejected(500, { message: 'Something went wrong, please try again' }), line: 'Something went wrong, please try again' },
    { name: 'too many tries', error: rejected(429, { message: 'Too many attempts' }), line: 'Too many attempts' },
  ])('$name keeps the form to try again', async ({ error, line }) => {
    mockSearchParams.current = { token: 'tok-123' };
    // The answers are used up in order: the first submit fails and the second succeeds. The second
    // press follows without retyping, so it passes only if both fields kept their text.
    post.mockRejectedValueOnce(error).mockResolvedValueOnce(ok({ message: 'done' }));
    await renderScreen(ResetPasswordScreen);
    await fill('password12', 'password12');
    await user.press(screen.getByRole('button', { name: 'Reset Password' }));

    await expectToast('Reset Failed', line);
    expect(screen.queryByTestId('reset-refused')).toBeNull();
    expect(screen.getByLabelText('New Password').props.value).toBe('password12');

    await user.press(screen.getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(post).toHaveBeenCalledTimes(2);
  });

  it.each<{ name: string; params: Record<string, string> }>([
    { name: 'no token', params: {} },
    { name: 'an empty token', params: { token: '' } },
  ])(
    'a visit with $name shows the refusal at once and sends nothing',
    async ({ params }) => {
      mockSearchParams.current = params;
      await renderScreen(ResetPasswordScreen);

      // No waitFor here: the refusal must already be on screen after the first render, without a
      // request to find out. An empty token counts as a missing one.
      expect(screen.getByTestId('reset-refused')).toHaveTextContent(INVALID, { exact: true });
      expect(screen.getByRole('button', { name: 'Request a new link' })).toBeOnTheScreen();
      expect(screen.queryByLabelText('New Password')).toBeNull();
      expect(post).not.toHaveBeenCalled();
    },
  );

  it('each eye shows and hides its own field', async () => {
    mockSearchParams.current = { token: 'tok-123' };
    await renderScreen(ResetPasswordScreen);
    expect(screen.getByLabelText('New Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('secureTextEntry', true);

    // Both fields are checked after this press, because one flag shared by the two would also
    // reveal the confirmation.
    await user.press(screen.getByRole('button', { name: 'Show new password' }));
    expect(screen.getByLabelText('New Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('secureTextEntry', true);

    await user.press(screen.getByRole('button', { name: 'Show password confirmation' }));
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('secureTextEntry', false);
    await user.press(screen.getByRole('button', { name: 'Hide new password' }));
    expect(screen.getByLabelText('New Password')).toHaveProp('secureTextEntry', true);
  });

});
