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
