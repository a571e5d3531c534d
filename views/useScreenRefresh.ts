import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

type Options = {
  /** Also reload on this period while the screen is shown and the app is in the foreground. */
  everyMs?: number;
};

/**
 * Keeps a shown screen current: it reloads when the screen comes back into view, when the app
 * (or the browser page) returns to the foreground while it is shown, and with `everyMs` on a
 * timer that runs only while it is shown in the foreground. The first showing is left to the
 * screen's own first load.
 */
export function useScreenRefresh(reload: () => void, { everyMs }: Options = {}): void {
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  }, [reload]);
  const shownBefore = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) reloadRef.current();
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
    }, [everyMs]),
  );
}

/** Runs `close` when the screen loses focus (another tab, back, any route change). */
export function useCloseOnBlur(close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useFocusEffect(useCallback(() => () => closeRef.current(), []));
}
