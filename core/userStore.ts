import { logFailure } from '@/core/failures';
import { isNonEmpty } from '@/core/predicates';
import type { UserRecord } from '@/core/records';
import * as storage from '@/core/secureStorage';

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

async function getUser(): Promise<UserRecord | null> {
  try {
    const text = await storage.getItem(USER_KEY);
    if (!text) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new UnreadableRecordError();
    }
    return (value ?? null) as UserRecord | null;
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

async function isAuthenticated(): Promise<boolean> {
  return isNonEmpty(await getUser());
}

export const UserStore = { saveUser, getUser, removeUser, isAuthenticated };
