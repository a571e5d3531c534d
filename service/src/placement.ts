/*
 * Turns a purchase body into a debit, an order row and the answer the buyer gets. The route picks
 * a builder, which checks the body against the price rules and returns an order together with a
 * function that words its answer. That function is called only after the ledger has debited,
 * because the reference and new balance come from the debit. The outcome then decides between a
 * final success, a final failure with its refund, and a pending answer that leaves the order to be
 * confirmed later. Errors thrown along the way leave the write, so a refused purchase gets no
 * answer from here.
 */
import { confirmSession, type SessionClaim, type UserRow } from './context';
import type { DB } from './db';
import { HttpError } from './errors';
import { createExamPins, EXAM_ORDER_TYPES, type ExamPin, newExamPins } from './examPins';
import { failureAnswer, type PlacedOrder } from './fulfilment';
import type { Idempotency, Once } from './idempotency';
import type { Debit, Ledger } from './ledger';
import { koboToNaira, nairaText, nairaToKobo } from './money';
import { AIRTIME_MAX_KOBO, AIRTIME_MIN_KOBO } from './routes/wallet';
import type { DeliveryOutcome, UpstreamOrder } from './upstream';
import { isEmail, networkById, requirePhone } from './validate';

export const PENDING_MESSAGE = "Your order is being processed. We'll let you know when it's delivered.";

/**
 * Prices are in kobo: 3800 * 100 is 380,000 kobo, or 3,800 naira. The keys double as the argument
 * type of exam(), and examType is the literal the body has to carry.
 */
export const EXAMS = {
  waec: {
    examType: 'result_checker',
    unitKobo: 3800 * 100,
    transactionType: EXAM_ORDER_TYPES.waec,
    item: 'WAEC Result Checker PIN',
  },
  neco: { examType: 'token', unitKobo: 1200 * 100, transactionType: EXAM_ORDER_TYPES.neco, item: 'NECO Token' },
} as const;

/** The purchase routes, by the path they are served under (below /api). */
export type PurchaseRoute = '/vtu/airtime' | '/vtu/data' | '/verify/waec' | '/verify/neco';

/** One purchase as it is placed; the body has passed the route's schema. */
export interface PlacementInput {
  route: PurchaseRoute;
  body: Record<string, unknown>;
  key: string | undefined;
  hash: string;
  session: SessionClaim;
}

interface DeliveredAnswer {
  message: string;
  data: Record<string, unknown>;
}

/**
 * Extends Debit so that a builder's result can be handed whole to ledger.debit, with the extra
 * members used only by place().
 */
interface Order extends Debit {
  /** The goods of an exam order, kept with it. */
  pins?: ExamPin[];
  /** Builds the answer for a delivered order once the order is written. */
  answer(order: { reference: string; amountKobo: number; newBalanceKobo: number }): DeliveredAnswer;
}

export interface PlacedAnswer {
  statusCode: number;
  body: unknown;
  transactionId: string;
  /**
   * The full success body, prepared while the order is still pending. It is set only on the 202
   * path, and for exams it holds the PINs that the pending body leaves out.
   */
  deliveredBody?: unknown;
  /** Set while the order waits for the upstream: it is to be confirmed once committed. */
  placed: PlacedOrder | undefined;
}

export type Placement = Once<PlacedAnswer>;

/** What an order shows before it is delivered: no goods yet (a refunded order must not leave its PINs behind). */
function pendingData(data: Record<string, unknown>): Record<string, unknown> {
  // Copies the rest into a new object, so the PINs stay in the original data that deliveredBody
  // was built from.
  const { pins: _pins, ...rest } = data;
  return rest;
}

/**
 * Reads the naira amount of a body as kobo, so later comparisons are made in the unit prices are
 * stored in.
 */
function amountOf(value: unknown): number {
  const kobo = nairaToKobo(value);
  if (kobo === undefined) throw new HttpError(400, 'Amount must be a positive number of naira');
  return kobo;
}

type PlanRow = { plan_id: string; network: string; data_size: string; plan_name: string; price_kobo: number; is_active: number };

export interface PlacerDeps {
  ledger: Ledger;
  idempotency: Idempotency;
  /** The upstream's outcome when it gives one at once (fulfilment.outcomeAtOnce). */
  outcomeAtOnce(order: UpstreamOrder): DeliveryOutcome | undefined;
  now(): number;
  /** Limits on the buyer's spending, checked in the same write as the debit; each throws its refusal. */
  limits?: ((buyer: UserRow, amountKobo: number) => void)[];
}

/**
 * The write of a purchase: session confirmation, replay check, order checks, debit, the order row and the
 * kept answer for the key. Run it inside one savepoint of a group transaction, so it is kept whole or not at all.
 */
export function createPlacer(db: DB, deps: PlacerDeps): (input: PlacementInput) => Placement {
  const { ledger, idempotency } = deps;
  const sessionCtx = { db, now: deps.now };
  const examPins = createExamPins(db);
  const planById = db.prepare<unknown[], PlanRow>(
    'SELECT plan_id, network, data_size, plan_name, price_kobo, is_active FROM data_plans WHERE plan_id = ?',
  );

  function airtime(body: Record<string, unknown>): Order {
    const network = networkById(body.network as string);
    const phone = requirePhone(body.phone as string);
    const amountKobo = amountOf(body.amount);
    // Both limits are inclusive. An amount of 150.50 naira is 15,050 kobo, which leaves 50 after %
    // 100 and is refused.
    if (amountKobo % 100 !== 0 || amountKobo < AIRTIME_MIN_KOBO || amountKobo > AIRTIME_MAX_KOBO) {
      throw new HttpError(
        400,
        `Airtime amount must be a whole number of naira from ${nairaText(AIRTIME_MIN_KOBO)} to ${nairaText(AIRTIME_MAX_KOBO)}`,
      );
    }
    return {
      amountKobo,
      transactionType: 'Airtime Purchase',
      description: `Airtime purchase: ${network.label} - ${phone}`,
      network: network.label,
      phoneNumber: phone,
      answer: (o) => ({
        message: `${nairaText(o.amountKobo)} airtime sent to ${phone}`,
        data: {
          amount: koboToNaira(o.amountKobo),
          mobile_number: phone,
          network: network.label,
          transactionReference: o.reference,
          newBalance: koboToNaira(o.newBalanceKobo),
        },
      }),
    };
  }

  function data(body: Record<string, unknown>): Order {
    const network = networkById(body.network as string);
    const phone = requirePhone(body.phone as string);
    const plan = planById.get(String(body.PlanId));
    // The plan must belong to the network named in the body; otherwise an id from one network
    // could be ordered under another's label. Both cases get the same message.
    if (!plan || plan.network !== network.identifier) throw new HttpError(400, 'Unknown data plan for this network');
    if (plan.is_active !== 1) throw new HttpError(400, 'This data plan is not available at the moment');
    // The amount sent is only compared, never charged: the debit below takes the price from the
    // plan's row. A buyer looking at an outdated price is refused here instead of paying a
    // different one.
    if (amountOf(body.amount) !== plan.price_kobo) {
      throw new HttpError(400, `Amount does not match the plan price of ${nairaText(plan.price_kobo)}`);
    }
    return {
      amountKobo: plan.price_kobo,
      transactionType: 'Data Purchase',
      description: `${network.label} ${plan.data_size} for ${phone}`,
      network: network.label,
      phoneNumber: phone,
      answer: (o) => ({
        message: `${plan.plan_name} purchased successfully for ${phone}`,
        data: {
          plan_name: plan.plan_name,
          amount: koboToNaira(o.amountKobo),
          mobile_number: phone,
          network: network.label,
          transactionReference: o.reference,
          newBalance: koboToNaira(o.newBalanceKobo),
        },
      }),
    };
  }

  // Builds an order for either exam. The amount must equal unit price times quantity: three WAEC
  // PINs are 3 × 380,000 = 1,140,000 kobo, so the body must say 11,400 naira.
  function exam(which: keyof typeof EXAMS, body: Record<string, unknown>): Order {
    const exam = EXAMS[which];
    const quantity = body.quantity as number;
    if (body.examType !== exam.examType) throw new HttpError(400, `examType must be "${exam.examType}"`);
    if (quantity < 1 || quantity > 5) throw new HttpError(400, 'Quantity must be between 1 and 5');
    const phone = requirePhone(body.phoneNumber as string);
    // A missing or blank email becomes '' and passes; one that is given must be well formed.
    const email = ((body.email as string | undefined) ?? '').trim();
    if (email && !isEmail(email)) throw new HttpError(400, 'Please enter a valid email address');
    const totalKobo = exam.unitKobo * quantity;
    // The same array goes into the order, to be kept, and into the answer, so the buyer is shown
    // exactly the PINs that are stored.
    const pins = newExamPins(quantity);
    if (amountOf(body.amount) !== totalKobo) {
      throw new HttpError(
        400,
        `Amount does not match the price of ${nairaText(totalKobo)} for ${quantity} × ${nairaText(exam.unitKobo)}`,
      );
    }
    return {
      amountKobo: totalKobo,
      transactionType: exam.transactionType,
      description: `${exam.transactionType} x${quantity} for ${phone}`,
      network: null,
      phoneNumber: phone,
      pins,
      answer: (o) => ({
        message: `${quantity} ${exam.item}${quantity > 1 ? 's' : ''} purchased successfully. The PIN${
          quantity > 1 ? 's' : ''
        } will be sent to ${phone}.`,
        data: {
          quantity,
          amount: koboToNaira(o.amountKobo),
          mobile_number: phone,
          transactionReference: o.reference,
          newBalance: koboToNaira(o.newBalanceKobo),
          pins,
        },
      }),
    };
  }

  // The Record type makes a new PurchaseRoute fail to compile until it has a builder here.
  const builders: Record<PurchaseRoute, (body: Record<string, unknown>) => Order> = {
    '/vtu/airtime': airtime,
    '/vtu/data': data,
    '/verify/waec': (body) => exam('waec', body),
    '/verify/neco': (body) => exam('neco', body),
  };

  return function place({ route, body, key, hash, session: claim }) {
    const build = builders[route];
    // The types rule this out, but a route arriving as plain data at run time could still miss the
    // table.
    if (!build) throw new HttpError(404, 'Not found');
    // Comes before the replay check because the buyer's id is part of what a key is looked up
    // under.
    const buyer = confirmSession(sessionCtx, claim);
    // The callback runs only when no answer is kept for the key. A replay therefore skips the
    // builder, the limits and the debit.
    return idempotency.once({ userId: buyer.id, key, hash }, (): PlacedAnswer => {
      const order = build(body);
      // Limits need the amount the builder worked out, and must refuse before any money moves.
      // Without configured limits the loop does nothing.
      for (const limit of deps.limits ?? []) limit(buyer, order.amountKobo);
      // The reference exists only once the ledger has made it, so the upstream is asked through a
      // callback. An undefined outcome leaves the order pending.
      const debit = ledger.debit(buyer, order, (reference) => deps.outcomeAtOnce({ reference, phoneNumber: order.phoneNumber }));
      // PINs are kept under the order's id, so this has to follow the debit. An order that failed
      // at once keeps none.
      if (order.pins && debit.settled?.status !== 'failed') examPins.keep(debit.orderId, order.pins);
      const delivered = order.answer({ reference: debit.reference, amountKobo: order.amountKobo, newBalanceKobo: debit.newBalanceKobo });
      const deliveredBody = { ...delivered, data: { ...delivered.data, status: 'success' } };
      // Settled in this same write: the answer is final, nothing waits on the upstream.
      if (debit.settled?.status === 'delivered') {
        return { statusCode: 200, body: deliveredBody, transactionId: debit.orderId, placed: undefined };
      }
      // Returned, not thrown: an error would undo the savepoint, and with it the order row, the
      // refund and the answer kept for the key.
      if (debit.settled?.status === 'failed') {
        return { statusCode: 502, body: failureAnswer(debit.settled.refund), transactionId: debit.orderId, placed: undefined };
      }
      // The buyer sees the trimmed pending body now, while deliveredBody and placed carry what is
      // needed to finish the order after the commit.
      return {
        statusCode: 202,
        body: { message: PENDING_MESSAGE, data: { ...pendingData(delivered.data), status: 'pending' } },
        transactionId: debit.orderId,
        deliveredBody,
        placed: { orderId: debit.orderId, reference: debit.reference, phoneNumber: order.phoneNumber },
      };
    });
  };
}
