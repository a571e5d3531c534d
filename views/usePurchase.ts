import { useRef, useState } from 'react';

import { API_CONFIG, apiUrl } from '@/core/api';
import { useAppContext } from '@/core/AppContext';
import { biometricsTurnedOn } from '@/core/biometrics';
import { HttpError, logFailure, purchaseFailure } from '@/core/failures';
import { http, pathSegment } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { forgetPendingPurchase, keepPendingPurchase } from '@/core/pendingPurchase';
import { pinIsSet, pinRefusal } from '@/core/pin';
import { isPendingPurchase, newIdempotencyKey, PENDING_TITLE, pendingMessage, purchaseResult } from '@/core/purchase';
import { confirmAction, showAlert } from '@/views/alerts';
import { createPinStep, enterPinStep } from '@/views/pinFlows';
import { closePinPad, DONE, openPinPad, type PinOutcome } from '@/views/pinPad';
import { useBusyGuard } from '@/views/useBusyGuard';

type Order = {
  /** Path of the purchase endpoint below the service base. */
  endpoint: string;
  request: object;
  /** Naira asked for, named while the order is still being processed. */
  amount: number;
  /** Shown when the failure carries no message of its own. */
  failureMessage: string;
  /** What is bought, in the words of its success message: shown if the answer is only heard after a restart. */
  summary: string;
  /** Announces a delivered order. */
  onSuccess: (body: unknown) => void;
  /** After the service took the order, delivered or still processing: the wallet has been debited. */
  onPlaced: () => void;
};

export const CHECKING_PURCHASE = 'Checking your purchase...';

type Lookup =
  | { found: true; status: number; body: unknown }
  | { found: 'failed'; err: HttpError }
  | { found: false; missing: boolean };

/** The service's own word that the order was made, then failed and refunded: a definite answer. */
export function deliveryFailed(err: unknown): boolean {
  return err instanceof HttpError && err.status === 502 && purchaseResult(err.response?.data).status === 'failed';
}

/** No answer at all, or one the service gave up on: the purchase may or may not have been made. */
export function answerWasLost(err: unknown): boolean {
  if (!(err instanceof HttpError)) return false;
  if (deliveryFailed(err)) return false;
  return err.response === undefined || (err.status !== undefined && err.status >= 500);
}

/** Asks the service for the purchase made under this key: found, failed, known missing (404), or unknown. */
export async function findPurchase(key: string): Promise<Lookup> {
  try {
    const response = await http.get(apiUrl(API_CONFIG.ENDPOINTS.VTU.PURCHASE + pathSegment(key)));
    return { found: true, status: response.status, body: response.data };
  } catch (err) {
    if (err instanceof HttpError && deliveryFailed(err)) return { found: 'failed', err };
    return { found: false, missing: err instanceof HttpError && err.status === 404 };
  }
}

/** A taken order: "Processing ⏳" while the service still waits for its delivery, else the screen's success. */
function reportPlaced(order: Order, status: number, body: unknown): void {
  if (isPendingPurchase(status, body)) showAlert(PENDING_TITLE, pendingMessage(body, order.amount));
  else order.onSuccess(body);
  order.onPlaced();
}

function fingerprintOf({ endpoint, request }: Order): string {
  return `${endpoint}\n${JSON.stringify(request)}`;
}

/**
 * Asks to confirm, then for the transaction PIN on the keypad (to create it first when the account has
 * none), then sends one purchase at a time with it. A purchase keeps its idempotency key until the
 * service has answered it (made or refused) or something else is bought, so a retry after a lost
 * answer can never debit twice.
 */
export function usePurchase() {
  // A second queued confirmation must not start a second purchase while one runs.
  const { busy: loading, guard } = useBusyGuard();
  const [checking, setChecking] = useState(false);
  const pending = useRef<{ fingerprint: string; key: string } | null>(null);
  const { userData } = useAppContext();
  const userId = userIdOf(userData);

  const keyFor = (order: Order): string => {
    const fingerprint = fingerprintOf(order);
    if (pending.current?.fingerprint !== fingerprint) pending.current = { fingerprint, key: newIdempotencyKey() };
    return pending.current.key;
  };

  // Answered (made or refused): nothing is left to ask about, in this run or the next.
  const settle = (key: string) => {
    if (pending.current?.key === key) pending.current = null;
    void forgetPendingPurchase(key);
  };

  /**
   * One attempt under the key: the answer, or when it is lost, what the service says it made. A refused
   * PIN keeps the keypad open with the service's words; every other outcome closes it first.
   */
  const attempt = async (order: Order, key: string, pin: string): Promise<PinOutcome> => {
    let lost: unknown;
    // Kept before it is sent: if the app is killed while the answer is out, the next start asks for it.
    if (userId) await keepPendingPurchase({ key, userId, summary: order.summary });
    try {
      const response = await http.post(apiUrl(order.endpoint), { ...order.request, pin }, { headers: { 'Idempotency-Key': key } });
      closePinPad();
      settle(key);
      reportPlaced(order, response.status, response.data);
      return DONE;
    } catch (err) {
      const refusal = pinRefusal(err);
      // Refused before anything was made: nothing to ask about at the next start.
      if (refusal) void forgetPendingPurchase(key);
      if (refusal?.retry === 'create') {
        return { next: createPinStep(userId ?? '', (created) => send(order, key, created)), message: refusal.message };
      }
      if (refusal) return { message: refusal.message };
      closePinPad();
      if (!answerWasLost(err)) {
        settle(key);
        showAlert('Failed ❌', purchaseFailure(err, order.failureMessage));
        return DONE;
      }
      lost = err;
    }

    setChecking(true);
    const lookup = await findPurchase(key);
    if (lookup.found === true) {
      settle(key);
      reportPlaced(order, lookup.status, lookup.body);
    } else if (lookup.found === 'failed') {
      settle(key);
      showAlert('Failed ❌', purchaseFailure(lookup.err, order.failureMessage));
    } else if (lookup.missing) {
      void forgetPendingPurchase(key);
      showAlert('Purchase not completed', 'Nothing was charged for this purchase.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Try Again', onPress: () => void askPin(order, key) },
      ]);
    } else {
      logFailure('Purchase answer lost and its lookup failed:', lost);
      showAlert('We could not confirm this purchase', 'Check your order history before you try again.');
    }
    return DONE;
  };

  const send = async (order: Order, key: string, pin: string): Promise<PinOutcome> => {
    let outcome: PinOutcome = DONE;
    await guard(async () => {
      try {
        outcome = await attempt(order, key, pin);
      } finally {
        setChecking(false);
      }
    });
    return outcome;
  };

  // The keypad: the PIN to create when the account has none yet, else the one to enter.
  const askPin = async (order: Order, key: string) => {
    const id = userId ?? '';
    const [pinSet, biometrics] = await Promise.all([pinIsSet(id), biometricsTurnedOn(id)]);
    const submit = (pin: string) => send(order, key, pin);
    openPinPad(pinSet === false ? createPinStep(id, submit) : enterPinStep({ userId: id, submit, biometrics }));
  };

  const confirmPurchase = (message: string, order: Order) => {
    confirmAction('Confirm Purchase', message, () => askPin(order, keyFor(order)));
  };

  return { loading, checking, confirmPurchase };
}
