import { logFailure } from '@/core/failures';
import { isNonEmpty } from '@/core/predicates';
import type { UserRecord } from '@/core/records';
import * as storage from '@/core/secureStorage';
import { tokenOf } from '@/core/session';

const USER_KEY = 'koravo_user';

// A parse error's message quotes the stored text, which holds the session token.
class UnreadableRecordError extends Error {
  constructor() {
    super('stored user record is not valid JSON');
    this.name = 'UnreadableRecordError';
  }
}

async function saveUser(record: UserRecord): Promise<boolean> {
  try {
    const text = JSON.stringify(record);
    await storage.setItem(USER_KEY, text);
    return true;
  } catch (error) {
    logFailure('Error saving user data:', error);
    return false;
  }
}

function parseRecord(text: string | null): UserRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableRecordError();
  }
  return (value ?? null) as UserRecord | null;
}

async function getUser(): Promise<UserRecord | null> {
  try {
    return parseRecord(await storage.getItem(USER_KEY));
  } catch (error) {
    logFailure('Error getting user data:', error);
    return null;
  }
}

/**
 * The stored record when the store can be read at once (the web build's localStorage), read by the
 * same rules as getUser; undefined when only the asynchronous read can tell.
 */
function peekUser(): UserRecord | null | undefined {
  let text: string | null | undefined;
  try {
    text = storage.peekItem(USER_KEY);
  } catch {
    return undefined;
  }
  if (text === undefined) return undefined;
  try {
    return parseRecord(text);
  } catch (error) {
    logFailure('Error getting user data:', error);
    return null;
  }
}

async function removeUser(): Promise<boolean> {
  try {
    await storage.deleteItem(USER_KEY);
    return true;
  } catch (error) {
    logFailure('Error removing user data:', error);
    return false;
  }
}

/**
 * Removes the stored record only while it still holds `token`: another tab may have signed someone else in
 * since, and that session is not this one's to end. A record that cannot be read is removed.
 */
async function removeUserIfToken(token: string | undefined): Promise<boolean> {
  let stored: UserRecord | null;
  try {
    stored = parseRecord(await storage.getItem(USER_KEY));
  } catch (error) {
    if (!(error instanceof UnreadableRecordError)) {
      logFailure('Error getting user data:', error);
      return false;
    }
    stored = null;
  }
  const held = tokenOf(stored);
  if (held !== undefined && held !== token) return false;
  return removeUser();
}

/** Tells `listener` the stored record whenever another instance of the app (a browser tab) changes it. */
function watchUser(listener: (record: UserRecord | null) => void): () => void {
  return storage.watchItem(USER_KEY, (text) => {
    let record: UserRecord | null;
    try {
      record = parseRecord(text);
    } catch (error) {
      logFailure('Error getting user data:', error);
      record = null;
    }
    listener(record);
  });
}

async function isAuthenticated(): Promise<boolean> {
  return isNonEmpty(await getUser());
}

export const UserStore = { saveUser, getUser, peekUser, removeUser, removeUserIfToken, watchUser, isAuthenticated };
