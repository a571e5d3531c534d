import { Alert } from 'react-native';

import type { DialogRequest } from './dialogQueue';

export function showDialog({ title, message, buttons }: DialogRequest): void {
  if (!buttons) {
    Alert.alert(title, message);
    return;
  }
  // Tapping outside (Android) dismisses like Cancel: nothing runs.
  Alert.alert(title, message, buttons, { cancelable: true, onDismiss: () => {} });
}

/** The platform's own alert cannot be closed from code; its buttons are made inert instead. */
export function closeConfirmations(): void {}
