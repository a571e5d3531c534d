import { API_CONFIG } from '@/core/api';
import { HttpError } from '@/core/failures';
import { reportSessionRejected, sessionToken } from '@/core/session';

export {
  describeFailure,
  HttpError,
  purchaseFailure,
  serviceError,
  serviceMessage,
  serviceMessageOrError,
} from '@/core/failures';

// Without a time-out a service that never answers would leave a screen busy forever.
const DEFAULT_TIMEOUT_MS = 30_000;

// Answers are whatever the service sent: callers read `data` through a reader that checks it.
export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpConfig {
  headers?: Record<string, string>;
  /** Milliseconds before the request is abandoned. */
  timeout?: number;
  /** A 401 to this call does not end the session (sign-out itself ends it). */
  keepSessionOn401?: boolean;
}

function fullUrl(url: string): string {
  if (/^[a-z][a-z\d+\-.]*:\/\//i.test(url)) return url;
  const base = API_CONFIG.BASE_URL.replace(/\/+$/, '');
  // A same-origin base ("/api") is a path: addresses made by apiUrl already start with it.
  if (base.startsWith('/') && url.startsWith(`${base}/`)) return url;
  return `${base}/${url.replace(/^\/+/, '')}`;
}

// Like the former client: JSON when it parses, else the text itself ('' for an empty body).
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** An answer as it came off the wire, before it is read as JSON or judged by its status. */
export type RawAnswer = { status: number; text: string; headers: Record<string, string> };

type Where = {
  method: string;
  url: string;
  /** The session token the request carried: a 401 to it ends that session. */
  token?: string;
  keepSessionOn401?: boolean;
};

// The one place an answer becomes a response or a failure, whoever sent the request.
async function settle(where: Where, timeout: number, send: (signal: AbortSignal) => Promise<RawAnswer>): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error('timeout'));
    }, timeout);
  });

  let raw: RawAnswer;
  try {
    raw = await Promise.race([send(controller.signal), expired]);
  } catch {
    throw new HttpError(timedOut ? `timeout of ${timeout}ms exceeded` : 'Network Error', { method: where.method, url: where.url });
  } finally {
    clearTimeout(timer);
  }

  const response: HttpResponse = { data: parseBody(raw.text), status: raw.status, headers: raw.headers };
  if (response.status === 401 && where.token && !where.keepSessionOn401) reportSessionRejected(where.token);
  if (response.status < 200 || response.status > 299) {
    throw new HttpError(`Request failed with status code ${response.status}`, { method: where.method, url: where.url, response });
  }
  return response;
}

async function request(method: string, url: string, body: unknown, config: HttpConfig = {}): Promise<HttpResponse> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // No Content-Type without a body: a plain cross-origin GET then needs no preflight.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  Object.assign(headers, config.headers);
  const token = sessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  const where = { method, url, token, keepSessionOn401: config.keepSessionOn401 };
  return settle(where, config.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
    const answer = await fetch(fullUrl(url), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    const text = await answer.text();
    const answerHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    return { status: answer.status, text, headers: answerHeaders };
  });
}

export const http = {
  get: (url: string, config?: HttpConfig) => request('GET', url, undefined, config),
  delete: (url: string, config?: HttpConfig) => request('DELETE', url, undefined, config),
  post: (url: string, body?: unknown, config?: HttpConfig) => request('POST', url, body, config),
  put: (url: string, body?: unknown, config?: HttpConfig) => request('PUT', url, body, config),
};

/** Percent-encodes one path segment, so an id can never change which endpoint is called. */
export function pathSegment(id: string): string {
  return encodeURIComponent(String(id));
}
