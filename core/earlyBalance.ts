import type { EarlyAnswer } from '@/core/http';

// Only the web page can start a call before the app has loaded (public/early-balance.js).

export function takeEarlyBalance(): EarlyAnswer | undefined {
  return undefined;
}

export function rememberApiBase(_base: string): void {}
