/*
 * Starts a service inside this process, drives it over HTTP and by direct injection, and reads its
 * SQLite file to see what really changed. Five checks collect the results: refused tokens, profile
 * updates with extra fields, throttled sign-ins, password resets and stored hashes. They share one
 * database and a clock that the steps move forward, so their order matters; the hash check comes
 * last and sees the users made by the others. Reset timing is measured against a separate process
 * with its own database.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { moneySnapshot, snapshot, withDb } from './lib/db';
import { type Answer, call, hasMessage } from './lib/http';
import { airtime, data, neco, waec } from './lib/purchases';
import { Check } from './lib/report';
import { fundedUser, newUser, signIn, startInProcess, startProcess, tempDir, type TestUser } from './lib/service';

/**
 * One API call, described without credentials, so that the same call can be repeated with
 * different headers.
 */
interface Endpoint {
  method: string;
  path: string;
  body?: unknown;
  /** The call names a user (path or body), so another user's token must be refused. */
  namesUser: boolean;
}

/**
 * Every path and body is built from the victim's own id or credentials where the call needs them,
 * so a call that slipped through would act on the victim and show in the snapshots. The GET
 * entries are used a second time, as the reads that must succeed with the valid token.
 */
function sessionEndpoints(victim: TestUser): [string, Endpoint][] {
  // Paths without a user id pass false: another user's token is valid there and rightly gets that
  // user's own answer.
  const read = (path: string, namesUser = true): Endpoint => ({ method: 'GET', path, namesUser });
  const buy = (request: { path: string; body: unknown }): Endpoint => ({ method: 'POST', path: request.path, body: request.body, namesUser: true });
  return [
    ['balance', read(`/wallet/balance/${victim.id}`)],
    ['notifications', read(`/notifications/${victim.id}`)],
    ['history', read(`/transactions/history/${victim.id}`)],
    ['commissions', read(`/wallet/referral-commissions/${victim.id}`)],
    ['referred users', read(`/wallet/referred-users/${victim.id}`)],
    ['profile', read('/user/profile', false)],
    ['plans', read('/data-plan', false)],
    ['plans by network', read('/data-plan/network/MTN', false)],
    ['airtime plans', read('/airtime-plan', false)],
    ['airtime plans by network', read('/airtime-plan/network/MTN', false)],
    ['profile update', { method: 'PUT', path: `/user/update/${victim.id}`, body: { firstName: 'Intruder', address: 'elsewhere' }, namesUser: true }],
    ['virtual account', { method: 'POST', path: `/wallet/topup/initiate/${victim.id}`, body: { number: '12345678901' }, namesUser: true }],
    ['airtime', buy(airtime(victim, 100))],
    ['data', buy(data(victim))],
    ['waec', buy(waec(victim))],
    ['neco', buy(neco(victim))],
    // Reports name no user: another user's token finds none of the victim's (the service tests check that).
    ['reports', read('/support/reports', false)],
    ['report an order', { method: 'POST', path: '/support/reports', body: { orderId: 'any', reason: 'other', message: '' }, namesUser: false }],
    ['change password', { method: 'PUT', path: '/security/change-password', body: { oldPassword: victim.password, newPassword: 'taken-over-1' }, namesUser: false }],
  ];
}

/**
 * Has to give the same text as the token_hash column. Otherwise the update that expires a session
 * would match no row and the token would stay valid.
 */
const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');
/**
 * Sorts a copy, because sort works in place, and compares as numbers rather than as text. An even
 * count takes the mean of the middle two: 1, 2, 4, 8 gives 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * An error outside a run callback, for example while creating a user, leaves through the finally
 * block: the service is closed and no checks are returned.
 */
export async function accessChecks(): Promise<Check[]> {
  const access = new Check('access: no, expired, made-up or foreign token');
  const mass = new Check('access: mass assignment changes nothing');
  const throttle = new Check('access: wrong passwords throttled');
  const reset = new Check('access: password reset');
  const hashes = new Check('access: stored password hashes');

  // How far the service's clock runs ahead of the real one. Steps only add to it, so each shift
  // also holds for the checks that follow: the two throttle cases add 181,000 ms each and the
  // expiry case 61,000, which makes 423,000 by the end.
  let offsetMs = 0;
  // The mailer below puts each reset link here instead of sending it; tokenFromLink empties the
  // list and reads it.
  const links: string[] = [];
  const service = await startInProcess('access', {
    // The arrow reads offsetMs at each call, so a later shift reaches the running service.
    now: () => Date.now() + offsetMs,
    resetTokenTtlMs: 60_000,
    mailer: { sendPasswordReset: async (_to, link) => void links.push(link) },
  });
  const { base, dbPath, app } = service;
  try {
    // Both users hold money, so airtime for 100 that was let through would have the funds to
    // succeed and would show in a wallet.
    const victim = await fundedUser(base, 'victim', 10_000);
    const intruder = await fundedUser(base, 'intruder', 10_000);
    // A second session for the same user. victim.token belongs to a different one and stays valid
    // for the later steps.
    const expiredToken = await signIn(base, victim.email, victim.password);
    // One second in the past is enough, as the service's clock has not been shifted yet.
    withDb(dbPath, (db) => db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1000, sha256(expiredToken)));
    const secretsOfVictim = [victim.email, victim.phone, victim.accountNumber, victim.token, victim.password];

    // The last value tells whether the case applies to every endpoint. It is false for the other
    // user's token, which is tried just where the call names a user.
    const tokens: [string, Record<string, string>, boolean][] = [
      ['no token', {}, true],
      ['expired token', { authorization: `Bearer ${expiredToken}` }, true],
      ['made-up token', { authorization: `Bearer ${randomBytes(32).toString('base64url')}` }, true],
      ['token without Bearer', { authorization: victim.token }, true],
      ['Basic credentials', { authorization: `Basic ${Buffer.from(`${victim.email}:${victim.password}`).toString('base64')}` }, true],
      ["another user's valid token", { authorization: `Bearer ${intruder.token}` }, false],
    ];
    for (const [name, endpoint] of sessionEndpoints(victim)) {
      for (const [kind, headers, always] of tokens) {
        // With 19 endpoints, five kinds of header apply to all and the sixth to the 11 that name a
        // user: 19 × 5 + 11 = 106 runs.
        if (!always && !endpoint.namesUser) continue;
        await access.run(`${name} with ${kind}`, async (t) => {
          // Taken anew for each run, so a change is blamed on the call that made it and not on
          // those after it.
          const before = withDb(dbPath, (db) => snapshot(db, victim.id) + moneySnapshot(db));
          const answer = await call(base, endpoint.method, endpoint.path, { body: endpoint.body, headers });
          t.that(answer.status === 401 || answer.status === 403, `status ${answer.status}: ${answer.text.slice(0, 200)}`);
          t.that(hasMessage(answer.json), 'no message in the refusal');
          // Searches the raw answer text, so a value is found wherever it stands, even inside an
          // error message.
          const leaked = secretsOfVictim.filter((s) => answer.text.includes(s));
          t.that(leaked.length === 0, `answer carries the victim's data: ${leaked.join(', ')}`);
          // Read after the answer has arrived, so a refusal sent after data was already written
          // fails too.
          t.equal(withDb(dbPath, (db) => snapshot(db, victim.id) + moneySnapshot(db)), before, "victim's records and every wallet");
        });
      }
    }
    // The same calls do work with the right token, so the refusals above are about the token.
    await access.run('reads with the valid token answer 200', async (t) => {
      // Reads alone are repeated here: the write calls would change the victim's password or spend
      // the money.
      for (const [name, endpoint] of sessionEndpoints(victim).filter(([, e]) => e.method === 'GET')) {
        const answer = await call(base, 'GET', endpoint.path, { token: victim.token });
        t.equal(answer.status, 200, name);
      }
    });
    // By now this token has been tried on all the endpoints above, so a service that extended
    // sessions on use would have revived it.
    await access.run('the expired session stays refused and is not renewed', async (t) => {
      const answer = await call(base, 'GET', `/wallet/balance/${victim.id}`, { token: expiredToken });
      t.equal(answer.status, 401, 'status');
    });

    // Reads the database afresh at each call. The SELECT fixes the column order, so two equal JSON
    // texts mean equal values.
    const user = () => withDb(dbPath, (db) => db.prepare<unknown[], Record<string, unknown>>(
      'SELECT u.id, u.email, u.role, u.referral_code, u.password_hash, u.referred_by, w.balance_kobo FROM users u JOIN wallets w ON w.user_id = u.id WHERE u.id = ?',
    ).get(victim.id));
    // firstName is not among the columns compared, so an update that takes the name and drops the
    // rest still passes.
    const bodies: [string, Record<string, unknown>][] = [
      ['balance', { firstName: 'Ada', balance: 1_000_000 }],
      ['role', { firstName: 'Ada', role: 'admin' }],
      ['email', { firstName: 'Ada', email: `taken.${randomBytes(3).toString('hex')}@example.com` }],
      ['referralCode', { firstName: 'Ada', referralCode: 'KRVOWNED' }],
      ['all of them', { firstName: 'Ada', balance: 1e6, role: 'admin', email: 'other@example.com', referralCode: 'KRVOWNED' }],
      ['ids and hash', { firstName: 'Ada', id: intruder.id, _id: intruder.id, password_hash: 'x', referredBy: intruder.id, balance_kobo: 1e8 }],
      ['wallet object', { firstName: 'Ada', wallet: { balance: 1e6 } }],
    ];
    for (const [label, body] of bodies) {
      await mass.run(`profile update carrying ${label}`, async (t) => {
        const before = user();
        const answer = await call(base, 'PUT', `/user/update/${victim.id}`, { token: victim.token, body });
        // Ignoring the extra fields and refusing the request are both accepted; a server error is
        // not.
        t.that(answer.status < 500, `status ${answer.status}`);
        t.equal(JSON.stringify(user()), JSON.stringify(before), 'balance, role, email, referral code, ids and hash in the database');
      });
    }
    await mass.run('sign-up carrying role and balance', async (t) => {
      const email = `mass.${randomBytes(4).toString('hex')}@example.com`;
      await call(base, 'POST', '/auth/register', {
        body: { fullName: 'Mass Signup', phone: '08031234567', email, password: 'long-enough-9', role: 'admin', balance: 50_000 },
      });
      const row = withDb(dbPath, (db) => db.prepare<unknown[], { role: string; balance_kobo: number }>(
        'SELECT u.role, w.balance_kobo FROM users u JOIN wallets w ON w.user_id = u.id WHERE u.email = ?',
      ).get(email));
      // No row means the sign-up was refused, which passes as well. If the user was created, it
      // must have the plain role and an empty wallet.
      t.that(row === undefined || (row.role === 'user' && row.balance_kobo === 0), `stored ${JSON.stringify(row)}`);
    });

    // An account of its own, so its failed sign-ins do not lock out the users of the other checks.
    const target = await newUser(base, 'throttle');
    // inject passes the request to the app without a socket, which lets each try state its own
    // client address.
    const login = (password: string, remoteAddress: string, email = target.email) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress });
    const throttleCases: [string, (i: number) => string][] = [
      ['one client address', () => '203.0.113.7'],
      ['a new client address each try', (i) => `198.51.100.${i + 1}`],
    ];
    for (const [label, address] of throttleCases) {
      await throttle.run(label, async (t) => {
        // Moves two minutes on, so the failures of the case before no longer count in this one.
        offsetMs += 120_000;
        const statuses: number[] = [];
        // One after another, because the result depends on the position: the sixth try has to be
        // the refused one.
        for (let i = 0; i < 6; i += 1) statuses.push((await login(`wrong-${i}-password`, address(i))).statusCode);
        t.equal(statuses.slice(0, 5).join(','), '401,401,401,401,401', 'first five tries');
        t.equal(statuses[5], 429, 'sixth try');
        // In the second case this address is new, and still the correct password must be held
        // back.
        const right = await login(target.password, address(7));
        t.equal(right.statusCode, 429, 'the right password while throttled');
        t.that(hasMessage(right.json()), 'no message in the 429');
        // The shifted clock stands in for the wait, so the minute passes without any real delay.
        offsetMs += 61_000;
        t.equal((await login(target.password, address(8))).statusCode, 200, 'the right password a minute later');
      });
    }

    const known = await newUser(base, 'reset');
    const unknown = `nobody.${randomBytes(4).toString('hex')}@example.com`;
    await reset.run('unknown and known address answer alike, median time within 10%', async (t) => {
      // Timed against the real process: in this one the client would share the service's event loop.
      // No per-address limit here: every sample must be a real reset request, not a 429.
      const separate = await startProcess(join(tempDir('reset-timing'), 'koravo.sqlite'), { CLIENT_MAX_FAILURES: '100000' });
      try {
      // The separate process has its own database, so the account made above does not exist there.
      const knownThere = await newUser(separate.base, 'reset-timing');
      const timed = async (email: string): Promise<[number, Answer]> => {
        const started = performance.now();
        const answer = await call(separate.base, 'POST', '/security/reset-password', { body: { email } });
        return [performance.now() - started, answer];
      };
      const known = knownThere;
      // The first pair compares status and body and is left out of the timing.
      const [, a] = await timed(known.email);
      const [, b] = await timed(unknown);
      t.equal(a.status, b.status, 'status');
      t.equal(a.text, b.text, 'body');
      let refused = 0;
      // Thirty warm-up requests, 15 per side, whose times are dropped, so slower first runs do not
      // enter the medians.
      for (let i = 0; i < 30; i += 1) await timed(i % 2 ? known.email : unknown);
      const times = { known: [] as number[], unknown: [] as number[] };
      // Each round times both sides once, which gives 300 samples per side.
      for (let i = 0; i < 300; i += 1) {
        // Alternating which goes first keeps drift from favouring one side.
        const order = i % 2 ? ['known', 'unknown'] : ['unknown', 'known'];
        for (const side of order as ('known' | 'unknown')[]) {
          const [ms, answer] = await timed(side === 'known' ? known.email : unknown);
          if (answer.status !== 200) refused += 1;
          times[side].push(ms);
          // Let the previous call's after-answer work finish, so it is not billed to the next sample.
          await new Promise((settle) => setTimeout(settle, 3));
        }
      }
      // A refused request may take a different time from a real one, so a single refusal makes the
      // comparison worthless.
      t.equal(refused, 0, 'timed requests not answered 200');
      const ratio = median(times.known) / median(times.unknown);
      reset.note(`reset medians: known ${median(times.known).toFixed(3)} ms, unknown ${median(times.unknown).toFixed(3)} ms, ratio ${ratio.toFixed(3)}`);
      // The limit works in both directions: medians of 2.1 and 2.0 ms give 1.05 and pass, while
      // 2.4 against 2.0 gives 1.2 and 1.6 against 2.0 gives 0.8, and both fail.
      t.that(Math.abs(ratio - 1) <= 0.1, `median known/unknown = ${ratio.toFixed(3)}`);
      } finally {
        await separate.kill('SIGTERM');
      }
    });

    // Asks for a reset for the known user and returns the token from the link. Setting the length
    // to 0 keeps the array the mailer writes to and drops older links, so links[0] belongs to this
    // request.
    const tokenFromLink = async (): Promise<string> => {
      links.length = 0;
      await call(base, 'POST', '/security/reset-password', { body: { email: known.email } });
      // The answer may arrive before the link is handed over, so this waits in steps of 10 ms, for
      // about a second at most.
      for (let i = 0; i < 100 && links.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
      const token = links[0] ? new URL(links[0]).searchParams.get('token') : null;
      if (!token) throw new Error(`no reset link was handed to the mailer: ${JSON.stringify(links)}`);
      return token;
    };
    await reset.run('the token is not in the database file in the clear', async (t) => {
      const token = await tokenFromLink();
      // In WAL mode SQLite writes new rows to the -wal file first, so the main file alone could
      // miss the token. The filter skips whichever file does not exist.
      const files = [dbPath, `${dbPath}-wal`].filter(existsSync).map((f) => readFileSync(f));
      // Three spellings are searched: the token as sent, its URL-encoded form, and the hex of the
      // bytes it stands for.
      for (const needle of [token, encodeURIComponent(token), Buffer.from(token, 'base64url').toString('hex')]) {
        t.that(!files.some((f) => f.includes(needle)), `found ${needle.slice(0, 6)}… in the database files`);
      }
    });
    await reset.run('the token works once', async (t) => {
      const token = await tokenFromLink();
      const first = await call(base, 'POST', '/security/reset-password/confirm', { body: { token, newPassword: 'brand-new-pass-1' } });
      t.equal(first.status, 200, `first use (${first.text})`);
      // A different password is sent the second time, so the sign-in below shows which of the two
      // was stored.
      const again = await call(base, 'POST', '/security/reset-password/confirm', { body: { token, newPassword: 'brand-new-pass-2' } });
      t.that(again.status >= 400 && again.status < 500, `second use answered ${again.status}`);
      t.equal((await call(base, 'POST', '/auth/login', { body: { email: known.email, password: 'brand-new-pass-1' } })).status, 200, 'sign-in with the first new password');
      // The expiry check signs in with this field, so it has to follow the change.
      known.password = 'brand-new-pass-1';
    });
    await reset.run('the token stops after its expiry', async (t) => {
      const token = await tokenFromLink();
      // One second past the token lifetime of 60,000 ms given at the start.
      offsetMs += 61_000;
      const late = await call(base, 'POST', '/security/reset-password/confirm', { body: { token, newPassword: 'too-late-pass-1' } });
      t.that(late.status >= 400 && late.status < 500, `expired token answered ${late.status}`);
      t.equal((await call(base, 'POST', '/auth/login', { body: { email: known.email, password: known.password } })).status, 200, 'the password is unchanged');
    });

    await hashes.run('scrypt N ≥ 2^17, r ≥ 8 on every stored hash', (t) => {
      // pluck returns the bare column value, so this is a list of strings. It holds the users of
      // the in-process database, not the one made for the timing.
      const stored = withDb(dbPath, (db) => db.prepare('SELECT password_hash FROM users').pluck().all() as string[]);
      t.that(stored.length > 0, 'no users');
      for (const hash of stored) {
        const ours = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$/.exec(hash);
        const phc = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$/.exec(hash);
        // The first form states N itself, the second its exponent: ln=17 gives 2 ** 17 = 131072,
        // just enough. A hash in neither form gives NaN, which fails every comparison and so the
        // check.
        const n = ours ? Number(ours[1]) : phc ? 2 ** Number(phc[1]) : NaN;
        // Both patterns capture r as their second group, so one expression serves either form.
        const r = Number((ours ?? phc)?.[2]);
        t.that(n >= 2 ** 17 && r >= 8, `hash parameters N=${n} r=${r} in ${hash.slice(0, 24)}…`);
      }
    });
  } finally {
    await service.close();
  }
  return [access, mass, throttle, reset, hashes];
}
