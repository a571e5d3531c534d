/*
 * Fires purchases in parallel at one service process on a fresh database, then compares three
 * views of the same money: the HTTP answers, the balance the API reports and the rows in SQLite.
 * The runs share that process and its database, so the last one inspects what the first two left
 * behind. All results are gathered in a single check, and the process is stopped in the `finally`
 * even when a step throws.
 */
import { join } from 'node:path';

import { integrity, invariantProblems, withDb } from './lib/db';
import { call, field } from './lib/http';
import { airtime, data, neco } from './lib/purchases';
import { Check } from './lib/report';
import { balanceOf, fundedUser, newUser, startProcess, tempDir, type TestUser, transfer, virtualAccount } from './lib/service';

export async function moneyChecks(): Promise<Check[]> {
  const check = new Check('money: concurrent purchases create or lose nothing');
  const service = await startProcess(join(tempDir('money'), 'koravo.sqlite'));
  try {
    await check.run('200 concurrent ₦100 airtime purchases against ₦5,000', async (t) => {
      const user = await fundedUser(service.base, 'money', 5000);
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => call(service.base, 'POST', '/vtu/airtime', { token: user.token, body: airtime(user, 100).body })),
      );
      const ok = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status !== 200);
      // ₦5,000 / ₦100 leaves room for 50 purchases, so 150 of the 200 must be refused. More
      // successes would mean two requests spent the same money; fewer, that one was turned away
      // while money was left.
      t.equal(ok.length, 50, 'successes');
      t.equal(await balanceOf(service.base, user), 0, 'balance after the run');
      // Both the status and the message must match, so a 500 or a timeout answer is reported here
      // instead of passing as an ordinary refusal.
      const others = refused.filter((a) => a.status !== 400 || field(a.json, 'message') !== 'Insufficient wallet balance');
      t.that(others.length === 0, `refusals other than "Insufficient wallet balance": ${others.slice(0, 3).map((a) => `${a.status} ${a.text}`).join(', ')}`);
      // Amounts are stored in kobo, 100 to the naira, so ₦100 is 10000.
      const debits = withDb(service.dbPath, (db) =>
        Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'debit' AND amount_kobo = 10000").pluck().get(user.id)),
      );
      t.equal(debits, 50, '₦100 debit orders in the database');
      const references = new Set(ok.map((a) => field(a.json, 'data', 'transactionReference')));
      t.equal(references.size, 50, 'distinct order references in the answers');
    });

    await check.run('referred user and referrer buying at the same time, mixed products', async (t) => {
      const referrer = await fundedUser(service.base, 'referrer', 3000);
      const referred = await newUser(service.base, 'referred', referrer.referralCode);
      const account = await virtualAccount(service.base, referred);
      const funded = await transfer(service.base, account, 10_000);
      t.equal(funded.status, 200, 'funding the referred user');
      // The index gives the referred user 10 data, 10 neco and 10 airtime purchases. The referrer
      // asks for 30 × ₦150 = ₦4,500 with ₦3,000 funded, so commissions landing meanwhile can
      // decide how many succeed.
      const requests = [
        ...Array.from({ length: 30 }, (_, i) => ({ user: referred, request: i % 3 === 0 ? data(referred) : i % 3 === 1 ? neco(referred) : airtime(referred, 250) })),
        ...Array.from({ length: 30 }, () => ({ user: referrer, request: airtime(referrer, 150) })),
      ];
      const answers = await Promise.all(
        requests.map(({ user, request }) => call(service.base, 'POST', request.path, { token: user.token, body: request.body })),
      );
      // `Promise.all` keeps the order of its input, so `answers[i]` belongs to `requests[i]`.
      // Users are compared by identity, which works because the requests hold these same objects.
      const spent = (user: TestUser) =>
        requests.reduce((sum, r, i) => sum + (r.user === user && answers[i].status === 200 ? r.request.priceNaira : 0), 0);
      const referredOk = requests.filter((r, i) => r.user === referred && answers[i].status === 200).length;
      const commissions = withDb(service.dbPath, (db) =>
        db
          .prepare<unknown[], { n: number; kobo: number | null }>(
            "SELECT COUNT(*) AS n, SUM(amount_kobo) AS kobo FROM transactions WHERE user_id = ? AND transaction_type = 'Referral Commission'",
          )
          .get(referrer.id),
      );
      t.equal(commissions?.n, referredOk, 'one commission per successful purchase of the referred user');
      // Summed in kobo and divided once at the end, to avoid naira fractions piling up rounding
      // errors. SQL's SUM is null when no row matches, hence the 0. With 1,500 kobo of commissions
      // and 20 purchases of ₦150: 300,000 + 1,500 − 300,000 = 1,500 kobo, or ₦15.
      const expectedReferrer = Math.round(300_000 + (commissions?.kobo ?? 0) - spent(referrer) * 100) / 100;
      t.equal(await balanceOf(service.base, referrer), expectedReferrer, 'referrer balance = ₦3,000 + commissions − spent');
      // ₦10,000 less the stated fee of 1.5% + ₦50.
      const credited = 10_000 - 150 - 50;
      t.equal(await balanceOf(service.base, referred), Math.round((credited - spent(referred)) * 100) / 100, 'referred balance = credited − spent');
      t.that(answers.every((a) => a.status === 200 || a.status === 400), `statuses ${[...new Set(answers.map((a) => a.status))].join(',')}`);
      const balances = withDb(service.dbPath, (db) => invariantProblems(db));
      t.none(balances, 'invariants');
    });

    await check.run('invariants and integrity of the database', (t) => {
      withDb(service.dbPath, (db) => {
        t.none(invariantProblems(db), 'invariants');
        t.equal(integrity(db), 'ok', 'integrity_check');
      });
    });
  } finally {
    await service.kill('SIGTERM');
  }
  return [check];
}
