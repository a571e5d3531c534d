import type { ToastKind } from './alerts';
import { ToastHost } from './ToastHost';

/** Hands a notice to the app's toast host. */
export function postToast(kind: ToastKind, title: string, message?: string): void {
  ToastHost.show(message === undefined ? { type: kind, text1: title } : { type: kind, text1: title, text2: message });
}
