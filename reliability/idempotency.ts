/*
 * Sends the same purchase repeatedly under one key and checks through answers, balances and stored
 * orders that it is charged once. The helper twenty does the basic test and returns the key with
 * its first answer; later checks reuse that key for a changed request, a replay and another user's
 * purchase. Both users and the database live through the whole run, so checks compare with
 * readings taken just before, not with fixed totals.
 */
import { randomBytes } from 'node:crypto';

import { integrity, invariantProblems, withDb } from './lib/db';
import { call } from './lib/http';
import { airtime, allKinds, type PurchaseRequest } from './lib/purchases';
import { Check, type Expect } from './lib/report';
import { balanceOf, fundedUser, startInProcess, type TestUser } from './lib/service';

function debits(dbPath: string, userId: string): number {
  return withDb(dbPath, (db) => Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'debit'").pluck().get(userId)));
}

export async function idempotencyChecks(): Promise<Check[]> {
  const check = new Check('retries: one Idempotency-Key debits once');
  const service = await startInProcess('idempotency');
  const { base, dbPath } = service;
  try {
    const user = await fundedUser(base, 'retry', 40_000);
    const other = await fundedUser(base, 'retry-other', 10_000);
    const send = (who: TestUser, request: PurchaseRequest, key: string) =>
      call(base, 'POST', request.path, { token: who.token, body: request.body, headers: { 'idempotency-key': key } });

    /** Twenty copies give one debit, one order and twenty identical answers. */
    const twenty = async (t: Expect, request: PurchaseRequest, parallel: boolean) => {
      // A fresh key for each call, so a repeated purchase never meets an answer stored by an
      // earlier check.
      const key = `key-${randomBytes(8).toString('hex')}`;
      const before = { balance: await balanceOf(base, user), orders: debits(dbPath, user.id) };
      const answers = [];
      // The parallel copies can arrive while the first is still being handled; the sequential ones
      // find a finished purchase. A service can get one right and the other wrong.
      if (parallel) answers.push(...(await Promise.all(Array.from({ length: 20 }, () => send(user, request, key)))));
      else for (let i = 0; i < 20; i += 1) answers.push(await send(user, request, key));
      t.that(answers.every((a) => a.status === 200), `statuses ${answers.map((a) => a.status).join(',')}`);
      t.equal(new Set(answers.map((a) => a.text)).size, 1, 'distinct answer bodies');
      t.equal(debits(dbPath, user.id) - before.orders, 1, 'new debit orders');
      // Balances are in naira, so the difference is scaled to kobo and rounded to remove
      // floating-point residue: a price of 100 must give 10000.
      t.equal(Math.round((before.balance - (await balanceOf(base, user))) * 100), Math.round(request.priceNaira * 100), 'kobo debited');
      return { key, answer: answers[0] };
    };

    for (const request of allKinds(user)) {
      for (const parallel of [true, false]) {
        await check.run(`${request.path}: twenty copies ${parallel ? 'in parallel' : 'in sequence'}`, async (t) => {
          await twenty(t, request, parallel);
        });
      }
    }

    const original = airtime(user, 100);
    // Each entry differs from the original in one respect, except the last, which relies on the
    // second kind being a purchase with another path.
    const changed: [string, PurchaseRequest][] = [
      ['another amount', airtime(user, 200)],
      ['another network', airtime(user, 100, '2')],
      ['another phone', { ...original, body: { ...original.body, phone: '08099999999' } }],
      ['another purchase at another address', allKinds(user)[1]],
    ];
    for (const [label, request] of changed) {
      await check.run(`same key, ${label}: refused and changes nothing`, async (t) => {
        const first = await twenty(t, original, false);
        // Read after the twenty copies, so only the refused request can account for a difference.
        const before = { balance: await balanceOf(base, user), orders: debits(dbPath, user.id) };
        const refused = await send(user, request, first.key);
        t.that(refused.status >= 400 && refused.status < 500, `status ${refused.status} (${refused.text})`);
        t.equal(await balanceOf(base, user), before.balance, 'balance');
        t.equal(debits(dbPath, user.id), before.orders, 'debit orders');
        // Shows that the refusal did not replace or remove the stored answer.
        const replay = await send(user, original, first.key);
        t.equal(replay.text, first.answer.text, 'the original still replays');
      });
    }

    await check.run("another user's purchase with the same key is its own", async (t) => {
      const first = await twenty(t, original, false);
      const before = await balanceOf(base, other);
      // Uses the first user's key on purpose: keys must be kept per user, or this buyer would get
      // someone else's answer and no purchase.
      const theirs = await send(other, airtime(other, 100), first.key);
      t.equal(theirs.status, 200, 'status');
      t.that(theirs.text !== first.answer.text, "answered the first user's stored answer");
      t.equal(await balanceOf(base, other), before - 100, 'their balance');
    });

    await check.run('invariants and integrity', (t) => {
      withDb(dbPath, (db) => {
        t.none(invariantProblems(db), 'invariants');
        t.equal(integrity(db), 'ok', 'integrity_check');
      });
    });
  } finally {
    await service.close();
  }
  return [check];
}
