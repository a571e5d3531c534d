import type { HttpResponse } from '@/core/http';
import { textOf } from '@/core/predicates';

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

// Long answers (an HTML error page) are cut: the start says what went wrong.
const SHOWN_LIMIT = 500;

function shownValue(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? textOf(value));
  } catch {
    text = textOf(value);
  }
  return text.length > SHOWN_LIMIT ? `${text.slice(0, SHOWN_LIMIT)}…` : text;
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
 * A loggable summary of a failure: the message and, for HTTP failures, the status, address and failed answer.
 * Never the request headers or body, which carry the Authorization header and passwords.
 */
export function describeFailure(err: unknown): string {
  if (err instanceof HttpError) {
    const where = err.url ? ` (${err.method.toUpperCase()} ${err.url})` : '';
    const body = err.response?.data;
    const answer = body === undefined || body === '' ? '' : ` answer: ${shownValue(body)}`;
    return `${err.message}${err.status ? ` [status ${err.status}]` : ''}${where}${answer}`;
  }
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return typeof err === 'string' ? err : shownValue(err);
}

/**
 * Logs a failure under its prefix, always as `describeFailure` words it, never the raw error object.
 * `scrub` removes what must not reach the log (a NIN the answer may echo).
 */
export function logFailure(prefix: string, err: unknown, scrub: (text: string) => string = (text) => text): void {
  if (!__DEV__) return;
  console.error(prefix, scrub(describeFailure(err)));
}

/**
 * An informational line of the diagnostic log. Like every diagnostic line, it is printed in
 * development builds only: release builds must not print user ids, accounts or orders.
 */
export function logInfo(...parts: unknown[]): void {
  if (!__DEV__) return;
  console.log(...parts);
}

/** A 401 means the session ended; the session-end handler deals with it, not the caller. */
export function isSessionRejection(error: unknown): boolean {
  return error instanceof HttpError && error.status === 401;
}
