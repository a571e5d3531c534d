/*
 * Builds one customer with 1300 airtime purchases and one funding, then reads the history without
 * a limit. The tests compare that answer with the paged one, check that another request can finish
 * while it is being made, and check how many may run at once. All of them only read, so they share
 * the data made in the hook.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createAccount, fundNet, signUp, startApp, tempDatabase, TEST_PIN, type TestUser } from './helpers';

describe('the whole history of a long-standing customer', () => {
  let tmp: ReturnType<typeof tempDatabase>;
  let app: FastifyInstance;
  let user: TestUser;
  const ORDERS = 1300;

  before(async () => {
    tmp = tempDatabase();
    app = await startApp(tmp.path);
    user = await signUp(app);
    // The funding is 1300 × 50 = 65,000, just what the purchases cost.
    await fundNet(app, await createAccount(app, user, '83000000001'), ORDERS * 50);
    // Sends 26 rounds of 50 purchases, each round waiting for the one before. Their answers are
    // not looked at here; the count of 1301 in the first test fails if one was refused.
    for (let i = 0; i < ORDERS; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          app.inject({
            method: 'POST',
            url: '/api/vtu/airtime',
            headers: user.auth,
            payload: { network: '1', amount: 50, phone: '08031234567', userId: user.id, pin: TEST_PIN },
          }),
        ),
      );
    }
  });
  after(async () => {
    await app.close();
    tmp.cleanup();
  });

  const whole = () => app.inject({ method: 'GET', url: `/api/transactions/history/${user.id}`, headers: user.auth });

  test('is the same list, newest first, as walking every page', async () => {
    const res = await whole();
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const { transactions } = res.json() as { transactions: { _id: string }[] };
    assert.equal(transactions.length, ORDERS + 1);
    const walked: { _id: string }[] = [];
    // An empty cursor asks for the first page and null ends the walk. With full pages of 400, the
    // 1301 entries come as 400, 400, 400 and 101.
    let cursor: string | null = '';
    while (cursor !== null) {
      const page = await app.inject({
        method: 'GET',
        url: `/api/transactions/history/${user.id}?limit=400${cursor ? `&before=${cursor}` : ''}`,
        headers: user.auth,
      });
      const body = page.json() as { transactions: { _id: string }[]; nextBefore: string | null };
      walked.push(...body.transactions);
      cursor = body.nextBefore;
    }
    assert.deepEqual(transactions, walked);
  });

  test('other requests are answered while it is made', async () => {
    const events: string[] = [];
    const reading = whole().then(() => events.push('history'));
    // Gives the history request a turn of the event loop to start before the other is sent.
    await new Promise((resolve) => setImmediate(resolve));
    await app.inject({ method: 'GET', url: '/api/data-plan', headers: user.auth }).then(() => events.push('plans'));
    await reading;
    assert.deepEqual(events, ['plans', 'history']);
  });

  test('at most 2 run at once for one user; the third is refused with 429, and a later one runs', async () => {
    const answers = await Promise.all([whole(), whole(), whole()]);
    // Sorted, because which of the three is refused does not matter.
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 200, 429]);
    const refused = answers.find((a) => a.statusCode === 429)!;
    assert.equal(typeof refused.json().message, 'string');
    assert.equal((await whole()).statusCode, 200);
  });
});
