import { API_CONFIG } from '@/core/api';
import { UserStore } from '@/core/userStore';

// Without a time-out a service that never answers would leave a screen busy forever.
const DEFAULT_TIMEOUT_MS = 30_000;

// Callers read answer bodies with their own fallbacks, so `data` stays loosely typed.
export interface HttpResponse<T = any> {
  data: T;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpConfig {
  headers?: Record<string, string>;
  /** Milliseconds before the request is abandoned. */
  timeout?: number;
}

/**
 * A failed call: a transport failure (no `response`), a time-out, or an answer outside 200–299.
 * Holds the method and address for diagnostics, never the request headers or body.
 */
export class HttpError extends Error {
  readonly status: number | undefined;
  readonly response: HttpResponse | undefined;
  readonly method: string;
  readonly url: string;

  constructor(message: string, options: { response?: HttpResponse; method?: string; url?: string } = {}) {
    super(message);
    this.name = 'HttpError';
    this.response = options.response;
    this.status = options.response?.status;
    this.method = options.method ?? 'GET';
    this.url = options.url ?? '';
  }
}

function fullUrl(url: string): string {
  if (/^[a-z][a-z\d+\-.]*:\/\//i.test(url)) return url;
  return `${API_CONFIG.BASE_URL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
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

async function bearerToken(): Promise<string | undefined> {
  // Read per request: sign-in and sign-out change the stored record at any time.
  const record = await UserStore.getUser();
  const token = record && typeof record === 'object' ? record.token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

async function request(method: string, url: string, body: unknown, config: HttpConfig = {}): Promise<HttpResponse> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // No Content-Type without a body: a plain cross-origin GET then needs no preflight.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  Object.assign(headers, config.headers);
  const token = await bearerToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  const timeout = config.timeout ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  const where = { method, url };

  let response: HttpResponse;
  try {
    const answer = await fetch(fullUrl(url), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    const text = await answer.text();
    const answerHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    response = { data: parseBody(text), status: answer.status, headers: answerHeaders };
  } catch {
    throw new HttpError(timedOut ? `timeout of ${timeout}ms exceeded` : 'Network Error', where);
  } finally {
    clearTimeout(timer);
  }

  if (response.status < 200 || response.status > 299) {
    throw new HttpError(`Request failed with status code ${response.status}`, { ...where, response });
  }
  return response;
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

function bodyText(err: unknown, key: 'message' | 'error'): string | undefined {
  if (!(err instanceof HttpError)) return undefined;
  const body: unknown = err.response?.data;
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function clientDescription(err: unknown): string | undefined {
  return err instanceof Error && err.message !== '' ? err.message : undefined;
}

/** The failed answer's `message`, else the fallback. */
export function serviceMessage(err: unknown, fallback: string): string {
  return bodyText(err, 'message') ?? fallback;
}

/** The failed answer's `message`, else its `error`, else the fallback. */
export function serviceMessageOrError(err: unknown, fallback: string): string {
  return bodyText(err, 'message') ?? bodyText(err, 'error') ?? fallback;
}

/** The failed answer's `error`, else the fallback. */
export function serviceError(err: unknown, fallback: string): string {
  return bodyText(err, 'error') ?? fallback;
}

/** The failed answer's `message`, else the client's own description (network failure, status), else the fallback. */
export function purchaseFailure(err: unknown, fallback: string): string {
  return bodyText(err, 'message') ?? clientDescription(err) ?? fallback;
}

/**
 * A loggable summary of a failure: the message and, for HTTP failures, the status and address.
 * Never the request headers or body, which carry the Authorization header and passwords.
 */
export function describeFailure(err: unknown): string {
  if (err instanceof HttpError) {
    const where = err.url ? ` (${err.method.toUpperCase()} ${err.url})` : '';
    return `${err.message}${err.status ? ` [status ${err.status}]` : ''}${where}`;
  }
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
