import { API_CONFIG } from '@/core/api';
import { HttpError } from '@/core/failures';
import { UserStore } from '@/core/userStore';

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

async function bearerToken(): Promise<string | undefined> {
  // Read per request: sign-in and sign-out change the stored record at any time.
  const record = await UserStore.getUser();
  const token = record && typeof record === 'object' ? record.token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** An answer as it came off the wire, before it is read as JSON or judged by its status. */
export type RawAnswer = { status: number; text: string; headers: Record<string, string> };

/** A GET the page sent before the app had loaded, with the address and token it was sent with. */
export type EarlyAnswer = { url: string; token: string; answer: Promise<RawAnswer> };

type Where = { method: string; url: string };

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
    throw new HttpError(timedOut ? `timeout of ${timeout}ms exceeded` : 'Network Error', where);
  } finally {
    clearTimeout(timer);
  }

  const response: HttpResponse = { data: parseBody(raw.text), status: raw.status, headers: raw.headers };
  if (response.status < 200 || response.status > 299) {
    throw new HttpError(`Request failed with status code ${response.status}`, { ...where, response });
  }
  return response;
}

async function request(method: string, url: string, body: unknown, config: HttpConfig = {}): Promise<HttpResponse> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // No Content-Type without a body: a plain cross-origin GET then needs no preflight.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  Object.assign(headers, config.headers);
  const token = await bearerToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  return settle({ method, url }, config.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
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

/**
 * Takes over a GET of `url` that the page sent before the app had loaded, read like any answer;
 * nothing when that request was for another address or another session than the stored one.
 */
async function adopt(url: string, early: EarlyAnswer, config: HttpConfig = {}): Promise<HttpResponse | undefined> {
  const token = (await bearerToken()) ?? '';
  if (early.url !== fullUrl(url) || early.token !== token) return undefined;
  return settle({ method: 'GET', url }, config.timeout ?? DEFAULT_TIMEOUT_MS, () => early.answer);
}

export const http = {
  get: (url: string, config?: HttpConfig) => request('GET', url, undefined, config),
  delete: (url: string, config?: HttpConfig) => request('DELETE', url, undefined, config),
  post: (url: string, body?: unknown, config?: HttpConfig) => request('POST', url, body, config),
  put: (url: string, body?: unknown, config?: HttpConfig) => request('PUT', url, body, config),
  adopt,
};

/** Percent-encodes one path segment, so an id can never change which endpoint is called. */
export function pathSegment(id: string): string {
  return encodeURIComponent(String(id));
}
