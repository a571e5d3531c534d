import { useSyncExternalStore } from 'react';

import type { ToastKind } from './alerts';

/**
 * The web build's notices, for its one host (ToastHost.web.tsx): the newest notice replaces the one
 * shown. The toast kit the phones use weighed several times as much in the page's script.
 */
export type ToastNotice = { id: number; kind: ToastKind; title: string; message?: string };

let latest: ToastNotice | null = null;
let count = 0;
const listeners = new Set<() => void>();

export function pushToast(kind: ToastKind, title: string, message?: string): void {
  count += 1;
  latest = { id: count, kind, title, message };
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
