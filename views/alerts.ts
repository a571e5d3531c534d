import { logFailure } from '@/core/failures';

import { closeConfirmations, showDialog } from './dialog';
import type { DialogButton } from './dialogQueue';
import { postToast } from './toastNotice';

export type ToastKind = 'success' | 'error';
export type AlertButton = DialogButton;

// Counts route changes: a dialog's action asked for on an earlier screen must never run.
let screenEpoch = 0;

function boundToScreen(buttons: AlertButton[]): AlertButton[] {
  const askedOn = screenEpoch;
  return buttons.map((button) => {
    const { onPress } = button;
    if (!onPress) return button;
    return {
      ...button,
      onPress: () => {
        if (askedOn === screenEpoch) onPress();
      },
    };
  });
}

/** A modal alert; with no buttons it has one "OK". */
export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  showDialog(buttons ? { title, message, buttons: boundToScreen(buttons) } : { title, message });
}

/** On the sign-out control from "Proceed" until the device has signed out (the service may take seconds). */
export const SIGNING_OUT = 'Signing out...';

export function confirmAction(title: string, message: string, onProceed: () => unknown): void {
  showDialog({
    title,
    message,
    buttons: boundToScreen([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Proceed', onPress: () => runProceed(onProceed) },
    ]),
  });
}

/**
 * The shown screen changed: the dialogs asking for a choice close, and an action still pressed in one
 * (a tap already on its way) does nothing.
 */
export function closeScreenConfirmations(): void {
  screenEpoch += 1;
  closeConfirmations();
}

export function showToast(kind: ToastKind, title: string, message?: string): void {
  postToast(kind, title, message);
}

// The operation may be async; a rejection it leaves unhandled should not escape as an unhandled promise.
function runProceed(onProceed: () => unknown) {
  try {
    const result = onProceed();
    if (result instanceof Promise) {
      result.catch((err: unknown) => logFailure('Error in confirmed action:', err));
    }
  } catch (err) {
    logFailure('Error in confirmed action:', err);
  }
}
