import { startTransition, useCallback, useState } from 'react';

import { isSessionRejection, logFailure } from '@/core/failures';
import { type LastKnown, recall, remember } from '@/core/lastKnown';

export type KnownPart = keyof LastKnown;
/** A part's value once known; `undefined` stands for "not known yet". */
export type KnownValue<P extends KnownPart> = Exclude<LastKnown[P], undefined>;

export type LoadOptions = {
  /** A background refresh: the value on screen stays instead of giving way to a placeholder. */
  quiet?: boolean;
};

export type KnownLoad<T> = LoadOptions & {
  /** Asks the service; `show` draws a first part early (it is not kept until the whole is in). */
  fetch: (show: (value: T) => void) => Promise<T>;
  /** False once the answer no longer belongs on screen (another user signed in meanwhile). */
  isCurrent?: () => boolean;
  /** Whether the loaded value is kept on the device; every value is by default. */
  keep?: (value: T) => boolean;
};

const always = () => true;

/**
 * One part of what a signed-in user's screens show (balance, account, recent orders, history):
 * loaded, kept on the device, and on a failed load the value shown stays, else the kept one is shown.
 */
export function useLastKnown<P extends KnownPart>(part: P, failureText: string, initiallyLoading = false, initialValue?: KnownValue<P>) {
  type T = KnownValue<P>;
  const [value, setValue] = useState<T | undefined>(initialValue);
  const [loading, setLoading] = useState(initiallyLoading);
  const [failed, setFailed] = useState(false);

  const load = useCallback(
    async (userId: string, { fetch, quiet = false, isCurrent = always, keep = always }: KnownLoad<T>): Promise<T | undefined> => {
      if (!quiet) setLoading(true);
      let shown = false;
      const show = (next: T) => {
        if (!isCurrent()) return;
        // A transition: a slow phone draws the screens again in short slices, and the
        // placeholder goes in the same commit, so no frame shows neither.
        startTransition(() => {
          setValue(next);
          setFailed(false);
          if (!quiet) setLoading(false);
        });
        shown = true;
      };
      try {
        const loaded = await fetch(show);
        if (!isCurrent()) return undefined;
        if (keep(loaded)) remember(userId, { [part]: loaded } as LastKnown);
        show(loaded);
        return loaded;
      } catch (error) {
        logFailure(failureText, error);
        // A refused session is dealt with by the sign-out that follows, not by a banner.
        if (!isCurrent() || isSessionRejection(error)) return undefined;
        setFailed(true);
        const known = (await recall(userId))?.[part] as T | undefined;
        // A value shown already is at least as new as the kept one.
        if (known !== undefined && isCurrent()) setValue((current) => (current === undefined ? known : current));
        return undefined;
      } finally {
        if (!quiet && !shown) setLoading(false);
      }
    },
    [part, failureText],
  );

  /** Forgets what is shown: another user, or a value the screen learnt by other means. */
  const replace = useCallback((next: T | undefined) => {
    setValue(next);
    setFailed(false);
  }, []);

  return { value, loading, failed, load, replace };
}
