import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useAppContext } from '@/core/AppContext';

/** A transfer credited while the user watches a screen shows up there within this period. */
export const REFRESH_MS = 15_000;

type Options = {
  /** Also reload on this period while the screen is shown and the app is in the foreground. */
  everyMs?: number;
  /** Reload on the first showing too, for a screen that has no first load of its own. */
  onFirstShow?: boolean;
};

/**
 * Keeps a shown screen current: it reloads when the screen comes back into view, when the app
 * (or the browser page) returns to the foreground while it is shown, and with `everyMs` on a
 * timer that runs only while it is shown in the foreground. The first showing is left to the
 * screen's own first load.
 */
export function useScreenRefresh(reload: () => void, { everyMs, onFirstShow = false }: Options = {}): void {
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  }, [reload]);
  const shownBefore = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current || onFirstShow) reloadRef.current();
      shownBefore.current = true;

      let timer: ReturnType<typeof setInterval> | undefined;
      const startTimer = () => {
        if (everyMs && timer === undefined) timer = setInterval(() => reloadRef.current(), everyMs);
      };
      const stopTimer = () => {
        if (timer !== undefined) clearInterval(timer);
        timer = undefined;
      };

      let state: AppStateStatus = AppState.currentState;
      if (state === 'active' || state == null) startTimer();
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && state !== 'active') {
          reloadRef.current();
          startTimer();
        } else if (next !== 'active') {
          stopTimer();
        }
        state = next;
      });
      return () => {
        subscription.remove();
        stopTimer();
      };
    }, [everyMs, onFirstShow]),
  );
}

/**
 * Keeps the app's one balance current on a screen that shows it, on the home tab's rules: when the
 * screen comes into view, when the app returns to the foreground, and every `REFRESH_MS` while it is
 * shown. Quiet: the figure stays on screen meanwhile, and a slow service never has two of them waiting.
 */
export function useBalanceRefresh(): void {
  const { fetchWalletBalance } = useAppContext();
  const running = useRef(false);
  const reload = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      await fetchWalletBalance({ quiet: true });
    } finally {
      running.current = false;
    }
  }, [fetchWalletBalance]);
  useScreenRefresh(reload, { everyMs: REFRESH_MS, onFirstShow: true });
}

/** Runs `close` when the screen loses focus (another tab, back, any route change). */
export function useCloseOnBlur(close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useFocusEffect(useCallback(() => () => closeRef.current(), []));
}
