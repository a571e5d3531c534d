import type { FastifyBaseLogger } from 'fastify';

import type { Ctx } from './context';
import type { Idempotency } from './idempotency';
import type { Ledger, OrderRow, RefundResult } from './ledger';
import { koboToNaira, nairaText } from './money';
import { newId } from './security';
import type { DeliveryOutcome, Upstream, UpstreamOrder } from './upstream';

/** How long a purchase waits for the upstream before it is answered as pending. */
export const CONFIRM_WINDOW_MS = 3000;
/** No order stays pending longer: past it, it is failed and refunded. */
export const PENDING_LIMIT_MS = 10 * 60 * 1000;
export const DELIVERY_FAILED_MESSAGE = 'Delivery failed; your wallet was refunded.';

export interface PlacedOrder {
  orderId: string;
  reference: string;
  phoneNumber: string | null;
}

export type Confirmation = { status: 'delivered' } | { status: 'failed'; body: FailureAnswer } | { status: 'pending' };

export interface FailureAnswer {
  message: string;
  error: string;
  data: { status: 'failed'; transactionReference: string; refundReference: string; amount: number; newBalance: number };
}

export interface FulfilmentOptions {
  confirmWindowMs?: number;
  pendingLimitMs?: number;
  /** How often pending orders are looked at (past their limit, or no longer in anyone's hands). */
  sweepEveryMs?: number;
}

export interface Fulfilment {
  /**
   * Hands a paid, committed order to the upstream and waits at most the confirm window. An outcome inside
   * the window is written before this settles; a later one is written when it comes, with a notification.
   */
  confirm(order: PlacedOrder): Promise<Confirmation>;
  /** The upstream's outcome when it gives one at once (then there is nothing to confirm), else undefined. */
  outcomeAtOnce(order: UpstreamOrder): DeliveryOutcome | undefined;
  /** Waits until an order in this process's hands has its outcome written, at most `ms` (the window by default). */
  waitFor(orderId: string, ms?: number): Promise<void>;
  /** Fails and refunds pending orders past their limit, and hands the others not in flight to the upstream. */
  sweep(): Promise<void>;
  /** Sweeps now (orders left pending by a stop or a crash) and then periodically. */
  start(): void;
  stop(): void;
}

const KINDS: Record<string, { noun: string; delivered: string }> = {
  'Airtime Purchase': { noun: 'airtime', delivered: 'Airtime delivered' },
  'Data Purchase': { noun: 'data', delivered: 'Data delivered' },
  'WAEC Result Checker': { noun: 'WAEC result checker', delivered: 'WAEC PIN delivered' },
  'NECO Token': { noun: 'NECO token', delivered: 'NECO token delivered' },
};

function kindOf(order: OrderRow) {
  return KINDS[order.transaction_type] ?? { noun: order.transaction_type.toLowerCase(), delivered: 'Order delivered' };
}

export function failureAnswer(refund: RefundResult): FailureAnswer {
  return {
    message: DELIVERY_FAILED_MESSAGE,
    error: 'Delivery failed',
    data: {
      status: 'failed',
      transactionReference: refund.order.reference,
      refundReference: refund.refundReference,
      amount: koboToNaira(refund.order.amount_kobo),
      newBalance: koboToNaira(refund.newBalanceKobo),
    },
  };
}

export function createFulfilment(
  ctx: Ctx,
  deps: { ledger: Ledger; idempotency: Idempotency; upstream: Upstream; log: FastifyBaseLogger },
  options: FulfilmentOptions = {},
): Fulfilment {
  const { db } = ctx;
  const { ledger, idempotency, upstream, log } = deps;
  const confirmWindowMs = options.confirmWindowMs ?? CONFIRM_WINDOW_MS;
  const pendingLimitMs = options.pendingLimitMs ?? PENDING_LIMIT_MS;
  const sweepEveryMs = options.sweepEveryMs ?? Math.min(30_000, Math.max(250, Math.floor(pendingLimitMs / 4)));
  const q = {
    expired: db.prepare<unknown[], { id: string }>(
      "SELECT id FROM transactions WHERE status = 'pending' AND created_at <= ? ORDER BY created_at",
    ),
    waiting: db.prepare<unknown[], { id: string; reference: string; phone_number: string | null }>(
      "SELECT id, reference, phone_number FROM transactions WHERE status = 'pending' AND created_at > ? ORDER BY created_at",
    ),
    notify: db.prepare('INSERT INTO notifications (id, user_id, title, message, created_at) VALUES (?, ?, ?, ?, ?)'),
  };
  // Orders whose outcome this process is waiting for, each with a promise settled once that outcome is written
  // (or given up); the other pending orders are nobody's until a sweep.
  const inFlight = new Map<string, { written: Promise<void>; done: () => void }>();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  function notify(userId: string, title: string, message: string): void {
    q.notify.run(newId(), userId, title, message, new Date(ctx.now()).toISOString());
  }

  /** Runs in a savepoint: the status, the refund, the kept answer and the notification stay together. */
  function settle(orderId: string, outcome: DeliveryOutcome, told: 'answer' | 'notification', why = ''): Confirmation | undefined {
    if (outcome === 'delivered') {
      const order = ledger.markDelivered(orderId);
      if (!order) return undefined;
      idempotency.settle(orderId, 'delivered');
      if (told === 'notification') {
        const to = order.phone_number ? ` to ${order.phone_number}` : '';
        notify(order.user_id, kindOf(order).delivered, `Your ${kindOf(order).noun} order ${order.reference} of ${nairaText(order.amount_kobo)}${to} was delivered.`);
      }
      return { status: 'delivered' };
    }
    const refund = ledger.failAndRefund(orderId);
    if (!refund) return undefined;
    const body = failureAnswer(refund);
    idempotency.settle(orderId, { statusCode: 502, body });
    if (told === 'notification') {
      const { order } = refund;
      const amount = nairaText(order.amount_kobo);
      const to = order.phone_number ? ` to ${order.phone_number}` : '';
      notify(
        order.user_id,
        `Refund: ${amount} returned to your wallet`,
        `Your ${kindOf(order).noun} order ${order.reference}${to} ${why || 'could not be delivered'}, so ${amount} was returned to your wallet (refund ${refund.refundReference}).`,
      );
    }
    return { status: 'failed', body };
  }

  function settleLater(orderId: string, outcome: DeliveryOutcome): void {
    if (stopped) return;
    ctx.writes
      .run(() => settle(orderId, outcome, 'notification'))
      .catch((err: unknown) => log.error({ err, orderId }, 'order outcome not written; the next sweep hands it over again'))
      .finally(() => release(orderId));
  }

  function release(orderId: string): void {
    inFlight.get(orderId)?.done();
    inFlight.delete(orderId);
  }

  function handOver(order: PlacedOrder): Promise<DeliveryOutcome> {
    let done = () => {};
    const written = new Promise<void>((resolve) => {
      done = resolve;
    });
    inFlight.set(order.orderId, { written, done });
    return upstream.submit({ reference: order.reference, phoneNumber: order.phoneNumber });
  }

  async function sweep(): Promise<void> {
    if (stopped) return;
    const cutoff = new Date(ctx.now() - pendingLimitMs).toISOString();
    // Handed over first and at once: at start this runs before the first request is taken, so a retry of an
    // order the last run left pending finds it in flight and waits for its outcome.
    for (const row of q.waiting.all(cutoff)) {
      if (inFlight.has(row.id)) continue;
      handOver({ orderId: row.id, reference: row.reference, phoneNumber: row.phone_number }).then(
        (outcome) => settleLater(row.id, outcome),
        (err: unknown) => {
          release(row.id);
          log.warn({ err, orderId: row.id }, 'upstream refused a resubmitted order; it stays pending');
        },
      );
    }
    const minutes = Math.round(pendingLimitMs / 60_000);
    const why = `was not delivered within ${minutes >= 1 ? `${minutes} minute${minutes === 1 ? '' : 's'}` : `${Math.round(pendingLimitMs / 1000)} s`}`;
    await Promise.all(
      q.expired.all(cutoff).map(({ id }) =>
        ctx.writes
          .run(() => settle(id, 'failed', 'notification', why))
          .catch((err: unknown) => log.error({ err, orderId: id }, 'expired order not refunded yet; the next sweep tries again')),
      ),
    );
  }

  return {
    outcomeAtOnce(order) {
      return stopped ? undefined : upstream.outcomeAtOnce?.(order);
    },
    async confirm(order) {
      const outcome = handOver(order);
      let windowTimer: NodeJS.Timeout | undefined;
      const window = new Promise<'waiting'>((resolve) => {
        windowTimer = setTimeout(() => resolve('waiting'), confirmWindowMs);
      });
      let first: DeliveryOutcome | 'waiting';
      try {
        first = await Promise.race([outcome, window]);
      } catch (err) {
        release(order.orderId);
        log.warn({ err, orderId: order.orderId }, 'upstream refused the order; it stays pending');
        return { status: 'pending' };
      } finally {
        clearTimeout(windowTimer);
      }
      if (first === 'waiting') {
        outcome.then(
          (later) => settleLater(order.orderId, later),
          () => release(order.orderId),
        );
        return { status: 'pending' };
      }
      try {
        // Undefined: someone else settled it meanwhile (a sweep); the kept answer says how.
        return (await ctx.writes.run(() => settle(order.orderId, first, 'answer'))) ?? { status: 'pending' };
      } catch (err) {
        log.error({ err, orderId: order.orderId }, 'order outcome not written; the next sweep hands it over again');
        return { status: 'pending' };
      } finally {
        release(order.orderId);
      }
    },
    async waitFor(orderId, ms = confirmWindowMs) {
      const entry = inFlight.get(orderId);
      if (!entry) return;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([entry.written, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
      clearTimeout(timer);
    },
    sweep,
    start() {
      if (timer || stopped) return;
      const run = () => {
        sweep().catch((err: unknown) => log.error({ err }, 'sweep of pending orders failed'));
      };
      run();
      timer = setInterval(run, sweepEveryMs);
      timer.unref();
    },
    stop() {
      stopped = true;
      for (const orderId of [...inFlight.keys()]) release(orderId);
      if (timer) clearInterval(timer);
      timer = undefined;
      upstream.close();
    },
  };
}
