/*
 * Turns a receipt card and a palette into one self-contained HTML page, with its styles and QR
 * picture inline so that nothing has to be loaded. Card texts pass through `escapeHtml` on their
 * way into the markup, while palette colours go into the styles as they are. The QR symbol is
 * drawn from the verify link by `qrMatrix`, whose error for a link that is too long also ends
 * `receiptHtml`.
 */
import { qrMatrix, qrSvg } from '@/core/qr';
import { RECEIPT_TITLE, type ReceiptCardView, toneColour } from '@/core/receipt';
import { type Palette } from '@/core/theme';

/**
 * Needs an entry for each character in the pattern of `escapeHtml`; one without an entry would
 * come out as the word "undefined".
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Service texts go into the receipt's page as text, never as markup. */
export function escapeHtml(text: string): string {
  // A single pass over the text, so the ampersand of an entity just written is not escaped a
  // second time.
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

/** The printable receipt (the PDF on phones), in the light palette whatever the device's scheme. */
export function receiptHtml(card: ReceiptCardView, c: Palette): string {
  // Joined without a separator, since an array placed straight into the template would bring
  // commas between the rows. A card without lines gives an empty table.
  const rows = card.lines
    .map((line) => `<tr><th>${escapeHtml(line.label)}</th><td>${escapeHtml(line.value)}</td></tr>`)
    .join('');
  const tone = toneColour(card.status.tone, c);
  // The QR code takes the verify link unescaped, because a scanner must read the exact address;
  // only the copy printed as text is escaped.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>${RECEIPT_TITLE}</title>
<style>
body { font-family: -apple-system, Roboto, Helvetica, Arial, sans-serif; color: ${c.text}; margin: 0; padding: 32px; }
.card { max-width: 480px; margin: 0 auto; border: 1px solid ${c.border}; border-radius: 16px; padding: 24px; }
.brand { display: flex; align-items: center; gap: 12px; font-size: 20px; font-weight: 800; color: ${c.primary}; }
.mark { width: 40px; height: 40px; border-radius: 10px; background: ${c.primary}; color: ${c.onPrimary}; display: flex; align-items: center; justify-content: center; font-weight: 800; }
.amount { font-size: 32px; font-weight: 800; margin: 20px 0 4px; }
.status { display: inline-block; font-weight: 700; color: ${tone}; }
table { width: 100%; border-collapse: collapse; margin: 16px 0; font-size: 14px; }
th { text-align: left; color: ${c.textMuted}; font-weight: 400; padding: 6px 0; vertical-align: top; }
td { text-align: right; font-weight: 600; padding: 6px 0; word-break: break-word; }
.verify { display: flex; gap: 16px; align-items: center; border-top: 1px solid ${c.border}; padding-top: 16px; }
.code { font-size: 18px; font-weight: 800; letter-spacing: 1px; }
.link { font-size: 12px; color: ${c.textMuted}; word-break: break-all; }
</style></head>
<body><div class="card">
<div class="brand"><div class="mark">K</div>KORAVO</div>
<div class="amount">${escapeHtml(card.amount)}</div>
<div class="status">${escapeHtml(card.status.label)}</div>
<table>${rows}</table>
<div class="verify">${qrSvg(qrMatrix(card.verifyUrl), 112, c.text)}
<div><div class="link">Verification code</div><div class="code">${escapeHtml(card.code)}</div>
<div class="link">Check it at ${escapeHtml(card.verifyUrl)}</div></div></div>
</div></body></html>`;
}
