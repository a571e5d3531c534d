/*
 * Checks for five forms that two clicks on the submit button send a single request. Each entry of
 * `rows` describes one form, and the one test renders it in a signed-in context, fills it in and
 * clicks twice while the answer is held back by `deferred`. The answer is released only after the
 * calls have been counted.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { http, type HttpResponse } from '@/core/http';
import { ok } from '@/tests/httpFailure';
import { contextWith, inContext } from '@/tests/support/context';
import { deferred } from '@/tests/support/deferred';
import ChangePasswordScreen from '@/views/screens/ChangePasswordScreen';
import EditProfileScreen from '@/views/screens/EditProfileScreen';
import LoginScreen from '@/views/screens/LoginScreen';
import SignupScreen from '@/views/screens/SignupScreen';

jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

/**
 * `method` names the `http` function the form must call once, and `submit` is the test ID of its
 * button. A new form needs only another row.
 */
type Row = {
  name: string;
  screen: ReactElement;
  method: 'post' | 'put';
  /** Labels and the text typed into each. */
  fields: Record<string, string>;
  /** Tab pressed before filling the form. */
  tab?: string;
  submit: string;
};

/**
 * The profile edit row types nothing, so this record is all the input that form gets.
 */
const signedIn = { id: 'u1', fullName: 'Ada Obi', email: 'ada@example.com', phone: '08012345678' };

const user = userEvent.setup();

const rows: Row[] = [
  {
    name: 'sign-in',
    screen: <LoginScreen />,
    method: 'post',
    fields: { 'Email Address': 'ada@example.com', Password: 'password1' },
    submit: 'login-submit',
  },
  {
    name: 'sign-up',
    screen: <SignupScreen />,
    method: 'post',
    fields: {
      'Full Name': 'Ada Obi',
      'Phone Number': '08012345678',
      Email: 'ada@example.com',
      Password: 'password1',
      'Confirm Password': 'password1',
    },
    submit: 'signup-submit',
  },
  { name: 'profile edit', screen: <EditProfileScreen />, method: 'put', fields: {}, submit: 'edit-save' },
  {
    name: 'password change',
    screen: <ChangePasswordScreen />,
    method: 'put',
    fields: { 'Old Password': 'old-pass1', 'New Password': 'new-pass1', 'Confirm New Password': 'new-pass1' },
    submit: 'password-change-submit',
  },
  {
    name: 'password reset',
    screen: <ChangePasswordScreen />,
    method: 'post',
    tab: 'password-mode-reset',
    fields: { Email: 'ada@example.com' },
    submit: 'password-reset-submit',
  },
];

afterEach(() => jest.restoreAllMocks());

describe('a form sends once however fast it is pressed', () => {
  it.each(rows)('$name pressed twice before the answer sends once', async ({ screen: ui, method, fields, tab, submit }) => {
    const answer = deferred<HttpResponse>();
    const send = jest.spyOn(http, method).mockReturnValue(answer.promise);
    jest.spyOn(http, 'get').mockResolvedValue(ok({}));
    await render(inContext(contextWith(signedIn), ui));
    if (tab) await user.press(screen.getByTestId(tab));
    for (const [label, text] of Object.entries(fields)) await user.type(screen.getByLabelText(label), text);

    // Two clicks as the platform delivers them (an accessibility or keyboard activation), both
    // before the busy state can re-render the button.
    const button = screen.getByTestId(submit);
    // Calls the handler directly because `user.press` is awaited, which would let the screen
    // re-render between two presses. The object carries the event members a press handler may
    // touch.
    const click = () => button.props.onClick({ nativeEvent: {}, target: button, currentTarget: button, stopPropagation() {} });
    // Both clicks share one `act`, so state set by the first is not rendered before the second. A
    // button disabled only through state would still send twice; the guard has to take effect
    // synchronously.
    await act(async () => {
      click();
      click();
    });

    expect(send).toHaveBeenCalledTimes(1);
    // Settling inside `act` lets the screen finish its work after the answer before the test ends.
    await act(async () => answer.resolve(ok({ message: 'done' })));
  });
});
