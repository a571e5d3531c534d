/*
 * Renders a small app with a screen, a sheet and both notice hosts, and checks where dialogs and
 * toasts are drawn and what the back action closes first. With no sheet open, a dialog gets a
 * window of its own; with one open, dialogs and toasts are drawn inside the sheet. The cases raise
 * notices through the alert helpers and fire requestClose on the window in front. The dialog queue
 * outlives a render, so it is emptied after each case.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AlertHost } from '@/views/AlertHost';
import { closeScreenConfirmations, confirmAction, showAlert, showToast } from '@/views/alerts';
import { currentDialog, dismissDialog } from '@/views/dialogQueue';
import { Sheet } from '@/views/Sheet';
import { ToastHost } from '@/views/ToastHost';

afterEach(() => {
  // Dismissing counts as Cancel, so clearing a leftover confirmation does not run its operation.
  for (let dialog = currentDialog(); dialog; dialog = currentDialog()) dismissDialog(dialog.id);
});

/**
 * Visibility is a plain prop and onCloseSheet merely reports the request. The sheet therefore
 * stays up after a requestClose, and a case can send it a second one.
 */
function App({ sheetOpen = false, onCloseSheet = () => {} }: { sheetOpen?: boolean; onCloseSheet?: () => void }) {
  return (
    <>
      <Text>Screen</Text>
      <Sheet label="Order Details" testID="sheet" visible={sheetOpen} onRequestClose={onCloseSheet}>
        <Text>Sheet body</Text>
      </Sheet>
      <AlertHost />
      <ToastHost />
    </>
  );
}

describe('the dialog and toast hosts on a phone', () => {
  it('draw a dialog in a window of its own above the screens, with its message selectable', async () => {
    await render(<App />);
    await act(() => showAlert('Success ✅', 'PIN 1: 1234 5678 9012 (serial WRN1)'));

    const root = screen.getByTestId('alert-host');
    expect(within(root).getByText('PIN 1: 1234 5678 9012 (serial WRN1)')).toHaveProp('selectable', true);
    expect(within(root).getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  });

  it('close a confirmation, unanswered, when its screen goes away', async () => {
    const onProceed = jest.fn();
    await render(<App />);
    await act(() => confirmAction('Confirm Purchase', 'Buy ₦500 airtime?', onProceed));
    expect(screen.getByText('Buy ₦500 airtime?')).toBeOnTheScreen();

    await act(() => closeScreenConfirmations());

    expect(screen.queryByText('Buy ₦500 airtime?')).toBeNull();
    expect(onProceed).not.toHaveBeenCalled();
  });

  it('draw dialogs and notices inside an open sheet, the window on top, and only there', async () => {
    await render(<App sheetOpen />);
    await act(() => confirmAction('Logout', 'Are you sure you want to log out of your account?', jest.fn()));
    await act(() => showToast('success', 'Copied to clipboard'));

    const sheet = screen.getByTestId('sheet');
    expect(screen.queryByTestId('alert-host')).toBeNull();
    // Counted over the whole tree: a search inside the sheet alone would miss a second copy drawn
    // outside it.
    expect(screen.getAllByTestId('alert-host-dialog')).toHaveLength(1);
    expect(within(sheet).getByTestId('alert-host-dialog')).toBeOnTheScreen();
    expect(screen.getAllByText('Copied to clipboard')).toHaveLength(1);
    expect(within(sheet).getByText('Copied to clipboard')).toBeOnTheScreen();
  });

  it("close the dialog over a sheet first on Android's back, then the sheet", async () => {
    const onCloseSheet = jest.fn();
    const onProceed = jest.fn();
    await render(<App sheetOpen onCloseSheet={onCloseSheet} />);
    await act(() => confirmAction('Logout', 'Are you sure you want to log out of your account?', onProceed));

    // The sheet's window receives the back action even with a dialog over it, so the sheet has to
    // give the dialog the first turn.
    await fireEvent(screen.getByTestId('sheet'), 'requestClose');
    expect(screen.queryByTestId('alert-host-dialog')).toBeNull();
    expect(onCloseSheet).not.toHaveBeenCalled();

    // With no dialog left, the same event now reaches the sheet's own handler.
    await fireEvent(screen.getByTestId('sheet'), 'requestClose');
    expect(onCloseSheet).toHaveBeenCalledTimes(1);
    expect(onProceed).not.toHaveBeenCalled();
  });

  it('close a dialog over the screens on the back action, as Cancel', async () => {
    const onProceed = jest.fn();
    await render(<App />);
    await act(() => confirmAction('Logout', 'Are you sure you want to log out of your account?', onProceed));

    await fireEvent(screen.getByTestId('alert-host'), 'requestClose');

    expect(screen.queryByTestId('alert-host')).toBeNull();
    expect(onProceed).not.toHaveBeenCalled();
  });
});
