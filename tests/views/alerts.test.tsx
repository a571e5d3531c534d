/*
 * Checks what confirmations, plain alerts and toasts hand to the platform. Alert.alert is stubbed,
 * so no dialog appears; the tests take the buttons and options from the recorded call and run
 * their handlers as a user's choice would. The toast tests instead render the real Toast and spy
 * on show without replacing it, so both the drawn text and the arguments are checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import Toast from 'react-native-toast-message';

import { confirmAction, showAlert, showToast } from '@/views/alerts';

describe('alerts on a device', () => {
  let alertSpy: jest.SpyInstance;

  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });

  afterEach(() => alertSpy.mockRestore());

  // Alert.alert takes title, message, buttons and options, so index 2 holds the buttons. An alert
  // must have been shown first, or there is no call to read.
  function lastButtons(): AlertButton[] {
    return alertSpy.mock.calls.at(-1)[2];
  }

  it('showAlert shows the title and message with the platform default button', () => {
    showAlert('Success ✅', '₦500 airtime sent to 08012345678');

    expect(alertSpy).toHaveBeenCalledWith('Success ✅', '₦500 airtime sent to 08012345678');
  });

  it('confirmAction offers "Cancel" in the cancelling style and then "Proceed"', () => {
    confirmAction('Confirm Purchase', 'Buy ₦500 airtime?\nPhone: 08012345678', jest.fn());

    const [title, message, buttons, options] = alertSpy.mock.calls[0];
    expect(title).toBe('Confirm Purchase');
    expect(message).toBe('Buy ₦500 airtime?\nPhone: 08012345678');
    // Handlers are left out of the comparison. The order matters beyond looks: the cases below
    // pick Cancel as button 0 and Proceed as button 1.
    expect(buttons.map((b: AlertButton) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Proceed', undefined],
    ]);
    expect(options.cancelable).toBe(true);
  });

  it.each([
    { name: 'Cancel', choose: () => lastButtons()[0].onPress?.(), runs: 0 },
    { name: 'a tap outside', choose: () => alertSpy.mock.calls.at(-1)[3].onDismiss?.(), runs: 0 },
    { name: 'Proceed', choose: () => lastButtons()[1].onPress?.(), runs: 1 },
  ])('runs the operation only on "Proceed" ($name)', ({ choose, runs }) => {
    const onProceed = jest.fn();
    confirmAction('Logout', 'Are you sure you want to log out of your account?', onProceed);

    // Showing the dialog must not run the operation by itself.
    expect(onProceed).not.toHaveBeenCalled();
    choose();
    expect(onProceed).toHaveBeenCalledTimes(runs);
  });

  it('keeps a failing async operation from escaping unhandled', async () => {
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
    confirmAction('Confirm Purchase', 'Buy?', () => Promise.reject(new Error('boom')));

    lastButtons()[1].onPress?.();
    // The press is not awaited, so these two turns of the microtask queue let the rejection reach
    // the handler that logs it.
    await Promise.resolve();
    await Promise.resolve();

    expect(errorSpy).toHaveBeenCalledWith('Error in confirmed action:', 'Error: boom');
    errorSpy.mockRestore();
  });
});

describe('showToast', () => {
  it.each([
    { kind: 'success' as const, title: 'Account Created!', message: 'Welcome to KORAVO' },
    { kind: 'error' as const, title: 'Failed to create virtual account', message: 'Please check your NIN and try again.' },
  ])('shows a $kind notice with its title and second line', async ({ kind, title, message }) => {
    const showSpy = jest.spyOn(Toast, 'show');
    await render(<Toast />);

    await act(() => showToast(kind, title, message));

    // findByText waits for the toast to appear; after it, the second line can be read at once.
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The kit's own position, duration and press action hold.
    expect(showSpy).toHaveBeenCalledWith({ type: kind, text1: title, text2: message });
    showSpy.mockRestore();
  });

  it('shows the title alone when there is no second line', async () => {
    const showSpy = jest.spyOn(Toast, 'show');
    await render(<Toast />);

    await act(() => showToast('success', 'Welcome back!'));

    expect(await screen.findByText('Welcome back!')).toBeOnTheScreen();
    // Arguments are compared as toEqual does, so a text2 key holding undefined would pass, but one
    // with text would not.
    expect(showSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Welcome back!' });
    showSpy.mockRestore();
  });
});
