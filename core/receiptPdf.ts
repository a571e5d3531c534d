/*
 * Lays the receipt card out on a single PDF page and returns the document's bytes. Positions are
 * absolute, with y growing downwards: the logo and headings stand at fixed heights, then `y` moves
 * down past the card's lines to the QR code and the link beside it. An error from `qrMatrix` for
 * an overlong link passes to the caller.
 */
import { pdfDocument, PdfPage, rgbOf, wrapText } from '@/core/pdf';
import { qrMatrix } from '@/core/qr';
import { RECEIPT_TITLE, type ReceiptCardView, toneColour } from '@/core/receipt';
import { type Palette } from '@/core/theme';

// The logo's strokes and dot on its 512-unit square (assets/images/logo.svg).
export const LOGO_STROKES: [number, number, number, number][] = [
  [178, 148, 178, 364],
  [198, 272, 336, 148],
  [258, 236, 348, 364],
];
/**
 * `receiptPdf` draws this as a square around the centre, with sides of twice `r`.
 */
export const LOGO_DOT = { cx: 394, cy: 102, r: 24 };

/** The receipt as a one-page PDF, the web app's "Save as PDF": the card's texts as text, the QR code as squares. */
export function receiptPdf(card: ReceiptCardView, c: Palette): Uint8Array {
  const page = new PdfPage();
  const text = rgbOf(c.text);
  const muted = rgbOf(c.textMuted);
  const left = 72;
  const right = page.width - 72;
  // Labels start at 72 and values at 182; values wrap within what is left up to the right margin.
  const values = left + 110;
  page.frame(left - 16, 56, right - left + 32, 690, rgbOf(c.border));

  // Scales the logo's 512 units to a 44-unit square: x = 178 lands about 15.3 from its left edge,
  // and the stroke width of 64 becomes 5.5.
  const s = 44 / 512;
  page.rect(left, 76, 44, 44, rgbOf(c.primary));
  page.lines(
    LOGO_STROKES.map(([x1, y1, x2, y2]) => [left + x1 * s, 76 + y1 * s, left + x2 * s, 76 + y2 * s]),
    rgbOf(c.onPrimary),
    64 * s,
  );
  page.rect(left + (LOGO_DOT.cx - LOGO_DOT.r) * s, 76 + (LOGO_DOT.cy - LOGO_DOT.r) * s, LOGO_DOT.r * 2 * s, LOGO_DOT.r * 2 * s, rgbOf(c.primaryLine));
  page.text('KORAVO', left + 56, 106, 20, rgbOf(c.primary), true);
  page.text(RECEIPT_TITLE, left + 56, 120, 10, muted);

  page.text(card.amount, left, 172, 30, text, true);
  page.text(card.status.label, left, 198, 14, rgbOf(toneColour(card.status.tone, c)), true);

  let y = 236;
  for (const line of card.lines) {
    page.text(line.label, left, y, 11, muted);
    // Wrapped with the same size and final flag as the drawing call below, so that the measured
    // width matches the drawn one.
    const parts = wrapText(line.value, 11, right - values, true);
    parts.forEach((part, i) => page.text(part, values, y + i * 15, 11, text, true));
    // Moves on by 15 per wrapped part plus a gap of 10: a value in two parts takes `y` from 236 to
    // 276.
    y += parts.length * 15 + 10;
  }

  y += 6;
  page.rect(left, y, right - left, 0.75, rgbOf(c.border));
  y += 20;
  const matrix = qrMatrix(card.verifyUrl);
  // The 120 units include a quiet zone of four modules on each side: a 29-module symbol gives 120
  // / 37, about 3.24 per module.
  const cell = 120 / (matrix.length + 8);
  matrix.forEach((cells, row) =>
    cells.forEach((on, column) => {
      // The extra 0.02 makes neighbouring squares overlap slightly, so no hairline shows between
      // them.
      if (on) page.rect(left + (column + 4) * cell, y + (row + 4) * cell, cell + 0.02, cell + 0.02, text);
    }),
  );
  // Clears the 120 units of the QR code and leaves a gap of 16.
  const textLeft = left + 136;
  page.text('Verification code', textLeft, y + 30, 10, muted);
  page.text(card.code, textLeft, y + 54, 18, text, true);
  page.text('Scan the code or open', textLeft, y + 78, 10, muted);
  wrapText(card.verifyUrl, 10, right - textLeft).forEach((part, i) => page.text(part, textLeft, y + 92 + i * 13, 10, rgbOf(c.primary)));
  page.text('Thank you for using KORAVO!', left, 720, 11, muted);
  return pdfDocument(page, `${RECEIPT_TITLE} ${card.code}`);
}
