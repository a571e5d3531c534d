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
