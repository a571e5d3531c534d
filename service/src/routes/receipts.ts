/*
 * Answers a public receipt check by its code. A request first passes the per-address limit, then
 * its normalised code is turned into an order id by the receipt index, and that id reads the order
 * row. The row is reshaped before it is sent, with the phone number masked.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { createReceiptIndex, maskPhone, normaliseCode, receiptKind } from '../receipts';
import { AttemptWindow } from '../throttle';
import { objectSchema, str } from '../validate';

export const RECEIPT_LOOKUPS_PER_MINUTE = 30;
export const NO_SUCH_RECEIPT = 'No KORAVO receipt has this code';

interface ReceiptRow {
  amount_kobo: number;
  transaction_type: string;
  phone_number: string | null;
  status: string;
  created_at: string;
}

/** Anyone may check a receipt, without signing in: the answer holds only what the receipt itself shows. */
export async function receiptRoutes(server: FastifyInstance, ctx: Ctx): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const index = createReceiptIndex(ctx.db, ctx.receiptCode);
  const order = ctx.db.prepare<unknown[], ReceiptRow>(
    'SELECT amount_kobo, transaction_type, phone_number, status, created_at FROM transactions WHERE id = ?',
  );
  // Look-ups per client address: codes cannot be tried in bulk.
  const lookups = new AttemptWindow(RECEIPT_LOOKUPS_PER_MINUTE, 60_000);

  app.get('/receipts/:code', { schema: { params: objectSchema({ code: str(64, 1) }, ['code']) } }, async (request) => {
    const started = ctx.now();
    if (lookups.blocked(request.ip, started)) {
      throw new HttpError(429, 'Too many receipt checks from here. Please wait a minute and try again.', 'Too many requests');
    }
    // Counted before the search and never given back, so codes that match and codes that don't use
    // up the same allowance.
    lookups.take(request.ip, started);
    const id = index.find(normaliseCode(request.params.code));
    const row = id === undefined ? undefined : order.get(id);
    // A code the index doesn't know and an id without an order row get the same 404.
    if (!row) throw new HttpError(404, NO_SUCH_RECEIPT, 'Not found');
    // Amounts are stored in kobo and answered in naira: 150050 becomes 1500.5. The order id is not
    // part of the answer.
    return {
      amount: row.amount_kobo / 100,
      kind: receiptKind(row.transaction_type),
      phone: maskPhone(row.phone_number),
      status: row.status,
      createdAt: row.created_at,
    };
  });
}
