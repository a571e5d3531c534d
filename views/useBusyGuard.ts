import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One send at a time for a form: `guard(task)` runs the task unless one is still running, and
 * `busy` is true meanwhile (for the button's spinner). The check is on a ref, not on `busy`, because
 * two presses can land before the busy state re-renders the button.
 */
export function useBusyGuard() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const guard = useCallback(async (task: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, guard };
}
