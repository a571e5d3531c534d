import { create } from 'qrcode';

import { formatMoney, readAmount } from '@/core/money';
import { capitalizeWords, isRecord, textOf } from '@/core/predicates';
import { type Palette } from '@/core/theme';
import { showsAsCredit, type TransactionRecord } from '@/core/transactions';
import {
  formatDate,
  type ReceiptLine,
  receiptLines,
  type Screen,
  verificationCode,
  verifyUrl,
} from '@/core/transactionTexts';

export const RECEIPT_TITLE = 'KORAVO Order Receipt';

export type ReceiptTone = 'success' | 'warning' | 'danger';

/** What a receipt says of an order's status: a failed order has always had its money returned. */
export function receiptStatus(status: unknown): { label: string; tone: ReceiptTone } {
  const text = textOf(status).trim().toLowerCase();
  if (text === '' || text.includes('success')) return { label: 'Successful', tone: 'success' };
  if (text.includes('fail')) return { label: 'Failed (refunded)', tone: 'danger' };
  if (text.includes('pending')) return { label: 'Pending', tone: 'warning' };
  return { label: capitalizeWords(text), tone: 'warning' };
}

export type ReceiptCardView = {
  amount: string;
  status: { label: string; tone: ReceiptTone };
  /** The order's lines as the text receipt has them, less the status and amount the card shows large. */
  lines: ReceiptLine[];
  code: string;
  verifyUrl: string;
};

/** The receipt card of an order; none without a verification code (nothing could prove it). */
export function receiptCard(record: TransactionRecord, screen: Screen): ReceiptCardView | undefined {
  const code = verificationCode(record);
  if (!code) return undefined;
  const credit = showsAsCredit(record);
  return {
    amount: `${credit ? '+' : '-'}${formatMoney(readAmount(record.amount), 'min2max3')}`,
    status: receiptStatus(record.status),
    lines: receiptLines(record, screen).filter((line) => line.label !== 'Status' && line.label !== 'Amount'),
    code,
    verifyUrl: verifyUrl(code),
  };
}

/** A receipt file's name: the code says which order it is, and nothing more. */
export function receiptFileName(card: ReceiptCardView, extension: 'png' | 'pdf'): string {
  return `KORAVO-receipt-${card.code}.${extension}`;
}

export function toneColour(tone: ReceiptTone, c: Palette): string {
  return tone === 'success' ? c.success : tone === 'danger' ? c.danger : c.warning;
}

/** The QR symbol's dark modules, row by row. */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, column) => Boolean(modules.get(row, column))),
  );
}

/** One SVG path of the symbol's dark modules, with a quiet zone of four modules, `size` units wide. */
export function qrSvg(matrix: boolean[][], size: number, colour: string): string {
  const count = matrix.length + 8;
  const parts: string[] = [];
  matrix.forEach((cells, row) =>
    cells.forEach((dark, column) => {
      if (dark) parts.push(`M${column + 4} ${row + 4}h1v1h-1z`);
    }),
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${count} ${count}" shape-rendering="crispEdges">` +
    `<path fill="${colour}" d="${parts.join('')}"/></svg>`
  );
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Service texts go into the receipt's page as text, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

/** The printable receipt (the PDF on phones), in the light palette whatever the device's scheme. */
export function receiptHtml(card: ReceiptCardView, c: Palette): string {
  const rows = card.lines
    .map((line) => `<tr><th>${escapeHtml(line.label)}</th><td>${escapeHtml(line.value)}</td></tr>`)
    .join('');
  const tone = toneColour(card.status.tone, c);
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

export type VerifiedReceipt = { amount: string; kind: string; phone: string; status: { label: string; tone: ReceiptTone }; date: string };

/** The service's answer for a code, as the verify page shows it; undefined when it is no receipt answer. */
export function readVerifiedReceipt(body: unknown): VerifiedReceipt | undefined {
  if (!isRecord(body) || typeof body.amount !== 'number' || typeof body.status !== 'string') return undefined;
  return {
    amount: formatMoney(readAmount(body.amount), 'min2max3'),
    kind: textOf(body.kind) || '—',
    phone: textOf(body.phone) || '—',
    status: receiptStatus(body.status),
    date: formatDate({ createdAt: body.createdAt }),
  };
}

/** A code as typed or scanned: blanks dropped, upper case, as the service reads it. */
export function normaliseCode(text: string): string {
  return text.trim().toUpperCase();
}
