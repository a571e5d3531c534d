import { useEffect, useState, useSyncExternalStore } from 'react';

import { NOTICES_IN_SHEETS } from './noticePlacement';

// The sheets open now, in the order they opened: the last one is on top.
let open: readonly number[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function topSheet(): number | undefined {
  return open[open.length - 1];
}

/** Registers a sheet while it is visible; returns its layer id. */
export function useSheetLayer(visible: boolean): number {
  const [id] = useState(() => nextId++);
  useEffect(() => {
    if (!visible) return;
    open = [...open, id];
    emit();
    return () => {
      open = open.filter((shown) => shown !== id);
      emit();
    };
  }, [visible, id]);
  return id;
}

/**
 * Whether the dialog and toast hosts of this layer draw (a sheet's id, or none for the app's root). Where
 * a sheet is a window of its own (phones), only the topmost window's hosts draw; the root's while no sheet is open.
 */
export function useNoticesDrawnHere(layer?: number): boolean {
  const top = useSyncExternalStore(subscribe, topSheet, topSheet);
  if (!NOTICES_IN_SHEETS) return layer === undefined;
  return layer === top;
}
