import { API_CONFIG, apiUrl } from '@/core/api';
import { http, type HttpResponse, pathSegment } from '@/core/http';
import { startAnswers } from '@/core/startAnswers';
import { historyPageUrl, RECENT_PAGE_SIZE } from '@/core/transactions';

/** How long the start-up answer may still serve the home tab's first load of the newest orders. */
export const START_ORDERS_KEPT_MS = 10_000;

// The start-up call's answer for each user id, kept for the first reader (the home tab), once.
const startAnswer = startAnswers(START_ORDERS_KEPT_MS);

const recentOrdersUrl = (id: string) =>
  historyPageUrl(apiUrl(`${API_CONFIG.ENDPOINTS.ACCOUNT.ALL_HISTORY}${pathSegment(id)}`), { limit: RECENT_PAGE_SIZE });

/** The start-up call of the newest orders, sent with the balance so that the home tab need not wait a round trip. */
export function startRecentOrders(id: string): Promise<HttpResponse> {
  return startAnswer.keep(id, http.get(recentOrdersUrl(id)));
}

/** The start-up answer when it is in already and unread: the home tab's first render draws the orders from it. */
export function startOrdersIn(id: string): HttpResponse | undefined {
  return startAnswer.settledIn(id);
}

/** The newest orders: the start-up call's answer the first time, else a new GET. */
export function requestRecentOrders(id: string): Promise<HttpResponse> {
  return startAnswer.take(id) ?? http.get(recentOrdersUrl(id));
}

/** Money moved (a newer balance call): the start-up answer may miss an order, so nobody reads it any more. */
export function forgetStartOrders(id: string): void {
  startAnswer.forget(id);
}
