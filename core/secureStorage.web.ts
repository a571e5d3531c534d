// Browsers have no secure store (expo-secure-store has no web implementation), so the web
// build keeps the record in localStorage; this was decided knowingly.

export async function getItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}

/** localStorage answers at once, so the first screen can already know the stored user. */
export function peekItem(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

/**
 * Tells `listener` when another tab of the app changes the value (the browser's storage event fires only in
 * the other tabs), so a sign-out or sign-in in one tab is followed at once by every other.
 */
export function watchItem(key: string, listener: (value: string | null) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    // A cleared storage (key null) removed the value too.
    if (event.storageArea !== window.localStorage || (event.key !== key && event.key !== null)) return;
    listener(event.key === null ? null : event.newValue);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
