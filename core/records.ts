import { SITE_ORIGIN } from '@/core/config';
import { toNumber } from '@/core/money';
import { firstNonEmpty, isNonEmpty, isRecord, textOf } from '@/core/predicates';

/** The sign-in answer, kept whole; every field is optional and of any kind, so readers check it. */
export type UserRecord = {
  [key: string]: unknown;
  id?: unknown;
  _id?: unknown;
  token?: unknown;
  fullName?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  email?: unknown;
  phone?: unknown;
  address?: unknown;
  role?: unknown;
  referralCode?: unknown;
  username?: unknown;
};

export type Notice = {
  [key: string]: unknown;
  title?: unknown;
  message?: unknown;
};

/** The wallet object of the balance answer. */
export type WalletRecord = {
  [key: string]: unknown;
  balance?: unknown;
  accountNumber?: unknown;
  bankName?: unknown;
  accountName?: unknown;
};

export type ReferredUser = { fullName?: unknown; createdAt?: unknown; [key: string]: unknown };

export function asRecord(value: unknown): UserRecord | null {
  return isRecord(value) ? (value as UserRecord) : null;
}

/** A sign-in answer counts only as a non-empty object: only that can be kept as the user's record. */
export function signedInRecord(body: unknown): UserRecord | null {
  const record = asRecord(body);
  return record && Object.keys(record).length > 0 ? record : null;
}

export function noticesOf(body: unknown): Notice[] | undefined {
  const candidates: unknown[] = [];
  if (isRecord(body)) candidates.push(body.data, body.notifications);
  candidates.push(body);
  // A list counts even when empty; anything that is not a list cannot be shown as notices.
  const list = candidates.find((candidate): candidate is unknown[] => Array.isArray(candidate));
  // Entries that are not objects carry no title or message to show.
  return list?.filter((entry): entry is Notice => isRecord(entry));
}

export function balanceOf(body: unknown): number {
  const wallet = isRecord(body) ? body.wallet : undefined;
  const balance = isRecord(wallet) ? wallet.balance : undefined;
  return balance === undefined || balance === null ? 0 : toNumber(balance);
}

/** The wallet of a balance answer, which holds the virtual account when one exists. */
export function walletOf(body: unknown): WalletRecord | null {
  const wallet = isRecord(body) ? body.wallet : undefined;
  return isRecord(wallet) ? (wallet as WalletRecord) : null;
}

function nonEmptyRecord(value: unknown): WalletRecord | undefined {
  return isRecord(value) && Object.keys(value).length > 0 ? (value as WalletRecord) : undefined;
}

/** The account a creation answer describes: its `data`, else `account`, else `wallet`, else the body itself. */
export function createdAccountOf(body: unknown): WalletRecord | undefined {
  const fields = isRecord(body) ? [body.data, body.account, body.wallet] : [];
  return [...fields, body].map(nonEmptyRecord).find((found) => found !== undefined);
}

export function accountNumberOf(details: WalletRecord | null | undefined): string {
  return textOf(details?.accountNumber);
}

export const NIN_LENGTH_LINE = 'Please enter a valid 11-digit NIN';
export const NIN_SLIP_LINE = 'Enter the 11-digit NIN on your NIMC slip';

/** What the NIN field keeps of what is typed or pasted: its digits, at most eleven. */
export function ninDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

/** Why a NIN entry cannot be sent, as the second line of "Validation Error"; null when it can. */
export function ninProblem(nin: string): string | null {
  if (!/^\d{11}$/.test(nin)) return NIN_LENGTH_LINE;
  // Eleven times the same digit is a placeholder, never a number NIMC issues.
  if (/^(\d)\1{10}$/.test(nin)) return NIN_SLIP_LINE;
  return null;
}

/** A value as log text with every copy of the NIN replaced: creation answers may echo what was sent. */
export function withoutNin(value: unknown, nin: string): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? textOf(value));
  } catch {
    text = textOf(value);
  }
  return nin ? text.split(nin).join('[NIN]') : text;
}

/** Total earnings of a commissions answer; undefined when it carries no data. */
export function commissionsOf(body: unknown): number | undefined {
  const data = isRecord(body) ? body.data : undefined;
  if (!isNonEmpty(data)) return undefined;
  const summary = isRecord(data) ? data.summary : undefined;
  return toNumber(isRecord(summary) ? (summary.totalEarnings ?? 0) : 0);
}

/** The percent a referrer earns of each purchase, from a commissions answer; undefined without a positive one. */
export function referralRateOf(body: unknown): number | undefined {
  const data = isRecord(body) ? body.data : undefined;
  const rate = isRecord(data) ? data.rate : undefined;
  if (typeof rate !== 'number' && typeof rate !== 'string') return undefined;
  const value = typeof rate === 'string' && rate.trim() === '' ? NaN : Number(rate);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The referred users of an answer, skipping entries that are not objects; undefined when it carries no data. */
export function referredUsersOf(body: unknown): ReferredUser[] | undefined {
  const data = isRecord(body) ? body.data : undefined;
  if (!isNonEmpty(data)) return undefined;
  const list = isRecord(data) ? data.referredUsers : undefined;
  return Array.isArray(list) ? list.filter((entry): entry is ReferredUser => isRecord(entry)) : [];
}

/** The full name a name edit gives: both parts trimmed, one space between, an empty part left out. */
export function joinedName(firstName: string, lastName: string): string {
  return [firstName.trim(), lastName.trim()].filter((part) => part !== '').join(' ');
}

export type ReferralTexts = { code: string; link: string };

/**
 * The code a sign-up link carries in `ref`. The link holds the code unencoded, and a query reads "+"
 * as a space: no code has spaces, so each one was a "+" (a phone code's "+234").
 */
export function referralCodeOfLink(ref: string | string[] | undefined): string {
  const code = (Array.isArray(ref) ? ref[0] : ref) ?? '';
  return code.replace(/ /g, '+');
}

export function referralTextsOf(record: UserRecord): ReferralTexts {
  const code = firstNonEmpty(textOf(record.referralCode), textOf(record.phone), textOf(record.username)) ?? 'KORAVO';
  // The code goes in as it is: a phone code keeps its plus sign.
  return { code, link: `${SITE_ORIGIN}/signup?ref=${code}` };
}

/**
 * The notices newest first by their `createdAt`. The service answers them newest first already; its
 * order is kept for any notice without a readable date, and between notices of the same time.
 */
export function noticesNewestFirst(notices: readonly Notice[]): Notice[] {
  const times = notices.map((notice) => Date.parse(textOf(notice.createdAt)));
  if (times.some((time) => Number.isNaN(time))) return [...notices];
  return notices
    .map((notice, index) => ({ notice, index, time: times[index] }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ notice }) => notice);
}
