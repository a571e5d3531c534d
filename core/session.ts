// The signed-in session as requests see it: held in memory, so a record that could not be
// saved on the device still signs this run's requests, and a sign-out takes effect at once.

type SessionEndListener = (token: string) => void;

let currentToken: string | undefined;
let onSessionEnd: SessionEndListener | undefined;

/** The session token a user record carries, if any. */
export function tokenOf(record: unknown): string | undefined {
  const token = record && typeof record === 'object' ? (record as { token?: unknown }).token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The record whose token signs every request from now on; null signs nothing. */
export function setSessionRecord(record: unknown): void {
  currentToken = tokenOf(record);
}

export function sessionToken(): string | undefined {
  return currentToken;
}

/** Called with the token of a request that the service answered 401. */
export function setSessionEndListener(listener: SessionEndListener | undefined): void {
  onSessionEnd = listener;
}

/** Only the session still in use can be ended: a late 401 for an earlier token changes nothing. */
export function reportSessionRejected(token: string): void {
  if (token !== currentToken) return;
  onSessionEnd?.(token);
}
