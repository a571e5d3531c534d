/** A link that opens WhatsApp with `text` typed, ready to pick a chat: the app's own scheme on a phone. */
export function whatsAppShareUrl(text: string): string {
  return `whatsapp://send?text=${encodeURIComponent(text)}`;
}
