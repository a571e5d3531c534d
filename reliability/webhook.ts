import { randomBytes } from 'node:crypto';

import { signWebhook } from '../service/src/webhook';
import { integrity, invariantProblems, moneySnapshot, withDb } from './lib/db';
import { type Answer, call, hasMessage } from './lib/http';
import { Check } from './lib/report';
import { balanceOf, fundedUser, SIGNATURE_HEADER, signedTransfer, startInProcess, WEBHOOK_SECRET } from './lib/service';

const reference = () => `TRF-${randomBytes(8).toString('hex')}`;

export async function webhookChecks(): Promise<Check[]> {
  const once = new Check('webhook: a reference is credited once');
  const forged = new Check('webhook: unsigned or altered notices credit nothing');
  const service = await startInProcess('webhook');
  const { base, dbPath } = service;
  try {
    const user = await fundedUser(base, 'webhook', 0);
    const post = (raw: string, headers: Record<string, string>) => call(base, 'POST', '/webhooks/transfer', { raw, headers });
    const fundingOrders = () =>
      withDb(dbPath, (db) => Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND transaction_type = 'Wallet Funding'").pluck().get(user.id)));

    for (const copies of [2, 20]) {
      for (const parallel of [false, true]) {
        await once.run(`the same reference ${copies} times ${parallel ? 'in parallel' : 'in sequence'}`, async (t) => {
          const notice = signedTransfer({ accountNumber: user.accountNumber, amount: 1000, reference: reference() });
          const before = { balance: await balanceOf(base, user), orders: fundingOrders() };
          const answers: Answer[] = [];
          if (parallel) answers.push(...(await Promise.all(Array.from({ length: copies }, () => post(notice.raw, notice.headers)))));
          else for (let i = 0; i < copies; i += 1) answers.push(await post(notice.raw, notice.headers));
          t.that(answers.every((a) => a.status >= 200 && a.status < 300), `statuses ${answers.map((a) => a.status).join(',')}`);
          // ₦1,000 less 1.5% + ₦50.
          t.equal(Math.round(((await balanceOf(base, user)) - before.balance) * 100), 93_500, 'kobo credited');
          t.equal(fundingOrders() - before.orders, 1, 'funding orders');
        });
      }
    }

    const body = (amount = 1000) => JSON.stringify({ accountNumber: user.accountNumber, amount, reference: reference() });
    const now = () => Math.floor(Date.now() / 1000);
    const cases: [string, () => { raw: string; headers: Record<string, string> }][] = [
      ['signed with another secret', () => { const raw = body(); return { raw, headers: { [SIGNATURE_HEADER]: signWebhook('not-the-secret', raw) } }; }],
      ['body changed after signing', () => {
        const raw = body();
        return { raw: raw.replace('"amount":1000', '"amount":9000'), headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw) } };
      }],
      ['whitespace added after signing', () => { const raw = body(); return { raw: `${raw} `, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw) } }; }],
      ['no signature header', () => ({ raw: body(), headers: {} })],
      ['empty signature header', () => ({ raw: body(), headers: { [SIGNATURE_HEADER]: '' } })],
      ['signature without timestamp', () => {
        const raw = body();
        return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw).replace(/^t=\d+,/, '') } };
      }],
      ['timestamp swapped after signing', () => {
        const raw = body();
        return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw, now() - 10).replace(/^t=\d+/, `t=${now()}`) } };
      }],
      ['timestamp 10 minutes old', () => { const raw = body(); return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw, now() - 600) } }; }],
      ['timestamp 10 minutes ahead', () => { const raw = body(); return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw, now() + 600) } }; }],
      ['truncated signature', () => { const raw = body(); return { raw, headers: { [SIGNATURE_HEADER]: signWebhook(WEBHOOK_SECRET, raw).slice(0, -2) } }; }],
      ['signature in upper case of another body', () => {
        const raw = body();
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

    await once.run('invariants and integrity', (t) => {
      withDb(dbPath, (db) => {
        t.none(invariantProblems(db), 'invariants');
        t.equal(integrity(db), 'ok', 'integrity_check');
      });
    });
  } finally {
    await service.close();
  }
  return [once, forged];
}
