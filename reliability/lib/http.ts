import { type IncomingMessage, request as httpRequest } from 'node:http';

export interface Answer {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, instead of JSON of `body`. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export async function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | Buffer | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  const response = await fetch(`${base}${path}`, { method, headers, body: body as BodyInit | undefined, signal: options.signal });
  const text = await response.text();
  return { status: response.status, text, json: jsonOf(text), headers: response.headers };
}

export function field(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

export function hasMessage(json: unknown): boolean {
  const message = field(json, 'message');
  return typeof message === 'string' && message.length > 0;
}

/**
 * Any method with any body, over node:http: unlike fetch it sends bodies on GET and still reads
 * an early answer (such as 413) when the service stops reading a large upload.
 */
export async function rawCall(base: string, method: string, path: string, raw: string | Buffer | undefined, headers: Record<string, string>): Promise<Answer> {
  // A reset that reaches the client before it read the answer (the service refused an
  // oversized upload and closed) can wipe the answer from the socket; ask once more.
  try {
    return await rawCallOnce(base, method, path, raw, headers);
  } catch (err) {
    if (!(err instanceof ResetWithoutAnswer)) throw err;
    return rawCallOnce(base, method, path, raw, headers);
  }
}

class ResetWithoutAnswer extends Error {}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The answer a whole response body makes: its text, its JSON if it is JSON, and its single-valued headers. */
function answerOf(response: IncomingMessage, chunks: Buffer[]): Answer {
  const text = Buffer.concat(chunks).toString('utf8');
  const headers = new Headers();
  for (const [k, v] of Object.entries(response.headers)) if (typeof v === 'string') headers.set(k, v);
  return { status: response.statusCode ?? 0, text, json: jsonOf(text), headers };
}

function rawCallOnce(base: string, method: string, path: string, raw: string | Buffer | undefined, headers: Record<string, string>): Promise<Answer> {
  // Not through URL: it would resolve "..", and the service should see the path as sent.
  const url = new URL(base);
  // Node frames a GET body only when told its length.
  const framed = raw === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(raw)) };
  return new Promise((resolveAnswer, reject) => {
    let settled = false;
    let answered = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      reject(err);
    };
    const request = httpRequest(
      { host: url.hostname, port: url.port, path: `${url.pathname}${path}`, method, headers: framed, agent: false },
      (response) => {
        answered = true;
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('error', fail);
        response.on('close', () => fail(new Error(`answer cut short: ${method} ${path}`)));
        response.on('end', () => {
          if (settled) return;
          settled = true;
          resolveAnswer(answerOf(response, chunks));
        });
      },
    );
    // A service that answers before reading everything may close the socket under the
    // upload; the answer can still follow, so only a close without one is a failure.
    request.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') fail(err);
    });
    request.on('close', () => {
      if (!answered) fail(new ResetWithoutAnswer(`connection closed without an answer: ${method} ${path}`));
    });
    request.setTimeout(15_000, () => request.destroy(new Error(`no answer in 15 s to ${method} ${path}`)));
    request.end(raw);
  });
}

/** A JSON call over its own connection from the given loopback address: a second client, as the service sees it. */
export function callFrom(
  localAddress: string,
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(base);
  const headers: Record<string, string> = { ...options.headers };
  const raw = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (raw !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(raw));
  }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolveAnswer, reject) => {
    const request = httpRequest(
      { host: url.hostname, port: url.port, path: `${url.pathname}${path}`, method, headers, localAddress, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('error', reject);
        response.on('end', () => {
          resolveAnswer(answerOf(response, chunks));
        });
      },
    );
    request.on('error', reject);
    request.setTimeout(30_000, () => request.destroy(new Error(`no answer in 30 s to ${method} ${path}`)));
    request.end(raw);
  });
}
