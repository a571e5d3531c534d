import { logFailure } from '@/core/failures';
import { isRecord } from '@/core/predicates';
import { deleteItem, getItem, setItem } from '@/core/secureStorage';

// A purchase whose answer is still out, kept on the device so that a start after the app was killed can
// ask the service what became of it. Only the key, its buyer and a summary: never the request itself.
const STORE_KEY = 'koravo_pending_purchase';

export type PendingPurchase = {
  key: string;
  userId: string;
  /** What was bought, for the success message when the answer carries none ("₦500 airtime sent to 0803…"). */
  summary: string;
};

export async function keepPendingPurchase(purchase: PendingPurchase): Promise<void> {
  try {
    await setItem(STORE_KEY, JSON.stringify(purchase));
  } catch (err) {
    logFailure('Error keeping the pending purchase:', err);
  }
}

/** The kept purchase, or null; an unreadable entry counts as none. */
export async function readPendingPurchase(): Promise<PendingPurchase | null> {
  try {
    const text = await getItem(STORE_KEY);
    const value: unknown = text ? JSON.parse(text) : null;
    if (!isRecord(value)) return null;
    const { key, userId, summary } = value;
    if (typeof key !== 'string' || typeof userId !== 'string' || !key || !userId) return null;
    return { key, userId, summary: typeof summary === 'string' ? summary : '' };
  } catch (err) {
    logFailure('Error reading the pending purchase:', err);
    return null;
  }
}

/** Forgets the kept purchase if it is still the one under this key (a newer one stays). */
export async function forgetPendingPurchase(key: string): Promise<void> {
  try {
    const kept = await readPendingPurchase();
    if (kept && kept.key !== key) return;
    await deleteItem(STORE_KEY);
  } catch (err) {
    logFailure('Error removing the pending purchase:', err);
  }
}
