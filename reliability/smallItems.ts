/*
 * Exercises a running service on small promises: the shape of its errors, purchase keys, repeated
 * JSON keys, start-up refusals and the fund script. smallItemChecks creates one Check per topic
 * and runs three groups one after another, each filling the Checks handed to it. The first group
 * shares one service, one web server and one funded user, so its purchases add up and balances are
 * compared with a reading taken just before. The other groups use fresh temporary folders, so a
 * refused start or a credited wallet does not touch another group's data.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { invariantProblems, withDb } from './lib/db';
import { type Answer, call, field } from './lib/http';
import { airtime } from './lib/purchases';
import { Check, type Expect } from './lib/report';
import { balanceOf, fundedUser, newUser, runScript, startProcess, startWebServer, tempDir } from './lib/service';

/**
 * Every refusal goes through here, whichever layer produced it. Requests that carry the marker
 * `secret-path` in their address prove that the answer does not repeat it; for the others that
 * last test passes trivially.
 */
function errorShape(t: Expect, answer: Answer, label: string): void {
  t.equal(answer.headers.get('x-content-type-options'), 'nosniff', `${label}: nosniff`);
  t.equal(answer.headers.get('cache-control'), 'no-store', `${label}: cache-control`);
  // Sorting makes the order of the keys irrelevant. When the answer is not a JSON object, the
  // start of its text takes the place of the key list, so the failure shows what arrived instead.
  const keys = answer.json && typeof answer.json === 'object' ? Object.keys(answer.json).sort().join(',') : String(answer.text.slice(0, 60));
  t.equal(keys, 'error,message', `${label}: answer keys`);
  t.that(!answer.text.includes('secret-path'), `${label}: the path is echoed`);
}

/** What the service says to bytes Node's parser refuses, read off the socket. */
function rawAnswer(port: number, sent: string): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(sent));
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
    socket.on('error', () => {});
    // The answer is parsed only once the connection closes, so this works just for requests after
    // which the service hangs up. An empty reply gives the status NaN, which fails the comparison
    // with 400 or 431 rather than throwing.
    socket.on('close', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const headers = new Headers();
      for (const line of head.split('\r\n').slice(1)) {
        const at = line.indexOf(':');
        // Skips lines without a colon or with nothing before it, because Headers.set throws on an
        // empty name.
        if (at > 0) headers.set(line.slice(0, at), line.slice(at + 1).trim());
      }
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        // A body that is not JSON is left undefined, and errorShape then reports its raw text.
        json = undefined;
      }
      resolve({ status: Number(head.split(' ')[1]), text: body, json, headers });
    });
  });
}

async function answerChecks(shapes: Check, keys: Check, twice: Check): Promise<void> {
  const service = await startProcess(join(tempDir('small'), 'koravo.sqlite'), { TRUST_PROXY: '127.0.0.1' });
  const web = await startWebServer(service.base);
  const port = Number(new URL(service.base).port);
  try {
    const user = await fundedUser(service.base, 'small', 5000);
    for (const [side, api] of [['direct', service.base], ['through the web port', `${web.url}/api`]] as const) {
      await shapes.run(`every error in one shape, Fastify's own included (${side})`, async (t) => {
        // Each case holds a function, not a started request, so the calls go out one at a time as
        // the loop reaches them. In the first address the escape `%A-` is incomplete and cannot be
        // decoded; the second parameter is 800 + 12 = 812 characters long.
        const cases: [string, number, () => Promise<Answer>][] = [
          ['a bad address', 400, () => call(api, 'GET', '/%E0%A4%A-secret-path')],
          ['a too long path parameter', 414, () => call(api, 'GET', `/vtu/purchases/${'z'.repeat(800)}-secret-path`, { token: user.token })],
          ['an unknown route', 404, () => call(api, 'GET', '/secret-path')],
          ['malformed JSON', 400, () => call(api, 'POST', '/auth/login', { raw: '{"email":', headers: { 'content-type': 'application/json' } })],
          ['no token', 401, () => call(api, 'GET', '/user/profile')],
        ];
        for (const [label, status, send] of cases) {
          const answer = await send();
          t.equal(answer.status, status, label);
          errorShape(t, answer, label);
        }
        const health = await call(api, 'GET', '/health');
        t.equal(health.headers.get('x-content-type-options'), 'nosniff', 'a 200 is nosniff too');
      });
    }
    await shapes.run("requests Node's parser refuses (direct): 400 and 431 in the same shape", async (t) => {
      const garbage = await rawAnswer(port, 'NOT HTTP /secret-path\r\n\r\n');
      // 20,000 characters in one header exceed Node's default limit of 16 KiB for all headers
      // together, so the parser gives up before any route is chosen.
      const huge = await rawAnswer(port, `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
      t.equal(garbage.status, 400, 'garbage');
      t.equal(huge.status, 431, 'headers too large');
      errorShape(t, garbage, 'garbage');
      errorShape(t, huge, 'headers too large');
      shapes.note(`Fastify's own answers: bad address 400, long parameter 414, unparsable 400, headers 431, each { message, error }, no-store, nosniff, path not echoed, direct and through the web port`);
    });

    const api = `${web.url}/api`;
    await keys.run('keys of 101 to 255 characters, escapes included, are found through the web port', async (t) => {
      const found: number[] = [];
      // 101 is one more than Fastify's default limit for a path parameter. The third key is 63 × 4
      // + 3 = 255 characters, but nearly all of them need escaping, so it travels as 761
      // characters in the address.
      for (const key of ['k'.repeat(101), 'K'.repeat(255), `${'%/?#'.repeat(63)}~!&`]) {
        const buy = airtime(user, 100);
        const bought = await call(api, 'POST', buy.path, { token: user.token, body: buy.body, headers: { 'idempotency-key': key } });
        const look = await call(api, 'GET', `/vtu/purchases/${encodeURIComponent(key)}`, { token: user.token });
        t.equal(bought.status, 200, `purchase under ${key.length} characters`);
        t.equal(look.status, 200, `look-up of ${key.length} characters`);
        // A 200 alone could belong to another purchase. Each key buys separately, so equal
        // references show that the look-up found the order made under this very key.
        t.equal(field(look.json, 'data', 'transactionReference'), field(bought.json, 'data', 'transactionReference'), 'the same order');
        found.push(look.status);
      }
      keys.note(`purchase keys of 101, 255 and 255 escaped characters: look-up ${found.join('/')}`);
    });

    await twice.run('a body naming a key twice is refused (direct and through the web port)', async (t) => {
      // Read here rather than assumed to be 5000, because the purchases of the key check have
      // already been paid from this wallet.
      const before = await balanceOf(service.base, user);
      const codes: number[] = [];
      for (const base of [service.base, api]) {
        const purchase = await call(base, 'POST', '/vtu/airtime', {
          token: user.token,
          raw: `{"network":"1","amount":50000,"phone":"${user.phone}","userId":"${user.id}","amount":100}`,
          headers: { 'content-type': 'application/json' },
        });
        const login = await call(base, 'POST', '/auth/login', {
          raw: `{"email":"${user.email}","password":"wrong-one","password":"${user.password}"}`,
          headers: { 'content-type': 'application/json' },
        });
        for (const [label, answer] of [['purchase', purchase], ['sign-in', login]] as const) {
          t.equal(answer.status, 400, label);
          errorShape(t, answer, label);
          codes.push(answer.status);
        }
      }
      t.equal(await balanceOf(service.base, user), before, 'balance');
      withDb(service.dbPath, (db) => t.none(invariantProblems(db), 'money rules'));
      twice.note(`amount named twice in a purchase, password twice in a sign-in: ${codes.join('/')}, nothing charged`);
    });
  } finally {
    // The web server goes first, since it was started on top of the service's address.
    await web.close();
    await service.kill('SIGTERM');
  }
}

async function startUpChecks(check: Check): Promise<void> {
  await check.run('an existing data folder of 0755 is tightened to 0700', async (t) => {
    const folder = join(tempDir('wide'), 'data');
    mkdirSync(folder);
    // The mode passed to mkdir is reduced by the process's umask, so chmod is what guarantees
    // exactly 0755 whatever the environment.
    chmodSync(folder, 0o755);
    const service = await startProcess(join(folder, 'koravo.sqlite'));
    await service.kill('SIGTERM');
    t.equal((statSync(folder).mode & 0o777).toString(8), '700', 'data folder');
  });
  await check.run('a data folder others share is refused with one line', async (t) => {
    const folder = join(tempDir('shared'), 'data');
    mkdirSync(folder);
    // World-writable with the sticky bit, like a system's temporary folder. In contrast to the
    // 0755 case, tightening is not accepted here: the start has to fail.
    chmodSync(folder, 0o1777);
    const result = await runScript({ dbPath: join(folder, 'koravo.sqlite') });
    // A null code means the process did not exit by itself, so a run that was killed does not
    // count as a refusal.
    t.that(result.code !== 0 && result.code !== null, `exit code ${result.code}`);
    t.that(/open to other users/.test(result.output), `no clear line: ${result.output.slice(-300)}`);
    // The mask is 0o7777, not 0o777, so that the sticky bit is compared too.
    t.equal((statSync(folder).mode & 0o7777).toString(8), '1777', 'the shared folder is left as it was');
  });
  // The cases sit on both sides of the limit: 31 characters are refused and 32 are taken. The
  // message must name the variable as well as the minimum, so that the operator knows which one to
  // change.
  const lengths: string[] = [];
  for (const [name, value, refused] of [
    ['WEBHOOK_SECRET', 'x', true],
    ['NIN_HASH_KEY', 'k'.repeat(31), true],
    ['RECEIPT_KEY', 'r'.repeat(31), true],
    ['WEBHOOK_SECRET', 'w'.repeat(32), false],
  ] as const) {
    await check.run(`a ${name} of ${value.length} characters is ${refused ? 'refused' : 'taken'}`, async (t) => {
      const dbPath = join(tempDir('short-secret'), 'koravo.sqlite');
      if (refused) {
        const result = await runScript({ dbPath, env: { [name]: value } });
        t.that(result.code !== 0 && result.code !== null, `exit code ${result.code}`);
        t.that(result.output.includes(name) && /fewer than 32/.test(result.output), `no clear line: ${result.output.slice(-300)}`);
        lengths.push(`${value.length} refused`);
      } else {
        // There is no assertion on this branch; it rests on startProcess returning for a service
        // given this value.
        const service = await startProcess(dbPath, { [name]: value });
        await service.kill('SIGTERM');
        lengths.push(`${value.length} taken`);
      }
    });
  }
  check.note(`secrets at start: ${lengths.join(', ')}; a 0755 data folder became 0700, a 1777 one was refused`);
}

async function fundChecks(check: Check): Promise<void> {
  const dbPath = join(tempDir('fund-text'), 'koravo.sqlite');
  const service = await startProcess(dbPath);
  try {
    const user = await newUser(service.base, 'fund-text');
    await call(service.base, 'POST', `/wallet/topup/initiate/${user.id}`, { token: user.token, body: { number: '12345678901' } });
    // Runs the script against the database and port of the service that is still running, so the
    // balance read afterwards over HTTP shows what the script did.
    const fund = (text: string) =>
      runScript({ dbPath, port: Number(new URL(service.base).port), script: 'service/src/fund.ts', args: [user.email, text] });
    const refused: string[] = [];
    // Mostly texts that a lenient conversion would accept: Number turns '0x10' into 16, '0b11'
    // into 3 and '1e3' into 1000, while parseFloat reads '5,000' as 5.
    for (const text of ['0x10', '0b11', '1e3', '1.005', '-5', '5,000']) {
      await check.run(`"${text}" is refused and credits nothing`, async (t) => {
        const result = await fund(text);
        t.that(result.code !== 0 && result.code !== null, `exit code ${result.code}`);
        t.that(/plain digits/.test(result.output), `no clear line: ${result.output.slice(-200)}`);
        // Zero is the right reference only because this user starts unfunded and the refusals run
        // before the one accepted amount.
        t.equal(await balanceOf(service.base, user), 0, 'balance');
        refused.push(text);
      });
    }
    await check.run('"1000" credits ₦1,000 less the fee', async (t) => {
      const result = await fund('1000');
      t.equal(result.code, 0, `exit code (${result.output.slice(-200)})`);
      // The expected fee is 1000 − 935 = 65. The exact figure also shows that none of the refused
      // texts left a credit behind.
      t.equal(await balanceOf(service.base, user), 935, 'balance');
    });
    check.note(`npm run fund: ${refused.join(', ')} refused with nothing credited; 1000 credited ₦935`);
  } finally {
    await service.kill('SIGTERM');
  }
}

export async function smallItemChecks(): Promise<Check[]> {
  const shapes = new Check('small items: nosniff and one error shape');
  const keys = new Check('small items: the look-up takes every purchase key');
  const twice = new Check('small items: a key named twice is refused');
  const start = new Check('small items: data folder and secrets at start');
  const fund = new Check('small items: npm run fund takes plain naira');
  // The groups are awaited in turn, so their services do not run side by side.
  await answerChecks(shapes, keys, twice);
  await startUpChecks(start);
  await fundChecks(fund);
  return [shapes, keys, twice, start, fund];
}
