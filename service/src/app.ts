import type { Writable } from 'node:stream';
import { constants as zlibConstants } from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { createWriteBatcher, UNAVAILABLE_MESSAGE } from './batch';
import { capConnectionsPerClient } from './connectionCap';
import { confirmSession, type Ctx } from './context';
import { type DB, isStorageFault, openDatabase, probeWrite, tuneServiceConnection } from './db';
import { HttpError } from './errors';
import { BASE_HEADERS, clientErrorHandler, frameworkError } from './frameworkErrors';
import { createFulfilment } from './fulfilment';
import { createHashQueue, type HashQueueOptions } from './hashQueue';
import { createIdempotency } from './idempotency';
import { registerJsonBodies } from './jsonBodies';
import { createLedger } from './ledger';
import { loggingMailer, type Mailer, outboxMailer } from './mailer';
import { createPins } from './pin';
import type { PurchaseLimitOptions } from './purchaseLimit';
import { receiptCoder } from './receipts';
import { authRoutes } from './routes/auth';
import { pinRoutes } from './routes/pin';
import { purchaseRoutes } from './routes/purchases';
import { receiptRoutes } from './routes/receipts';
import { supportRoutes } from './routes/support';
import { walletRoutes } from './routes/wallet';
import { webhookRoutes } from './routes/webhook';
import { dummyPasswordHash } from './security';
import { DEFAULT_CORS_ORIGINS, DEFAULT_RESET_LINK_BASE } from './settings';
import { createSupportDesk } from './supportDesk';
import { trustedProxies } from './trustedProxies';
import { createSandboxUpstream, DEFAULT_HOLD_MS, type SandboxSettings, type Upstream } from './upstream';

export interface AppOptions {
  databasePath: string;
  webhookSecret: string;
  ninHashKey: string;
  /** HMAC key of the receipts' verification codes. */
  receiptKey: string;
  corsOrigins?: string[];
  /** pino level; 'silent' turns logging off. */
  logLevel?: string;
  /** Where log lines go (default stdout); tests read them here. */
  logStream?: Writable;
  mailer?: Mailer;
  /** Without a `mailer`, each mail is written as a text file here (the local outbox); without either, only logged. */
  outboxDir?: string;
  /** Clock in milliseconds, replaceable so tests can move time forward. */
  now?: () => number;
  sessionTtlMs?: number;
  resetTokenTtlMs?: number;
  resetLinkBase?: string;
  bodyLimit?: number;
  loginMaxFailures?: number;
  loginWindowMs?: number;
  /** Failed or costly auth calls per client address within `clientWindowMs`. */
  clientMaxFailures?: number;
  clientWindowMs?: number;
  hashQueue?: HashQueueOptions;
  /** How long a write waits for a lock held by another connection before it answers 503 (ms). */
  lockWaitMs?: number;
  /** Writes kept from the database this long by a lock held elsewhere make `/health` answer 503 (ms). */
  stuckWriteMs?: number;
  /** A request whose headers and body have not all arrived within this long gets 408 (ms). */
  requestTimeoutMs?: number;
  /** Idle keep-alive connections close after this long (ms). */
  keepAliveTimeoutMs?: number;
  /** Open connections allowed from one client address (a trusted proxy's are not counted: it counts its own clients). */
  maxConnectionsPerClient?: number;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; every per-address rule then
   * counts that client. None by default: the peer's own address is the client.
   */
  trustProxy?: string[];
  /** Handed the service's own database connection once it is open (fault tests). */
  onDatabaseOpen?: (db: DB) => void;
  /** Told the size of every committed group of writes (tests check that writes really share one). */
  onWriteGroup?: (size: number) => void;
  /** Told after each transaction PIN check, right or wrong (tests wait on it). */
  onPinChecked?: (ok: boolean) => void;
  /** The gateway purchases are handed to: the sandbox's settings, or a gateway of the test's own. */
  upstream?: Partial<SandboxSettings> | Upstream;
  /** Purchases per account (10 a minute, 5 back to back by default). */
  purchaseLimit?: PurchaseLimitOptions;
  /** How long a purchase waits for the upstream before it is answered as pending (3 s). */
  confirmWindowMs?: number;
  /** Age at which a pending order is failed and refunded (10 minutes). */
  pendingLimitMs?: number;
  sweepEveryMs?: number;
}

function isUpstream(value: AppOptions['upstream']): value is Upstream {
  return typeof (value as Upstream | undefined)?.submit === 'function';
}

// Secrets never reach the logs, whatever is logged and at whatever level.
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-koravo-signature"]',
  'headers.authorization',
  'headers["x-koravo-signature"]',
  'password',
  'oldPassword',
  'newPassword',
  'token',
  'number',
  'nin',
  'pin',
  'oldPin',
  'newPin',
  'signature',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.token',
  '*.number',
  '*.nin',
  '*.pin',
  '*.oldPin',
  '*.newPin',
  '*.signature',
  '*.link',
  // Exam PINs are the goods themselves: whoever reads them can use them.
  'pins',
  '*.pins',
  '*.*.pins',
];

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Invalid request';
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  switch (issue.keyword) {
    case 'required':
      return `${String(issue.params.missingProperty)} is required`;
    case 'additionalProperties':
      return `Unknown field: ${String(issue.params.additionalProperty)}`;
    case 'type':
      return field ? `${field} must be of type ${String(issue.params.type)}` : `The ${context ?? 'body'} must be a JSON object`;
    case 'maxLength':
      return `${field} is too long`;
    case 'minLength':
      return `${field} must not be empty`;
    default:
      return `${field || context || 'request'} ${issue.message ?? 'is invalid'}`;
  }
}

/**
 * One short line per answer instead of Fastify's "incoming request"/"request completed" pair: the route
 * pattern only, never headers, bodies, query strings or the ids in the path.
 */
class ConciseRequestLog extends LogController {
  /**
   * The app's logger without redaction, once it exists: these lines have fixed fields that never hold a
   * secret, and looking every one of them over for secret paths costs more than writing it.
   */
  lines: FastifyBaseLogger | undefined;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? '(no route)',
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.lines) this.lines.info({ reqId: request.id, ...line }, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}

/** Unread bodies up to this size are read to their end before an answer goes out; larger ones are cut off. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

/**
 * Lets the rest of a body that was not read (too large, or sent where none is expected) arrive and be dropped
 * before answering. Answering and closing while the client is still sending makes the client's kernel see a
 * reset, which can throw the answer away unread.
 */
function bodyStillArriving(request: FastifyRequest): boolean {
  const raw = request.raw;
  // `complete` is false only on a real connection still receiving; injected requests leave it unset.
  return raw.complete === false && !raw.destroyed && !(Number(request.headers['content-length']) > DRAIN_LIMIT);
}

async function drainBody(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  let seen = 0;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, 5000);
    function done() {
      clearTimeout(timer);
      raw.off('data', count);
      resolve();
    }
    function count(chunk: Buffer) {
      seen += chunk.length;
      if (seen > DRAIN_LIMIT) done();
    }
    raw.on('data', count);
    raw.once('end', done);
    raw.once('close', done);
    raw.resume();
  });
}

/** Tracks whether the database can be written, for the health check; a held lock is not a fault. */
function storageHealth(db: DB, writes: Ctx['writes']) {
  let faultAt = 0;
  let okAt = 0;
  let probe: { at: number; result: Promise<boolean | undefined>; answered?: boolean | null } | undefined;
  return {
    fault(): void {
      faultAt = Date.now();
    },
    ok(): void {
      okAt = Date.now();
    },
    /** False when a write was just refused by the storage; undefined when the probe is still waiting for a lock. */
    async writable(): Promise<boolean> {
      // While writes are kept out, a finished probe is not reused: the next ask sees at once whether the lock is free again.
      const stale = probe?.answered !== undefined && (probe.answered !== true || writes.blockedForMs() > 0);
      if (!probe || Date.now() - probe.at > 1000 || stale) {
        const made: NonNullable<typeof probe> = { at: Date.now(), result: Promise.resolve(undefined) };
        made.result = writes.run(() => probeWrite(db, Date.now())).then(
          () => (made.answered = true),
          (err: unknown) => {
            const broken = isStorageFault(err) || (err instanceof HttpError && err.error === 'Unavailable');
            made.answered = broken ? false : null;
            return broken ? false : undefined;
          },
        );
        probe = made;
      }
      const answer = await Promise.race([probe.result, new Promise<undefined>((r) => setTimeout(() => r(undefined), 300))]);
      if (answer === undefined) return !(faultAt > okAt);
      return answer;
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const sandbox = isUpstream(options.upstream) ? undefined : { delayMs: 0, failureRate: 0, holdMs: DEFAULT_HOLD_MS, ...options.upstream };
  const db = openDatabase(options.databasePath, { serviceBusyTimeout: true });
  tuneServiceConnection(db);
  options.onDatabaseOpen?.(db);
  const requestTimeout = options.requestTimeoutMs ?? 10_000;
  const isTrustedProxy = trustedProxies(options.trustProxy ?? []);
  const requestLog = new ConciseRequestLog();
  const app = Fastify({
    ...(options.trustProxy?.length ? { trustProxy: (address: string) => isTrustedProxy(address) } : {}),
    logger: {
      level: options.logLevel ?? 'info',
      redact: { paths: REDACT_PATHS, censor: '[REDACTED]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: requestLog,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    // Fastify's own refusals (a bad or too long address, a request Node cannot parse) in the service's shape.
    frameworkErrors: frameworkError,
    clientErrorHandler,
    // A purchase key (up to 255 characters, each percent-encoded at worst) fits in the look-up's path.
    routerOptions: { maxParamLength: 3 * 256 },
    // Unknown keys are refused rather than silently dropped, and types are never coerced.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    return503OnClosing: true,
    // Slow clients: a request must arrive whole in time, and idle keep-alive connections do not linger.
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5000,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
  });
  // An empty list drops the parent's redaction for this child only.
  requestLog.lines = app.log.child({}, { redact: [] });
  let storage: ReturnType<typeof storageHealth> | undefined;
  const commitSeen = (size: number) => {
    storage?.ok();
    options.onWriteGroup?.(size);
  };
  const groupLost = (err: unknown, size: number) => {
    if (isStorageFault(err)) storage?.fault();
    app.log.error({ err, size }, 'group of writes rolled back; every request in it was refused');
  };
  const writes = createWriteBatcher(db, { lockWaitMs: options.lockWaitMs, onCommit: commitSeen, onLost: groupLost });
  storage = storageHealth(db, writes);
  const stuckWriteMs = options.stuckWriteMs ?? 5000;
  const now = options.now ?? Date.now;
  const resetTokenTtlMs = options.resetTokenTtlMs ?? 30 * 60 * 1000;
  const mailer =
    options.mailer ??
    (options.outboxDir
      ? outboxMailer(options.outboxDir, app.log, Math.round(resetTokenTtlMs / 60_000), now)
      : loggingMailer(app.log));
  const health = storage;
  const ctx: Ctx = {
    db,
    writes,
    hashes: createHashQueue(options.hashQueue),
    now,
    config: {
      webhookSecret: options.webhookSecret,
      ninHashKey: options.ninHashKey,
      receiptKey: options.receiptKey,
      sessionTtlMs: options.sessionTtlMs ?? 7 * 24 * 60 * 60 * 1000,
      resetTokenTtlMs,
      resetLinkBase: options.resetLinkBase ?? DEFAULT_RESET_LINK_BASE,
      loginMaxFailures: options.loginMaxFailures ?? 5,
      loginWindowMs: options.loginWindowMs ?? 60 * 1000,
      clientMaxFailures: options.clientMaxFailures ?? 30,
      clientWindowMs: options.clientWindowMs ?? 10 * 60 * 1000,
    },
    mailer,
    receiptCode: receiptCoder(options.receiptKey),
  };

  const ledger = createLedger(db, ctx.now);
  const idempotency = createIdempotency(db, ctx.now);
  const upstream = isUpstream(options.upstream) ? options.upstream : createSandboxUpstream(sandbox!);
  const fulfilment = createFulfilment(
    ctx,
    { ledger, idempotency, upstream, log: app.log },
    { confirmWindowMs: options.confirmWindowMs, pendingLimitMs: options.pendingLimitMs, sweepEveryMs: options.sweepEveryMs },
  );

  app.decorateRequest('user', null);
  app.decorateRequest('sessionHash', null);
  app.decorateRequest('sessionUnconfirmed', null);
  app.addHook('onClose', async () => {
    fulfilment.stop();
    ctx.writes.flush();
    db.close();
  });

  // A trusted proxy's connections are its clients': it counts them itself.
  capConnectionsPerClient(app.server, options.maxConnectionsPerClient ?? 512, isTrustedProxy);

  // Answers about accounts and money must never be kept by a browser or a proxy, nor read as anything but
  // what they say they are.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(BASE_HEADERS);
    if (!bodyStillArriving(request)) return done(null, payload);
    drainBody(request).then(() => done(null, payload), done);
  });

  /** A kept session not yet confirmed that has ended since: every answer to it must be 401, errors too. */
  function endedSession(request: FastifyRequest): HttpError | undefined {
    if (request.sessionUnconfirmed === null) return undefined;
    try {
      confirmSession(ctx, request);
    } catch (ended) {
      if (ended instanceof HttpError) return ended;
    }
    return undefined;
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const ended = err instanceof HttpError && err.statusCode === 401 ? undefined : endedSession(request);
    if (ended) return reply.code(ended.statusCode).send({ message: ended.message, error: ended.error ?? ended.message });
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ message: err.message, error: err.error ?? err.message });
    }
    if (err.validation) {
      const message = validationMessage(err.validation as ValidationIssue[], err.validationContext);
      return reply.code(400).send({ message, error: message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = (err.code && FASTIFY_MESSAGES[err.code]) || 'Bad request';
      return reply.code(status).send({ message, error: message });
    }
    if (isStorageFault(err)) {
      health.fault();
      request.log.error({ err }, 'the database refused a write');
      return reply.code(503).send({ message: UNAVAILABLE_MESSAGE, error: 'Unavailable' });
    }
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      request.log.warn('database busy');
      return reply.code(503).send({ message: 'The service is busy, please try again', error: 'Busy' });
    }
    request.log.error({ err }, 'unexpected error');
    return reply.code(500).send({ message: 'Something went wrong, please try again', error: 'Internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: 'Not found', error: 'Not found' });
  });

  // A listed Origin is granted by name (a "*" among them grants every origin); preflights are answered in
  // the plugin's onRequest hook, before any route's session check, since a browser sends no token with them.
  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });

  // A long order history shrinks about tenfold; below 1 KiB compression saves less than its headers cost.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 5 keeps most of brotli's gain at a fraction of its top setting's time.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });

  registerJsonBodies(app);

  const pins = createPins(ctx, options.onPinChecked);
  await app.register(
    async (api) => {
      api.get('/health', async (_request, reply) => {
        // After the probe, so that a lock released since clears the stall first.
        const writable = await health.writable();
        const blockedMs = writes.blockedForMs();
        if (blockedMs > stuckWriteMs) {
          const message = `No write has reached the database for ${Math.round(blockedMs / 1000)} s: another connection holds its lock`;
          return reply.code(503).send({ status: 'stuck', message, error: 'Unavailable' });
        }
        if (!writable) {
          return reply.code(503).send({ status: 'unavailable', message: 'The database cannot be written', error: 'Unavailable' });
        }
        return { status: 'ok' };
      });
      await authRoutes(api, ctx);
      await walletRoutes(api, ctx);
      await purchaseRoutes(api, ctx, { ledger, idempotency, fulfilment, limits: options.purchaseLimit, pins });
      await pinRoutes(api, ctx, pins);
      await webhookRoutes(api, ctx);
      await receiptRoutes(api, ctx);
      await supportRoutes(api, ctx, createSupportDesk(db, ctx.now));
    },
    { prefix: '/api' },
  );

  // Computed once up front so the first sign-in for an unknown address is not slower than the rest.
  void dummyPasswordHash();
  await app.ready();
  // Orders the last run left pending: refunded when past their limit, else handed to the upstream again.
  fulfilment.start();
  return app;
}
