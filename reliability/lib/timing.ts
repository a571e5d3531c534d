/*
 * Measures sign-in time and takes the middle of several samples, so one slow outlier does not
 * decide the result.
 */
import { performance } from 'node:perf_hooks';

import { callFrom } from './http';

/**
 * Sorts a copy, so the caller's array keeps its order; [4, 1, 3, 2] gives 2.5, and an empty array
 * gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** How long one right-password sign-in from `from` takes, in ms; throws unless it is answered 200. */
export async function timedSignIn(from: string, base: string, user: { email: string; password: string }): Promise<number> {
  const started = performance.now();
  const answer = await callFrom(from, base, 'POST', '/auth/login', { body: { email: user.email, password: user.password } });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}: ${answer.text}`);
  return performance.now() - started;
}
