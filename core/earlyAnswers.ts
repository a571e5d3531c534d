import type { EarlyAnswer } from '@/core/http';

/** The calls the web page starts before the app has loaded (public/early-calls.js). */
export type EarlyCall = 'balance' | 'recentOrders';

// Only the web page can start a call before the app has loaded.

export function takeEarlyAnswer(_call: EarlyCall): EarlyAnswer | undefined {
  return undefined;
}

export function dropEarlyAnswers(): void {}

export function rememberApiBase(_base: string): void {}
