/*
 * Tries sign-out, sign-in limits, password hashing under load, password resets and input rules,
 * each against a service of its own. Limits that run over minutes or hours are tested by shifting
 * the clock handed to the service, so nothing waits for real time to pass. Requests come from
 * different loopback addresses, which keeps the counters per client apart from the counters per
 * account. The part on hashing runs the service as a separate process, because it compares real
 * durations.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { moneySnapshot, snapshot, withDb } from './lib/db';
import { type Answer, call, callFrom, field, hasMessage } from './lib/http';
import { airtime } from './lib/purchases';
import { Check } from './lib/report';
import { fundedUser, newUser, randomPhone, signIn, startInProcess, startProcess, tempDir, type TestUser, uniqueEmail } from './lib/service';
import { median, timedSignIn } from './lib/timing';

const statuses = (answers: Answer[]) => answers.map((a) => a.status);
const countOf = (values: number[], value: number) => values.filter((v) => v === value).length;
/**
 * Nine random bytes make 12 characters, 15 with the prefix. Each call gives a new password, so one
 * account's password does not open another.
 */
const password = () => `Pw-${randomBytes(9).toString('base64url')}`;

/**
 * Opens two sessions for one user and ends one of them. The same paths are then read with both
 * tokens: the ended one must fail and the other must work, which shows that the token is refused
 * and not the user.
 */
async function signOutChecks(check: Check): Promise<void> {
  const service = await startInProcess('sign-out');
  const { base } = service;
  try {
    const user = await fundedUser(base, 'signout', 1000);
    const reads = ['/user/profile', `/wallet/balance/${user.id}`, `/transactions/history/${user.id}`, `/notifications/${user.id}`, '/data-plan'];
    await check.run('signed out: that token gets 401 everywhere, another session of the user lives on', async (t) => {
      // Opened before the sign-out, so that it could be ended by mistake along with the first.
      const other = await signIn(base, user.email, user.password);
      const out = await call(base, 'POST', '/auth/logout', { token: user.token });
      t.equal(out.status, 200, `sign-out (${out.text})`);
      t.equal(field(out.json, 'message'), 'Signed out', 'message');
      for (const path of reads) t.equal((await call(base, 'GET', path, { token: user.token })).status, 401, `${path} after sign-out`);
      // The user holds 1,000 and the purchase costs 100, so money is no reason for the refusal:
      // the 401 must come from the token.
      const buy = airtime(user, 100);
      t.equal((await call(base, 'POST', buy.path, { token: user.token, body: buy.body })).status, 401, 'purchase after sign-out');
      t.equal((await call(base, 'POST', '/auth/logout', { token: user.token })).status, 401, 'second sign-out with the same token');
      for (const path of reads) t.equal((await call(base, 'GET', path, { token: other })).status, 200, `${path} with the other session`);
    });
    await check.run('sign-out without or with a made-up token is refused', async (t) => {
      // The second token is 32 random bytes that no sign-in ever gave out.
      for (const token of [undefined, randomBytes(32).toString('base64url')]) {
        const answer = await call(base, 'POST', '/auth/logout', { token });
        t.equal(answer.status, 401, `token ${token ? 'made up' : 'missing'}`);
        t.that(hasMessage(answer.json), 'no message');
      }
    });
  } finally {
    await service.close();
  }
}

/**
 * Counts failures per account in the burst check and per client address in the other one. Both
 * share a service and a clock that is only ever moved forward, so each case must first step past
 * the failures of the case before it.
 */
async function throttleChecks(burst: Check, perClient: Check): Promise<void> {
  let offsetMs = 0;
  // The service asks this function for the time, so raising offsetMs moves its windows at once.
  // The limit of 10 must equal the constant limit used further down.
  const service = await startInProcess('throttle', { now: () => Date.now() + offsetMs, clientMaxFailures: 10 });
  const { base } = service;
  try {
    for (const size of [30, 100]) {
      await burst.run(`${size} wrong passwords for one address at once`, async (t) => {
        const target = await newUser(base, `burst${size}`);
        // Leaves the failures of the previous round behind, so this round starts with clean
        // counters.
        offsetMs += 11 * 60_000;
        const answers = await Promise.all(
          Array.from({ length: size }, (_, i) => callFrom(`127.0.0.${10 + (i % 40)}`, base, 'POST', '/auth/login', { body: { email: target.email, password: `wrong-${i}-pass` } })),
        );
        const codes = statuses(answers);
        // At most five guesses may be answered as wrong, even when all arrive together. At least
        // one must be, or a service that refuses everybody would pass.
        t.that(countOf(codes, 401) >= 1 && countOf(codes, 401) <= 5, `${countOf(codes, 401)} answered 401`);
        // With five 401 answers out of 30, the other 25 must all be 429; any other status breaks
        // the sum.
        t.equal(countOf(codes, 429), size - countOf(codes, 401), 'all others answered 429');
        t.that(answers.every((a) => hasMessage(a.json)), 'an answer without a message');
        // The right password must wait as well: a 200 here would mean that guessing can go on
        // during the window.
        const right = await call(base, 'POST', '/auth/login', { body: { email: target.email, password: target.password } });
        t.equal(right.status, 429, 'the right password within the window');
        // One second more than a minute, which has to be enough to end the account's window.
        offsetMs += 61_000;
        t.equal((await call(base, 'POST', '/auth/login', { body: { email: target.email, password: target.password } })).status, 200, 'the right password after the window');
      });
    }

    const limit = 10;
    const fresh = () => {
      // Steps past older failures. The cases also send from different addresses, so one case does
      // not use up another's limit.
      offsetMs += 11 * 60_000;
    };
    await perClient.run('failed sign-ins over many accounts from one address', async (t) => {
      fresh();
      const real = await newUser(base, 'per-client');
      const codes: number[] = [];
      // Twelve tries: ten must get 401 and the last two 429. Each names a new unknown address, so
      // no account counter rises above one and the client address is the only thing they share.
      for (let i = 0; i < limit + 2; i += 1) {
        codes.push((await callFrom('127.0.0.2', base, 'POST', '/auth/login', { body: { email: uniqueEmail('nobody'), password: 'wrong-pass-1' } })).status);
      }
      t.equal(codes.slice(0, limit).join(','), Array(limit).fill(401).join(','), 'under the limit');
      t.equal(codes.slice(limit).join(','), '429,429', 'over the limit');
      const blocked = await callFrom('127.0.0.2', base, 'POST', '/auth/login', { body: { email: real.email, password: real.password } });
      t.equal(blocked.status, 429, 'that address, even with a right password');
      t.that(hasMessage(blocked.json), 'no message in the 429');
      // The same account signs in from elsewhere, so the block belongs to the client address and
      // not to the account.
      t.equal((await callFrom('127.0.0.1', base, 'POST', '/auth/login', { body: { email: real.email, password: real.password } })).status, 200, 'another address signs in');
      t.equal((await callFrom('127.0.0.1', base, 'POST', '/auth/login', { body: { email: uniqueEmail('nobody'), password: 'wrong-pass-1' } })).status, 401, 'another address still gets 401, not 429');
    });
    await perClient.run('refused registrations from one address', async (t) => {
      fresh();
      const taken = await newUser(base, 'taken');
      const codes: number[] = [];
      for (let i = 0; i < limit + 1; i += 1) {
        // The phone is new each time and the e-mail is taken, so the e-mail is what earns the 409.
        // Ten of these fill the limit, and the eleventh gets 429.
        codes.push((await callFrom('127.0.0.3', base, 'POST', '/auth/register', { body: { fullName: 'Ada Obi', phone: randomPhone(), email: taken.email, password: password() } })).status);
      }
      t.equal(countOf(codes.slice(0, limit), 409), limit, `first ${limit}: ${codes.slice(0, limit).join(',')}`);
      t.equal(codes[limit], 429, 'then');
    });
    await perClient.run('reset requests from one address', async (t) => {
      fresh();
      const codes: number[] = [];
      for (let i = 0; i < limit + 1; i += 1) {
        // These answers are 200 and not errors, so for resets the limit has to count requests and
        // not failures.
        codes.push((await callFrom('127.0.0.4', base, 'POST', '/security/reset-password', { body: { email: uniqueEmail('reset') } })).status);
      }
      t.equal(countOf(codes.slice(0, limit), 200), limit, `first ${limit}: ${codes.slice(0, limit).join(',')}`);
      t.equal(codes[limit], 429, 'then');
    });
    await perClient.run('wrong old passwords share the account counter with sign-in', async (t) => {
      fresh();
      const user = await newUser(base, 'change');
      const codes: number[] = [];
      // Six tries stay under the client limit of 10, so the 429 on the sixth comes from the
      // account counter, which allows five.
      for (let i = 0; i < 6; i += 1) {
        codes.push((await callFrom('127.0.0.5', base, 'PUT', '/security/change-password', { token: user.token, body: { oldPassword: `wrong-old-${i}`, newPassword: password() } })).status);
      }
      t.equal(codes.join(','), '400,400,400,400,400,429', 'six wrong old passwords');
      // Neither the right password nor a fresh client address helps, since the counter belongs to
      // the account.
      const right = await callFrom('127.0.0.6', base, 'PUT', '/security/change-password', { token: user.token, body: { oldPassword: user.password, newPassword: password() } });
      t.equal(right.status, 429, 'the right old password from another address within the window');
      // Sign-in was not tried before in this case, so its 429 can only come from the failures of
      // the password change.
      t.equal((await call(base, 'POST', '/auth/login', { body: { email: user.email, password: user.password } })).status, 429, 'sign-in within the window');
      offsetMs += 61_000;
      t.equal((await call(base, 'POST', '/auth/login', { body: { email: user.email, password: user.password } })).status, 200, 'sign-in after the window');
    });
    await perClient.run('successful sign-ins from one address are not limited; its sign-ups are', async (t) => {
      fresh();
      const office = await newUser(base, 'office');
      const signIns: number[] = [];
      // Thirty sign-ins, three times the limit, as an office behind one address might send them.
      for (let i = 0; i < limit * 3; i += 1) {
        signIns.push((await callFrom('127.0.0.7', base, 'POST', '/auth/login', { body: { email: office.email, password: office.password } })).status);
      }
      t.equal(signIns.filter((c) => c !== 200).length, 0, `refused sign-ins: ${signIns.filter((c) => c !== 200).join(',')}`);
      const signUps: number[] = [];
      for (let i = 0; i < limit + 1; i += 1) {
        // Sent from a different address than the sign-ins, so those cannot have used up its limit.
        // All data is valid: the eleventh is refused for the number alone.
        signUps.push((await callFrom('127.0.0.8', base, 'POST', '/auth/register', { body: { fullName: 'Office Worker', phone: randomPhone(), email: uniqueEmail('office'), password: password() } })).status);
      }
      t.equal(countOf(signUps.slice(0, limit), 201), limit, `first ${limit} sign-ups: ${signUps.slice(0, limit).join(',')}`);
      t.equal(signUps[limit], 429, 'the sign-up over the limit');
      perClient.note(`${limit * 3} right-password sign-ins from one address: all 200; ${limit} sign-ups then ${signUps[limit]}`);
    });
  } finally {
    await service.close();
  }
}

/**
 * Compares durations in one running service: a user's sign-in with and without a flood from
 * another address, then registering a free address against a taken one. The timed requests come
 * one after another, so they do not slow each other.
 */
async function hashingChecks(flood: Check, duplicate: Check): Promise<void> {
  // A process of its own, so the flood's clients do not share the service's event loop; no per-address
  // limit in the way, so the line itself is what is tried.
  const service = await startProcess(join(tempDir('hashing'), 'koravo.sqlite'), { CLIENT_MAX_FAILURES: '100000' });
  const { base } = service;
  try {
    const user = await newUser(base, 'flooded');
    // Hides the imported signIn inside this function: this one gives back the milliseconds taken,
    // not a token. It uses another client address than the flood.
    const signIn = () => timedSignIn('127.0.0.1', base, user);
    // Three sign-ins that are not recorded, so the cost of the first calls stays out of the idle
    // samples.
    for (let i = 0; i < 3; i += 1) await signIn();
    const idle: number[] = [];
    const loaded: number[] = [];
    const floodCodes: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      // Idle and flooded samples alternate, so a change in the machine's load touches both alike.
      idle.push(await signIn(), await signIn());
      await flood.run(`round ${round + 1}: 80 sign-ins for unknown addresses from 127.0.0.2`, async (t) => {
        // Not awaited yet: the flood has to be under way while the user's sign-in is timed.
        const burst = Promise.all(
          Array.from({ length: 80 }, () => callFrom('127.0.0.2', base, 'POST', '/auth/login', { body: { email: uniqueEmail('flood'), password: 'wrong-pass-1' } })),
        );
        // Gives the flood a head start of 30 ms, so the timed sign-in meets a service that is
        // already busy.
        await new Promise((r) => setTimeout(r, 30));
        loaded.push(await signIn());
        const answers = await burst;
        // Gathered over all five rounds, 400 answers in the end, because a single round need not
        // show a refusal.
        floodCodes.push(...statuses(answers));
        t.that(answers.every((a) => a.status === 401 || a.status === 503), `statuses ${[...new Set(statuses(answers))].join(',')}`);
        t.that(answers.filter((a) => a.status === 503).every((a) => hasMessage(a.json)), '503 without a message');
      });
    }
    await flood.run('the waiting line is bounded and the user is not slowed 3 times', (t) => {
      // Medians keep one slow outlier from deciding the result. With 100 ms idle and 250 ms under
      // the flood the ratio is 2.5, which passes; 300 ms would give 3 and fail.
      const ratio = median(loaded) / median(idle);
      flood.note(`sign-in medians: idle ${median(idle).toFixed(0)} ms, under the flood ${median(loaded).toFixed(0)} ms, ratio ${ratio.toFixed(2)}; flood answers ${countOf(floodCodes, 401)}×401, ${countOf(floodCodes, 503)}×503`);
      // With every request let in, the work would pile up without an end, so at least one 503 has
      // to appear.
      t.that(countOf(floodCodes, 503) > 0, 'no flood request was refused: the line is not bounded');
      t.that(ratio < 3, `under the flood the sign-in took ${ratio.toFixed(2)} times as long`);
    });

    // A quicker 409 would tell by its time alone that an address has an account.
    await duplicate.run('a taken address answers 409 as slowly as a free one is registered', async (t) => {
      const register = async (email: string) => {
        const started = performance.now();
        const answer = await call(base, 'POST', '/auth/register', { body: { fullName: 'Timing Test', phone: randomPhone(), email, password: password() } });
        return { ms: performance.now() - started, answer };
      };
      // The keys are the same words as the sides in the loop below, which picks the list to add to
      // by that name.
      const taken = { created: [] as number[], duplicate: [] as number[] };
      for (let i = 0; i < 16; i += 1) {
        // The two sides take turns at going first, so warming up or a change in load does not
        // favour one of them. Each ends with 16 samples.
        const order = i % 2 ? ['created', 'duplicate'] : ['duplicate', 'created'];
        for (const side of order as ('created' | 'duplicate')[]) {
          const { ms, answer } = await register(side === 'created' ? uniqueEmail('timing') : user.email);
          t.equal(answer.status, side === 'created' ? 201 : 409, side);
          if (side === 'duplicate') t.equal(field(answer.json, 'message'), 'An account with this email already exists', 'duplicate message');
          taken[side].push(ms);
        }
      }
      const ratio = median(taken.duplicate) / median(taken.created);
      duplicate.note(`registration medians: new ${median(taken.created).toFixed(0)} ms, taken ${median(taken.duplicate).toFixed(0)} ms, ratio ${ratio.toFixed(2)}`);
      // The bounds allow about the same distance both ways, as 1 / 0.75 is roughly 1.33. For 100
      // ms on a new address, 90 ms on a taken one passes and 50 ms fails.
      t.that(ratio > 0.75 && ratio < 1.33, `taken/new = ${ratio.toFixed(2)}`);
    });
  } finally {
    await service.kill('SIGTERM');
  }
}

/**
 * The three steps build on each other: the links collected in the first are used up in the second,
 * and the third moves the clock and starts a new list. They cannot be reordered or run alone.
 */
async function resetChecks(check: Check): Promise<void> {
  let offsetMs = 0;
  // Filled by the mailer given to the service below, so the links can be read here without any
  // mail being sent.
  const links: string[] = [];
  const service = await startInProcess('reset-limits', {
    now: () => Date.now() + offsetMs,
    resetTokenTtlMs: 30 * 60_000,
    mailer: { sendPasswordReset: async (_to, link) => void links.push(link) },
  });
  const { base } = service;
  const request = (email: string) => call(base, 'POST', '/security/reset-password', { body: { email } });
  // Waits up to a second (100 × 10 ms) for the expected number of mails, then 50 ms more, so that
  // a mail too many also has time to arrive and spoil the count.
  const settle = async (count: number) => {
    for (let i = 0; i < 100 && links.length < count; i += 1) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 50));
  };
  const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';
  const confirm = (link: string, newPassword: string) => call(base, 'POST', '/security/reset-password/confirm', { body: { token: tokenOf(link), newPassword } });
  try {
    const user = await newUser(base, 'reset-limit');
    await check.run('five requests in an hour send three mails, and answer like an unknown address', async (t) => {
      const unknown = await request(uniqueEmail('nobody'));
      const answers: Answer[] = [];
      // Sent one after another, so the order of the links is the order of the requests.
      for (let i = 0; i < 5; i += 1) answers.push(await request(user.email));
      await settle(3);
      t.equal(links.length, 3, 'mails sent');
      // The status and the whole text must match the answer for an unknown address, or the answer
      // would tell which addresses have an account, even once the limit is reached.
      t.that(answers.every((a) => a.status === unknown.status && a.text === unknown.text), 'answers differ from an unknown address');
    });
    await check.run('only the newest link works', async (t) => {
      // The old links are tried before the newest. After a successful reset their refusal would no
      // longer show that the newer mail had voided them.
      const [first, second, third] = links;
      t.equal((await confirm(first, 'first-new-pass-1')).status, 400, 'first link');
      t.equal((await confirm(second, 'second-new-pass-1')).status, 400, 'second link');
      t.equal((await confirm(third, 'third-new-pass-1')).status, 200, 'newest link');
      t.equal((await call(base, 'POST', '/auth/login', { body: { email: user.email, password: 'third-new-pass-1' } })).status, 200, 'sign-in with its password');
    });
    await check.run('an hour later a mail goes out again, and voids nothing but earlier links', async (t) => {
      // Just over an hour, so the requests of the first step no longer count.
      offsetMs += 61 * 60_000;
      // Empties the same array instead of making a new one, because the mailer holds on to it.
      links.length = 0;
      await request(user.email);
      await request(user.email);
      await settle(2);
      t.equal(links.length, 2, 'mails an hour later');
      // Both links are well within their 30 minutes, so the refusal comes from the second request
      // and not from age.
      t.equal((await confirm(links[0], 'older-new-pass-1')).status, 400, 'the earlier of the two');
      t.equal((await confirm(links[1], 'newer-new-pass-1')).status, 200, 'the later of the two');
    });
  } finally {
    await service.close();
  }
}

/**
 * Pairs of a name for the report and the character itself. Besides control characters the list
 * holds marks that change the direction of text, which are tried under the same check.
 */
const CONTROL: [string, string][] = [
  ['NUL', '\u0000'],
  ['bell', '\u0007'],
  ['line feed', '\n'],
  ['DEL', '\u007f'],
  ['next line (C1)', '\u0085'],
  ['right-to-left override', '\u202e'],
  ['left-to-right isolate', '\u2066'],
  ['right-to-left mark', '\u200f'],
];

// Invisible format characters: a look-alike address or a name that reads differently from what it holds.
const INVISIBLE: [string, string][] = [
  ['zero-width space', '\u200b'],
  ['byte order mark', '\ufeff'],
  ['soft hyphen', '\u00ad'],
  ['line separator', '\u2028'],
  ['tag letter', '\u{E0041}'],
  ['zero-width joiner', '\u200d'],
];

/**
 * Begins with the different spellings of one e-mail address and goes on to characters and
 * passwords that must be refused. Each refusal is checked twice: by its status, and by comparing
 * the stored records before and after the request.
 */
async function inputChecks(emails: Check, control: Check, invisible: Check): Promise<void> {
  // The client limit is set far out of reach, as this function sends a great many refused requests
  // and a 429 would hide the 400 that is expected.
  const service = await startInProcess('input', { clientMaxFailures: 100_000 });
  const { base, dbPath } = service;
  try {
    // The é is a single code point here. In the NFD form it becomes an e followed by a combining
    // accent, which looks the same but is a different string.
    const local = `jos\u00e9.${randomBytes(3).toString('hex')}`;
    const stored = `${local}@example.com`;
    const pass = password();
    // Signs up in upper case with blanks around the address, so the service has to change it to
    // arrive at the stored form.
    const first = await call(base, 'POST', '/auth/register', { body: { fullName: 'Jose Obi', phone: randomPhone(), email: `  ${stored.toUpperCase()} `, password: pass } });
    const variants: [string, string][] = [
      ['as stored', stored],
      ['upper case', stored.toUpperCase()],
      ['blanks around', `\t ${stored}  `],
      ['decomposed accent (NFD)', stored.normalize('NFD')],
      ['decomposed and upper case', stored.toUpperCase().normalize('NFD')],
    ];
    await emails.run('the address is kept trimmed, NFC and lower case', (t) => {
      t.equal(first.status, 201, `registration (${first.text})`);
      t.equal(field(first.json, 'user', 'email'), stored, 'stored address');
    });
    for (const [label, email] of variants) {
      await emails.run(`${label}: one account`, async (t) => {
        // The password differs from the first one, so the sign-in below works with the original
        // password only if this attempt changed nothing.
        const again = await call(base, 'POST', '/auth/register', { body: { fullName: 'Jose Twin', phone: randomPhone(), email, password: password() } });
        t.equal(again.status, 409, `second registration (${again.text})`);
        const login = await call(base, 'POST', '/auth/login', { body: { email, password: pass } });
        t.equal(login.status, 200, `sign-in (${login.text})`);
      });
    }
    const users = () => withDb(dbPath, (db) => Number(db.prepare('SELECT COUNT(*) FROM users WHERE email = ?').pluck().get(stored)));
    await emails.run('one row for all the forms', (t) => {
      t.equal(users(), 1, 'users with the address');
    });

    const user: TestUser = await newUser(base, 'control');
    // Joins the user's records and the money records into one text, so a single comparison finds a
    // change in either. It is called again after each request, despite its name.
    const before = () => withDb(dbPath, (db) => snapshot(db, user.id) + moneySnapshot(db));
    // Puts 8 control and 6 invisible characters into one list, each with the check it reports to.
    // With 8 fields that makes 14 × 8 = 112 cases.
    for (const [name, char, check] of [...CONTROL.map(([n, c]) => [n, c, control] as const), ...INVISIBLE.map(([n, c]) => [n, c, invisible] as const)]) {
      // Each request is valid but for one value with the character in it, so the 400 can be put
      // down to that character. The sender is a function, so nothing goes out before its own case
      // runs.
      const fields: [string, string, () => Promise<Answer>][] = [
        ['sign-up name', 'register', () => call(base, 'POST', '/auth/register', { body: { fullName: `Ada${char}Obi`, phone: randomPhone(), email: uniqueEmail('ctl'), password: password() } })],
        ['sign-up e-mail', 'register', () => call(base, 'POST', '/auth/register', { body: { fullName: 'Ada Obi', phone: randomPhone(), email: `ada${char}${randomBytes(3).toString('hex')}@example.com`, password: password() } })],
        ['sign-up phone', 'register', () => call(base, 'POST', '/auth/register', { body: { fullName: 'Ada Obi', phone: `0803${char}1234567`, email: uniqueEmail('ctl'), password: password() } })],
        ['first name', 'update', () => call(base, 'PUT', `/user/update/${user.id}`, { token: user.token, body: { firstName: `Ada${char}` } })],
        ['last name', 'update', () => call(base, 'PUT', `/user/update/${user.id}`, { token: user.token, body: { firstName: 'Ada', lastName: `O${char}bi` } })],
        ['address', 'update', () => call(base, 'PUT', `/user/update/${user.id}`, { token: user.token, body: { address: `1 Marina${char} Lagos` } })],
        ['profile phone', 'update', () => call(base, 'PUT', `/user/update/${user.id}`, { token: user.token, body: { phone: `0803${char}1234567` } })],
        ['purchase phone', 'buy', () => call(base, 'POST', '/vtu/airtime', { token: user.token, body: { network: '1', amount: 100, phone: `0803${char}1234567`, userId: user.id, pin: user.pin } })],
      ];
      for (const [label, , send] of fields) {
        await check.run(`${name} in ${label}`, async (t) => {
          // Taken anew for each case, so a stored change is blamed on the field and character that
          // caused it.
          const was = before();
          const answer = await send();
          t.equal(answer.status, 400, `status (${answer.text.slice(0, 120)})`);
          t.that(hasMessage(answer.json), 'no message');
          t.equal(before(), was, 'stored records');
        });
      }
    }
    // Nine or ten characters each, so a rule that counts to eight and does not look at the content
    // would accept them.
    const blanks: [string, string][] = [
      ['spaces', ' '.repeat(10)],
      ['tabs and spaces', '\t \t \t \t \t '],
      ['no-break spaces', '\u00a0'.repeat(9)],
    ];
    for (const [label, blank] of blanks) {
      await control.run(`a password of ${label} is refused at sign-up and on change`, async (t) => {
        const was = before();
        const signup = await call(base, 'POST', '/auth/register', { body: { fullName: 'Ada Obi', phone: randomPhone(), email: uniqueEmail('blank'), password: blank } });
        t.equal(signup.status, 400, `sign-up (${signup.text})`);
        // The old password sent here is the right one, which leaves the blank new password as the
        // reason for the refusal.
        const change = await call(base, 'PUT', '/security/change-password', { token: user.token, body: { oldPassword: user.password, newPassword: blank } });
        t.equal(change.status, 400, `change (${change.text})`);
        t.that(hasMessage(signup.json) && hasMessage(change.json), 'no message');
        t.equal(before(), was, 'stored records');
        t.equal((await call(base, 'POST', '/auth/login', { body: { email: user.email, password: user.password } })).status, 200, 'the old password still works');
      });
    }
  } finally {
    await service.close();
  }
}

/**
 * Creates the checks first and hands them to the parts, as some parts report to more than one. The
 * returned order follows the list and not the end of each part.
 */
export async function sessionChecks(): Promise<Check[]> {
  const signOut = new Check('sessions: signing out ends the token');
  const burst = new Check('sessions: a burst of wrong passwords is throttled');
  const perClient = new Check('sessions: limits per client address');
  const flood = new Check('sessions: password hashing under a flood');
  const duplicate = new Check('sessions: a taken address registers as slowly');
  const reset = new Check('sessions: reset mails limited, new link voids old');
  const emails = new Check('sessions: one address, one account');
  const control = new Check('sessions: control characters and blank passwords refused');
  const invisible = new Check('sessions: invisible format characters refused');
  // The parts run in turn and not in parallel, because hashingChecks measures time and the load of
  // another part would shift its medians.
  await signOutChecks(signOut);
  await throttleChecks(burst, perClient);
  await hashingChecks(flood, duplicate);
  await resetChecks(reset);
  await inputChecks(emails, control, invisible);
  // The number of fields and the names in this text are written by hand, so they must be changed
  // together with the list of fields in inputChecks and with INVISIBLE.
  invisible.note(`${INVISIBLE.length} invisible characters (zero-width space, BOM, soft hyphen, U+2028, tag letter, joiner) in each of 8 fields: each must be 400 with nothing stored`);
  return [signOut, burst, perClient, flood, duplicate, reset, emails, control, invisible];
}
