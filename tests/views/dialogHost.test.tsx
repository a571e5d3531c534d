import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { AlertHost } from '@/views/AlertHost';
import { confirmAction, showAlert } from '@/views/alerts';
import { currentDialog, dismissDialog, resolveDialog } from '@/views/dialogQueue';


// The host fades each dialog in on animation frames. With real timers those frames land after a test's
// last act(); fake ones run only when the user's own waits advance them, inside act().
function setupUser() {
  return userEvent.setup({ advanceTimers: (ms) => act(() => jest.advanceTimersByTime(ms)) });
}

async function renderHost() {
  await render(<AlertHost />);
}

function dialogNamed(title: string) {
  const dialog = screen.getByTestId('alert-host-dialog');
  expect(dialog).toHaveProp('role', 'alertdialog');
  expect(dialog).toHaveProp('aria-label', title);
  return dialog;
}

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  jest.useRealTimers();
  // The queue outlives a test's render: empty it so a failure cannot leak into the next case.
  for (let dialog = currentDialog(); dialog; dialog = currentDialog()) dismissDialog(dialog.id);
});

describe('in-app dialog host', () => {
  it('shows a confirmation as an alertdialog named by its title, keeping line breaks', async () => {
    await renderHost();
    await act(() => confirmAction('Confirm Purchase', 'Buy ₦500 airtime?\nPhone: 08012345678', jest.fn()));

    expect(dialogNamed('Confirm Purchase')).toBeOnTheScreen();
    expect(screen.getByText('Buy ₦500 airtime?\nPhone: 08012345678')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'alert-host-button-Cancel',
      'alert-host-button-Proceed',
    ]);
  });

  it.each([
    { name: 'Cancel', target: 'alert-host-button-Cancel', runs: 0 },
    { name: 'a tap on the backdrop', target: 'alert-host-backdrop', runs: 0 },
    { name: 'Proceed', target: 'alert-host-button-Proceed', runs: 1 },
  ])('runs the operation only on "Proceed" ($name), then closes', async ({ target, runs }) => {
    const user = setupUser();
    const onProceed = jest.fn();
    await renderHost();
    await act(() => confirmAction('Logout', 'Are you sure you want to log out of your account?', onProceed));

    // The backdrop sits beside the modal card, so it is hidden from accessibility queries.
    await user.press(screen.getByTestId(target, { includeHiddenElements: true }));

    expect(onProceed).toHaveBeenCalledTimes(runs);
    expect(screen.queryByTestId('alert-host-dialog')).toBeNull();
  });

  it('treats the back action (Escape on the web) as Cancel', async () => {
    const onProceed = jest.fn();
    await renderHost();
    await act(() => confirmAction('Logout', 'Sure?', onProceed));

    await fireEvent(screen.getByTestId('alert-host'), 'requestClose');

    expect(onProceed).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-host-dialog')).toBeNull();
  });

  it('queues dialogs and shows them one after another', async () => {
    const user = setupUser();
    const onProceed = jest.fn();
    await renderHost();
    await act(() => {
      showAlert('Failed ❌', 'Insufficient balance');
      confirmAction('Confirm Purchase', 'Buy?', onProceed);
    });

    expect(dialogNamed('Failed ❌')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Proceed' })).toBeNull();

    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogNamed('Confirm Purchase')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Proceed' }));
    expect(onProceed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-host-dialog')).toBeNull();
  });

  it('ignores a second press on a dialog that already closed', async () => {
    const user = setupUser();
    const first = jest.fn();
    const second = jest.fn();
    await renderHost();
    await act(() => {
      confirmAction('First', 'One', first);
      confirmAction('Second', 'Two', second);
    });
    const closed = currentDialog()!;

    await user.press(screen.getByRole('button', { name: 'Proceed' }));
    // A late second tap still carries the first dialog's id: it must not confirm the next one.
    await act(() => resolveDialog(closed.id, closed.buttons![1]));

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(dialogNamed('Second')).toBeOnTheScreen();
  });
});
