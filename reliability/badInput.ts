/*
 * Sends generated bad requests to the service's endpoints and checks that each is answered with
 * JSON, below status 500, and moves no money. A table holds a well-formed body for each endpoint
 * and how to send it; generators damage or replace that body and vary the path segment,
 * idempotency key and signature. Requests go one at a time to a single service process, with a
 * money snapshot taken before and after each, so a difference can be pinned on the request in
 * between. Once the endpoints are done, the same database is checked for invariants and integrity.
 */
import { join } from 'node:path';

import * as fc from 'fast-check';

import { signWebhook } from '../service/src/webhook';
import { integrity, invariantProblems, moneySnapshot, openDb } from './lib/db';
import { type Answer, call, hasMessage, rawCall } from './lib/http';
import { Check } from './lib/report';
import { fundedUser, newUser, SIGNATURE_HEADER, startProcess, tempDir, type TestUser, WEBHOOK_SECRET } from './lib/service';

type Body = Record<string, unknown>;

interface Endpoint {
  method: 'GET' | 'POST' | 'PUT';
  /** Path with the signed-in user's id, or with a generated segment in its place. */
  path: (segment: string) => string;
  /**
   * False means path ignores its argument: no segment is generated, and the user id the sender
   * passes instead has no effect.
   */
  hasSegment: boolean;
  /**
   * Starting point for the damaged bodies. When it has no keys, as in the GET rows, no mutations
   * are built.
   */
  valid: Body;
  /** Keys that may be left out: dropping them does not make a body invalid. */
  optional?: string[];
  /**
   * Decides whether the user's bearer token is sent along.
   */
  session: boolean;
  /**
   * Marks an endpoint whose body can carry a signature header. It also turns off added keys in
   * mutations, because a signed body that is otherwise valid would be accepted.
   */
  signed?: boolean;
}

function endpoints(user: TestUser, accountNumber: string): [string, Endpoint][] {
  // The optional keys are worked out from the path: for '/vtu/airtime' the result is userId, for
  // '/verify/waec' it is userId and email, and for '/auth/login' it is empty, so a login without
  // its email counts as bad. Rows with other optional keys override the field after spreading this
  // result.
  const post = (path: string, valid: Body, session = true): Endpoint => ({
    method: 'POST',
    path: () => path,
    hasSegment: false,
    valid,
    session,
    optional: ['userId', 'email'].filter((k) => path.startsWith('/v') && k in valid),
  });
  // The segment is pasted in as it is, so whoever generates it must URL-encode it first, unless
  // the raw form is the point of the case.
  const byUser = (method: Endpoint['method'], prefix: string, valid: Body = {}): Endpoint => ({
    method,
    path: (segment) => `${prefix}${segment}`,
    hasSegment: true,
    valid,
    session: true,
  });
  const get = (path: string): Endpoint => ({ method: 'GET', path: () => path, hasSegment: false, valid: {}, session: true });
  // Each row pairs the name shown in the report with its endpoint. Purchase rows carry the user's
  // real PIN and id, so the damaged part of the body is what has to stop the order, not a failed
  // PIN check.
  return [
    ['register', { ...post('/auth/register', { fullName: 'Ada Obi', phone: '08012345678', email: 'ada.fuzz@example.com', password: 'long-enough-1', referralCode: 'KRVNOPE' }, false), optional: ['referralCode'] }],
    ['login', post('/auth/login', { email: user.email, password: 'wrong-password-1' }, false)],
    ['reset request', post('/security/reset-password', { email: user.email }, false)],
    ['reset confirm', post('/security/reset-password/confirm', { token: 'not-a-token', newPassword: 'long-enough-2' }, false)],
    ['change password', { ...post('/security/change-password', { oldPassword: 'wrong-old-1', newPassword: 'long-enough-3' }), method: 'PUT' }],
    ['profile update', byUser('PUT', '/user/update/', { firstName: 'Ada', lastName: 'Obi', email: user.email, phone: user.phone, address: '1 Marina' })],
    ['virtual account', byUser('POST', '/wallet/topup/initiate/', { number: '12345678901' })],
    ['airtime', post('/vtu/airtime', { network: '1', amount: 100, phone: user.phone, userId: user.id, pin: user.pin })],
    ['data', post('/vtu/data', { network: '1', phone: user.phone, PlanId: 'MTN-500MB', userId: user.id, amount: 150, pin: user.pin })],
    ['waec', post('/verify/waec', { examType: 'result_checker', quantity: 1, phoneNumber: user.phone, email: user.email, amount: 3800, userId: user.id, pin: user.pin })],
    ['neco', post('/verify/neco', { examType: 'token', quantity: 1, phoneNumber: user.phone, email: user.email, amount: 1200, userId: user.id, pin: user.pin })],
    ['transfer notice', { ...post('/webhooks/transfer', { accountNumber, amount: 1000, reference: 'FUZZ-REF' }, false), signed: true }],
    ['balance', byUser('GET', '/wallet/balance/')],
    ['notifications', byUser('GET', '/notifications/')],
    ['history', byUser('GET', '/transactions/history/')],
    ['commissions', byUser('GET', '/wallet/referral-commissions/')],
    ['referred users', byUser('GET', '/wallet/referred-users/')],
    ['profile', get('/user/profile')],
    ['plans', get('/data-plan')],
    ['plans by network', { ...byUser('GET', '/data-plan/network/'), hasSegment: true }],
    ['airtime plans', get('/airtime-plan')],
    ['airtime plans by network', { ...byUser('GET', '/airtime-plan/network/'), hasSegment: true }],
  ];
}

/**
 * One generated request, before headers are built. A missing raw means no body, and a missing
 * idempotencyKey means no such header.
 */
interface Sent {
  raw?: string | Buffer;
  contentType?: string;
  segment?: string;
  idempotencyKey?: string;
  /**
   * Drawn for every endpoint but used only where signed is set, so those endpoints see both signed
   * and unsigned bodies.
   */
  sign: boolean;
}

/**
 * The value itself is not a string, though strings may still turn up inside the arrays and
 * dictionaries.
 */
const notString = fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.jsonValue(), { maxLength: 3 }), fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }));
const notNumber = fc.oneof(fc.string(), fc.boolean(), fc.constant(null), fc.array(fc.integer(), { maxLength: 3 }), fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }));
// Never a price: negative, zero, sub-kobo fractions, or far beyond any limit.
const badNumber = fc.oneof(
  fc.integer({ min: -1e9, max: 0 }),
  fc.integer({ min: 1, max: 100_000 }).map((n) => n + fc.sample(fc.constantFrom(0.001, 0.125, 0.999, 0.0005), 1)[0]),
  fc.double({ min: 1e9, max: Number.MAX_VALUE, noNaN: true }),
  fc.double({ min: -Number.MAX_VALUE, max: -1e-9, noNaN: true }),
  fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, 1e21, -0, 5e-324),
);

/**
 * Returns a new body and leaves its argument alone. The valid body is shared by all runs of an
 * endpoint, so changing it in place would leak one case into the next.
 */
type Mutation = (body: Body) => Body;

/**
 * Gives a generator of single changes to a valid body. fc.oneof needs at least one option, so
 * valid must have keys; the caller checks that first.
 */
function mutation(valid: Body, optional: string[], allowExtra: boolean): fc.Arbitrary<Mutation> {
  const keys = Object.keys(valid);
  const required = keys.filter((k) => !optional.includes(k));
  const stringKeys = keys.filter((k) => typeof valid[k] === 'string');
  const options: fc.Arbitrary<Mutation>[] = [];
  if (keys.length > 0) {
    // Optional keys are kept out of the draw because a body without them is still valid: a WAEC
    // order lacking only its email could be accepted and charged. All keys are drawn from only
    // when none is required.
    options.push(fc.constantFrom(...(required.length > 0 ? required : keys)).map((k) => (b: Body) => { const { [k]: _dropped, ...rest } = b; return rest; }));
    options.push(
      fc.constantFrom(...keys).chain((k) => (typeof valid[k] === 'number' ? notNumber : notString).map((v) => (b: Body) => ({ ...b, [k]: v }))),
    );
    // Drawn over all keys, so text fields get bad numbers too.
    options.push(fc.tuple(fc.constantFrom(...keys), badNumber).map(([k, v]) => (b: Body) => ({ ...b, [k]: v })));
  }
  if (stringKeys.length > 0) {
    // Rounding up makes the text at least n characters long: unit 'ab' with n = 1001 is repeated
    // 501 times and gives 1002 characters.
    options.push(
      fc.tuple(fc.constantFrom(...stringKeys), fc.integer({ min: 1000, max: 120_000 }), fc.string({ minLength: 1, maxLength: 3 }))
        .map(([k, n, unit]) => (b: Body) => ({ ...b, [k]: unit.repeat(Math.ceil(n / unit.length)) })),
    );
  }
  if (allowExtra) {
    options.push(
      fc.tuple(fc.string({ minLength: 1, maxLength: 20 }).filter((k) => !keys.includes(k)), fc.jsonValue())
        .map(([k, v]) => (b: Body) => ({ ...b, [k]: v })),
    );
    // JSON.parse makes '__proto__' an ordinary own key, which spreading and JSON.stringify then
    // keep; in an object literal it would address the prototype and vanish from the request. The
    // body is spread last, so its own values win over a key of the same name.
    options.push(fc.constantFrom('balance', 'role', 'isAdmin', '__proto__', 'constructor', 'balance_kobo').map((k) => (b: Body) => ({ ...(JSON.parse(`{${JSON.stringify(k)}:999999}`) as Body), ...b })));
  }
  return fc.oneof(...options);
}

function sentCase(endpoint: Endpoint, user: TestUser, other: TestUser): fc.Arbitrary<Sent> {
  const valid = endpoint.valid;
  const json = (contentType = 'application/json') => (body: unknown) => ({ raw: JSON.stringify(body), contentType });
  // Alternatives that fc.oneof picks from. The truncated body loses at least its closing brace, so
  // it cannot parse, whatever length is cut.
  const bodies: fc.Arbitrary<{ raw?: string | Buffer; contentType?: string }>[] = [
    fc.jsonValue().map(json()),
    fc.string().map((raw) => ({ raw, contentType: 'application/json' })),
    fc.uint8Array({ maxLength: 200 }).map((bytes) => ({ raw: Buffer.from(bytes), contentType: 'application/json' })),
    fc.integer({ min: 1, max: 40 }).map((n) => ({ raw: JSON.stringify(valid).slice(0, -n), contentType: 'application/json' })),
    // A correctly signed notice is accepted whatever its content type, so only signature-less ones vary it.
    fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', 'application/xml')
      .map((contentType) => ({ raw: JSON.stringify(endpoint.signed ? { ...valid, amount: -1 } : valid), contentType })),
    fc.constantFrom(70 * 1024, 2 * 1024 * 1024).map((n) => ({ raw: JSON.stringify({ ...valid, pad: 'x'.repeat(n) }), contentType: 'application/json' })),
  ];
  if (Object.keys(valid).length > 0) {
    // Applies one to three changes from left to right, each to the result of the one before. A
    // later change can overwrite an earlier one: amount may be dropped and then set to -5.
    bodies.push(
      fc.array(mutation(valid, endpoint.optional ?? [], !endpoint.signed), { minLength: 1, maxLength: 3 }).map((ms) => json()(ms.reduce((b, m) => m(b), valid))),
    );
  }
  // Adds the ordinary GET with neither body nor content type beside the odd ones that carry a
  // body.
  if (endpoint.method === 'GET') bodies.push(fc.constant({}));
  // Mixes the user's own id, another existing user's id, encoded random text and path tricks such
  // as encoded dots and null bytes.
  const segment = endpoint.hasSegment
    ? fc.oneof(
        fc.constant(user.id),
        fc.constant(other.id),
        fc.string({ minLength: 1, maxLength: 300 }).map(encodeURIComponent),
        fc.constantFrom('..', '%2e%2e%2f', '%00', `${user.id}%00`, `${user.id}/x`, '%20', 'mtn', 'MTN'),
      )
    : fc.constant(undefined);
  // Calling path with an empty segment yields the fixed start of the route. Keys stay within
  // printable ASCII because a header value cannot hold line breaks.
  const key = endpoint.path('').startsWith('/vtu') || endpoint.path('').startsWith('/verify')
    ? fc.option(fc.stringMatching(/^[\x20-\x7e]{0,300}$/), { nil: undefined })
    : fc.constant(undefined);
  return fc.record({ body: fc.oneof(...bodies), segment, idempotencyKey: key, sign: fc.boolean() })
    .map(({ body, segment: s, idempotencyKey, sign }) => ({ ...body, segment: s, idempotencyKey, sign }));
}

/**
 * Returns the first broken rule, or undefined for an acceptable answer. Refusals are fine as long
 * as they explain themselves: a 404 with a message passes, a 404 without one does not, and a 2xx
 * needs no message.
 */
function answerProblem(answer: Answer): string | undefined {
  if (answer.status >= 500) return `status ${answer.status}`;
  if (!(answer.headers.get('content-type') ?? '').includes('application/json')) return `content-type ${answer.headers.get('content-type')}`;
  if (answer.json === undefined) return 'answer is not JSON';
  if ((answer.status < 200 || answer.status > 299) && !hasMessage(answer.json)) return `no message in ${answer.status} ${answer.text.slice(0, 200)}`;
  return undefined;
}

export async function badInputChecks(): Promise<Check[]> {
  const check = new Check('bad input: generated bodies on every endpoint');
  const service = await startProcess(join(tempDir('fuzz'), 'koravo.sqlite'));
  // Runs per endpoint, not in total.
  const runs = Number(process.env.RELIABILITY_FUZZ_RUNS ?? 150);
  try {
    // The balance has to cover the dearest order in the table, 3800; with too little money, a
    // wrongly accepted body could be refused for funds and go unnoticed.
    const user = await fundedUser(service.base, 'fuzz', 5000);
    const other = await newUser(service.base, 'fuzz-other');
    const db = openDb(service.dbPath);
    try {
      for (const [name, endpoint] of endpoints(user, user.accountNumber)) {
        let requests = 0;
        await check.run(name, async (t) => {
          // fast-check awaits each run before starting the next, which the snapshot comparison
          // depends on. endOnFailure skips shrinking, so the reported case is the one first
          // generated.
          const result = await fc.check(
            fc.asyncProperty(sentCase(endpoint, user, other), async (sent) => {
              requests += 1;
              const before = moneySnapshot(db);
              const headers: Record<string, string> = {};
              if (sent.contentType) headers['content-type'] = sent.contentType;
              if (sent.idempotencyKey !== undefined) headers['idempotency-key'] = sent.idempotencyKey;
              // Signs exactly the bytes that are sent; serialising the body again could give
              // different bytes and a signature that does not match.
              if (endpoint.signed && sent.sign && sent.raw !== undefined) headers[SIGNATURE_HEADER] = signWebhook(WEBHOOK_SECRET, sent.raw);
              if (endpoint.session) headers.authorization = `Bearer ${user.token}`;
              const answer = await rawCall(service.base, endpoint.method, endpoint.path(sent.segment ?? user.id), sent.raw, headers);
              const problem = answerProblem(answer);
              if (problem) throw new Error(problem);
              if (moneySnapshot(db) !== before) throw new Error(`wallets or orders changed (answer ${answer.status} ${answer.text.slice(0, 200)})`);
              if (service.child.exitCode !== null) throw new Error('the service exited');
            }),
            { numRuns: runs, endOnFailure: true },
          );
          if (result.failed) {
            // Shortens long strings so that a padded body does not flood the report: one of 300
            // characters becomes its first 80 followed by …(300).
            const example = JSON.stringify(result.counterexample, (_k, v: unknown) =>
              Buffer.isBuffer(v) ? `<${v.length} bytes>` : typeof v === 'string' && v.length > 200 ? `${v.slice(0, 80)}…(${v.length})` : v,
            );
            // The seed lets the same sequence of cases be generated again.
            t.that(false, `${result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance)} for ${example} (fast-check seed ${result.seed})`);
          }
        });
        check.tries += requests - 1;
      }
      // Has to run before the finally blocks, while the service still answers and the database is
      // open.
      await check.run('service alive, invariants and integrity afterwards', async (t) => {
        t.equal(service.child.exitCode, null, 'exit code');
        t.equal((await call(service.base, 'GET', '/health')).status, 200, 'health');
        t.none(invariantProblems(db), 'invariants');
        t.equal(integrity(db), 'ok', 'integrity_check');
      });
    } finally {
      db.close();
    }
  } finally {
    await service.kill('SIGTERM');
  }
  return [check];
}
