import { logFailure } from '@/core/failures';
import { isRecord } from '@/core/predicates';
import * as storage from '@/core/secureStorage';

export type RecentScreen = 'airtime' | 'data' | 'waec' | 'neco';

/** A number bought for, with the network it was bought on (airtime and data only). */
export type RecentNumber = { phone: string; network?: string };

export const RECENT_LIMIT = 5;
const SCREENS: readonly RecentScreen[] = ['airtime', 'data', 'waec', 'neco'];

// Secure-store keys allow only letters, digits, ".", "-" and "_"; anything else in an id is spelled out.
function keyOf(userId: string, screen: RecentScreen): string {
  const safeId = userId.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}`);
  return `koravo_recent_${screen}_${safeId}`;
}

function readList(text: string | null): RecentNumber[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((entry): RecentNumber[] => {
      if (!isRecord(entry)) return [];
      const { phone, network } = entry;
      if (typeof phone !== 'string' || phone === '') return [];
      return [typeof network === 'string' && network !== '' ? { phone, network } : { phone }];
    });
  } catch {
    return [];
  }
}

/** The newest first, each number once, at most five. */
export function withRecent(list: readonly RecentNumber[], entry: RecentNumber): RecentNumber[] {
  return [entry, ...list.filter((r) => r.phone !== entry.phone)].slice(0, RECENT_LIMIT);
}

/** This user's recent numbers on that screen; none when they cannot be read. */
export async function loadRecentNumbers(userId: string, screen: RecentScreen): Promise<RecentNumber[]> {
  try {
    return readList(await storage.getItem(keyOf(userId, screen))).slice(0, RECENT_LIMIT);
  } catch (err) {
    logFailure('Error reading recent numbers:', err);
    return [];
  }
}

/** Puts the number first in this user's list for that screen and answers the new list. */
export async function rememberNumber(userId: string, screen: RecentScreen, entry: RecentNumber): Promise<RecentNumber[]> {
  const list = withRecent(await loadRecentNumbers(userId, screen), entry);
  try {
    await storage.setItem(keyOf(userId, screen), JSON.stringify(list));
  } catch (err) {
    logFailure('Error saving recent numbers:', err);
  }
  return list;
}

/** Forgets every screen's recent numbers of this user (at sign-out). */
export async function clearRecentNumbers(userId: string): Promise<void> {
  await Promise.all(
    SCREENS.map(async (screen) => {
      try {
        await storage.deleteItem(keyOf(userId, screen));
      } catch (err) {
        logFailure('Error removing recent numbers:', err);
      }
    }),
  );
}
