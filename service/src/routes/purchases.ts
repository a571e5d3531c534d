import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authenticate, confirmSession, type Ctx, currentUser, type TransactionRow } from '../context';
import { HttpError } from '../errors';
import type { Fulfilment } from '../fulfilment';
import { type Idempotency, IDEMPOTENCY_KEY, idempotencyKeyOf, requestHash } from '../idempotency';
import type { Ledger } from '../ledger';
import { createOrderStories } from '../orderStory';
import type { Pins } from '../pin';
import { createPlacer, EXAMS, PENDING_MESSAGE, type PurchaseRoute } from '../placement';
import { createPurchaseLimit, PURCHASE_LIMIT_MESSAGE, type PurchaseLimitOptions } from '../purchaseLimit';
import { num, objectSchema, str } from '../validate';

const JSON_TYPE = 'application/json; charset=utf-8';
const PIN = str(16);

export { PENDING_MESSAGE };

export interface PurchaseDeps {
  ledger: Ledger;
  idempotency: Idempotency;
  fulfilment: Fulfilment;
  limits?: PurchaseLimitOptions;
  pins: Pins;
}

export async function purchaseRoutes(server: FastifyInstance, ctx: Ctx, deps: PurchaseDeps): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { idempotency, fulfilment, pins } = deps;
  const place = createPlacer(ctx.db, {
    ledger: deps.ledger,
    idempotency,
    outcomeAtOnce: (order) => fulfilment.outcomeAtOnce(order),
    now: ctx.now,
    limits: [(buyer, amountKobo) => pins.checkResetCap(buyer.id, amountKobo)],
  });
  const limit = createPurchaseLimit(ctx.now, deps.limits);
  const requireSession = authenticate(ctx);
  const stories = createOrderStories(ctx.db);
  const orderById = ctx.db.prepare<unknown[], TransactionRow>('SELECT * FROM transactions WHERE id = ? AND user_id = ?');

  /** The kept answer with its order's story in `data`: its status changes, and for a failed order its refund. */
  function withStory(body: unknown, transactionId: string | null, userId: string): unknown {
    const row = transactionId ? orderById.get(transactionId, userId) : undefined;
    const kept = body as { data?: Record<string, unknown> } | null;
    if (!row || !kept?.data) return body;
    const { events, refund } = stories.of([row]).get(row.id)!;
    return { ...kept, data: { ...kept.data, events, ...(refund ? { refund } : {}) } };
  }
  // Every purchase does its work in one write, which confirms the session first.
  const requireBuyer = authenticate(ctx, { confirmedInWrite: true });

  /**
   * Replay check, order checks, debit, the pending order row and the kept answer for the key run in one
   * savepoint of a group transaction: kept together or not at all. Only then is the order handed
   * to the upstream; its outcome within the confirm window decides the answer (200 delivered, 502 failed and
   * refunded), else the answer is 202 pending and the outcome is written when it comes.
   */
  async function purchase(request: FastifyRequest, reply: FastifyReply, route: PurchaseRoute, sent: Record<string, unknown>) {
    // The PIN is no part of the order: it is neither kept with the key nor hashed into it.
    const { pin, ...body } = sent;
    const user = currentUser(request, body.userId);
    const key = idempotencyKeyOf(request.headers['idempotency-key']);
    const hash = requestHash(String(request.routeOptions.url), body);
    const { retry, counted, pinRow } = checksBeforeWrite(request, user.id, key);
    if (counted && 'retryAfterS' in counted) {
      return reply
        .code(429)
        .header('retry-after', String(counted.retryAfterS))
        .send({ message: PURCHASE_LIMIT_MESSAGE, error: 'Too many purchases' });
    }
    // A replay of a purchase already made needs no PIN: it was checked when the purchase was made.
    if (!retry) await pins.verify(user, typeof pin === 'string' ? pin : undefined, request.ip, pinRow);
    const placed = await ctx.writes.run(() => place({ route, body, key, hash, session: request }));
    if (placed.replayed) {
      counted?.giveBack();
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

  /**
   * What is decided before the write, in one read transaction rather than one per read: whether the key was
   * used, the purchase count, the session and the PIN row (the PIN itself is checked next, so that a refused
   * purchase charges nothing).
   */
  const checksBeforeWrite = ctx.db.transaction((request: FastifyRequest, userId: string, key: string | undefined) => {
    // A retry of a purchase already made is answered whatever the count and without its PIN: it buys nothing.
    if (key !== undefined && idempotency.used(userId, key)) return { retry: true, counted: undefined, pinRow: undefined };
    const counted = limit.take(userId);
    if ('retryAfterS' in counted) return { retry: false, counted, pinRow: undefined };
    // An ended session gets its 401 before any PIN is counted; the write still confirms it again.
    confirmSession(ctx, { user: request.user, sessionHash: request.sessionHash, sessionUnconfirmed: request.sessionUnconfirmed });
    return { retry: false, counted, pinRow: pins.rowOf(userId) };
  });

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
      return reply.code(kept.statusCode).send(withStory(kept.body, kept.transactionId, user.id));
    },
  );

  const routes = {
    '/vtu/airtime': objectSchema(
      { network: str(10), amount: num, phone: str(20), userId: str(64), pin: PIN },
      ['network', 'amount', 'phone'],
    ),
    '/vtu/data': objectSchema(
      {
        network: str(10),
        phone: str(20),
        PlanId: { type: ['string', 'integer'], maxLength: 64 },
        userId: str(64),
        amount: num,
        pin: PIN,
      },
      ['network', 'phone', 'PlanId', 'amount'],
    ),
    ...Object.fromEntries(
      Object.keys(EXAMS).map((path) => [
        `/verify/${path}`,
        objectSchema(
          {
            examType: str(32),
            quantity: { type: 'integer' },
            phoneNumber: str(20),
            email: str(254),
            amount: num,
            userId: str(64),
            pin: PIN,
          },
          ['examType', 'quantity', 'phoneNumber', 'amount'],
        ),
      ]),
    ),
  } as unknown as Record<PurchaseRoute, object>;

  for (const [route, schema] of Object.entries(routes) as [PurchaseRoute, object][]) {
    server.post(route, { onRequest: requireBuyer, schema: { body: schema } }, async (request, reply) =>
      purchase(request, reply, route, request.body as Record<string, unknown>),
    );
  }
}
