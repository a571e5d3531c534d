import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';
import { hasRepeatedKey } from './webhook';

export const REPEATED_KEY_MESSAGE = 'The body names a key more than once';

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused too), and refused with 400 when an object
 * names a key twice: parsers disagree on which one wins, so what was checked might not be what is used.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const body = String(raw);
    parse(request, body, (err, parsed) => {
      if (err) return done(err, undefined);
      if (hasRepeatedKey(body)) return done(new HttpError(400, REPEATED_KEY_MESSAGE), undefined);
      done(null, parsed);
    });
  });
}
