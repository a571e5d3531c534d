import { withPngText } from '@/core/png';
import { qrMatrix } from '@/core/qr';
import { RECEIPT_TITLE, type ReceiptCardView, toneColour } from '@/core/receipt';
import { LOGO_DOT, LOGO_STROKES, receiptPdf } from '@/core/receiptPdf';
import { palettes } from '@/core/theme';

// The web app's receipt files, loaded the first time one is asked for: the QR encoder, the picture's drawing
// and the PDF writer stay out of the first load.

// A receipt is a printout: always the light palette, whatever the browser's scheme.
const c = palettes.light;
const WIDTH = 360;
const SCALE = 2;
const PAD = 20;
const FONT = '-apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (ctx.measureText(next).width <= width || !line) line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  lines.push(line);
  return lines;
}

/** A text with no blanks (a link) cut into lines of at most `width`. */
function breakLong(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && ctx.measureText(line + ch).width > width) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  if (line) lines.push(line);
  return lines;
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/**
 * The receipt card drawn straight onto a canvas (react-native-view-shot cannot capture on the web): the
 * same logo, amount, status, lines, code and QR code as the phone's picture, at twice the card's size.
 */
function drawCard(card: ReceiptCardView): HTMLCanvasElement {
  const measure = document.createElement('canvas').getContext('2d')!;
  measure.font = `600 12px ${FONT}`;
  const valueWidth = WIDTH - PAD * 2 - 110;
  const rows = card.lines.map((line) => ({ label: line.label, values: wrap(measure, line.value, valueWidth) }));
  const linesHeight = rows.reduce((sum, row) => sum + row.values.length * 16 + 10, 0);
  const height = PAD + 36 + 16 + 36 + 22 + 12 + linesHeight + 12 + 120 + 40 + PAD;

  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * SCALE;
  canvas.height = Math.ceil(height * SCALE);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(SCALE, SCALE);
  ctx.fillStyle = c.surface;
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.strokeStyle = c.border;
  roundRect(ctx, 0.5, 0.5, WIDTH - 1, height - 1, 16);
  ctx.stroke();

  // The logo, as assets/images/logo.svg draws it on its 512-unit square.
  const s = 36 / 512;
  ctx.fillStyle = c.primary;
  roundRect(ctx, PAD, PAD, 36, 36, 8);
  ctx.fill();
  ctx.strokeStyle = c.onPrimary;
  ctx.lineWidth = 64 * s;
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (const [x1, y1, x2, y2] of LOGO_STROKES) {
    ctx.moveTo(PAD + x1 * s, PAD + y1 * s);
    ctx.lineTo(PAD + x2 * s, PAD + y2 * s);
  }
  ctx.stroke();
  ctx.fillStyle = c.primaryLine;
  ctx.beginPath();
  ctx.arc(PAD + LOGO_DOT.cx * s, PAD + LOGO_DOT.cy * s, LOGO_DOT.r * s, 0, Math.PI * 2);
  ctx.fill();

  ctx.textBaseline = 'middle';
  ctx.fillStyle = c.primary;
  ctx.font = `800 17px ${FONT}`;
  ctx.fillText('KORAVO', PAD + 44, PAD + 18);
  ctx.fillStyle = c.textMuted;
  ctx.font = `400 12px ${FONT}`;
  ctx.textAlign = 'right';
  ctx.fillText(RECEIPT_TITLE, WIDTH - PAD, PAD + 18);
  ctx.textAlign = 'left';

  let y = PAD + 36 + 16 + 18;
  ctx.fillStyle = c.text;
  ctx.font = `800 30px ${FONT}`;
  ctx.fillText(card.amount, PAD, y);
  y += 18 + 11;
  ctx.fillStyle = toneColour(card.status.tone, c);
  ctx.font = `700 15px ${FONT}`;
  ctx.fillText(card.status.label, PAD, y);
  y += 11 + 12;

  for (const row of rows) {
    ctx.fillStyle = c.textMuted;
    ctx.font = `400 12px ${FONT}`;
    ctx.fillText(row.label, PAD, y + 8);
    ctx.fillStyle = c.text;
    ctx.font = `600 12px ${FONT}`;
    ctx.textAlign = 'right';
    row.values.forEach((value, i) => ctx.fillText(value, WIDTH - PAD, y + 8 + i * 16));
    ctx.textAlign = 'left';
    y += row.values.length * 16 + 10;
  }

  y += 6;
  ctx.fillStyle = c.border;
  ctx.fillRect(PAD, y, WIDTH - PAD * 2, 1);
  y += 12;
  const matrix = qrMatrix(card.verifyUrl);
  const cell = Math.floor((104 / (matrix.length + 8)) * SCALE) / SCALE;
  ctx.fillStyle = c.text;
  matrix.forEach((cells, row) =>
    cells.forEach((dark, column) => {
      if (dark) ctx.fillRect(PAD + (column + 4) * cell, y + (row + 4) * cell, cell, cell);
    }),
  );
  const textLeft = PAD + 116;
  ctx.fillStyle = c.textMuted;
  ctx.font = `400 12px ${FONT}`;
  ctx.fillText('Verification code', textLeft, y + 24);
  ctx.fillStyle = c.text;
  ctx.font = `800 17px ${FONT}`;
  ctx.fillText(card.code, textLeft, y + 46);
  ctx.fillStyle = c.textMuted;
  ctx.font = `400 11px ${FONT}`;
  ctx.fillText('Check it at', textLeft, y + 68);
  ctx.fillStyle = c.primary;
  breakLong(ctx, card.verifyUrl, WIDTH - PAD - textLeft).forEach((line, i) => ctx.fillText(line, textLeft, y + 82 + i * 14));
  y += 120;
  ctx.textAlign = 'center';
  ctx.font = `400 12px ${FONT}`;
  ctx.fillText('Thank you for using KORAVO!', WIDTH / 2, y + 20);
  return canvas;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('the browser could not make the picture'));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png'),
  );
}

function cardText(card: ReceiptCardView): string {
  return [`Amount: ${card.amount}`, `Status: ${card.status.label}`, ...card.lines.map((l) => `${l.label}: ${l.value}`), `Verify: ${card.verifyUrl}`].join('\n');
}

/** The receipt card as a PNG picture carrying its own words. */
export async function receiptPng(card: ReceiptCardView): Promise<Blob> {
  const png = withPngText(await pngOf(drawCard(card)), 'Description', cardText(card));
  return new Blob([png as BlobPart], { type: 'image/png' });
}

/** The receipt as a one-page PDF. */
export function receiptPdfBlob(card: ReceiptCardView): Blob {
  return new Blob([receiptPdf(card, c) as BlobPart], { type: 'application/pdf' });
}
