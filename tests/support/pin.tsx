import { act, fireEvent, screen } from '@testing-library/react-native';

import { forgetPinState, setPinKnown } from '@/core/pin';
import { closePinPad } from '@/views/pinPad';

/** The transaction PIN of every test user. */
export const TEST_PIN = '2580';

/** These users have a PIN set, as the service would say: purchases ask for it rather than to create one. */
export function givePin(...userIds: string[]): void {
  for (const id of userIds) setPinKnown(id, true);
}

/** A clean slate between tests (nothing is drawn yet): no keypad open, no PIN state known. */
export function resetPinPad(): void {
  closePinPad();
  forgetPinState();
}

/** Lets the keypad's check and what it starts run to their end (answers already given, none pending). */
export async function settlePin(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 4; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Types the PIN on the open keypad, key by key, as a customer would. */
export async function enterPin(pin = TEST_PIN): Promise<void> {
  for (const digit of pin) await fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
  await settlePin();
}
