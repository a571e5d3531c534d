/*
 * Tests the profile, edit-profile and change-password screens by pressing and typing as a user
 * would, with HTTP calls replaced by spies. `ProfileScreen` mostly gets a hand-made context, so
 * display rules can be checked from plain values. The edit tests and the sign-out test use the
 * real `AppContextProvider` instead: a record is saved to `UserStore` first, the provider loads
 * it, and the results are read back from the store, the context and the screen. Toasts are checked
 * through the arguments of `Toast.show`, not through rendered text.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppContextProvider, type AppContextValue, useAppContext } from '@/core/AppContext';
import { http, type HttpResponse } from '@/core/http';
import type { UserRecord } from '@/core/records';
import { UserStore } from '@/core/userStore';
import { ok, rejected } from '@/tests/httpFailure';
import { contextWith, renderInContext } from '@/tests/support/context';
import { deferred } from '@/tests/support/deferred';
import { mockRouter } from '@/tests/support/router';
import * as dialog from '@/views/dialog';
import ChangePasswordScreen from '@/views/screens/ChangePasswordScreen';
import EditProfileScreen from '@/views/screens/EditProfileScreen';
import ProfileScreen from '@/views/screens/ProfileScreen';
import { ToastHost as Toast } from '@/views/ToastHost';

// Lifted above the imports by Jest's Babel transform, so the factory has to load the support
// module itself and cannot use the imported `mockRouter`.
jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

const user = userEvent.setup();

const API = 'http://localhost:4000/api';

let toastShow: jest.SpyInstance;

beforeEach(() => {
  // `mockRouter` is shared by the tests in this file, so its recorded calls are cleared first.
  // Otherwise the exact list of pushed routes, or a check that `dismissTo` was not called, would
  // see calls from earlier tests.
  jest.clearAllMocks();
  toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  // The context's own balance and notices calls.
  jest.spyOn(http, 'get').mockResolvedValue(ok({ wallet: { balance: 0 } }));
  // Keeps whatever the failure cases log out of the test output. It also hides React's own
  // warnings, so remove it for a while when looking into an odd failure.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Reads the `value` prop the screen passes to its input, so it shows the state the screen holds.
 * It throws when the field is not rendered.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;

describe('ProfileScreen', () => {
  // Signed out unless the overrides say otherwise, whatever the user record.
  async function openProfile(overrides: Partial<AppContextValue>) {
    // The same object goes to the provider and back to the test, so a test can check
    // `context.logout` on it.
    const value = contextWith(null, overrides);
    await renderInContext(<ProfileScreen />, value);
    return value;
  }

  // Takes the raw `children` of each element and compares them strictly. Text built from several
  // JSX pieces would arrive as an array and fail, even if it looked the same on screen.
  const shown = () => ({
    avatar: screen.getByTestId('profile-avatar').props.children,
    name: screen.getByTestId('profile-name').props.children,
    email: screen.getByTestId('profile-email').props.children,
    balance: screen.getByTestId('profile-balance').props.children,
    role: screen.getByTestId('profile-role').props.children,
    phone: screen.getByTestId('profile-phone').props.children,
  });

  // Empty strings count as missing, so '' for the role gives 'User' and '' for the phone gives a
  // dash. `fullName` wins over the separate names. The avatar does not fall back to the last name:
  // 'Obi' alone still gives 'U'. Amounts have at least two decimals but keep a third, so 2500.5
  // becomes 2,500.50 and 1234567.891 stays as it is. The flag emoji is one visible character made
  // of four UTF-16 units, so taking the first unit as the initial would cut it apart.
  it.each<{ name: string; record: UserRecord | null; balance: number; expected: ReturnType<typeof shown> }>([
    {
      name: 'no record',
      record: null,
      balance: 0,
      expected: { avatar: 'U', name: 'User', email: 'No email', balance: '₦0.00', role: 'User', phone: '—' },
    },
    {
      name: 'a lower-case first name alone',
      record: { firstName: 'ada' },
      balance: 2500.5,
      expected: { avatar: 'A', name: 'ada', email: 'No email', balance: '₦2,500.50', role: 'User', phone: '—' },
    },
    {
      name: 'fullName beside first and last name',
      record: { fullName: 'ngozi Okafor', firstName: 'Ada', lastName: 'Obi', email: 'ngozi@example.com' },
      balance: 1234567.891,
      expected: {
        avatar: 'N',
        name: 'ngozi Okafor',
        email: 'ngozi@example.com',
        balance: '₦1,234,567.891',
        role: 'User',
        phone: '—',
      },
    },
    {
      name: 'empty fullName, role and phone',
      record: { fullName: '', firstName: 'Ada', lastName: 'Obi', email: '', role: '', phone: '' },
      balance: 0,
      expected: { avatar: 'A', name: 'Ada Obi', email: 'No email', balance: '₦0.00', role: 'User', phone: '—' },
    },
    {
      name: 'last name only, a role of two words and a phone',
      record: { lastName: 'Obi', role: 'super agent', phone: '08012345678' },
      balance: 0,
      expected: { avatar: 'U', name: 'Obi', email: 'No email', balance: '₦0.00', role: 'Super Agent', phone: '08012345678' },
    },
    {
      name: 'a name that starts with an emoji',
      record: { fullName: '🇳🇬 Chioma Nwosu' },
      balance: 0,
      expected: { avatar: '🇳🇬', name: '🇳🇬 Chioma Nwosu', email: 'No email', balance: '₦0.00', role: 'User', phone: '—' },
    },
  ])('shows $name', async ({ record, balance, expected }) => {
    await openProfile({ userData: record, walletBalance: balance, isLoggedIn: record !== null });

    expect(shown()).toEqual(expected);
    expect(screen.getByText('KORAVO Mobile v1.0.0')).toBeOnTheScreen();
  });

  it('pushes each menu entry’s route, in the menu’s order', async () => {
    await openProfile({ userData: { id: 'u1' } });

    // `push` is a mock and does not leave the screen, so the next entry can be pressed straight
    // away. The presses run one after another, because the recorded order is what gets compared.
    for (const label of ['Personal Details', 'Refer & Earn', 'Change Password']) {
      await user.press(screen.getByRole('button', { name: label }));
    }

    expect(mockRouter.push.mock.calls).toEqual([
      ['/(tabs)/profile/edit'],
      ['/(tabs)/profile/referrals'],
      ['/(tabs)/profile/change-password'],
    ]);
  });

  it.each([
    { choice: 'Cancel', loggedOut: false },
    { choice: 'Proceed', loggedOut: true },
  ])('signs out only after the confirmation ($choice)', async ({ choice, loggedOut }) => {
    // The stub shows nothing and only records its options. The test then plays the user's choice
    // by calling the button's handler itself.
    const showDialog = jest.spyOn(dialog, 'showDialog').mockImplementation(() => {});
    const context = await openProfile({ userData: { id: 'u1' } });

    await user.press(screen.getByRole('button', { name: 'Logout' }));

    const { title, message, buttons = [] } = showDialog.mock.calls[0][0];
    expect([title, message]).toEqual(['Logout', 'Are you sure you want to log out of your account?']);
    // Checked before a choice is made: pressing Logout may open the dialog but must not sign out
    // yet.
    expect(context.logout).not.toHaveBeenCalled();
    // A cancel button may have no handler, hence the optional call. For 'Proceed', a missing
    // button or handler shows up in the count below, which would be 0 instead of 1.
    await act(async () => buttons.find((b) => b.text === choice)?.onPress?.());
    expect(context.logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  });
});

describe('sign-out from the profile', () => {
  it('says "Signing out..." on its button from "Proceed" until the device has signed out', async () => {
    const showDialog = jest.spyOn(dialog, 'showDialog').mockImplementation(() => {});
    jest.spyOn(http, 'get').mockResolvedValue(ok({ wallet: { balance: 0 } }));
    // Holds the service's answer back, so the button can be examined while sign-out is still
    // running.
    const answer = deferred<HttpResponse>();
    const post = jest.spyOn(http, 'post').mockReturnValue(answer.promise);
    // Saved before rendering, so the provider finds a signed-in user when it loads. The Logout
    // button is then awaited with findByRole, since loading the record takes time.
    await UserStore.saveUser({ id: 'u1', token: 'tok-1', fullName: 'Ada Obi' });
    await render(
      <AppContextProvider>
        <ProfileScreen />
      </AppContextProvider>,
    );
    await user.press(await screen.findByRole('button', { name: 'Logout' }));
    const { buttons = [] } = showDialog.mock.calls[0][0];
    await act(async () => buttons.find((b) => b.text === 'Proceed')?.onPress?.());

    // At once, while the service is still being told.
    const busy = screen.getByRole('button', { name: 'Signing out...' });
    expect(busy).toBeDisabled();
    expect(post).toHaveBeenCalledTimes(1);
    // The second press lands on the busy button and must not send another request.
    await user.press(busy);
    expect(post).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(ok({ message: 'Signed out' })));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
  });
});

describe('EditProfileScreen', () => {
  // Holds the context value from the latest render of `Grab`. Read it through this variable after
  // each change; a copy taken earlier would keep showing the old `userData`.
  let context: AppContextValue;

  function Grab() {
    context = useAppContext();
    return null;
  }

  // The order matters: the record is stored first, then the provider mounts and loads it, and the
  // wait ends once `userData` is set. Without that wait a test could type into a form that the
  // arriving record then fills again. `withProfile` puts the profile under the same provider, so a
  // save in the form can be seen there.
  async function renderEdit(record: UserRecord, withProfile = false) {
    await UserStore.saveUser(record);
    await render(
      <AppContextProvider>
        <Grab />
        <View>
          <EditProfileScreen />
          {withProfile ? <ProfileScreen /> : null}
        </View>
      </AppContextProvider>,
    );
    await waitFor(() => expect(context.userData).not.toBeNull());
  }

  // The form starts filled from the record: a user clears a field before typing the new text.
  async function retype(label: string, text: string) {
    const field = screen.getByLabelText(label);
    await user.clear(field);
    await user.type(field, text);
  }

  const form = () => ({
    firstName: valueOf('edit-first-name'),
    lastName: valueOf('edit-last-name'),
    email: valueOf('edit-email'),
    phone: valueOf('edit-phone'),
    address: valueOf('edit-address'),
  });

  // `fullName` is split at its first space and nothing is trimmed: ' Ada Obi' gives '' and 'Ada
  // Obi', and 'Ada  Obi' gives 'Ada' and ' Obi'. Stored separate names win, field by field. With
  // `firstName` empty, 'Ada' comes from `fullName` while the stored 'Eze' stays.
  it.each([
    { name: 'three words', record: { fullName: 'Ada Grace Obi' }, first: 'Ada', last: 'Grace Obi' },
    { name: 'one word', record: { fullName: 'Ada' }, first: 'Ada', last: '' },
    { name: 'a leading space', record: { fullName: ' Ada Obi' }, first: '', last: 'Ada Obi' },
    { name: 'two spaces after the first word', record: { fullName: 'Ada  Obi' }, first: 'Ada', last: ' Obi' },
    {
      name: 'present first and last names',
      record: { fullName: 'Ada Grace Obi', firstName: 'Ngozi', lastName: 'Eze' },
      first: 'Ngozi',
      last: 'Eze',
    },
    { name: 'an empty first name', record: { fullName: 'Ada Obi', firstName: '', lastName: 'Eze' }, first: 'Ada', last: 'Eze' },
  ])('fills the names from a record with $name', async ({ record, first, last }) => {
    await renderEdit({ id: 'u1', email: 'ada@example.com', ...record });

    expect(form()).toEqual({ firstName: first, lastName: last, email: 'ada@example.com', phone: '', address: '' });
    // The address can be read but not edited here, yet it is still part of the request body.
    expect(screen.getByTestId('edit-email').props.editable).toBe(false);
  });

  it('reads a phone stored as a number as its digits and sends them back as text', async () => {
    const put = jest.spyOn(http, 'put').mockResolvedValue(ok({ ok: true }));
    await renderEdit({ id: 'u1', phone: 8012345678 });

    expect(form().phone).toBe('8012345678');
    await user.press(screen.getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    // The stored number 8012345678 must leave as the string '8012345678', even though the user did
    // not touch the field.
    expect(put.mock.calls[0][1]).toEqual(expect.objectContaining({ phone: '8012345678' }));
  });

  it('fills again from a new record, replacing what was typed', async () => {
    await renderEdit({ id: 'u1', firstName: 'Ada', phone: '0801' });
    await retype('First Name', 'typed');

    // Signing in again swaps the record under the open form. The fields follow the new record
    // completely: 'typed' is gone, and the phone becomes empty instead of keeping '0801' from the
    // old record.
    await act(() => context.loginUser({ id: 'u1', fullName: 'Chidi Okeke', address: '3 Marina, Lagos' }));

    expect(form()).toEqual({ firstName: 'Chidi', lastName: 'Okeke', email: '', phone: '', address: '3 Marina, Lagos' });
  });

  // Carries fields the form does not know, such as `token`, `role` and the nested `extra`, so a
  // save that replaced the record instead of merging into it would be noticed. It has both `id`
  // and `_id`; the request must use `id`.
  const stored: UserRecord = {
    token: 'tok-1',
    id: 'u1',
    _id: 'mongo-1',
    fullName: 'Ada Grace Obi',
    email: 'ada@example.com',
    phone: '0801',
    role: 'user',
    referralCode: 'ADA1',
    extra: { nested: true },
  };

  it('sends the five values as they stand, merges them over the record and goes back to the profile', async () => {
    const put = jest.spyOn(http, 'put').mockResolvedValue(ok({ message: 'updated' }));
    await renderEdit(stored);

    await retype('First Name', '  Ngozi ');
    await retype('Last Name', 'Eze');
    await retype('Phone Number', '');
    await user.press(screen.getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(tabs)/profile'));
    expect(put).toHaveBeenCalledTimes(1);
    const [url, body] = put.mock.calls[0];
    expect(url).toBe(`${API}/user/update/u1`);
    // Compared as entries because toEqual on two objects ignores key order, while an array of
    // pairs fixes the order as well as the values. Emptied and unset fields are sent as '' and not
    // left out.
    expect(Object.entries(body as object)).toEqual([
      ['firstName', '  Ngozi '],
      ['lastName', 'Eze'],
      ['email', 'ada@example.com'],
      ['phone', ''],
      ['address', ''],
    ]);
    // The names are stored exactly as typed, but `fullName` is built from trimmed parts: '  Ngozi
    // ' and 'Eze' give 'Ngozi Eze'. The merge takes the form's values, not the answer's, so
    // `message` from the response does not end up in the record.
    expect(await UserStore.getUser()).toEqual({
      ...stored,
      fullName: 'Ngozi Eze',
      firstName: '  Ngozi ',
      lastName: 'Eze',
      phone: '',
      address: '',
    });
    expect(context.userData?.firstName).toBe('  Ngozi ');
    expect(toastShow).toHaveBeenCalledWith({ type: 'success', text1: 'Profile updated successfully!' });
  });

  // `fullName` is rebuilt only when a name changed. In the second row the form splits 'Ada Grace
  // Obi' into 'Ada' and 'Grace Obi', so a new first name gives 'Ngozi Grace Obi'. An empty part
  // adds no stray space. The last row stores 'Ada  Grace' with two spaces: rebuilding it would
  // leave one, so the unchanged value proves that an address edit does not touch it.
  it.each<{ name: string; record: UserRecord; edits: Record<string, string>; fullName: string | undefined }>([
    {
      name: 'a new first and last name replace the stored fullName',
      record: { id: 'u1', fullName: 'Ada Grace Obi' },
      edits: { 'First Name': 'Chidi', 'Last Name': 'Okeke' },
      fullName: 'Chidi Okeke',
    },
    {
      name: 'a new first name alone keeps the last name in it',
      record: { id: 'u1', fullName: 'Ada Grace Obi' },
      edits: { 'First Name': 'Ngozi' },
      fullName: 'Ngozi Grace Obi',
    },
    {
      name: 'spaces around the names are left out, one space between',
      record: { id: 'u1', firstName: 'Ada', lastName: 'Obi', fullName: 'Ada Obi' },
      edits: { 'First Name': ' Chidi ', 'Last Name': ' Okeke ' },
      fullName: 'Chidi Okeke',
    },
    {
      name: 'an emptied last name leaves the first name alone',
      record: { id: 'u1', fullName: 'Ada Obi' },
      edits: { 'Last Name': '' },
      fullName: 'Ada',
    },
    {
      name: 'a record without fullName gets one',
      record: { id: 'u1', firstName: 'Ada' },
      edits: { 'First Name': 'Chidi', 'Last Name': 'Okeke' },
      fullName: 'Chidi Okeke',
    },
    {
      name: 'a save without a name change keeps the stored fullName',
      record: { id: 'u1', fullName: 'Ada  Grace', firstName: 'Ada', lastName: 'Grace' },
      edits: { Address: '3 Marina' },
      fullName: 'Ada  Grace',
    },
  ])('after a save: $name, and the profile shows it at once', async ({ record, edits, fullName }) => {
    jest.spyOn(http, 'put').mockResolvedValue(ok({ ok: true }));
    await renderEdit(record, true);

    for (const [label, text] of Object.entries(edits)) await retype(label, text);
    await user.press(screen.getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalled());
    // The new name has to arrive in three places: the stored record, the context and the profile
    // rendered beside the form. Updating only the store would leave the old name on screen until
    // the next load.
    expect((await UserStore.getUser())?.fullName).toBe(fullName);
    expect(context.userData?.fullName).toBe(fullName);
    expect(screen.getByTestId('profile-name')).toHaveTextContent(fullName ?? '', { exact: true });
  });

  // Four falsy bodies, all on a successful status. The save counts as not confirmed: no toast, no
  // navigation and no change to the stored record, while the typed text stays in the form.
  it.each([{ body: '' }, { body: null }, { body: false }, { body: 0 }])(
    'an empty 2xx body ($body) changes nothing and ends the busy state',
    async ({ body }) => {
      const answer = deferred<HttpResponse>();
      jest.spyOn(http, 'put').mockReturnValue(answer.promise);
      await renderEdit(stored);
      await retype('First Name', 'Ngozi');
      await user.press(screen.getByRole('button', { name: 'Save Changes' }));
      expect(screen.getByTestId('edit-save')).toBeBusy();

      // The request has to be pending for the busy check above, so the answer is released only
      // now.
      await act(async () => answer.resolve(ok(body)));

      await waitFor(() => expect(screen.getByTestId('edit-save')).not.toBeBusy());
      expect(toastShow).not.toHaveBeenCalled();
      expect(mockRouter.dismissTo).not.toHaveBeenCalled();
      expect(await UserStore.getUser()).toEqual(stored);
      expect(valueOf('edit-first-name')).toBe('Ngozi');
    },
  );

  // This form reads `error` from the body and not `message`: the first row has both and shows
  // `error`, the second has only `message` and gets the fixed line. The password screen below
  // reads `message` instead, so the two cannot share one rule as they stand.
  it.each([
    { name: 'a body with error', error: rejected(422, { error: 'Phone number in use', message: 'x' }), line: 'Phone number in use' },
    { name: 'a body with only message', error: rejected(400, { message: 'Bad request' }), line: 'Failed to update profile' },
    { name: 'no response', error: rejected(0), line: 'Failed to update profile' },
  ])('a failure with $name reports it and stores nothing', async ({ error, line }) => {
    jest.spyOn(http, 'put').mockRejectedValue(error);
    await renderEdit(stored);
    await retype('Address', '3 Marina');

    await user.press(screen.getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1: 'Update Failed', text2: line }));
    expect(await UserStore.getUser()).toEqual(stored);
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    // The failed edit stays in the form, and the button is free again, so the user can retry
    // without retyping.
    expect(valueOf('edit-address')).toBe('3 Marina');
    expect(screen.getByTestId('edit-save')).not.toBeBusy();
  });

  it('sends nothing for a record without id and _id', async () => {
    const put = jest.spyOn(http, 'put');
    // The empty `id` counts as missing and there is no `_id`, so no address can be built for the
    // request. The press ends without a toast.
    await renderEdit({ fullName: 'Ada Obi', id: '' });

    await user.press(screen.getByRole('button', { name: 'Save Changes' }));

    expect(put).not.toHaveBeenCalled();
    expect(toastShow).not.toHaveBeenCalled();
  });

  it('uses _id when id is empty, as one path segment', async () => {
    const put = jest.spyOn(http, 'put').mockResolvedValue(ok({ ok: true }));
    await renderEdit({ id: '', _id: 'a/b?c' });

    await user.press(screen.getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(put).toHaveBeenCalled());
    // The slash and the question mark must be percent-encoded. Left raw, 'a/b?c' would add a path
    // segment and start a query string, and the request would go to a different resource.
    expect(put.mock.calls[0][0]).toBe(`${API}/user/update/a%2Fb%3Fc`);
  });

  it('Cancel goes back without sending', async () => {
    const put = jest.spyOn(http, 'put');
    await renderEdit(stored);

    await user.press(screen.getByRole('button', { name: 'Cancel' }));

    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/(tabs)/profile');
    expect(put).not.toHaveBeenCalled();
  });
});

describe('ChangePasswordScreen', () => {
  async function renderPassword() {
    // Rendered without a context provider, unlike the edit form, so these tests cover the screen
    // on its own.
    await render(<ChangePasswordScreen />);
  }

  // Asks for the tab role because the submit buttons carry the same two names; the role is what
  // tells the switch from the button that sends.
  const switchTo = (label: 'Change Password' | 'Reset Password') =>
    user.press(screen.getByRole('tab', { name: label }));

  it('keeps each mode’s texts across switches', async () => {
    await renderPassword();
    await user.type(screen.getByLabelText('Old Password'), 'old-pass');
    await user.type(screen.getByLabelText('New Password'), 'new-pass');

    await switchTo('Reset Password');
    // The field really leaves the tree on a switch, so its text can only come back if the screen
    // keeps it outside the field.
    expect(screen.queryByLabelText('Old Password')).toBeNull();
    await user.type(screen.getByLabelText('Email'), 'ada@example.com');
    await switchTo('Change Password');

    expect([valueOf('password-old'), valueOf('password-new')]).toEqual(['old-pass', 'new-pass']);
    await switchTo('Reset Password');
    expect(valueOf('password-reset-email')).toBe('ada@example.com');
  });

  // The rows also pin the order of the checks. Missing fields come first, then 'new-past' against
  // 'new-pass', and only a confirmed new password is compared with the old one. `as const` keeps
  // `mode` as the literals 'change' and 'reset'.
  it.each([
    { name: 'only the old password', fields: { 'Old Password': 'old' }, mode: 'change', toast: 'Please fill in all fields' },
    { name: 'only the new password', fields: { 'New Password': 'new' }, mode: 'change', toast: 'Please fill in all fields' },
    {
      name: 'no confirmation',
      fields: { 'Old Password': 'old-pass', 'New Password': 'new-pass' },
      mode: 'change',
      toast: 'Please fill in all fields',
    },
    {
      name: 'a confirmation that differs',
      fields: { 'Old Password': 'old-pass', 'New Password': 'new-pass', 'Confirm New Password': 'new-past' },
      mode: 'change',
      toast: 'Passwords do not match',
    },
    {
      name: 'the old password as the new one',
      fields: { 'Old Password': 'same-pass', 'New Password': 'same-pass', 'Confirm New Password': 'same-pass' },
      mode: 'change',
      toast: 'Choose a password you have not used here before',
    },
    { name: 'no e-mail', fields: {}, mode: 'reset', toast: 'Please enter your email' },
  ] as const)('refuses $name and sends nothing', async ({ fields, mode, toast }) => {
    const put = jest.spyOn(http, 'put');
    const post = jest.spyOn(http, 'post');
    await renderPassword();
    if (mode === 'reset') await switchTo('Reset Password');
    for (const [label, text] of Object.entries(fields)) await user.type(screen.getByLabelText(label), text);

    await user.press(screen.getByRole('button', { name: mode === 'change' ? 'Change Password' : 'Reset Password' }));

    // Checked without waiting, since the refusal needs no answer from the service.
    expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1: toast });
    expect(put).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('changes the password with the two values as typed and clears all three', async () => {
    const put = jest.spyOn(http, 'put').mockResolvedValue(ok(''));
    await renderPassword();
    await user.type(screen.getByLabelText('Old Password'), ' old ');
    // Three spaces count as a filled field: the text is neither trimmed nor measured here, and it
    // is sent as typed.
    await user.type(screen.getByLabelText('New Password'), '   ');
    await user.type(screen.getByLabelText('Confirm New Password'), '   ');

    await user.press(screen.getByRole('button', { name: 'Change Password' }));

    await waitFor(() =>
      expect(toastShow).toHaveBeenCalledWith({ type: 'success', text1: 'Password changed successfully' }),
    );
    // The confirmation stays on the device. An empty answer body still counts as success here,
    // whereas the profile form treats it as no result.
    expect(put.mock.calls[0]).toEqual([`${API}/security/change-password`, { oldPassword: ' old ', newPassword: '   ' }]);
    expect([valueOf('password-old'), valueOf('password-new'), valueOf('password-confirm')]).toEqual(['', '', '']);
  });

  it('asks for a reset link with the e-mail as typed and clears it', async () => {
    const post = jest.spyOn(http, 'post').mockResolvedValue(ok({}));
    await renderPassword();
    await switchTo('Reset Password');
    // The keyboard must not "correct" an address.
    expect(screen.getByLabelText('Email').props).toMatchObject({ autoCorrect: false, autoCapitalize: 'none' });
    await user.type(screen.getByLabelText('Email'), ' Ada@Example.com');

    await user.press(screen.getByRole('button', { name: 'Reset Password' }));

    await waitFor(() =>
      expect(toastShow).toHaveBeenCalledWith({ type: 'success', text1: 'Reset link sent to your email' }),
    );
    // The address goes out with its leading space and capitals, and the field is cleared only
    // after the request has succeeded.
    expect(post.mock.calls[0]).toEqual([`${API}/security/reset-password`, { email: ' Ada@Example.com' }]);
    expect(valueOf('password-reset-email')).toBe('');
  });

  it.each([
    { mode: 'change', error: rejected(400, { message: 'Old password is incorrect' }), title: 'Old password is incorrect' },
    { mode: 'change', error: rejected(500, { error: 'boom' }), title: 'Failed to change password' },
    { mode: 'reset', error: rejected(404, { message: 'No account with that email' }), title: 'No account with that email' },
    { mode: 'reset', error: rejected(0), title: 'Failed to reset password' },
  ] as const)('a failed $mode shows "$title" as the title and keeps the fields', async ({ mode, error, title }) => {
    // Both methods get the same error, so a row needs only its `mode` to decide which request
    // fails.
    jest.spyOn(http, 'put').mockRejectedValue(error);
    jest.spyOn(http, 'post').mockRejectedValue(error);
    await renderPassword();
    if (mode === 'change') {
      await user.type(screen.getByLabelText('Old Password'), 'old-pass');
      await user.type(screen.getByLabelText('New Password'), 'new-pass');
      await user.type(screen.getByLabelText('Confirm New Password'), 'new-pass');
      await user.press(screen.getByRole('button', { name: 'Change Password' }));
    } else {
      await switchTo('Reset Password');
      await user.type(screen.getByLabelText('Email'), 'ada@example.com');
      await user.press(screen.getByRole('button', { name: 'Reset Password' }));
    }

    // The whole argument is compared, so the toast must have no second line. A body with only
    // `error`, as in the 500 row, gives the fixed title, because this screen looks at `message`.
    await waitFor(() => expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1: title }));
    if (mode === 'change') expect([valueOf('password-old'), valueOf('password-new')]).toEqual(['old-pass', 'new-pass']);
    else expect(valueOf('password-reset-email')).toBe('ada@example.com');
  });

  it.each([
    { name: 'old', label: 'Old Password', show: 'Show old password', hide: 'Hide old password' },
    { name: 'new', label: 'New Password', show: 'Show new password', hide: 'Hide new password' },
  ])('the eye of the $name password shows and hides that field only', async ({ label, show, hide }) => {
    await renderPassword();
    const other = label === 'Old Password' ? 'New Password' : 'Old Password';
    expect(screen.getByLabelText(label)).toHaveProp('secureTextEntry', true);

    await user.press(screen.getByRole('button', { name: show }));
    expect(screen.getByLabelText(label)).toHaveProp('secureTextEntry', false);
    // The other field is checked while this one is open, which rules out a single flag for both.
    expect(screen.getByLabelText(other)).toHaveProp('secureTextEntry', true);

    await user.press(screen.getByRole('button', { name: hide }));
    expect(screen.getByLabelText(label)).toHaveProp('secureTextEntry', true);
  });

  it('one busy flag holds both buttons while a request runs, even after a switch', async () => {
    // Keeps the password change unanswered across the switch to the other mode.
    const answer = deferred<HttpResponse>();
    jest.spyOn(http, 'put').mockReturnValue(answer.promise);
    const post = jest.spyOn(http, 'post');
    await renderPassword();
    await user.type(screen.getByLabelText('Old Password'), 'old-pass');
    await user.type(screen.getByLabelText('New Password'), 'new-pass');
    await user.type(screen.getByLabelText('Confirm New Password'), 'new-pass');
    await user.press(screen.getByRole('button', { name: 'Change Password' }));

    await switchTo('Reset Password');
    // A filled e-mail field rules out the "Please enter your email" refusal, so only the busy flag
    // can keep `post` from being called.
    await user.type(screen.getByLabelText('Email'), 'ada@example.com');
    await user.press(screen.getByTestId('password-reset-submit'));

    expect(screen.getByTestId('password-reset-submit')).toBeBusy();
    expect(post).not.toHaveBeenCalled();
    // Ending the password change frees the reset button too, which shows that both buttons follow
    // the same flag.
    await act(async () => answer.resolve(ok({})));
    expect(screen.getByTestId('password-reset-submit')).not.toBeBusy();
  });
});
