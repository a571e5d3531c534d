import { API_CONFIG, apiUrl } from '@/core/api';
import { http, type HttpResponse, pathSegment } from '@/core/http';

// The balance request on its way for each user id.
const inFlight = new Map<string, Promise<HttpResponse>>();

function remember(id: string, request: Promise<HttpResponse>): Promise<HttpResponse> {
  inFlight.set(id, request);
  const forget = () => {
    if (inFlight.get(id) === request) inFlight.delete(id);
  };
  request.then(forget, forget);
  return request;
}

/** A new GET of the user's balance answer: what the balance shown must come from. */
export function sendWalletBalance(id: string): Promise<HttpResponse> {
  return remember(id, http.get(apiUrl(API_CONFIG.ENDPOINTS.ACCOUNT.walletBalance + 'balance/' + pathSegment(id))));
}

/**
 * The balance answer for reading the virtual account: joins the request already on its way for the
 * user, if any, so that at start-up the app context and the home tab share one call on a slow network.
 */
export function requestWalletBalance(id: string): Promise<HttpResponse> {
  return inFlight.get(id) ?? sendWalletBalance(id);
}
