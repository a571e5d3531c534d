import * as SecureStore from 'expo-secure-store';

export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

/** The store's value when it can be read at once; a device's secure store is only read asynchronously. */
export function peekItem(_key: string): string | null | undefined {
  return undefined;
}

/** Tells `listener` when another instance of the app changes the value; a device runs one instance only. */
export function watchItem(_key: string, _listener: (value: string | null) => void): () => void {
  return () => {};
}
