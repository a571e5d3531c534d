import { type EarlyCall, takeEarlyAnswer } from '@/core/earlyAnswers';
import { http, type HttpResponse } from '@/core/http';

/**
 * A GET of `url` that takes over the same call when the web page already sent it before the app
 * loaded (public/early-calls.js), and sends its own otherwise.
 */
export async function getTakingOver(call: EarlyCall, url: string): Promise<HttpResponse> {
  const early = takeEarlyAnswer(call);
  const taken = early ? await http.adopt(url, early) : undefined;
  return taken ?? http.get(url);
}
