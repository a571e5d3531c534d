import { HttpError, type HttpResponse } from '@/core/http';

/** A successful answer as the client resolves it. */
export function ok(data: unknown, status = 200): HttpResponse {
  return { data, status, headers: {} };
}

/** A failure as the client throws it; with a status it carries the failed answer. */
export function httpFailure(message: string, status?: number, data?: unknown): HttpError {
  return new HttpError(message, status ? { response: { data, status, headers: {} } } : {});
}

/** An answer outside 200–299, or with status 0 a transport failure, in the client's own wording. */
export function rejected(status: number, data?: unknown): HttpError {
  return status ? httpFailure(`Request failed with status code ${status}`, status, data) : httpFailure('Network Error');
}
