import { apiUrl } from '@/core/api';
import { http, purchaseFailure } from '@/core/http';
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

/** Asks to confirm, then sends one purchase at a time with its own idempotency key. */
export function usePurchase() {
  // A second queued confirmation must not start a second purchase while one runs.
  const { busy: loading, guard } = useBusyGuard();

  const confirmPurchase = (message: string, { endpoint, request, failureMessage, onSuccess }: Order) => {
    confirmAction('Confirm Purchase', message, () =>
      guard(async () => {
        try {
          const response = await http.post(apiUrl(endpoint), request, {
            headers: { 'Idempotency-Key': newIdempotencyKey() },
          });
          onSuccess(response.data);
        } catch (err) {
          showAlert('Failed ❌', purchaseFailure(err, failureMessage));
        }
      }),
    );
  };

  return { loading, confirmPurchase };
}
