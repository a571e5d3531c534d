import { API_CONFIG, apiUrl } from '@/core/api';
import { http, type HttpResponse, pathSegment } from '@/core/http';
import { forgetStartOrders } from '@/core/recentOrders';
import { startAnswers } from '@/core/startAnswers';

/** How long the start-up answer may still serve the first reader of the virtual account. */
export const START_ANSWER_KEPT_MS = 10_000;

// The balance request on its way for each user id.
const inFlight = new Map<string, Promise<HttpResponse>>();
// The start-up call's answer, kept for the first reader of the account (the home tab), once.
const startAnswer = startAnswers(START_ANSWER_KEPT_MS);

function remember(id: string, request: Promise<HttpResponse>): Promise<HttpResponse> {
  inFlight.set(id, request);
  const forget = () => {
    if (inFlight.get(id) === request) inFlight.delete(id);
  };
  request.then(forget, forget);
  return request;
}

const balanceUrl = (id: string) => apiUrl(API_CONFIG.ENDPOINTS.ACCOUNT.walletBalance + 'balance/' + pathSegment(id));

/** A new GET of the user's balance answer: what the balance shown must come from. */
export function sendWalletBalance(id: string): Promise<HttpResponse> {
  // A newer call makes the start-up answers ones nobody should read any more.
  startAnswer.forget(id);
  forgetStartOrders(id);
  return remember(id, http.get(balanceUrl(id)));
}

/** The start-up balance call, whose answer also serves the first reader of the virtual account. */
export function startWalletBalance(id: string): Promise<HttpResponse> {
  return remember(id, startAnswer.keep(id, http.get(balanceUrl(id))));
}

/**
 * The start-up call's answer when it is in already and still unread by a newer call: the first screen
 * draws the balance and the virtual account from it at once, rather than after its first paint.
 */
export function startAnswerIn(id: string): HttpResponse | undefined {
  return startAnswer.settledIn(id);
}

/**
 * The balance answer for reading the virtual account: the start-up call's answer the first time
 * (one call on start serves the balance and the account), else the request already on its way for
 * the user, else a new one.
 */
export function requestWalletBalance(id: string): Promise<HttpResponse> {
  return startAnswer.take(id) ?? inFlight.get(id) ?? sendWalletBalance(id);
}
