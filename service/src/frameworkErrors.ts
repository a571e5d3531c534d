import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Headers every answer carries, the ones Node's parser refuses before Fastify sees them included. */
export const BASE_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;

const ADDRESS_MESSAGES: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: 'The address is not valid' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: 'The address is too long' },
};

/** Fastify's own refusals of an address, in the service's shape; the address itself is never echoed. */
export function frameworkError(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = ADDRESS_MESSAGES[err.code];
  const status = known?.status ?? 500;
  const message = known?.message ?? 'Something went wrong, please try again';
  request.log.info({ statusCode: status, code: err.code }, 'address refused');
  // Sent outside the routes' hooks, so the headers every answer carries are set here.
  void reply.code(status).headers(BASE_HEADERS).send({ message, error: STATUS_CODES[status] ?? message });
}

function clientErrorAnswer(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: 'The request took too long to arrive' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: 'The request headers are too large' };
  if (code === 'HPE_URI_TOO_LONG') return { status: 414, message: 'The address is too long' };
  return { status: 400, message: 'Bad request' };
}

/** Requests Node's HTTP parser refuses (or that time out) are answered in the service's shape too, and logged. */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = clientErrorAnswer(err.code);
  this.log.info({ statusCode: status, code: err.code }, 'request refused before it was read');
  if (socket.writable) {
    const body = JSON.stringify({ message, error: STATUS_CODES[status] ?? message });
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...BASE_HEADERS,
      connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy(err);
}
