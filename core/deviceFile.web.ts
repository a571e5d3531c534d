// The browser keeps these beside the user record, in localStorage.

export async function readText(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function writeText(key: string, text: string): Promise<void> {
  window.localStorage.setItem(key, text);
}

export async function removeText(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}
