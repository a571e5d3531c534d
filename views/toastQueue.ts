import { useSyncExternalStore } from 'react';

import type { ToastKind } from './alerts';

/** The notices of every platform, for the app's toast hosts: the newest notice replaces the one shown. */
export type ToastNotice = { id: number; kind: ToastKind; title: string; message?: string; at: number };

/** A notice as screens ask for it: its kind, first line and optional second line. */
export type ToastRequest = { type: ToastKind; text1: string; text2?: string };

let latest: ToastNotice | null = null;
let count = 0;
const listeners = new Set<() => void>();

export function showNotice({ type, text1, text2 }: ToastRequest): void {
  count += 1;
  latest = { id: count, kind: type, title: text1, message: text2, at: Date.now() };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useLatestToast(): ToastNotice | null {
  return useSyncExternalStore(
    subscribe,
    () => latest,
    () => null,
  );
}
