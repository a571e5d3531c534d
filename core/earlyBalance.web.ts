import type { EarlyAnswer } from '@/core/http';

declare global {
  interface Window {
    __koravoBalance?: EarlyAnswer;
  }
}

/** The balance call public/early-balance.js started before the app loaded; taken once. */
export function takeEarlyBalance(): EarlyAnswer | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.__koravoBalance;
  window.__koravoBalance = undefined;
  return early;
}

/** Kept for public/early-balance.js, which runs before the app and cannot know the service's address. */
export function rememberApiBase(base: string): void {
  try {
    window.localStorage.setItem('koravo_api_base', base);
  } catch {
    // Storage closed: the next start asks for the balance itself.
  }
}
