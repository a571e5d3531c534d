/*
 * Checks that the phone and browser builders of the WhatsApp share address encode a text
 * identically and differ in the prefix alone.
 */
import { whatsAppShareUrl as phoneUrl } from '@/core/whatsappShare';
import { whatsAppShareUrl as webUrl } from '@/core/whatsappShare.web';

describe('whatsAppShareUrl', () => {
  // Holds a plus sign, an accented letter, a line break and marks that encodeURIComponent leaves
  // alone, such as ! ' ( ) * ~.
  const text = "Join KORAVO! Use my code: +234o'Dé*(x)~_.-\nhttps://koravo.ng/signup?ref=+234";
  const encoded =
    "Join%20KORAVO!%20Use%20my%20code%3A%20%2B234o'D%C3%A9*(x)~_.-%0A" + 'https%3A%2F%2Fkoravo.ng%2Fsignup%3Fref%3D%2B234';

  it.each([
    { name: 'a phone opens the WhatsApp app', build: phoneUrl, prefix: 'whatsapp://send?text=' },
    { name: 'a browser opens WhatsApp’s share page', build: webUrl, prefix: 'https://wa.me/?text=' },
  ])('$name with the text percent-encoded', ({ build, prefix }) => {
    expect(build(text)).toBe(prefix + encoded);
  });

  it('the share page reads back the very text', () => {
    expect(new URL(webUrl(text)).searchParams.get('text')).toBe(text);
  });
});
