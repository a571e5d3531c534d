import type { HttpResponse } from '@/core/http';

type Kept = { answer: Promise<HttpResponse>; sentAt: number; settled?: HttpResponse };

/**
 * Start-up answers kept per user id for the first screen that reads them, once and for at most
 * `keptMs`: read sooner, they save that screen a round trip; later, they may be stale.
 */
export function startAnswers(keptMs: number) {
  const kept = new Map<string, Kept>();
  const fresh = (entry: Kept | undefined): entry is Kept => entry !== undefined && Date.now() - entry.sentAt <= keptMs;

  return {
    keep(id: string, answer: Promise<HttpResponse>): Promise<HttpResponse> {
      const entry: Kept = { answer, sentAt: Date.now() };
      kept.set(id, entry);
      answer.then(
        (settled) => {
          entry.settled = settled;
        },
        () => {},
      );
      return answer;
    },
    /** The answer when it is in already and unread: the first render can draw it. */
    settledIn(id: string): HttpResponse | undefined {
      const entry = kept.get(id);
      return fresh(entry) ? entry.settled : undefined;
    },
    /** The kept answer for its one reader, or undefined when there is none to read. */
    take(id: string): Promise<HttpResponse> | undefined {
      const entry = kept.get(id);
      kept.delete(id);
      return fresh(entry) ? entry.answer : undefined;
    },
    forget(id: string): void {
      kept.delete(id);
    },
  };
}
