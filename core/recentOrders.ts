import { API_CONFIG, apiUrl } from '@/core/api';
import { http, type HttpResponse, pathSegment } from '@/core/http';
import { historyPageUrl, RECENT_PAGE_SIZE } from '@/core/transactions';

/** How long the start-up answer may still serve the home tab's first load of the newest orders. */
export const START_ORDERS_KEPT_MS = 10_000;

type Kept = { answer: Promise<HttpResponse>; sentAt: number; settled?: HttpResponse };

// The start-up call's answer for each user id, kept for the first reader (the home tab), once.
const startAnswer = new Map<string, Kept>();

const recentOrdersUrl = (id: string) =>
  historyPageUrl(apiUrl(`${API_CONFIG.ENDPOINTS.ACCOUNT.ALL_HISTORY}${pathSegment(id)}`), { limit: RECENT_PAGE_SIZE });

const fresh = (kept: Kept | undefined): kept is Kept => kept !== undefined && Date.now() - kept.sentAt <= START_ORDERS_KEPT_MS;

/** The start-up call of the newest orders, sent with the balance so that the home tab need not wait a round trip. */
export function startRecentOrders(id: string): Promise<HttpResponse> {
  const answer = http.get(recentOrdersUrl(id));
  const kept: Kept = { answer, sentAt: Date.now() };
  startAnswer.set(id, kept);
  answer.then(
    (settled) => {
      kept.settled = settled;
    },
    () => {},
  );
  return answer;
}

/** The start-up answer when it is in already and unread: the home tab's first render draws the orders from it. */
export function startOrdersIn(id: string): HttpResponse | undefined {
  const kept = startAnswer.get(id);
  return fresh(kept) ? kept.settled : undefined;
}

/** The newest orders: the start-up call's answer the first time, else a new GET. */
export function requestRecentOrders(id: string): Promise<HttpResponse> {
  const kept = startAnswer.get(id);
  startAnswer.delete(id);
  return fresh(kept) ? kept.answer : http.get(recentOrdersUrl(id));
}

/** Money moved (a newer balance call): the start-up answer may miss an order, so nobody reads it any more. */
export function forgetStartOrders(id: string): void {
  startAnswer.delete(id);
}
