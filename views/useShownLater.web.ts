import { startTransition, useEffect, useState } from 'react';

/**
 * False for the first commit, true in a later one of its own once `ready`: the page's start frame
 * covers the screen meanwhile, so a slow phone draws the home tab in short steps rather than one
 * long task.
 */
export function useShownLater(ready = true): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!ready || shown) return;
    const id = setTimeout(() => startTransition(() => setShown(true)), 0);
    return () => clearTimeout(id);
  }, [ready, shown]);
  return shown;
}
