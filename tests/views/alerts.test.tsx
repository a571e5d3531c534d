/*
 * Checks the dialog and toast helpers. Alerts and confirmations are read straight from the dialog
 * queue, with no host rendered, and answered through resolveDialog or dismissDialog. That queue is
 * shared by the cases, so it is emptied after each one in the first group. The toast cases render
 * the toast host instead and check both the text on the screen and the arguments of the show call.
 */
import { act, render, screen } from '@testing-library/react-native';

import { confirmAction, showAlert, showToast } from '@/views/alerts';
import { currentDialog, dismissDialog, resolveDialog } from '@/views/dialogQueue';
import { ToastHost as Toast } from '@/views/ToastHost';

// The app's own dialogs on every platform: what is asked for waits in the queue its host draws.
describe('alerts', () => {
  afterEach(() => {
    for (let dialog = currentDialog(); dialog; dialog = currentDialog()) dismissDialog(dialog.id);
  });

  // Reads the front of the queue afresh on each call and fails at once when nothing is waiting,
  // which is what makes the non-null assertion hold.
  function shown() {
    const dialog = currentDialog();
    expect(dialog).toBeDefined();
    return dialog!;
  }

  it('showAlert shows the title and message with one plain button', () => {
    showAlert('Success ✅', '₦500 airtime sent to 08012345678');

    expect(shown()).toMatchObject({ title: 'Success ✅', message: '₦500 airtime sent to 08012345678' });
    // An alert queues no buttons of its own, so whatever draws it has to supply one.
    expect(shown().buttons).toBeUndefined();
  });

  it('confirmAction offers "Cancel" in the cancelling style and then "Proceed"', () => {
    confirmAction('Confirm Purchase', 'Buy ₦500 airtime?\nPhone: 08012345678', jest.fn());

    const { title, message, buttons = [] } = shown();
    expect([title, message]).toEqual(['Confirm Purchase', 'Buy ₦500 airtime?\nPhone: 08012345678']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Proceed', undefined],
    ]);
  });

  // Each choice is a function because shown() has to run after the confirmation is queued, not
  // while the table is built. Index 0 is Cancel and 1 is Proceed, the order checked above.
  it.each([
    { name: 'Cancel', choose: () => resolveDialog(shown().id, shown().buttons?.[0]), runs: 0 },
    { name: 'a tap outside or the back action', choose: () => dismissDialog(shown().id), runs: 0 },
    { name: 'Proceed', choose: () => resolveDialog(shown().id, shown().buttons?.[1]), runs: 1 },
  ])('runs the operation only on "Proceed" ($name), and closes', ({ choose, runs }) => {
    const onProceed = jest.fn();
    confirmAction('Logout', 'Are you sure you want to log out of your account?', onProceed);

    expect(onProceed).not.toHaveBeenCalled();
    choose();
    expect(onProceed).toHaveBeenCalledTimes(runs);
    expect(currentDialog()).toBeUndefined();
  });

  it('keeps a failing async operation from escaping unhandled', async () => {
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
    confirmAction('Confirm Purchase', 'Buy?', () => Promise.reject(new Error('boom')));

    resolveDialog(shown().id, shown().buttons?.[1]);
    // The rejection is handled in later microtasks, so the test yields twice before it looks at
    // the log.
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
    // A spy with no replacement: the real show still runs, so the text can reach the screen.
    const showSpy = jest.spyOn(Toast, 'show');
    await render(<Toast />);

    await act(() => showToast(kind, title, message));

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
    expect(showSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Welcome back!' });
    showSpy.mockRestore();
  });
});
