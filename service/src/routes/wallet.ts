import { Readable } from 'node:stream';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import {
  authenticate,
  type Ctx,
  currentUser,
  isoNow,
  TRANSACTION_COLUMNS,
  transactionRecord,
  type TransactionRow,
  transactionRowOf,
} from '../context';
import { HttpError } from '../errors';
import { createExamPins, sellsPins } from '../examPins';
import { REFERRAL_COMMISSION_BASIS_POINTS } from '../money';
import { createOrderStories } from '../orderStory';
import { hmacHex, randomDigits } from '../security';
import { NETWORK_IDENTIFIERS, NETWORKS_BY_ID, objectSchema, str, userIdParams } from '../validate';
import { WELCOME_TITLE, welcomeMessage } from '../welcome';

interface AccountRow {
  account_number: string;
  bank_name: string;
  account_name: string;
}

/**
 * Field names follow the columns, since the plan queries use `SELECT *`. The price is in kobo and
 * `is_active` is a number, with 1 meaning active; `planRecord` turns both into what the app
 * receives.
 */
interface PlanRow {
  plan_id: string;
  network: string;
  plan_name: string;
  data_size: string;
  price_kobo: number;
  validity: string;
  is_active: number;
}

type OrderCounts = { total: number; credits: number; debits: number; refunds: number };
const NO_ORDERS: OrderCounts = { total: 0, credits: 0, debits: 0, refunds: 0 };

export const BANK_NAME = 'Wema Bank';
export const HISTORY_PAGE_MAX = 1000;
/** Orders the whole history is made of per event-loop turn. */
const HISTORY_SLICE = 200;
export const WHOLE_HISTORY_READS_PER_USER = 2;

// Query values are text (types are never coerced); other keys are ignored, as on every other call.
const historyQuery = {
  type: 'object',
  properties: {
    limit: str(10, 1),
    before: str(64, 1),
    after: str(64, 1),
    // Past the newest this many of the range: the rest of a history asked for beside its first page, before
    // that page's cursor is known.
    skip: str(10, 1),
    // "columns": each field's values in one list, in place of one record per order (see `inColumns`).
    form: { type: 'string', enum: ['columns'] },
  },
} as const;
/**
 * Kobo, like the stored amounts: 50 naira is 5,000 here and goes out as 50 again in
 * `airtimeLimits`.
 */
export const AIRTIME_MIN_KOBO = 50 * 100;
export const AIRTIME_MAX_KOBO = 50_000 * 100;

function accountAnswer(row: AccountRow) {
  return { accountNumber: row.account_number, bankName: row.bank_name, accountName: row.account_name };
}

/**
 * A price of 150050 kobo goes out as 1500.5 naira. The network id is found by searching the id
 * table backwards from the identifier; when no entry matches it is undefined, and the key then
 * drops out of the JSON.
 */
export function planRecord(row: PlanRow) {
  const networkId = Object.keys(NETWORKS_BY_ID).find((id) => NETWORKS_BY_ID[id].identifier === row.network);
  return {
    planId: row.plan_id,
    planName: row.plan_name,
    sellingPrice: row.price_kobo / 100,
    validity: row.validity,
    isActive: row.is_active === 1,
    network: row.network,
    networkId,
    dataSize: row.data_size,
  };
}

export async function walletRoutes(server: FastifyInstance, ctx: Ctx): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = ctx;
  const q = {
    wallet: db.prepare<unknown[], { balance_kobo: number }>('SELECT balance_kobo FROM wallets WHERE user_id = ?'),
    account: db.prepare<unknown[], AccountRow>(
      'SELECT account_number, bank_name, account_name FROM virtual_accounts WHERE user_id = ?',
    ),
    ninTaken: db.prepare('SELECT 1 FROM virtual_accounts WHERE nin_hash = ?'),
    numberTaken: db.prepare('SELECT 1 FROM virtual_accounts WHERE account_number = ?'),
    // The welcome notice told the user to create the account; now it says where to send money instead.
    updateWelcome: db.prepare('UPDATE notifications SET message = ? WHERE user_id = ? AND title = ?'),
    insertAccount: db.prepare(
      `INSERT INTO virtual_accounts (user_id, account_number, bank_name, account_name, nin_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    // LIMIT -1 is SQLite's "no limit".
    historyPage: db
      .prepare<unknown[], unknown[]>(
        `SELECT ${TRANSACTION_COLUMNS} FROM transactions WHERE user_id = ? AND seq < ? AND seq > ? ORDER BY seq DESC LIMIT ? OFFSET ?`,
      )
      .raw(),
    // By type, as the app sorts them: credits (funding, commissions), debits (purchases, whatever their
    // status) and refunds; the total counts every row, so any other type would show as total minus the three.
    // Kept up to date by triggers on every order row (db.ts); a user without orders has no row yet.
    counts: db.prepare<unknown[], OrderCounts>('SELECT total, credits, debits, refunds FROM order_counts WHERE user_id = ?'),
    orderSeq: db.prepare<unknown[], { seq: number }>('SELECT seq FROM transactions WHERE id = ? AND user_id = ?'),
    notifications: db.prepare<unknown[], { id: string; title: string; message: string; created_at: string }>(
      'SELECT id, title, message, created_at FROM notifications WHERE user_id = ? ORDER BY seq DESC LIMIT 100',
    ),
    commissions: db.prepare<unknown[], { id: string; amount_kobo: number; created_at: string; description: string; status: string }>(
      `SELECT t.id, t.amount_kobo, t.created_at, t.description, t.status
         FROM referral_commissions c JOIN transactions t ON t.id = c.transaction_id
        WHERE c.referrer_id = ? ORDER BY t.seq DESC`,
    ),
    referred: db.prepare<unknown[], { full_name: string; created_at: string }>(
      'SELECT full_name, created_at FROM users WHERE referred_by = ? ORDER BY created_at DESC, id',
    ),
    plansByNetwork: db.prepare<unknown[], PlanRow>('SELECT * FROM data_plans WHERE network = ? ORDER BY sort_order'),
    allPlans: db.prepare<unknown[], PlanRow>('SELECT * FROM data_plans ORDER BY sort_order'),
  };
  const requireSession = authenticate(ctx);
  const examPins = createExamPins(db);
  const orderStories = createOrderStories(db);
  const withUser = { onRequest: requireSession, schema: { params: userIdParams } };

  app.get('/wallet/balance/:userId', withUser, async (request) => {
    const user = currentUser(request);
    const wallet = q.wallet.get(user.id);
    const account = q.account.get(user.id);
    return {
      wallet: {
        balance: (wallet?.balance_kobo ?? 0) / 100,
        currency: 'NGN',
        accountNumber: account?.account_number ?? null,
        bankName: account?.bank_name ?? null,
        accountName: account?.account_name ?? null,
      },
    };
  });

  app.post(
    '/wallet/topup/initiate/:userId',
    { onRequest: requireSession, schema: { params: userIdParams, body: objectSchema({ number: str(64) }, ['number']) } },
    async (request, reply) => {
      const user = currentUser(request);
      const nin = request.body.number.trim();
      const existing = q.account.get(user.id);
      if (existing) return { message: 'Virtual account already exists', data: accountAnswer(existing) };
      if (!/^\d{11}$/.test(nin)) throw new HttpError(400, 'Please provide a valid 11-digit NIN', 'Invalid NIN');
      // No NIMC number is one digit eleven times: that is a placeholder typed to get past the form.
      if (/^(\d)\1{10}$/.test(nin)) throw new HttpError(400, 'Enter the 11-digit NIN on your NIMC slip', 'Invalid NIN');
      // Only a keyed hash of the NIN is kept: enough to refuse reuse, useless without the key.
      const ninHash = hmacHex(ctx.config.ninHashKey, nin);
      const created = await ctx.writes.run((): AccountRow => {
        const again = q.account.get(user.id);
        if (again) return again;
        if (q.ninTaken.get(ninHash)) {
          throw new HttpError(409, 'This NIN is already linked to another account', 'NIN already in use');
        }
        let accountNumber: string;
        do accountNumber = `9${randomDigits(9)}`;
        while (q.numberTaken.get(accountNumber));
        const row = { account_number: accountNumber, bank_name: BANK_NAME, account_name: `KORAVO - ${user.full_name}` };
        q.insertAccount.run(user.id, row.account_number, row.bank_name, row.account_name, ninHash, isoNow(ctx));
        const account = { accountNumber: row.account_number, bankName: row.bank_name };
        q.updateWelcome.run(welcomeMessage(user.first_name, account), user.id, WELCOME_TITLE);
        return row;
      });
      return reply.code(201).send({ message: 'Virtual account created', data: accountAnswer(created) });
    },
  );

  // Each order with its story; delivered exam orders carry their PINs (a pending or refunded one has none to
  // use). The history is only ever the caller's own.
  function records(rows: TransactionRow[]) {
    const delivered = rows.filter((row) => row.status === 'success' && sellsPins(row.transaction_type));
    const pins = examPins.ofOrders(delivered.map((row) => row.id));
    const stories = orderStories.of(rows);
    return rows.map((row) => {
      // Keys added in place rather than spread into copies, which cost more than the query on a page.
      const record: Record<string, unknown> = transactionRecord(row);
      const story = stories.get(row.id);
      if (story) {
        record.events = story.events;
        if (story.refund) record.refund = story.refund;
        if (story.refundOf) record.refundOf = story.refundOf;
      }
      // The code a receipt of the order carries, for the order as it stands now.
      record.verificationCode = ctx.receiptCode(row);
      const own = pins.get(row.id);
      if (own) record.pins = own;
      return record;
    });
  }

  /** The user's orders after `afterSeq` and before `beforeSeq`, newest first, past the newest `skip`, at most `limit` (-1: all). */
  function historyRows(userId: string, beforeSeq: number, afterSeq: number, limit: number, skip = 0): TransactionRow[] {
    return q.historyPage.all(userId, beforeSeq, afterSeq, limit, skip).map(transactionRowOf);
  }

  /**
   * The whole history as JSON text, one slice of orders per event-loop turn, so other requests are answered
   * while a long one is made and only a slice is in memory at once (the stream is read as the client takes it).
   * Orders written after the first slice are not in it: each slice is older than the one before.
   */
  async function* wholeHistory(userId: string): AsyncGenerator<string> {
    yield '{"transactions":[';
    let beforeSeq = Number.MAX_SAFE_INTEGER;
    for (let first = true; ; first = false) {
      const rows = historyRows(userId, beforeSeq, 0, HISTORY_SLICE);
      if (rows.length > 0) yield `${first ? '' : ','}${records(rows).map((record) => JSON.stringify(record)).join(',')}`;
      if (rows.length < HISTORY_SLICE) break;
      beforeSeq = rows[rows.length - 1].seq;
      await new Promise((resolve) => setImmediate(resolve));
    }
    yield ']}';
  }

  // Whole-history reads running per user: each holds the connection and the database for a while.
  const wholeReads = new Map<string, number>();

  function startWholeRead(userId: string): () => void {
    const running = wholeReads.get(userId) ?? 0;
    if (running >= WHOLE_HISTORY_READS_PER_USER) {
      throw new HttpError(429, 'Your full history is already being loaded. Please wait for it to finish and try again.');
    }
    wholeReads.set(userId, running + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (wholeReads.get(userId) ?? 1) - 1;
      if (left > 0) wholeReads.set(userId, left);
      else wholeReads.delete(userId);
    };
  }

  /**
   * The same records as one list per field, each list in the records' order, and null where a record
   * lacks the field. A long history of ids and references compresses far better a field at a time than
   * record by record (about two thirds of the bytes on the wire for 10,000 orders).
   */
  function inColumns(list: Record<string, unknown>[]): Record<string, unknown[]> {
    const columns: Record<string, unknown[]> = {};
    list.forEach((record, index) => {
      for (const [key, value] of Object.entries(record)) {
        const column = (columns[key] ??= new Array<unknown>(list.length).fill(null));
        column[index] = value;
      }
    });
    return columns;
  }

  function orderSeq(id: string | undefined, key: string, userId: string): number | undefined {
    if (id === undefined) return undefined;
    const row = q.orderSeq.get(id, userId);
    if (!row) throw new HttpError(400, `${key} must name one of your orders`);
    return row.seq;
  }

  app.get(
    '/transactions/history/:userId',
    { onRequest: requireSession, schema: { params: userIdParams, querystring: historyQuery } },
    async (request, reply) => {
      const user = currentUser(request);
      const { limit, before, after, skip, form } = request.query as {
        limit?: string;
        before?: string;
        after?: string;
        skip?: string;
        form?: 'columns';
      };
      if (limit === undefined && before === undefined && after === undefined && skip === undefined && form === undefined) {
        const finished = startWholeRead(user.id);
        const body = Readable.from(wholeHistory(user.id));
        body.once('close', finished);
        reply.raw.once('close', finished);
        return reply.type('application/json; charset=utf-8').send(body);
      }
      // A page: the orders older than `before` and newer than `after` (order ids of this user), newest first,
      // at most `limit`.
      const beforeSeq = orderSeq(before, 'before', user.id) ?? Number.MAX_SAFE_INTEGER;
      const afterSeq = orderSeq(after, 'after', user.id) ?? 0;
      const size = limit === undefined ? undefined : Number(limit);
      if (size !== undefined && !(/^\d+$/.test(limit!) && size >= 1 && size <= HISTORY_PAGE_MAX)) {
        throw new HttpError(400, `limit must be a whole number from 1 to ${HISTORY_PAGE_MAX}`);
      }
      const skipped = skip === undefined ? 0 : Number(skip);
      if (!(/^\d+$/.test(skip ?? '0') && skipped <= HISTORY_PAGE_MAX)) {
        throw new HttpError(400, `skip must be a whole number from 0 to ${HISTORY_PAGE_MAX}`);
      }
      // One more than asked tells whether anything is left after this page.
      const rows = historyRows(user.id, beforeSeq, afterSeq, size === undefined ? -1 : size + 1, skipped);
      const page = size === undefined ? rows : rows.slice(0, size);
      const more = size !== undefined && rows.length > size;
      const orders = records(page);
      const listed = form === 'columns' ? { count: orders.length, columns: inColumns(orders) } : { transactions: orders };
      const answer = { ...listed, nextBefore: more ? page[page.length - 1].id : null };
      // The first page of a range also counts every order the user has, so the counts are right at once.
      return before === undefined ? { ...answer, counts: q.counts.get(user.id) ?? NO_ORDERS } : answer;
    },
  );

  app.get('/notifications/:userId', withUser, async (request) => {
    const user = currentUser(request);
    return {
      data: q.notifications.all(user.id).map((n) => ({
        _id: n.id,
        title: n.title,
        message: n.message,
        createdAt: n.created_at,
      })),
    };
  });

  app.get('/wallet/referral-commissions/:userId', withUser, async (request) => {
    const user = currentUser(request);
    const rows = q.commissions.all(user.id);
    const totalKobo = rows.reduce((sum, r) => sum + r.amount_kobo, 0);
    return {
      data: {
        summary: { totalEarnings: totalKobo / 100, totalCommissions: rows.length },
        // Percent of each purchase of a referred user.
        rate: REFERRAL_COMMISSION_BASIS_POINTS / 100,
        transactions: rows.map((r) => ({
          _id: r.id,
          amount: r.amount_kobo / 100,
          description: r.description,
          status: r.status,
          createdAt: r.created_at,
        })),
      },
    };
  });

  app.get('/wallet/referred-users/:userId', withUser, async (request) => {
    const user = currentUser(request);
    // Only a name and a date of other people: nothing that identifies or reaches them.
    const referredUsers = q.referred.all(user.id).map((r) => ({ fullName: r.full_name, createdAt: r.created_at }));
    return { data: { referredUsers, total: referredUsers.length } };
  });

  app.get('/data-plan', { onRequest: requireSession }, async () => {
    return { data: q.allPlans.all().map(planRecord) };
  });

  app.get(
    '/data-plan/network/:network',
    { onRequest: requireSession, schema: { params: objectSchema({ network: str(20, 1) }, ['network']) } },
    async (request) => {
      const network = request.params.network.toUpperCase();
      if (!NETWORK_IDENTIFIERS.includes(network)) throw new HttpError(400, 'Unknown network');
      return { data: q.plansByNetwork.all(network).map(planRecord) };
    },
  );

  function airtimeLimits(identifier: string) {
    const networkId = Object.keys(NETWORKS_BY_ID).find((id) => NETWORKS_BY_ID[id].identifier === identifier);
    return {
      network: identifier,
      networkId,
      minAmount: AIRTIME_MIN_KOBO / 100,
      maxAmount: AIRTIME_MAX_KOBO / 100,
    };
  }

  app.get('/airtime-plan', { onRequest: requireSession }, async () => {
    return { data: NETWORK_IDENTIFIERS.map(airtimeLimits) };
  });

  app.get(
    '/airtime-plan/network/:network',
    { onRequest: requireSession, schema: { params: objectSchema({ network: str(20, 1) }, ['network']) } },
    async (request) => {
      const network = request.params.network.toUpperCase();
      if (!NETWORK_IDENTIFIERS.includes(network)) throw new HttpError(400, 'Unknown network');
      return { data: [airtimeLimits(network)] };
    },
  );
}
