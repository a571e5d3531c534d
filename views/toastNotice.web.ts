import type { ToastKind } from './alerts';
import { pushToast } from './toastQueue';

/** Hands a notice to the web build's own toast host. */
export function postToast(kind: ToastKind, title: string, message?: string): void {
  pushToast(kind, title, message);
}
