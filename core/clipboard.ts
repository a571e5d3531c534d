import * as Clipboard from 'expo-clipboard';

/** Copies text; answers whether it was copied. */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
