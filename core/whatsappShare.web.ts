/** A browser knows no whatsapp: scheme; WhatsApp's share page takes the same text and opens the app or WhatsApp Web. */
export function whatsAppShareUrl(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}
