import { AttemptWindow } from './throttle';

export const PURCHASE_LIMIT_MESSAGE = 'Too many purchases in a short time. Please wait a minute and try again.';

export interface PurchaseLimitOptions {
  perMinute?: number;
  /** Purchases allowed back to back… */
  burst?: number;
  /** …within this long (ms). */
  burstWindowMs?: number;
}

/**
 * Purchases per account: at most `perMinute` in any minute and `burst` within `burstWindowMs`. An attempt is
 * counted on the way in, so purchases sent at once cannot slip past the count.
 */
export function createPurchaseLimit(now: () => number, options: PurchaseLimitOptions = {}) {
  const minute = new AttemptWindow(options.perMinute ?? 10, 60_000);
  const burst = new AttemptWindow(options.burst ?? 5, options.burstWindowMs ?? 10_000);
  return {
    /** Counts one purchase of the user and answers how to give it back, or the seconds to wait when over. */
    take(userId: string): { giveBack: () => void } | { retryAfterS: number } {
      const at = now();
      const waitMs = Math.max(minute.waitMs(userId, at), burst.waitMs(userId, at));
      if (waitMs > 0) return { retryAfterS: Math.ceil(waitMs / 1000) };
      const minuteBack = minute.take(userId, at);
      const burstBack = burst.take(userId, at);
      return {
        giveBack: () => {
          minuteBack();
          burstBack();
        },
      };
    },
  };
}

export type PurchaseLimit = ReturnType<typeof createPurchaseLimit>;
