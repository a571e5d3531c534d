import { useRef, useState } from 'react';

import { API_CONFIG, apiUrl } from '@/core/api';
import { HttpError, logFailure, purchaseFailure } from '@/core/failures';
import { http, pathSegment } from '@/core/http';
import { newIdempotencyKey } from '@/core/purchase';
import { confirmAction, showAlert } from '@/views/alerts';
import { useBusyGuard } from '@/views/useBusyGuard';

type Order = {
  /** Path of the purchase endpoint below the service base. */
  endpoint: string;
  request: object;
  /** Shown when the failure carries no message of its own. */
  failureMessage: string;
  onSuccess: (body: unknown) => void;
};

export const CHECKING_PURCHASE = 'Checking your purchase...';

type Lookup = { found: true; body: unknown } | { found: false; missing: boolean };

/** No answer at all, or one the service gave up on: the purchase may or may not have been made. */
export function answerWasLost(err: unknown): boolean {
  if (!(err instanceof HttpError)) return false;
  return err.response === undefined || (err.status !== undefined && err.status >= 500);
}

/** Asks the service for the purchase made under this key: found, known missing (404), or unknown. */
async function findPurchase(key: string): Promise<Lookup> {
  try {
    const response = await http.get(apiUrl(API_CONFIG.ENDPOINTS.VTU.PURCHASE + pathSegment(key)));
    return { found: true, body: response.data };
  } catch (err) {
    return { found: false, missing: err instanceof HttpError && err.status === 404 };
  }
}

function fingerprintOf({ endpoint, request }: Order): string {
  return `${endpoint}\n${JSON.stringify(request)}`;
}

/**
 * Asks to confirm, then sends one purchase at a time. A purchase keeps its idempotency key until the
 * service has answered it (made or refused) or something else is bought, so a retry after a lost
 * answer can never debit twice.
 */
export function usePurchase() {
  // A second queued confirmation must not start a second purchase while one runs.
  const { busy: loading, guard } = useBusyGuard();
  const [checking, setChecking] = useState(false);
  const pending = useRef<{ fingerprint: string; key: string } | null>(null);

  const keyFor = (order: Order): string => {
    const fingerprint = fingerprintOf(order);
    if (pending.current?.fingerprint !== fingerprint) pending.current = { fingerprint, key: newIdempotencyKey() };
    return pending.current.key;
  };

  const settle = (key: string) => {
    if (pending.current?.key === key) pending.current = null;
  };

  // One attempt under the key: the answer, or when it is lost, what the service says it made.
  const attempt = async (order: Order, key: string) => {
    let lost: unknown;
    try {
      const response = await http.post(apiUrl(order.endpoint), order.request, { headers: { 'Idempotency-Key': key } });
      settle(key);
      order.onSuccess(response.data);
      return;
    } catch (err) {
      if (!answerWasLost(err)) {
        settle(key);
        showAlert('Failed ❌', purchaseFailure(err, order.failureMessage));
        return;
      }
      lost = err;
    }

    setChecking(true);
    const lookup = await findPurchase(key);
    if (lookup.found) {
      settle(key);
      order.onSuccess(lookup.body);
    } else if (lookup.missing) {
      showAlert('Purchase not completed', 'Nothing was charged for this purchase.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Try Again', onPress: () => void send(order, key) },
      ]);
    } else {
      logFailure('Purchase answer lost and its lookup failed:', lost);
      showAlert('We could not confirm this purchase', 'Check your order history before you try again.');
    }
  };

  const send = (order: Order, key: string) =>
    guard(async () => {
      try {
        await attempt(order, key);
      } finally {
        setChecking(false);
      }
    });

  const confirmPurchase = (message: string, order: Order) => {
    confirmAction('Confirm Purchase', message, () => send(order, keyFor(order)));
  };

  return { loading, checking, confirmPurchase };
}
