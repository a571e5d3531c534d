import { formatMoney, readAmount } from '@/core/money';
import { capitalizeWords, isRecord, textOf } from '@/core/predicates';

/** What a customer can say happened, in the order the report form offers them. */
export const REPORT_REASONS = [
  { key: 'not_received', label: 'I was charged but did not receive it' },
  { key: 'wrong_number', label: 'Wrong number or network' },
  { key: 'charged_twice', label: 'Charged twice' },
  { key: 'other', label: 'Something else' },
] as const;
export type ReportReasonKey = (typeof REPORT_REASONS)[number]['key'];

export const MESSAGE_MAX_CHARS = 500;

export type ReportMessage = { from: 'customer' | 'support'; text: string; createdAt: string };
export type Report = {
  reference: string;
  orderId: string;
  orderReference: string;
  orderType: string;
  amount: string;
  reasonText: string;
  /** "Open", "Answered" or "Resolved". */
  status: string;
  open: boolean;
  messages: ReportMessage[];
};

function readMessage(value: unknown): ReportMessage | undefined {
  if (!isRecord(value) || typeof value.text !== 'string') return undefined;
  return { from: value.from === 'support' ? 'support' : 'customer', text: value.text, createdAt: textOf(value.createdAt) };
}

/** One report as the service answers it; undefined for anything that is not one. */
export function readReport(value: unknown): Report | undefined {
  if (!isRecord(value) || typeof value.reference !== 'string' || value.reference === '') return undefined;
  const status = textOf(value.status).toLowerCase() || 'open';
  return {
    reference: value.reference,
    orderId: textOf(value.orderId),
    orderReference: textOf(value.orderReference) || 'N/A',
    orderType: textOf(value.orderType) || 'Order',
    amount: formatMoney(readAmount(value.amount), 'min2max3'),
    reasonText: textOf(value.reasonText) || textOf(value.reason),
    status: capitalizeWords(status),
    open: status !== 'resolved',
    messages: (Array.isArray(value.messages) ? value.messages : []).map(readMessage).filter((m) => m !== undefined),
  };
}

/** The reports of a list answer (`{ reports }`), those it can read. */
export function readReports(body: unknown): Report[] {
  const list = isRecord(body) && Array.isArray(body.reports) ? body.reports : [];
  return list.map(readReport).filter((r) => r !== undefined);
}

/** The report of a single answer (`{ report }`). */
export function readReportAnswer(body: unknown): Report | undefined {
  return isRecord(body) ? readReport(body.report) : undefined;
}

// C0 and C1 controls and the direction marks, embeddings, overrides and isolates, as the service refuses them.
const UNSAFE_TEXT = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Why a message cannot be sent, or undefined when it can (line breaks count as blanks). */
export function messageProblem(text: string, { required }: { required: boolean }): string | undefined {
  const message = messageToSend(text);
  if (required && message === '') return 'Please write a message';
  if (UNSAFE_TEXT.test(message)) return 'The message must not contain control characters';
  if (Array.from(message).length > MESSAGE_MAX_CHARS) return `The message must be at most ${MESSAGE_MAX_CHARS} characters`;
  return undefined;
}

/** The text as it is sent: line breaks become blanks (messages are one paragraph), trimmed. */
export function messageToSend(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ').trim();
}

/** The WhatsApp greeting from an order's sheet: it names the order and, when there is one, its report. */
export function orderSupportGreeting(orderReference: string, reportReference?: string): string {
  const report = reportReference ? ` (report ${reportReference})` : '';
  return `Hello KORAVO Customer Support, I need assistance with order ${orderReference}${report}.`;
}
