/*
 * Turns signed notices of bank transfers into wallet credits. The handler checks the signature
 * over the raw bytes before it parses anything, validates the three fields, and then passes them
 * to `credit` inside `ctx.writes.run`. `credit` ends as a duplicate, an unknown account, a
 * transfer too small for its fee, or a credit, and the handler words the answer from that result.
 * Amounts are whole kobo from validation until the answer, which is in naira again.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { depositFeeKobo, nairaText, nairaToKobo, statedDepositFeeKobo } from '../money';
import { newId } from '../security';
import { hasRepeatedKey, SIGNATURE_HEADER, verifyWebhookSignature } from '../webhook';

/**
 * What a repeated reference is compared with. `amount_kobo` is the transfer before the fee, so it
 * can be matched directly against the amount in a new notice.
 */
interface FundingEvent {
  account_number: string;
  amount_kobo: number;
}

const MAX_FUNDING_KOBO = 10_000_000 * 100;

export async function webhookRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  // Prepared once at registration and reused for each notice; SQLite compiles them against the
  // schema, so the tables must exist by then.
  const q = {
    account: db.prepare<unknown[], { user_id: string }>('SELECT user_id FROM virtual_accounts WHERE account_number = ?'),
    event: db.prepare<unknown[], FundingEvent>('SELECT account_number, amount_kobo FROM funding_events WHERE reference = ?'),
    unmatched: db.prepare(
      `INSERT INTO unmatched_transfers (reference, account_number, amount_kobo, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(reference) DO NOTHING`,
    ),
    insertEvent: db.prepare(
      `INSERT INTO funding_events (reference, account_number, amount_kobo, fee_kobo, transaction_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    wallet: db.prepare<unknown[], { balance_kobo: number }>('SELECT balance_kobo FROM wallets WHERE user_id = ?'),
    setBalance: db.prepare('UPDATE wallets SET balance_kobo = ? WHERE user_id = ?'),
    insertTransaction: db.prepare(
      `INSERT INTO transactions (id, user_id, type, transaction_type, amount_kobo, status, description, network,
         phone_number, reference, old_balance_kobo, new_balance_kobo, created_at)
       VALUES (?, ?, 'credit', 'Wallet Funding', ?, 'success', ?, NULL, NULL, ?, ?, ?, ?)`,
    ),
    insertNotification: db.prepare(
      'INSERT INTO notifications (id, user_id, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  // Credits at most once per reference: the check and the credit share one savepoint of a group transaction.
  function credit(accountNumber: string, amountKobo: number, reference: string) {
    const seen = q.event.get(reference);
    if (seen) {
      if (seen.account_number !== accountNumber || seen.amount_kobo !== amountKobo) {
        throw new HttpError(409, 'This reference was already used for a different transfer');
      }
      // The zeros describe this call, not the first one: repeating a notice that credited ₦950
      // answers `credited: 0`.
      return { duplicate: true, creditedKobo: 0, feeKobo: 0, uncovered: false };
    }
    const now = new Date(ctx.now()).toISOString();
    const account = q.account.get(accountNumber);
    if (!account) {
      // Kept for reconciliation (the money reached the bank), never credited to anyone.
      q.unmatched.run(reference, accountNumber, amountKobo, now);
      // Returned rather than thrown, so the write finishes with the unmatched row in place; the
      // handler raises the 404 afterwards. No funding event is written, so the same reference can
      // still be credited once the account exists.
      return undefined;
    }
    const feeKobo = depositFeeKobo(amountKobo);
    const creditedKobo = amountKobo - feeKobo;
    // A fee equal to the transfer also lands here: 5,000 kobo with a fee of 5,000 leaves 0.
    if (creditedKobo <= 0) {
      // Recorded under its reference so a repeat is a duplicate, but no ₦0 order is written.
      q.insertEvent.run(reference, accountNumber, amountKobo, 0, null, now);
      q.insertNotification.run(
        newId(),
        account.user_id,
        'Transfer not credited',
        `Your transfer of ${nairaText(amountKobo)} could not be credited because it does not cover the fee of ${nairaText(statedDepositFeeKobo(amountKobo))}.`,
        now,
      );
      return { duplicate: false, creditedKobo: 0, feeKobo: 0, uncovered: true };
    }
    // The new balance is written as an absolute value, so this read and the update must stay in
    // one synchronous run; an `await` between them could lose another change to the wallet.
    const oldBalance = q.wallet.get(account.user_id)?.balance_kobo ?? 0;
    const newBalance = oldBalance + creditedKobo;
    const orderId = newId();
    q.setBalance.run(newBalance, account.user_id);
    q.insertTransaction.run(
      orderId,
      account.user_id,
      creditedKobo,
      `Wallet funding by bank transfer of ${nairaText(amountKobo)} (fee ${nairaText(feeKobo)})`,
      reference,
      oldBalance,
      newBalance,
      now,
    );
    // The event keeps the full amount and the fee while the order holds the net credit; `orderId`
    // links the two.
    q.insertEvent.run(reference, accountNumber, amountKobo, feeKobo, orderId, now);
    q.insertNotification.run(
      newId(),
      account.user_id,
      'Wallet funded',
      `${nairaText(creditedKobo)} has been added to your wallet (transfer of ${nairaText(amountKobo)}, fee ${nairaText(feeKobo)}).`,
      now,
    );
    return { duplicate: false, creditedKobo, feeKobo, uncovered: false };
  }

  // The signature covers the exact bytes sent, so this route alone keeps the raw body.
  app.register(async (scope) => {
    // The catch-all parser only gets types without a parser of their own, so the built-in JSON
    // parser has to go first or it would take the body.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.post('/webhooks/transfer', async (request) => {
      // Without a body there is no buffer; an empty one still goes through the signature check,
      // and `JSON.parse` would refuse it after that.
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const check = verifyWebhookSignature(
        ctx.config.webhookSecret,
        request.headers[SIGNATURE_HEADER],
        raw,
        Math.floor(ctx.now() / 1000),
      );
      if (!check.ok) throw new HttpError(401, check.message);

      let payload: unknown;
      try {
        payload = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new HttpError(400, 'Malformed JSON body');
      }
      // JSON.parse keeps the last of repeated keys, which another reader of the same signed bytes might not.
      if (hasRepeatedKey(raw.toString('utf8'))) throw new HttpError(400, 'The notice repeats a key');
      // The text `null` is valid JSON but cannot be destructured; the empty object makes it fail
      // the account number check with a 400.
      const { accountNumber, amount, reference } = (payload ?? {}) as Record<string, unknown>;
      if (typeof accountNumber !== 'string' || !/^\d{10}$/.test(accountNumber)) {
        throw new HttpError(400, 'accountNumber must be a 10-digit account number');
      }
      const amountKobo = nairaToKobo(amount);
      if (amountKobo === undefined || amountKobo > MAX_FUNDING_KOBO) {
        throw new HttpError(400, 'amount must be a positive number of naira with at most two decimals');
      }
      // The range leaves out spaces and control characters, so two references cannot differ only
      // by invisible padding.
      if (typeof reference !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(reference)) {
        throw new HttpError(400, 'reference must be 1 to 100 visible characters');
      }
      const result = await ctx.writes.run(() => credit(accountNumber, amountKobo, reference));
      if (!result) throw new HttpError(404, 'Unknown account number');
      return {
        message: result.duplicate
          ? 'Transfer already processed'
          : result.uncovered
            ? 'Transfer recorded; it does not cover the fee, so nothing was credited'
            : 'Wallet credited',
        reference,
        duplicate: result.duplicate,
        credited: result.creditedKobo / 100,
        fee: result.feeKobo / 100,
      };
    });
  });
}
