import { request as httpRequest } from 'node:http';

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
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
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
export function rawCall(base: string, method: string, path: string, raw: string | Buffer | undefined, headers: Record<string, string>): Promise<Answer> {
  // Not through URL: it would resolve "..", and the service should see the path as sent.
  const url = new URL(base);
  // Node frames a GET body only when told its length.
  const framed = raw === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(raw)) };
  return new Promise((resolveAnswer, reject) => {
    const request = httpRequest(
      { host: url.hostname, port: url.port, path: `${url.pathname}${path}`, method, headers: framed, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          const h = new Headers();
          for (const [k, v] of Object.entries(response.headers)) if (typeof v === 'string') h.set(k, v);
          resolveAnswer({ status: response.statusCode ?? 0, text, json, headers: h });
        });
      },
    );
    // A service that answers before reading everything may close the socket under the upload.
    request.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') reject(err);
    });
    request.setTimeout(15_000, () => request.destroy(new Error(`no answer in 15 s to ${method} ${path}`)));
    request.end(raw);
  });
}
