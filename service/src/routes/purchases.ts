import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authenticate, type Ctx, currentUser, type UserRow } from '../context';
import { HttpError } from '../errors';
import { koboToNaira, nairaText, nairaToKobo, referralCommissionKobo } from '../money';
import { newId, randomCode, sha256Hex } from '../security';
import { isEmail, networkById, num, objectSchema, requirePhone, str } from '../validate';
import { AIRTIME_MAX_KOBO, AIRTIME_MIN_KOBO } from './wallet';

interface Order {
  amountKobo: number;
  transactionType: string;
  description: string;
  network: string | null;
  phoneNumber: string | null;
  /** Builds the success answer once the order is written. */
  answer(order: { reference: string; amountKobo: number; newBalanceKobo: number }): Record<string, unknown>;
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

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.keys(value as object)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
  return `{${entries.join(',')}}`;
}

export function newReference(prefix: string, now: number): string {
  return `${prefix}-${now.toString(36).toUpperCase()}-${randomCode(6)}`;
}

export async function purchaseRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const q = {
    wallet: db.prepare<unknown[], { balance_kobo: number }>('SELECT balance_kobo FROM wallets WHERE user_id = ?'),
    setBalance: db.prepare('UPDATE wallets SET balance_kobo = ? WHERE user_id = ?'),
    insertTransaction: db.prepare(
      `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, network,
         phone_number, reference, old_balance_kobo, new_balance_kobo, created_at)
       VALUES (?, ?, ?, ?, ?, 'success', ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertCommission: db.prepare(
      `INSERT INTO referral_commissions (id, referrer_id, referred_user_id, source_transaction_id, transaction_id,
         amount_kobo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    findKey: db.prepare<unknown[], { request_hash: string; status_code: number; response_body: string }>(
      'SELECT request_hash, status_code, response_body FROM idempotency_keys WHERE user_id = ? AND key = ?',
    ),
    insertKey: db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, status_code, response_body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    plan: db.prepare<unknown[], { plan_id: string; network: string; data_size: string; plan_name: string; price_kobo: number; is_active: number }>(
      'SELECT plan_id, network, data_size, plan_name, price_kobo, is_active FROM data_plans WHERE plan_id = ?',
    ),
  };
  const requireSession = authenticate(ctx);

  /**
   * Runs inside one savepoint of a group transaction (ctx.writes): replay check, balance check, debit,
   * order, referral commission and the stored answer for the idempotency key are kept together or not at all.
   */
  function runPurchase(user: UserRow, key: string | undefined, requestHash: string, build: () => Order): { body: unknown; replayed: boolean } {
    if (key !== undefined) {
      const seen = q.findKey.get(user.id, key);
      if (seen) {
        if (seen.request_hash !== requestHash) {
          throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
        }
        return { body: JSON.parse(seen.response_body), replayed: true };
      }
    }
    const order = build();
    const now = ctx.now();
    const createdAt = new Date(now).toISOString();
    const oldBalance = q.wallet.get(user.id)?.balance_kobo ?? 0;
    if (oldBalance < order.amountKobo) throw new HttpError(400, 'Insufficient wallet balance');
    const newBalance = oldBalance - order.amountKobo;
    q.setBalance.run(newBalance, user.id);
    const orderId = newId();
    const reference = newReference('KRV', now);
    q.insertTransaction.run(
      orderId,
      user.id,
      'debit',
      order.transactionType,
      order.amountKobo,
      order.description,
      order.network,
      order.phoneNumber,
      reference,
      oldBalance,
      newBalance,
      createdAt,
    );

    if (user.referred_by) {
      const commission = referralCommissionKobo(order.amountKobo);
      const referrerOld = q.wallet.get(user.referred_by)?.balance_kobo;
      if (commission > 0 && referrerOld !== undefined) {
        const commissionId = newId();
        q.setBalance.run(referrerOld + commission, user.referred_by);
        q.insertTransaction.run(
          commissionId,
          user.referred_by,
          'credit',
          'Referral Commission',
          commission,
          `Referral commission on a ${order.transactionType.toLowerCase()} by a referred user`,
          null,
          null,
          newReference('REF', now),
          referrerOld,
          referrerOld + commission,
          createdAt,
        );
        q.insertCommission.run(newId(), user.referred_by, user.id, orderId, commissionId, commission, createdAt);
      }
    }

    const body = order.answer({ reference, amountKobo: order.amountKobo, newBalanceKobo: newBalance });
    if (key !== undefined) q.insertKey.run(user.id, key, requestHash, 200, JSON.stringify(body), createdAt);
    return { body, replayed: false };
  }

  async function purchase(request: FastifyRequest, reply: FastifyReply, build: () => Order) {
    const body = request.body as Record<string, unknown>;
    const user = currentUser(request, body.userId);
    const header = request.headers['idempotency-key'];
    let key: string | undefined;
    if (header !== undefined) {
      if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
        throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible characters');
      }
      key = header;
    }
    const requestHash = sha256Hex(`${request.routeOptions.url}\n${canonicalJson(body)}`);
    const result = await ctx.writes.run(() => runPurchase(user, key, requestHash, build));
    if (result.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(200).send(result.body);
  }

  function amountOf(value: unknown): number {
    const kobo = nairaToKobo(value);
    if (kobo === undefined) throw new HttpError(400, 'Amount must be a positive number of naira');
    return kobo;
  }

  app.post(
    '/vtu/airtime',
    {
      onRequest: requireSession,
      schema: {
        body: objectSchema({ network: str(10), amount: num, phone: str(20), userId: str(64) }, ['network', 'amount', 'phone']),
      },
    },
    async (request, reply) => {
      const body = request.body as { network: string; amount: number; phone: string };
      return purchase(request, reply, () => {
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
      onRequest: requireSession,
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
      const body = request.body as { network: string; phone: string; PlanId: string | number; amount: number };
      return purchase(request, reply, () => {
        const network = networkById(body.network);
        const phone = requirePhone(body.phone);
        const plan = q.plan.get(String(body.PlanId));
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
        onRequest: requireSession,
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
        const body = request.body as { examType: string; quantity: number; phoneNumber: string; email?: string; amount: number };
        return purchase(request, reply, () => {
          if (body.examType !== exam.examType) throw new HttpError(400, `examType must be "${exam.examType}"`);
          if (body.quantity < 1 || body.quantity > 5) throw new HttpError(400, 'Quantity must be between 1 and 5');
          const phone = requirePhone(body.phoneNumber);
          const email = (body.email ?? '').trim();
          if (email && !isEmail(email)) throw new HttpError(400, 'Please enter a valid email address');
          const totalKobo = exam.unitKobo * body.quantity;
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
              },
            }),
          };
        });
      },
    );
  }
}
