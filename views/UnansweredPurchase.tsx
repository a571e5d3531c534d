import { useEffect } from 'react';

import { useAppContext } from '@/core/AppContext';
import { logFailure, purchaseFailure } from '@/core/failures';
import { userIdOf } from '@/core/ids';
import { forgetPendingPurchase, readPendingPurchase } from '@/core/pendingPurchase';
import {
  isPendingPurchase,
  PENDING_TITLE,
  pendingMessage,
  pinLines,
  pinsOf,
  purchaseMessage,
  purchaseResult,
} from '@/core/purchase';
import { showAlert } from '@/views/alerts';
import { findPurchase } from '@/views/usePurchase';

// Keys being asked about: a second start of the effect (a remount) must not ask and report twice.
const asking = new Set<string>();

function successText(summary: string, body: unknown): string {
  const shown = purchaseMessage(body) ?? (summary || 'Your purchase was successful.');
  const pins = pinsOf(purchaseResult(body).pins);
  return pins.length > 0 ? `${shown}\n\n${pinLines(pins)}` : shown;
}

/** Tells the outcome of a purchase whose answer the last run of the app never heard. */
export async function reportUnansweredPurchase(userId: string, onPlaced: () => void): Promise<void> {
  const kept = await readPendingPurchase();
  if (!kept || kept.userId !== userId || asking.has(kept.key)) return;
  asking.add(kept.key);
  try {
    const lookup = await findPurchase(kept.key);
    if (lookup.found === true) {
      await forgetPendingPurchase(kept.key);
      if (isPendingPurchase(lookup.status, lookup.body)) showAlert(PENDING_TITLE, pendingMessage(lookup.body));
      else showAlert('Success ✅', successText(kept.summary, lookup.body));
      onPlaced();
    } else if (lookup.found === 'failed') {
      await forgetPendingPurchase(kept.key);
      showAlert('Failed ❌', purchaseFailure(lookup.err, 'The purchase was not completed.'));
    } else if (lookup.missing) {
      await forgetPendingPurchase(kept.key);
      showAlert('Purchase not completed', 'Nothing was charged for this purchase.');
    } else {
      // Still unknown: kept, and asked again at the next start.
      logFailure('Error checking an unanswered purchase:', kept.key);
    }
  } finally {
    asking.delete(kept.key);
  }
}

/** Asks once per signed-in user, at start and after sign-in. */
export function UnansweredPurchase() {
  const { userData, fetchWalletBalance } = useAppContext();
  const userId = userIdOf(userData);
  useEffect(() => {
    if (userId) void reportUnansweredPurchase(userId, () => void fetchWalletBalance());
    // fetchWalletBalance changes with the user; asking again for the same user is not wanted
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);
  return null;
}
