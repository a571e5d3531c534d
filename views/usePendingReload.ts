import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/** How often a shown pending order is asked for again, at most. */
export const PENDING_RELOAD_MS = 5_000;

/**
 * While the screen is shown and `pending` holds, reloads every `PENDING_RELOAD_MS` until the
 * orders it shows have settled.
 */
export function usePendingReload(pending: boolean, reload: () => void): void {
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  }, [reload]);

  useFocusEffect(
    useCallback(() => {
      if (!pending) return undefined;
      const timer = setInterval(() => reloadRef.current(), PENDING_RELOAD_MS);
      return () => clearInterval(timer);
    }, [pending]),
  );
}
