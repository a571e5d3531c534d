import { API_CONFIG, apiUrl } from '@/core/api';
import { http, type HttpResponse, pathSegment } from '@/core/http';
import { startAnswers } from '@/core/startAnswers';
import { HISTORY_FIRST_PAGE, historyPageUrl, RECENT_PAGE_SIZE } from '@/core/transactions';

/** How long the start-up answers may still serve the first load of the newest orders or of the history. */
export const START_ORDERS_KEPT_MS = 10_000;

/** The address of the history tab, whose orders go out with the start-up calls when the app is opened there. */
export const HISTORY_PATH = '/history';

// The start-up calls' answers for each user id, kept for their first reader (the home tab, the history tab), once.
const startAnswer = startAnswers(START_ORDERS_KEPT_MS);
const startFirstPage = startAnswers(START_ORDERS_KEPT_MS);
const startRest = startAnswers(START_ORDERS_KEPT_MS);

/** The address of the user's whole history, paged with `historyPageUrl`. */
export const historyAddress = (id: string) => apiUrl(`${API_CONFIG.ENDPOINTS.ACCOUNT.ALL_HISTORY}${pathSegment(id)}`);

const recentOrdersUrl = (id: string) => historyPageUrl(historyAddress(id), { limit: RECENT_PAGE_SIZE });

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

/** The first page of the history and the rest of it, asked for side by side. */
export type HistoryCalls = { first: Promise<HttpResponse>; rest: Promise<HttpResponse> };

// The rest starts at the first page's last order, which tells that nothing fell between the two reads.
function sendHistory(id: string): HistoryCalls {
  const address = historyAddress(id);
  const first = http.get(historyPageUrl(address, { limit: HISTORY_FIRST_PAGE, columns: true }));
  const rest = http.get(historyPageUrl(address, { skip: HISTORY_FIRST_PAGE - 1, columns: true }));
  // Unused when the first page holds everything or fails; its reader tells its own failure.
  rest.catch(() => undefined);
  return { first, rest };
}

/**
 * The history's calls at start-up, for an app opened on the history tab: a long history then comes while the
 * app's script is still starting rather than after the tab has mounted.
 */
export function startHistory(id: string): HistoryCalls {
  const { first, rest } = sendHistory(id);
  return { first: startFirstPage.keep(id, first), rest: startRest.keep(id, rest) };
}

/** The whole history's calls: the start-up ones the first time, both or neither, else new GETs. */
export function requestHistory(id: string): HistoryCalls {
  const first = startFirstPage.take(id);
  const rest = startRest.take(id);
  return first && rest ? { first, rest } : sendHistory(id);
}

/** Money moved (a newer balance call): the start-up answers may miss an order, so nobody reads them any more. */
export function forgetStartOrders(id: string): void {
  startAnswer.forget(id);
  startFirstPage.forget(id);
  startRest.forget(id);
}
