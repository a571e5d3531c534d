import { create, isAxiosError } from 'axios';

import { API_CONFIG } from '@/core/api';
import { UserStore } from '@/core/userStore';

// Without a time-out a service that never answers would leave a screen busy forever.
export const http = create({
  baseURL: API_CONFIG.BASE_URL,
  timeout: 30_000,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
});

http.interceptors.request.use(async (config) => {
  // Read per request: sign-in and sign-out change the stored record at any time.
  const record = await UserStore.getUser();
  const token = record && typeof record === 'object' ? record.token : undefined;
  if (typeof token === 'string' && token !== '') {
    config.headers.set('Authorization', `Bearer ${token}`);
  }
  return config;
});

/** Percent-encodes one path segment, so an id can never change which endpoint is called. */
export function pathSegment(id: string): string {
  return encodeURIComponent(String(id));
}

function bodyText(err: unknown, key: 'message' | 'error'): string | undefined {
  if (!isAxiosError(err)) return undefined;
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
 * Never the request config, which carries the Authorization header and the body.
 */
export function describeFailure(err: unknown): string {
  if (isAxiosError(err)) {
    const status = err.response?.status;
    const where = err.config?.url ? ` (${err.config.method?.toUpperCase() ?? 'GET'} ${err.config.url})` : '';
    return `${err.message}${status ? ` [status ${status}]` : ''}${where}`;
  }
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
