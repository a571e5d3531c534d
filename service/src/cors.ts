import type { FastifyInstance } from 'fastify';

const METHODS = 'GET, POST, PUT, OPTIONS';
const ALLOWED_HEADERS = 'Content-Type, Authorization, Idempotency-Key';
/** How long a browser may keep a preflight's answer (s). */
const MAX_AGE = '600';

/**
 * CORS for the web app's origins: a listed Origin is granted by name, and preflights are answered here,
 * before any route's session check (a browser sends none with them). Kept to this one hook because it runs
 * on every request, and a general CORS plugin's work per request showed in the purchase path.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  // As for any grant of every origin, a "*" among them grants "*" and the answers then do not vary by Origin.
  const any = origins.includes('*');
  const listed = new Set(origins);

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (any) reply.header('access-control-allow-origin', '*');
    else {
      // Answers differ by Origin, so a cache must not hand one origin's answer to another.
      reply.header('vary', 'Origin');
      if (origin !== undefined && listed.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    if (!origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('access-control-allow-methods', METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', MAX_AGE)
      .code(204)
      .header('content-length', '0')
      .send();
  });

  // Lets OPTIONS reach the hook above on every path; a preflight never gets past it.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
