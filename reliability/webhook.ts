/*
 * Sends transfer notices to an in-process service and checks what each one does to wallets,
 * funding orders and notifications. All cases share one service and one user, so they run in
 * sequence and compare against a state read just before sending. Genuine notices come from
 * signedTransfer, while altered ones are built by hand from a raw body and a signature header. The
 * last check looks at the whole database after everything the earlier cases wrote.
 */
import { randomBytes } from 'node:crypto';

import { signWebhook } from '../service/src/webhook';
import { integrity, invariantProblems, moneySnapshot, withDb } from './lib/db';
import { type Answer, call, field, hasMessage } from './lib/http';
import { Check } from './lib/report';
import { balanceOf, fundedUser, SIGNATURE_HEADER, signedTransfer, startInProcess, WEBHOOK_SECRET } from './lib/service';

/**
 * Eight random bytes give 16 hex digits, so a case does not meet a reference used by an earlier
 * one.
 */
const reference = () => `TRF-${randomBytes(8).toString('hex')}`;

export async function webhookChecks(): Promise<Check[]> {
  const once = new Check('webhook: a reference is credited once');
  const forged = new Check('webhook: unsigned or altered notices credit nothing');
  const uncredited = new Check('webhook: fee-sized, repeated-key and unmatched notices');
  const service = await startInProcess('webhook');
  const { base, dbPath } = service;
  try {
    const user = await fundedUser(base, 'webhook', 0);
    // Takes the body as finished text, because the signature covers the exact characters and
    // serialising again could change them.
    const post = (raw: string, headers: Record<string, string>) => call(base, 'POST', '/webhooks/transfer', { raw, headers });
    const fundingOrders = () =>
      withDb(dbPath, (db) => Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND transaction_type = 'Wallet Funding'").pluck().get(user.id)));

    // Two counts times two ways of sending make four runs, each with a new reference.
    for (const copies of [2, 20]) {
      for (const parallel of [false, true]) {
        await once.run(`the same reference ${copies} times ${parallel ? 'in parallel' : 'in sequence'}`, async (t) => {
          // Signed once, so all copies carry the same body and the same headers.
          const notice = signedTransfer({ accountNumber: user.accountNumber, amount: 1000, reference: reference() });
          // Balances are in naira and compared in kobo after rounding, which absorbs
          // floating-point error. For 1,000 the fee is 15 + 50 = 65, leaving 935, or 93,500 kobo.
          const before = { balance: await balanceOf(base, user), orders: fundingOrders() };
          const answers: Answer[] = [];
          if (parallel) answers.push(...(await Promise.all(Array.from({ length: copies }, () => post(notice.raw, notice.headers)))));
          else for (let i = 0; i < copies; i += 1) answers.push(await post(notice.raw, notice.headers));
          // Repeats must be answered with success as well; what shows the single credit is the
          // balance and the order count.
          t.that(answers.every((a) => a.status >= 200 && a.status < 300), `statuses ${answers.map((a) => a.status).join(',')}`);
          // ₦1,000 less 1.5% + ₦50.
          t.equal(Math.round(((await balanceOf(base, user)) - before.balance) * 100), 93_500, 'kobo credited');
          t.equal(fundingOrders() - before.orders, 1, 'funding orders');
        });
      }
    }

    // A new reference on each call means a refusal below cannot be put down to a duplicate. The
    // tampering case relies on the default amount appearing as "amount":1000.
    const body = (amount = 1000) => JSON.stringify({ accountNumber: user.accountNumber, amount, reference: reference() });
    // Whole seconds, the unit of the t= field in the signature header.
    const now = () => Math.floor(Date.now() / 1000);
    // The entries are functions so that body and timestamp are made when the case runs. Signatures
    // made with the table could age while earlier cases run.
    const cases: [string, () => { raw: string; headers: Record<string, string> }][] = [
      ['signed with another secret', () => { const raw = body(); return { raw, headers: { [SIGNATURE_HEADER]: signWebhook('not-the-secret', raw) } }; }],
      ['body changed after signing', () => {
        const raw = body();
        // The header still belongs to the text with 1000, while the text sent says 9000.
        return { raw: raw.replace('"amount":1000', '"amount":9000'), headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw) } };
      }],
      ['whitespace added after signing', () => { const raw = body(); return { raw: `${raw} `, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw) } }; }],
      ['no signature header', () => ({ raw: body(), headers: {} })],
      ['empty signature header', () => ({ raw: body(), headers: { [SIGNATURE_HEADER]: '' } })],
      ['signature without timestamp', () => {
        const raw = body();
        // Cuts the leading t=<digits>, from the header and leaves the rest of the signature as it
        // was.
        return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw).replace(/^t=\d+,/, '') } };
      }],
      ['timestamp swapped after signing', () => {
        const raw = body();
        // Signed for ten seconds ago, then relabelled as now. Both times are recent, so age cannot
        // explain the refusal, only a timestamp that does not match the signature.
        return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw, now() - 10).replace(/^t=\d+/, `t=${now()}`) } };
      }],
      ['timestamp 10 minutes old', () => { const raw = body(); return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw, now() - 600) } }; }],
      ['timestamp 10 minutes ahead', () => { const raw = body(); return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw, now() + 600) } }; }],
      ['truncated signature', () => { const raw = body(); return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw).slice(0, -2) } }; }],
      ['signature in upper case of another body', () => {
        const raw = body();
        // The second body() call has another reference, so this signature belongs to a different
        // text besides being in upper case.
        return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, body()).toUpperCase() } };
      }],
    ];
    for (const [label, make] of cases) {
      await forged.run(label, async (t) => {
        const before = withDb(dbPath, moneySnapshot);
        const { raw, headers } = make();
        const answer = await post(raw, { 'content-type': 'application/json', ...headers });
        t.that(answer.status >= 400 && answer.status < 500, `status ${answer.status}`);
        t.that(hasMessage(answer.json), `no message: ${answer.text}`);
        t.equal(withDb(dbPath, moneySnapshot), before, 'wallets and orders');
      });
    }

    // Unlike the identical copies above, which are acknowledged, a known reference with a
    // different amount must be refused. The snapshot is taken after the first notice was credited,
    // so it isolates the second.
    await forged.run('a used reference sent again for another amount', async (t) => {
      const ref = reference();
      const first = signedTransfer({ accountNumber: user.accountNumber, amount: 500, reference: ref });
      t.equal((await post(first.raw, first.headers)).status, 200, 'first notice');
      const before = withDb(dbPath, moneySnapshot);
      const again = signedTransfer({ accountNumber: user.accountNumber, amount: 50_000, reference: ref });
      const answer = await post(again.raw, again.headers);
      t.that(answer.status >= 400 && answer.status < 500, `status ${answer.status}`);
      t.equal(withDb(dbPath, moneySnapshot), before, 'wallets and orders');
    });

    // Ordered by seq so that slicing off the earlier count leaves just the notifications added
    // since.
    const notices = () =>
      withDb(dbPath, (db) => db.prepare<unknown[], { title: string; message: string }>('SELECT title, message FROM notifications WHERE user_id = ? ORDER BY seq').all(user.id));
    const event = (ref: string) => withDb(dbPath, (db) => db.prepare('SELECT amount_kobo, fee_kobo, transaction_id FROM funding_events WHERE reference = ?').get(ref));
    // The notice names the fee the transfer did not cover, not the part of it the transfer held.
    const belowFee: [string, number, string, string][] = [
      ['one kobo', 0.01, '₦0.01', '₦50'],
      ['₦1', 1, '₦1', '₦50.02'],
      ['₦50', 50, '₦50', '₦50.75'],
      ['₦50.76, exactly the fee', 50.76, '₦50.76', '₦50.76'],
    ];
    // The fee is 1.5% of the transfer plus ₦50, rounded to the kobo. For ₦1 that is 50.015, shown
    // as ₦50.02; for ₦50.76 it is 50.7614, so ₦50.76, which equals the transfer and leaves nothing
    // to credit.
    for (const [label, amount, text, fee] of belowFee) {
      await uncredited.run(`a transfer of ${label} does not cover the fee`, async (t) => {
        const before = { money: withDb(dbPath, moneySnapshot), notes: notices().length, orders: fundingOrders() };
        const ref = reference();
        const notice = signedTransfer({ accountNumber: user.accountNumber, amount, reference: ref });
        const answer = await post(notice.raw, notice.headers);
        t.equal(answer.status, 200, `acknowledged (${answer.text})`);
        t.equal(field(answer.json, 'credited'), 0, 'credited');
        // The funding figure is cut from both texts, since recording the notice may change it
        // although no wallet or order does.
        t.equal(withDb(dbPath, moneySnapshot).replace(/"funding":\d+/, ''), before.money.replace(/"funding":\d+/, ''), 'wallets and orders');
        t.equal(fundingOrders(), before.orders, 'funding orders');
        t.that(event(ref) !== undefined, 'the notice was not recorded');
        const added = notices().slice(before.notes);
        t.equal(added.length, 1, 'notifications');
        // The optional access turns a missing notification into a failed comparison instead of an
        // exception.
        t.equal(added[0]?.message, `Your transfer of ${text} could not be credited because it does not cover the fee of ${fee}.`, 'notification');
        // An uncredited notice still uses up its reference: the repeat is reported as a duplicate
        // and must not notify the user again.
        const again = await post(notice.raw, notice.headers);
        t.equal(field(again.json, 'duplicate'), true, 'the same notice again is a duplicate');
        t.equal(notices().length, before.notes + 1, 'no second notification');
      });
    }
    // One kobo above the last refused amount: the fee is 50 + 0.76155, rounded to ₦50.76, which
    // leaves ₦0.01.
    await uncredited.run('₦50.77 covers the fee and credits ₦0.01', async (t) => {
      const before = await balanceOf(base, user);
      const notice = signedTransfer({ accountNumber: user.accountNumber, amount: 50.77, reference: reference() });
      t.equal((await post(notice.raw, notice.headers)).status, 200, 'status');
      t.equal(Math.round(((await balanceOf(base, user)) - before) * 100), 1, 'kobo credited');
    });

    // Written as text because JSON.stringify cannot repeat a key. JSON.parse accepts such bodies
    // and keeps the last value, so the first one would read as 90000 and not 100. The escaped key
    // decodes to amount, so comparing the raw spelling of keys would miss it.
    const repeated: [string, (ref: string) => string][] = [
      ['amount twice', (ref) => `{"accountNumber":"${user.accountNumber}","amount":100,"reference":"${ref}","amount":90000}`],
      ['reference twice', (ref) => `{"accountNumber":"${user.accountNumber}","reference":"${ref}","amount":1000,"reference":"${ref}-2"}`],
      ['account number twice', (ref) => `{"accountNumber":"0000000000","amount":1000,"reference":"${ref}","accountNumber":"${user.accountNumber}"}`],
      ['a key repeated through an escape', (ref) => `{"accountNumber":"${user.accountNumber}","amount":100,"reference":"${ref}","\\u0061mount":90000}`],
      ['a repeated key in a nested object', (ref) => `{"accountNumber":"${user.accountNumber}","amount":100,"reference":"${ref}","meta":{"a":1,"a":2}}`],
    ];
    for (const [label, make] of repeated) {
      await uncredited.run(`a signed body with ${label} is refused`, async (t) => {
        const before = withDb(dbPath, moneySnapshot);
        const raw = make(reference());
        // Parsing here shows that the refusal is not about broken JSON syntax.
        t.that(JSON.parse(raw) !== null, 'the body is valid JSON');
        // The signature is valid for exactly this text, so the 400 has to come from the repeated
        // key.
        const answer = await post(raw, { 'content-type': 'application/json', [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw) });
        t.equal(answer.status, 400, `status (${answer.text})`);
        t.that(hasMessage(answer.json), 'no message');
        t.equal(withDb(dbPath, moneySnapshot), before, 'wallets and orders');
      });
    }

    await uncredited.run('a notice for an account number of nobody is kept, credited to no one, answered 404', async (t) => {
      const before = withDb(dbPath, moneySnapshot);
      const ref = reference();
      // Builds ten digits starting with 8. Five bytes give a number of up to 13 digits, padded to
      // at least nine and cut to the first nine: 42 becomes 8000000042.
      const stranger = `8${randomBytes(5).readUIntBE(0, 5).toString().padStart(9, '0').slice(0, 9)}`;
      const notice = signedTransfer({ accountNumber: stranger, amount: 2500, reference: ref });
      // The awaits in the array run in order, so the second copy leaves after the first was
      // answered. Both must get the same 404.
      const answers = [await post(notice.raw, notice.headers), await post(notice.raw, notice.headers)];
      t.that(answers.every((a) => a.status === 404 && field(a.json, 'message') === 'Unknown account number'), `answers ${answers.map((a) => `${a.status} ${a.text}`).join(', ')}`);
      const kept = withDb(dbPath, (db) => db.prepare<unknown[], { account_number: string; amount_kobo: number }>('SELECT account_number, amount_kobo FROM unmatched_transfers WHERE reference = ?').all(ref));
      // All rows for the reference are compared, so a second row from the repeat would fail. The
      // ₦2,500 is stored as 250,000 kobo.
      t.equal(JSON.stringify(kept), JSON.stringify([{ account_number: stranger, amount_kobo: 250_000 }]), 'kept once');
      t.equal(withDb(dbPath, moneySnapshot), before, 'wallets and orders');
    });

    // Has to stay last, so that it covers what all the groups above have written.
    await once.run('invariants and integrity', (t) => {
      withDb(dbPath, (db) => {
        t.none(invariantProblems(db), 'invariants');
        t.equal(integrity(db), 'ok', 'integrity_check');
      });
    });
  } finally {
    await service.close();
  }
  return [once, forged, uncredited];
}
