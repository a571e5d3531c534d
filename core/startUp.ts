import { API_CONFIG, apiUrl } from '@/core/api';
import { logFailure } from '@/core/failures';
import { http, type HttpResponse, pathSegment } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { setKnownUser } from '@/core/lastKnown';
import { HISTORY_PATH, startHistory, startRecentOrders } from '@/core/recentOrders';
import { asRecord, type UserRecord } from '@/core/records';
import { setSessionRecord, tokenOf } from '@/core/session';
import { UserStore } from '@/core/userStore';
import { startWalletBalance } from '@/core/walletBalance';

/** The stored record and the start-up calls sent for it (none without a user id). */
export type StartUp = { record: UserRecord | null; balance?: Promise<HttpResponse>; notices?: Promise<HttpResponse> };

/** A GET of the user's notices. */
export function sendNotices(id: string): Promise<HttpResponse> {
  return http.get(apiUrl(API_CONFIG.ENDPOINTS.NOTIFICATIONS.GET + pathSegment(id)));
}

export async function readStoredUser(): Promise<UserRecord | null> {
  try {
    return asRecord(await UserStore.getUser());
  } catch (error) {
    logFailure('Error fetching user data:', error);
    return null;
  }
}

/**
 * The stored record when the store answers at once (the web build), so that the first screen is
 * already the right one; undefined when only the asynchronous read can tell.
 */
export function peekStoredUser(): UserRecord | null | undefined {
  const peeked = UserStore.peekUser();
  return peeked === undefined ? undefined : asRecord(peeked);
}

// The stored record's balance, notices and newest orders are asked for as soon as the record is read, so their
// answers are usually in before the first screen of a signed-in user is drawn.
function readStartUp(known: UserRecord | null | undefined, path?: string): Promise<StartUp> {
  if (known !== undefined) return Promise.resolve(begin(known, path));
  return readStoredUser().then((record) => begin(record, path));
}

function begin(record: UserRecord | null, path?: string): StartUp {
  setSessionRecord(record);
  const id = userIdOf(record);
  setKnownUser(id);
  if (!id) return { record };
  const balance = startWalletBalance(id);
  const notices = sendNotices(id);
  // Kept by core/recentOrders for the home tab's first load.
  const recent = startRecentOrders(id);
  const calls = [balance, notices, recent];
  // Kept there too for the history tab's first load, when the app is opened on it.
  if (path === HISTORY_PATH) calls.push(startHistory(id).first);
  // Failures are handled where the answers are read; this only keeps them from counting as unhandled meanwhile.
  for (const call of calls) call.catch(() => {});
  return { record, balance, notices };
}

/** The notices answer when it is in already as the first screen renders: it can draw them at once. */
export type Answered = { notices?: HttpResponse };

export type Taken = { startUp: Promise<StartUp>; answered: Answered };

type Early = { known: UserRecord | null; startUp: Promise<StartUp>; answered: Answered };

let early: Early | undefined;

/**
 * Called by the app's entry before the router and the screens' modules load: where the stored user can be
 * read at once, their start-up calls go out now rather than once the first screen renders. `path` is the
 * address the app is opened at.
 */
export function startEarly(path?: string): void {
  const known = peekStoredUser();
  if (known === undefined || early) return;
  const begun: Early = { known, startUp: readStartUp(known, path), answered: {} };
  early = begun;
  // The balance answer is kept by core/walletBalance (startAnswerIn), with the virtual account it holds.
  void begun.startUp.then(({ notices }) =>
    notices?.then(
      (answer) => {
        begun.answered.notices = answer;
      },
      () => {},
    ),
  );
}

/**
 * The start-up for the record the first screen is drawn for: the early one when it was begun for the
 * same session (taken once), else a new one.
 */
export function takeStartUp(known: UserRecord | null | undefined): Taken {
  const begun = early;
  early = undefined;
  const same = begun && known !== undefined && tokenOf(begun.known) === tokenOf(known) && userIdOf(begun.known) === userIdOf(known);
  if (!same) return { startUp: readStartUp(known), answered: {} };
  // The first screen's own record object stays the signed-in one, so nothing reads it as a new user.
  return { startUp: begun.startUp.then((s) => ({ ...s, record: known })), answered: begun.answered };
}
