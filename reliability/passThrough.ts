/*
 * Checks that the service still tells clients apart when they reach it through the web server that
 * passes /api on. Each group of checks starts a real service process on a new database and a web
 * server in front of it, then calls from different loopback addresses, which stand for different
 * clients. One group makes failed sign-ins, stalled connections and sign-in bursts from some
 * addresses and looks at how the others fare; the second compares sign-in times with and without a
 * flood of registrations. Results are gathered in Check rows, returned in a fixed order for the
 * report.
 */
import { join } from 'node:path';

import { MAX_CONNECTIONS_PER_CLIENT, REQUEST_TIMEOUT_MS } from '../scripts/serve';
import { type Answer, callFrom, hasMessage } from './lib/http';
import { Check } from './lib/report';
import { newUser, randomPhone, startProcess, startWebServer, tempDir, uniqueEmail } from './lib/service';
import { median, timedSignIn } from './lib/timing';
import { endedInTime, partialBody, partialHeaders, stalled } from './slowClients';

/** Eight attacker addresses; customers call from others. */
const ATTACKERS = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const CUSTOMERS = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 20}`);

const countOf = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;
/**
 * Each call names a new email address, so the failures add up for the client address and not for
 * one account.
 */
const wrongSignIn = (from: string, api: string, forged?: string) =>
  callFrom(from, api, 'POST', '/auth/login', {
    body: { email: uniqueEmail('nobody'), password: 'wrong-pass-1' },
    headers: forged ? { 'x-forwarded-for': forged } : {},
  });

/** Up to `count` calls, at most `parallel` at once, while `more()` holds. */
async function inTurn(count: number, parallel: number, one: () => Promise<Answer>, more = () => true): Promise<Answer[]> {
  const answers: Answer[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The workers share next, and no await stands between the test and the increment, so no more
      // than count calls start. When more() turns false the calls under way still finish and are
      // counted.
      while (next < count && more()) {
        next += 1;
        answers.push(await one());
      }
    }),
  );
  return answers;
}

/**
 * The three checks share one service, so counts left by one may still stand for the next; each
 * therefore puts its load on addresses of its own: ATTACKERS[0], then [1] to [3], then [4].
 * Check.run turns a throw into a failure, so the later checks still go ahead.
 */
async function perClientChecks(failures: Check, stalls: Check, ownAccount: Check): Promise<void> {
  const service = await startProcess(join(tempDir('pass-through'), 'koravo.sqlite'), { TRUST_PROXY: '127.0.0.1' });
  const web = await startWebServer(service.base);
  const api = `${web.url}/api`;
  try {
    const customers = await Promise.all(CUSTOMERS.slice(0, 3).map((_, i) => newUser(api, `web-customer${i}`)));

    await failures.run('30 failed sign-ins from one client through the web port; forged addresses do not help', async (t) => {
      const [attacker] = ATTACKERS;
      const first = await inTurn(30, 2, () => wrongSignIn(attacker, api, '127.0.0.99'));
      t.equal(countOf(first, 401), 30, 'the first 30 answered 401');
      const over = await wrongSignIn(attacker, api, CUSTOMERS[0]);
      t.equal(over.status, 429, 'the 31st, naming a customer in X-Forwarded-For');
      // These come from other addresses after the limit was hit, so a 200 shows that the count is
      // not shared by all who come through the web server.
      const answers = await Promise.all(
        customers.map((c, i) => callFrom(CUSTOMERS[i], api, 'POST', '/auth/login', { body: { email: c.email, password: c.password } })),
      );
      const signUp = await callFrom(CUSTOMERS[3], api, 'POST', '/auth/register', {
        body: { fullName: 'Web Customer', phone: randomPhone(), email: uniqueEmail('web'), password: 'Pw-web-customer' },
      });
      const reset = await callFrom(CUSTOMERS[4], api, 'POST', '/security/reset-password', { body: { email: customers[0].email } });
      t.equal(countOf(answers, 200), answers.length, 'other clients signed in');
      t.equal(signUp.status, 201, 'another client signs up');
      t.equal(reset.status, 200, 'another client asks for a reset');
      // Called directly, a loopback address other than the pass-through's is not believed: still the same client.
      const direct = await wrongSignIn(attacker, service.base, '127.0.0.98');
      t.equal(direct.status, 429, 'the attacker calling the service directly, naming another address');
      failures.note(
        `30 failures from one client through the web port: its 31st ${over.status}; other clients' sign-in ${answers.map((a) => a.status).join('/')}, sign-up ${signUp.status}, reset ${reset.status}`,
      );
    });

    await stalls.run('560 stalled bodies and stalled headers at the web port', async (t) => {
      const crowd = Array.from({ length: 560 }, () => stalled(web.port, ATTACKERS[1], partialBody(web.port)));
      // One stalled connection each from two further addresses, so the limit on connections per
      // client, which the crowd runs into, does not close them early.
      const headers = stalled(web.port, ATTACKERS[2], partialHeaders(web.port));
      const body = stalled(web.port, ATTACKERS[3], partialBody(web.port));
      await new Promise((r) => setTimeout(r, 500));
      const others: Answer[] = [];
      for (const from of [...ATTACKERS.slice(4), ...CUSTOMERS.slice(0, 4)]) others.push(await callFrom(from, api, 'GET', '/health'));
      const signIn = await callFrom(CUSTOMERS[5], api, 'POST', '/auth/login', { body: { email: customers[1].email, password: customers[1].password } });
      t.equal(countOf(others, 200), others.length, `other clients' /api/health: ${others.map((a) => a.status).join(',')}`);
      t.equal(signIn.status, 200, 'another client signs in');
      endedInTime(t, await headers.ended, 'stalled headers at the web port');
      endedInTime(t, await body.ended, 'stalled body at the web port');
      const endings = await Promise.all(crowd.map((c) => c.ended));
      // The ones over the limit close on arrival, the kept ones only at the 10 s timeout; counting by a short
      // race instead failed on a slow machine still opening the crowd.
      const closedAtOnce = endings.filter((e) => e.at < REQUEST_TIMEOUT_MS / 2).length;
      // Up to MAX_CONNECTIONS_PER_CLIENT may stay open until the timeout, so at least the rest of
      // the 560 must have ended in its first half, 5 s of 10.
      t.that(closedAtOnce >= 560 - MAX_CONNECTIONS_PER_CLIENT, `only ${closedAtOnce} of 560 connections from one address were closed at once`);
      t.equal(endings.filter((e) => e.at >= 13_000).length, 0, 'stalled bodies still open after 13 s');
      stalls.note(
        `560 stalled bodies from one client: ${closedAtOnce} closed at once, the rest ended in ${Math.round(Math.max(...endings.map((e) => e.at)) / 1000)} s; other clients' /api ${countOf(others, 200)}/${others.length} 200, sign-in ${signIn.status}; stalled headers ended after ${((await headers.ended).at / 1000).toFixed(1)} s`,
      );
    });

    await ownAccount.run("16 parallel right-password sign-ins of one client's own account", async (t) => {
      const own = await newUser(api, 'greedy');
      const tries: number[] = [];
      for (let round = 0; round < 8; round += 1) {
        // Not awaited yet: the customer's sign-in below has to run while the 16 are under way. The
        // burst is awaited at the end of the round, so bursts do not pile up.
        const burst = Promise.all(
          Array.from({ length: 16 }, () => callFrom(ATTACKERS[4], api, 'POST', '/auth/login', { body: { email: own.email, password: own.password } })),
        );
        await new Promise((r) => setTimeout(r, 20));
        // Three customers and eight addresses turn at different rates: round 3 signs in customer 0
        // from 127.0.0.23.
        const customer = customers[round % customers.length];
        tries.push(
          (await callFrom(CUSTOMERS[round % CUSTOMERS.length], api, 'POST', '/auth/login', { body: { email: customer.email, password: customer.password } }))
            .status,
        );
        const answers = await burst;
        // The account's own count holds a burst to 5 checks at once (429), the line refuses the rest (503).
        t.that(
          answers.every((a) => a.status === 200 || ((a.status === 429 || a.status === 503) && hasMessage(a.json))),
          `the greedy client got ${[...new Set(answers.map((a) => a.status))]}`,
        );
      }
      t.equal(tries.filter((s) => s === 200).length, tries.length, `other clients' sign-ins: ${tries.join(',')}`);
      ownAccount.note(`16 parallel right-password sign-ins of one client's own account: other clients' sign-in 200 on ${tries.filter((s) => s === 200).length} of ${tries.length} tries`);
    });
  } finally {
    await web.close();
    await service.kill('SIGTERM');
  }
}

async function hashingLineCheck(check: Check): Promise<void> {
  // No per-address limit in the way, so the line itself is what is tried.
  const service = await startProcess(join(tempDir('pass-through-hashing'), 'koravo.sqlite'), { TRUST_PROXY: '127.0.0.1', CLIENT_MAX_FAILURES: '100000' });
  const web = await startWebServer(service.base);
  const api = `${web.url}/api`;
  try {
    const customer = await newUser(api, 'line-customer');
    const signIn = () => timedSignIn(CUSTOMERS[0], api, customer);
    // Three sign-ins that are not measured, so that start-up cost does not enter the idle times.
    for (let i = 0; i < 3; i += 1) await signIn();
    const idle: number[] = [];
    const loaded: number[] = [];
    const floodCodes: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      idle.push(await signIn(), await signIn());
      await check.run(`round ${round + 1}: 8 addresses loop registrations`, async (t) => {
        let flooding = true;
        // 8 addresses with 10 calls each keep up to 80 registrations under way.
        const flood = ATTACKERS.map(async (from) => {
          // Each address keeps its own share of the line full until the samples are taken.
          return inTurn(
            2000,
            10,
            () =>
              callFrom(from, api, 'POST', '/auth/register', {
                body: { fullName: 'Flood Sender', phone: randomPhone(), email: uniqueEmail('flood'), password: 'Pw-flooding-1' },
              }),
            () => flooding,
          );
        });
        await new Promise((r) => setTimeout(r, 300));
        loaded.push(await signIn());
        loaded.push(await signIn());
        flooding = false;
        // Waits for the calls still under way, so the next round's idle samples start without this
        // load.
        const answers = (await Promise.all(flood)).flat();
        floodCodes.push(...answers.map((a) => a.status));
        t.that(answers.every((a) => a.status === 201 || a.status === 503), `flood statuses ${[...new Set(answers.map((a) => a.status))].join(',')}`);
      });
    }
    await check.run("a customer's sign-in stays under 3 times its idle time", (t) => {
      // With all rounds complete each median is over 10 samples, two from each of 5 rounds; 240 ms
      // against 100 ms gives 2.4 and passes.
      const ratio = median(loaded) / median(idle);
      const created = floodCodes.filter((c) => c === 201).length;
      const refused = floodCodes.filter((c) => c === 503).length;
      // timedSignIn throws on anything but 200, so each sample in loaded stands for a 200.
      check.note(
        `8 addresses looping registrations through the web port (${created}×201, ${refused}×503): a customer's sign-in ${median(loaded).toFixed(0)} ms against ${median(idle).toFixed(0)} ms idle, ${ratio.toFixed(2)}×, 200 on ${loaded.length} of ${loaded.length} tries`,
      );
      // Without a refusal the flood never filled the line, and a good ratio would prove little.
      t.that(refused > 0, 'no registration was refused: the line is not bounded');
      t.that(ratio < 3, `the sign-in took ${ratio.toFixed(2)} times as long`);
    });
  } finally {
    await web.close();
    await service.kill('SIGTERM');
  }
}

export async function passThroughChecks(): Promise<Check[]> {
  const failures = new Check('pass-through: failures counted per client');
  const stalls = new Check('pass-through: stalled and greedy connections');
  const ownAccount = new Check("pass-through: one client's sign-in burst");
  const line = new Check('pass-through: hashing line under 8 addresses');
  // One after the other: the first service and web server are shut down before timing starts, so
  // their load does not skew it.
  await perClientChecks(failures, stalls, ownAccount);
  await hashingLineCheck(line);
  return [failures, stalls, ownAccount, line];
}
