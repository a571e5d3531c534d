import Toast from 'react-native-toast-message';

import type { ToastKind } from './alerts';

/** Hands a notice to the toast kit's host. */
export function postToast(kind: ToastKind, title: string, message?: string): void {
  Toast.show(message === undefined ? { type: kind, text1: title } : { type: kind, text1: title, text2: message });
}
