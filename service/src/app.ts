import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

import { createWriteBatcher } from './batch';
import { registerCompression } from './compression';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { HttpError } from './errors';
import { loggingMailer, type Mailer } from './mailer';
import { authRoutes } from './routes/auth';
import { purchaseRoutes } from './routes/purchases';
import { walletRoutes } from './routes/wallet';
import { webhookRoutes } from './routes/webhook';
import { dummyPasswordHash } from './security';
import { DEFAULT_CORS_ORIGINS } from './settings';

export interface AppOptions {
  databasePath: string;
  webhookSecret: string;
  ninHashKey: string;
  corsOrigins?: string[];
  /** pino level; 'silent' turns logging off. */
  logLevel?: string;
  /** Where log lines go (default stdout); tests read them here. */
  logStream?: Writable;
  mailer?: Mailer;
  /** Clock in milliseconds, replaceable so tests can move time forward. */
  now?: () => number;
  sessionTtlMs?: number;
  resetTokenTtlMs?: number;
  resetLinkBase?: string;
  bodyLimit?: number;
  loginMaxFailures?: number;
  loginWindowMs?: number;
  /** Told the size of every committed group of writes (tests check that writes really share one). */
  onWriteGroup?: (size: number) => void;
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
  'signature',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.token',
  '*.number',
  '*.nin',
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
 * One short line per answer instead of Fastify's "incoming request"/"request completed" pair, which
 * serialised the headers through redaction twice per request. Route pattern only: never headers, bodies,
 * query strings or the ids in the path.
 */
class ConciseRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? '(no route)',
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.databasePath);
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      redact: { paths: REDACT_PATHS, censor: '[REDACTED]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new ConciseRequestLog(),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    // Unknown keys are refused rather than silently dropped, and types are never coerced.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    return503OnClosing: true,
  });
  const ctx: Ctx = {
    db,
    writes: createWriteBatcher(db, {
      onCommit: options.onWriteGroup,
      onLost: (err, size) => app.log.error({ err, size }, 'group of writes rolled back; every request in it was refused'),
    }),
    now: options.now ?? Date.now,
    config: {
      webhookSecret: options.webhookSecret,
      ninHashKey: options.ninHashKey,
      sessionTtlMs: options.sessionTtlMs ?? 7 * 24 * 60 * 60 * 1000,
      resetTokenTtlMs: options.resetTokenTtlMs ?? 30 * 60 * 1000,
      resetLinkBase: options.resetLinkBase ?? 'http://localhost:8081/reset-password',
      loginMaxFailures: options.loginMaxFailures ?? 5,
      loginWindowMs: options.loginWindowMs ?? 60 * 1000,
    },
    mailer: options.mailer ?? loggingMailer(app.log),
  };

  app.decorateRequest('user', null);
  app.decorateRequest('sessionHash', null);
  app.addHook('onClose', async () => {
    ctx.writes.flush();
    db.close();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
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

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });

  registerCompression(app);

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      await authRoutes(api, ctx);
      await walletRoutes(api, ctx);
      await purchaseRoutes(api, ctx);
      await webhookRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  // Computed once up front so the first sign-in for an unknown address is not slower than the rest.
  void dummyPasswordHash();
  await app.ready();
  return app;
}
