/*
 * Drives the sign-in and sign-up forms as a user would, with the network client's post replaced by
 * a spy and the router by a mock. A test queues the service's answers on post, renders a screen,
 * fills fields by their labels and presses the button. It then checks four outcomes: the toast,
 * the requests sent, the user record stored, and the navigation asked for. Answers and link
 * parameters must be in place before the step that reads them, and the mocks are restored after
 * each test.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { UserStore } from '@/core/userStore';
import { ok, rejected } from '@/tests/httpFailure';
import { mockRouter, mockSearchParams } from '@/tests/support/router';
import { renderScreen, stubScreenHttp } from '@/tests/support/screen';
import LoginScreen from '@/views/screens/LoginScreen';
import SignupScreen from '@/views/screens/SignupScreen';

// jest.mock is hoisted above the imports, so the factory fetches the router module itself instead
// of using an imported name. The screens then navigate through the same mockRouter that the
// assertions inspect.
jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

const user = userEvent.setup();

const SIGNIN_URL = 'http://localhost:4000/api/auth/login';
const SIGNUP_URL = 'http://localhost:4000/api/auth/register';

/**
 * The sign-in answer. The tests expect the stored record to equal this whole object, token
 * included, and not a selection of its fields.
 */
const signedIn = { token: 't0k', id: 'u1', _id: 'u1', fullName: 'Ada Obi', email: 'ada@example.com' };

/**
 * Set anew before each test, so answers queued by one test cannot be consumed by the next.
 */
let post: jest.SpyInstance;

beforeEach(() => {
  post = stubScreenHttp();
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function type(label: string, text: string) {
  await user.type(screen.getByLabelText(label), text);
}

/**
 * Fields are filled one after another in the order of the object's keys, since each typing has to
 * finish before the next begins. An empty string types no characters and leaves its field as it
 * was.
 */
async function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) await type(label, text);
}

// Reads the toast host itself: the sign-in screen's own title is also "Welcome back!".
async function expectToast(title: string, message?: string) {
  // The toast appears after asynchronous work, so the title is waited for. By the time it is there
  // the second line is settled too, which is why that one is read without waiting.
  await waitFor(() => expect(screen.getByTestId('toastText1')).toHaveTextContent(title, { exact: true }));
  // A toast expected without a message must have no second line at all; an empty or left-over one
  // fails the test.
  if (message === undefined) expect(screen.queryByTestId('toastText2')).toBeNull();
  else expect(screen.getByTestId('toastText2')).toHaveTextContent(message, { exact: true });
}

describe('LoginScreen', () => {
  // Blank values count as missing: eight spaces would satisfy the length rule, yet they get the
  // toast about empty fields. Inner and leading spaces do count towards the length, so ' pass12'
  // is seven characters, one short of the required eight.
  it.each([
    { name: 'both empty', email: '', password: '', toast: 'Please fill in all fields' },
    { name: 'e-mail of spaces only', email: '   ', password: 'password1', toast: 'Please fill in all fields' },
    { name: 'password of eight spaces', email: 'ada@example.com', password: '        ', toast: 'Please fill in all fields' },
    { name: 'password of seven characters', email: 'ada@example.com', password: 'pass123', toast: 'Password must be at least 8 characters' },
    { name: 'seven characters with a space', email: 'ada@example.com', password: ' pass12', toast: 'Password must be at least 8 characters' },
  ])('refuses $name and sends nothing', async ({ email, password, toast }) => {
    await renderScreen(LoginScreen);
    await fill({ 'Email Address': email, Password: password });
    await user.press(screen.getByRole('button', { name: 'Sign In' }));

    await expectToast(toast);
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and the password as typed, stores the answer and replaces to the home tab', async () => {
    post.mockResolvedValue(ok(signedIn));
    await renderScreen(LoginScreen);
    await fill({ 'Email Address': '  Ada@Example.com ', Password: ' pass word ' });
    await user.press(screen.getByRole('button', { name: 'Sign In' }));

    await expectToast('Welcome back!');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(SIGNIN_URL, { email: 'Ada@Example.com', password: ' pass word ' });
    expect(await UserStore.getUser()).toEqual(signedIn);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
    // Replacing instead of pushing keeps the sign-in form out of the history, so going back from
    // the home tab does not return to it.
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  // The outcomes are functions so that a rejected promise is created only when post is called; one
  // created in the table would be reported as unhandled before its test ran. Just a message in the
  // body reaches the user: { error: 'boom' } gives the general line. A 2xx answer without a user
  // in it counts as a failure as well.
  it.each([
    { name: 'a rejection with a message', outcome: () => Promise.reject(rejected(401, { message: 'Invalid email or password' })), line: 'Invalid email or password' },
    { name: 'a rejection whose body has only an error', outcome: () => Promise.reject(rejected(500, { error: 'boom' })), line: 'An error occurred during login.' },
    { name: 'a rejection without a body', outcome: () => Promise.reject(rejected(502)), line: 'An error occurred during login.' },
    { name: 'a transport failure', outcome: () => Promise.reject(rejected(0)), line: 'An error occurred during login.' },
    { name: 'an empty 2xx body', outcome: () => Promise.resolve(ok('')), line: 'An error occurred during login.' },
    { name: 'an empty 2xx object', outcome: () => Promise.resolve(ok({})), line: 'An error occurred during login.' },
  ])('treats $name as a failed sign-in, keeping the texts and storing nothing', async ({ outcome, line }) => {
    post.mockImplementation(outcome);
    await renderScreen(LoginScreen);
    await fill({ 'Email Address': 'ada@example.com', Password: 'password1' });
    await user.press(screen.getByRole('button', { name: 'Sign In' }));

    await expectToast('Login Failed', line);
    expect(await UserStore.getUser()).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // Both texts must survive the failure so the user can correct one and try again.
    expect(screen.getByLabelText('Email Address').props.value).toBe('ada@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('password1');
    // The busy state ends: the button is pressable again.
    expect(screen.getByRole('button', { name: 'Sign In' })).not.toBeDisabled();
  });

  it('flips the password mask with the eye icon and links to sign-up', async () => {
    await renderScreen(LoginScreen);
    // The button's label names the action it will perform, so it changes from 'Show password' to
    // 'Hide password' with the mask.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await user.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await user.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    await user.press(screen.getByText('Sign Up'));
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/signup');
  });

  it('opens the forgot-password screen from the link under the password', async () => {
    await renderScreen(LoginScreen);
    await user.press(screen.getByRole('link', { name: 'Forgot password?' }));

    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/forgot-password');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('SignupScreen', () => {
  // A form that passes every check. The cases below spread it and override one or two fields, so
  // each refusal has a single cause.
  const complete = {
    'Full Name': 'Ada Obi',
    'Phone Number': '08012345678',
    Email: 'ada@example.com',
    Password: 'password1',
    'Confirm Password': 'password1',
  };

  // The confirmation is not among the required fields: left empty it is reported as a mismatch.
  // With the password empty and 'password1' as confirmation both rules are broken, and the toast
  // about missing fields wins, so that check comes first.
  it.each([
    { name: 'all fields empty', fields: {}, toast: 'Please fill in all required fields' },
    { name: 'no phone', fields: { ...complete, 'Phone Number': '' }, toast: 'Please fill in all required fields' },
    { name: 'no password, confirmation given', fields: { ...complete, Password: '' }, toast: 'Please fill in all required fields' },
    { name: 'a seven-character password', fields: { ...complete, Password: 'pass123', 'Confirm Password': 'pass123' }, toast: 'Password must be at least 8 characters' },
    { name: 'a different confirmation', fields: { ...complete, 'Confirm Password': 'password2' }, toast: 'Passwords do not match' },
    { name: 'an empty confirmation', fields: { ...complete, 'Confirm Password': '' }, toast: 'Passwords do not match' },
  ])('refuses $name and sends nothing', async ({ fields, toast }) => {
    await renderScreen(SignupScreen);
    await fill(fields);
    await user.press(screen.getByRole('button', { name: 'Sign Up' }));

    await expectToast(toast);
    expect(post).not.toHaveBeenCalled();
  });

  it('registers with every text as typed and a blank referral code, then signs in and keeps the sign-in answer', async () => {
    // The answers are consumed in order, the first by the registration and the second by the
    // sign-in. The registration's user has the id 'other' so that storing the wrong answer would
    // show up in the final comparison.
    post.mockResolvedValueOnce(ok({ message: 'registered', user: { id: 'other' } })).mockResolvedValueOnce(ok(signedIn));
    await renderScreen(SignupScreen);
    await fill({ ...complete, 'Full Name': '  Ada Obi  ', Email: ' ada@example.com', Password: 'pass word', 'Confirm Password': 'pass word' });
    await user.press(screen.getByRole('button', { name: 'Sign Up' }));

    await expectToast('Account Created!', 'Welcome to KORAVO');
    // Comparing the complete call list fixes the order and the number of requests as well as their
    // bodies. Unlike the sign-in form, this one sends the e-mail with its leading space, and the
    // sign-in that follows has to use the same text.
    expect(post.mock.calls).toEqual([
      [SIGNUP_URL, { fullName: '  Ada Obi  ', phone: '08012345678', email: ' ada@example.com', password: 'pass word', referralCode: '' }],
      [SIGNIN_URL, { email: ' ada@example.com', password: 'pass word' }],
    ]);
    expect(await UserStore.getUser()).toEqual(signedIn);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });

  // The blank check that the sign-in form applies does not hold for the full name here: three
  // spaces are accepted and sent unchanged.
  it('counts a full name of spaces as filled and sends the referral code typed', async () => {
    post.mockResolvedValueOnce(ok({})).mockResolvedValueOnce(ok(signedIn));
    await renderScreen(SignupScreen);
    await fill({ ...complete, 'Full Name': '   ', 'Referral Code': 'KOR123' });
    await user.press(screen.getByRole('button', { name: 'Sign Up' }));

    await expectToast('Account Created!', 'Welcome to KORAVO');
    expect(post.mock.calls[0][1]).toMatchObject({ fullName: '   ', referralCode: 'KOR123' });
  });

  // Two requests can fail, and calls tells which one did: 1 when the registration is refused and
  // no sign-in may follow, 2 when the account was made but the sign-in failed. In both situations
  // no user may be stored and no navigation may happen.
  it.each([
    { name: 'the registration is rejected with a message', register: () => Promise.reject(rejected(409, { message: 'Email already registered' })), signIn: undefined, line: 'Email already registered', calls: 1 },
    { name: 'the sign-in after it is rejected without a message', register: () => Promise.resolve(ok({})), signIn: () => Promise.reject(rejected(500)), line: 'An error occurred during signup.', calls: 2 },
    { name: 'the sign-in after it is rejected with a message', register: () => Promise.resolve(ok({})), signIn: () => Promise.reject(rejected(429, { message: 'Too many attempts' })), line: 'Too many attempts', calls: 2 },
    { name: 'the sign-in after it answers an empty body', register: () => Promise.resolve(ok({})), signIn: () => Promise.resolve(ok('')), line: 'An error occurred during signup.', calls: 2 },
  ])('stays on the form with "Signup Failed" when $name', async ({ register, signIn, line, calls }) => {
    post.mockImplementationOnce(register);
    // When the registration fails there is no second answer to queue, and the call count of 1
    // confirms that none was needed.
    if (signIn) post.mockImplementationOnce(signIn);
    await renderScreen(SignupScreen);
    await fill(complete);
    await user.press(screen.getByRole('button', { name: 'Sign Up' }));

    await expectToast('Signup Failed', line);
    expect(post).toHaveBeenCalledTimes(calls);
    expect(await UserStore.getUser()).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ada Obi');
    // The toast can appear slightly before the busy state ends, so the button is waited for and
    // not read at once.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign Up' })).not.toBeDisabled());
  });

  // A parameter that is repeated in a link arrives as an array, and its first entry is used:
  // ['KRVAAA111', 'KRVBBB222'] fills in 'KRVAAA111'. A link without the parameter leaves the field
  // empty.
  it.each<{ name: string; params: Record<string, string | string[]>; shown: string }>([
    { name: 'a code', params: { ref: 'KRV4XQ7PL' }, shown: 'KRV4XQ7PL' },
    { name: 'a phone code with its plus sign', params: { ref: '+2348012345678' }, shown: '+2348012345678' },
    { name: 'the code given twice', params: { ref: ['KRVAAA111', 'KRVBBB222'] }, shown: 'KRVAAA111' },
    { name: 'no code', params: {}, shown: '' },
  ])('a sign-up link with $name fills the referral code', async ({ params, shown }) => {
    // Has to be set before rendering, because the field must already hold the code right after the
    // first render.
    mockSearchParams.current = params;
    await renderScreen(SignupScreen);

    expect(screen.getByLabelText('Referral Code').props.value).toBe(shown);
  });

  it('sends the code of the link, or the one the user typed over it', async () => {
    mockSearchParams.current = { ref: 'KRVLINK01' };
    // One standing answer serves all four requests of this test, two for each submission.
    post.mockResolvedValue(ok(signedIn));
    await renderScreen(SignupScreen);
    await fill(complete);
    await user.press(screen.getByRole('button', { name: 'Sign Up' }));
    await expectToast('Account Created!', 'Welcome to KORAVO');
    expect(post.mock.calls[0][1]).toMatchObject({ referralCode: 'KRVLINK01' });

    // The router is a mock, so the form is still on screen after the first success and can be sent
    // again. mockClear drops the recorded calls but keeps the answer, which makes calls[0] the
    // second registration.
    post.mockClear();
    // Typing appends to what a field holds, so the code from the link has to be cleared first.
    await user.clear(screen.getByLabelText('Referral Code'));
    await type('Referral Code', 'KRVMINE02');
    await user.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    expect(post.mock.calls[0][1]).toMatchObject({ referralCode: 'KRVMINE02' });
  });

  it('flips each password field on its own', async () => {
    await renderScreen(SignupScreen);
    await user.press(screen.getByRole('button', { name: 'Show password confirmation' }));

    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(false);
  });
});
