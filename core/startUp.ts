import { logFailure } from '@/core/failures';
import type { HttpResponse } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { setKnownUser } from '@/core/lastKnown';
import { asRecord, type UserRecord } from '@/core/records';
import { setSessionRecord, tokenOf } from '@/core/session';
import { UserStore } from '@/core/userStore';
import { startWalletBalance } from '@/core/walletBalance';

export type StartUp = { record: UserRecord | null; balance: Promise<HttpResponse> | undefined };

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

// The stored record's balance is asked for as soon as the record is read, so its answer is
// usually in before the first screen of a signed-in user is drawn.
function readStartUp(known: UserRecord | null | undefined): Promise<StartUp> {
  if (known !== undefined) return Promise.resolve(begin(known));
  return readStoredUser().then(begin);
}

function begin(record: UserRecord | null): StartUp {
  setSessionRecord(record);
  const id = userIdOf(record);
  setKnownUser(id);
  const balance = id ? startWalletBalance(id) : undefined;
  // Its failure is handled where the answer is read; this only keeps it from counting as unhandled meanwhile.
  balance?.catch(() => {});
  return { record, balance };
}

export type Taken = {
  startUp: Promise<StartUp>;
  /** The start-up balance answer when it is in already: the first screen can draw it at once. */
  answered?: HttpResponse;
};

type Early = { known: UserRecord | null; startUp: Promise<StartUp>; answered?: HttpResponse };

let early: Early | undefined;

/**
 * Called by the app's entry before the router and the screens' modules load: where the stored user can be
 * read at once, their balance call goes out now rather than once the first screen renders.
 */
export function startEarly(): void {
  const known = peekStoredUser();
  if (known === undefined || early) return;
  const begun: Early = { known, startUp: readStartUp(known) };
  early = begun;
  void begun.startUp.then(({ balance }) =>
    balance?.then(
      (answer) => {
        begun.answered = answer;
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
  if (!same) return { startUp: readStartUp(known) };
  // The first screen's own record object stays the signed-in one, so nothing reads it as a new user.
  return { startUp: begun.startUp.then((s) => ({ ...s, record: known })), answered: begun.answered };
}
