import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authenticate, confirmSession, type Ctx, currentUser } from '../context';
import { HttpError } from '../errors';
import { createExamPins, type ExamPin, newExamPins } from '../examPins';
import { failureAnswer, type Fulfilment } from '../fulfilment';
import { type Idempotency, IDEMPOTENCY_KEY, idempotencyKeyOf, requestHash } from '../idempotency';
import type { Debit, Ledger } from '../ledger';
import { koboToNaira, nairaText, nairaToKobo } from '../money';
import { isEmail, networkById, num, objectSchema, requirePhone, str } from '../validate';
import { AIRTIME_MAX_KOBO, AIRTIME_MIN_KOBO } from './wallet';

interface DeliveredAnswer {
  message: string;
  data: Record<string, unknown>;
}

interface Order extends Debit {
  /** The goods of an exam order, kept with it. */
  pins?: ExamPin[];
  /** Builds the answer for a delivered order once the order is written. */
  answer(order: { reference: string; amountKobo: number; newBalanceKobo: number }): DeliveredAnswer;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export const PENDING_MESSAGE = "Your order is being processed. We'll let you know when it's delivered.";

/** What an order shows before it is delivered: no goods yet (a refunded order must not leave its PINs behind). */
function pendingData(data: Record<string, unknown>): Record<string, unknown> {
  const { pins: _pins, ...rest } = data;
  return rest;
}

export interface PurchaseDeps {
  ledger: Ledger;
  idempotency: Idempotency;
  fulfilment: Fulfilment;
}

const EXAMS = {
  waec: {
    examType: 'result_checker',
    unitKobo: 3800 * 100,
    transactionType: 'WAEC Result Checker',
    item: 'WAEC Result Checker PIN',
  },
  neco: { examType: 'token', unitKobo: 1200 * 100, transactionType: 'NECO Token', item: 'NECO Token' },
} as const;

export async function purchaseRoutes(server: FastifyInstance, ctx: Ctx, deps: PurchaseDeps): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = ctx;
  const { ledger, idempotency, fulfilment } = deps;
  const examPins = createExamPins(db);
  const planById = db.prepare<
    unknown[],
    { plan_id: string; network: string; data_size: string; plan_name: string; price_kobo: number; is_active: number }
  >('SELECT plan_id, network, data_size, plan_name, price_kobo, is_active FROM data_plans WHERE plan_id = ?');
  const requireSession = authenticate(ctx);
  // Every purchase does its work in one write, which confirms the session first.
  const requireBuyer = authenticate(ctx, { confirmedInWrite: true });

  /**
   * Replay check, order checks, debit, the pending order row and the kept answer for the key run in one
   * savepoint of a group transaction (ctx.writes): kept together or not at all. Only then is the order handed
   * to the upstream; its outcome within the confirm window decides the answer (200 delivered, 502 failed and
   * refunded), else the answer is 202 pending and the outcome is written when it comes.
   */
  async function purchase(request: FastifyRequest, reply: FastifyReply, body: { userId?: string }, build: () => Order) {
    const user = currentUser(request, body.userId);
    const key = idempotencyKeyOf(request.headers['idempotency-key']);
    const hash = requestHash(String(request.routeOptions.url), body);
    const placed = await ctx.writes.run(() => {
      const buyer = confirmSession(ctx, request);
      return idempotency.once({ userId: buyer.id, key, hash }, () => {
        const order = build();
        const debit = ledger.debit(buyer, order, (reference) =>
          fulfilment.outcomeAtOnce({ reference, phoneNumber: order.phoneNumber }),
        );
        if (order.pins) examPins.keep(debit.orderId, order.pins);
        const delivered = order.answer({ reference: debit.reference, amountKobo: order.amountKobo, newBalanceKobo: debit.newBalanceKobo });
        const deliveredBody = { ...delivered, data: { ...delivered.data, status: 'success' } };
        // Settled in this same write: the answer is final, nothing waits on the upstream.
        if (debit.settled?.status === 'delivered') {
          return { statusCode: 200, body: deliveredBody, transactionId: debit.orderId, placed: undefined };
        }
        if (debit.settled?.status === 'failed') {
          return { statusCode: 502, body: failureAnswer(debit.settled.refund), transactionId: debit.orderId, placed: undefined };
        }
        return {
          statusCode: 202,
          body: { message: PENDING_MESSAGE, data: { ...pendingData(delivered.data), status: 'pending' } },
          transactionId: debit.orderId,
          deliveredBody,
          placed: { orderId: debit.orderId, reference: debit.reference, phoneNumber: order.phoneNumber },
        };
      });
    });
    if (placed.replayed) {
      let kept = placed.answer;
      // A copy of a purchase still in the upstream's hands waits for the same outcome as the original.
      if (kept.statusCode === 202 && kept.transactionId && key !== undefined) {
        await fulfilment.waitFor(kept.transactionId);
        kept = idempotency.kept(user.id, key) ?? kept;
      }
      return reply.code(kept.statusCode).header('idempotent-replayed', 'true').send(kept.body);
    }
    const { answer } = placed;
    if (!answer.placed) {
      // Settled in the write: the body was already turned to JSON to be kept, so it is sent as that text.
      if (placed.json !== undefined) return reply.code(answer.statusCode).type(JSON_TYPE).send(placed.json);
      return reply.code(answer.statusCode).send(answer.body);
    }
    const confirmation = await fulfilment.confirm(answer.placed);
    if (confirmation.status === 'delivered') return reply.code(200).send(answer.deliveredBody);
    if (confirmation.status === 'failed') return reply.code(502).send(confirmation.body);
    return reply.code(202).send(answer.body);
  }

  // Lets the app settle a purchase whose answer it never received: the stored answer, to its buyer only.
  app.get(
    '/vtu/purchases/:key',
    {
      onRequest: requireSession,
      schema: { params: objectSchema({ key: { type: 'string', pattern: IDEMPOTENCY_KEY.source } }, ['key']) },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { key } = request.params;
      let kept = idempotency.kept(user.id, key);
      if (kept === undefined) throw new HttpError(404, 'No purchase was made under this key');
      // As a retry would be answered: 202 while the order is pending, 200 once delivered, 502 once refunded.
      if (kept.statusCode === 202 && kept.transactionId) {
        await fulfilment.waitFor(kept.transactionId);
        kept = idempotency.kept(user.id, key) ?? kept;
      }
      return reply.code(kept.statusCode).send(kept.body);
    },
  );

  function amountOf(value: unknown): number {
    const kobo = nairaToKobo(value);
    if (kobo === undefined) throw new HttpError(400, 'Amount must be a positive number of naira');
    return kobo;
  }

  app.post(
    '/vtu/airtime',
    {
      onRequest: requireBuyer,
      schema: {
        body: objectSchema({ network: str(10), amount: num, phone: str(20), userId: str(64) }, ['network', 'amount', 'phone']),
      },
    },
    async (request, reply) => {
      const { body } = request;
      return purchase(request, reply, body, () => {
        const network = networkById(body.network);
        const phone = requirePhone(body.phone);
        const amountKobo = amountOf(body.amount);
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
      });
    },
  );

  app.post(
    '/vtu/data',
    {
      onRequest: requireBuyer,
      schema: {
        body: objectSchema(
          {
            network: str(10),
            phone: str(20),
            PlanId: { type: ['string', 'integer'], maxLength: 64 },
            userId: str(64),
            amount: num,
          },
          ['network', 'phone', 'PlanId', 'amount'],
        ),
      },
    },
    async (request, reply) => {
      const { body } = request;
      return purchase(request, reply, body, () => {
        const network = networkById(body.network);
        const phone = requirePhone(body.phone);
        const plan = planById.get(String(body.PlanId));
        if (!plan || plan.network !== network.identifier) throw new HttpError(400, 'Unknown data plan for this network');
        if (plan.is_active !== 1) throw new HttpError(400, 'This data plan is not available at the moment');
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
      });
    },
  );

  for (const [path, exam] of Object.entries(EXAMS)) {
    app.post(
      `/verify/${path}`,
      {
        onRequest: requireBuyer,
        schema: {
          body: objectSchema(
            {
              examType: str(32),
              quantity: { type: 'integer' },
              phoneNumber: str(20),
              email: str(254),
              amount: num,
              userId: str(64),
            },
            ['examType', 'quantity', 'phoneNumber', 'amount'],
          ),
        },
      },
      async (request, reply) => {
        const { body } = request;
        return purchase(request, reply, body, () => {
          if (body.examType !== exam.examType) throw new HttpError(400, `examType must be "${exam.examType}"`);
          if (body.quantity < 1 || body.quantity > 5) throw new HttpError(400, 'Quantity must be between 1 and 5');
          const phone = requirePhone(body.phoneNumber);
          const email = (body.email ?? '').trim();
          if (email && !isEmail(email)) throw new HttpError(400, 'Please enter a valid email address');
          const totalKobo = exam.unitKobo * body.quantity;
          const pins = newExamPins(body.quantity);
          if (amountOf(body.amount) !== totalKobo) {
            throw new HttpError(
              400,
              `Amount does not match the price of ${nairaText(totalKobo)} for ${body.quantity} × ${nairaText(exam.unitKobo)}`,
            );
          }
          return {
            amountKobo: totalKobo,
            transactionType: exam.transactionType,
            description: `${exam.transactionType} x${body.quantity} for ${phone}`,
            network: null,
            phoneNumber: phone,
            pins,
            answer: (o) => ({
              message: `${body.quantity} ${exam.item}${body.quantity > 1 ? 's' : ''} purchased successfully. The PIN${
                body.quantity > 1 ? 's' : ''
              } will be sent to ${phone}.`,
              data: {
                quantity: body.quantity,
                amount: koboToNaira(o.amountKobo),
                mobile_number: phone,
                transactionReference: o.reference,
                newBalance: koboToNaira(o.newBalanceKobo),
                pins,
              },
            }),
          };
        });
      },
    );
  }
}
