import { deleteItem, getItem, setItem } from '@/core/secureStorage';

/** The app locks after this long away. */
export const LOCK_AFTER_MS = 5 * 60 * 1000;

const KEY = 'koravo.appLock';

/** On unless the customer turned it off on this device. */
export async function appLockOn(): Promise<boolean> {
  try {
    return (await getItem(KEY)) !== 'off';
  } catch {
    return true;
  }
}

export async function setAppLockOn(on: boolean): Promise<void> {
  if (on) await deleteItem(KEY);
  else await setItem(KEY, 'off');
}
