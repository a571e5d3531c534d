import type { EarlyCall } from '@/core/earlyAnswers';
import type { EarlyAnswer } from '@/core/http';

declare global {
  interface Window {
    __koravoEarly?: Partial<Record<EarlyCall, EarlyAnswer>>;
  }
}

/** After this long on the page, an answer from its first moments is too old to show. */
export const EARLY_ANSWER_KEPT_MS = 15_000;

/** A call public/early-calls.js started before the app loaded; each is taken once, and only soon. */
export function takeEarlyAnswer(call: EarlyCall): EarlyAnswer | undefined {
  if (typeof window === 'undefined' || !window.__koravoEarly) return undefined;
  const early = window.__koravoEarly[call];
  delete window.__koravoEarly[call];
  return performance.now() <= EARLY_ANSWER_KEPT_MS ? early : undefined;
}

/** Forgets the page's early answers: after a change sent by the app (a purchase, say) they are out of date. */
export function dropEarlyAnswers(): void {
  if (typeof window !== 'undefined') delete window.__koravoEarly;
}

/** Kept for public/early-calls.js, which runs before the app and cannot know the service's address. */
export function rememberApiBase(base: string): void {
  try {
    window.localStorage.setItem('koravo_api_base', base);
  } catch {
    // Storage closed: the next start asks for itself.
  }
}
