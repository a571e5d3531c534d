import { readText, removeText, writeText } from '@/core/deviceFile';
import type { HistoryCounts } from '@/core/transactionFilter';
import { type NormalizedTransaction, type TransactionRecord, withoutPins } from '@/core/transactions';

// What the signed-in user's screens last loaded, kept on the device so a failed load can show
// it (marked as such) instead of a zero balance or an empty list. One user at a time: it is
// cleared at sign-out and never read back for another user id.

const KEY = 'koravo_last_known';
/** Enough history to read while offline without filling the device's storage. */
export const HISTORY_KEPT = 200;

export type KnownHistory = {
  orders: NormalizedTransaction[];
  counts: HistoryCounts;
  /** Every order is in `orders`, so a later load need ask only for what changed. */
  complete?: boolean;
};

export type LastKnown = {
  balance?: number;
  /** The wallet object of the balance answer; null when the user is known to have no account. */
  account?: Record<string, unknown> | null;
  recent?: TransactionRecord[];
  history?: KnownHistory;
};

type Stored = LastKnown & { userId: string };

let memory: Stored | null = null;
let signedInId: string | undefined;
let loaded: Promise<void> | null = null;
let writing: Promise<void> = Promise.resolve();

function isStored(value: unknown): value is Stored {
  return !!value && typeof value === 'object' && typeof (value as { userId?: unknown }).userId === 'string';
}

function load(): Promise<void> {
  loaded ??= readText(KEY)
    .then((text) => {
      const value: unknown = text ? JSON.parse(text) : null;
      if (!isStored(value)) return;
      // Kept by an earlier version, which wrote the PINs too: written again without them.
      if (text?.includes('"pins"')) void Promise.resolve().then(persist);
      // Parts remembered meanwhile are newer than the device's; the others stay as the device holds them.
      if (memory === null) memory = value;
      else if (memory.userId === value.userId) memory = { ...value, ...memory };
    })
    .catch((error: unknown) => {
      if (__DEV__) console.error('Error reading last known values:', error instanceof Error ? error.message : String(error));
    });
  return loaded;
}

/**
 * What the device keeps: no exam PINs. They stay in this run's memory (an order's sheet shows them while the
 * app runs), and after a restart they come only with the next answer of the service.
 */
function scrubbed(value: Stored): Stored {
  const { recent, history } = value;
  return {
    ...value,
    ...(recent ? { recent: recent.map(withoutPins) } : {}),
    ...(history ? { history: { ...history, orders: history.orders.map(withoutPins) } } : {}),
  };
}

function persist(): void {
  const text = memory ? JSON.stringify(scrubbed(memory)) : null;
  // Writes go out in order, so the device ends with the newest values.
  writing = writing
    .then(() => (text === null ? removeText(KEY) : writeText(KEY, text)))
    .catch((error: unknown) => {
      if (__DEV__) console.error('Error keeping last known values:', error instanceof Error ? error.message : String(error));
    });
}

/** The values last loaded for this user, from memory or the device; nothing for another user. */
export async function recall(userId: string): Promise<LastKnown | undefined> {
  await load();
  if (memory?.userId !== userId) return undefined;
  const { balance, account, recent, history } = memory;
  return { balance, account, recent, history };
}

/** The user whose values may be kept; answers that arrive for anyone else are not. */
export function setKnownUser(userId: string | undefined): void {
  signedInId = userId;
}

/** Keeps newly loaded values for this user; values of another user are dropped first. */
export function remember(userId: string, values: LastKnown): void {
  // A load that ends after sign-out must not bring the signed-out user's values back.
  if (userId !== signedInId) return;
  const base: Stored = memory?.userId === userId ? memory : { userId };
  const history = values.history && {
    orders: values.history.orders.slice(0, HISTORY_KEPT),
    counts: values.history.counts,
    complete: values.history.complete === true && values.history.orders.length <= HISTORY_KEPT,
  };
  memory = { ...base, ...values, ...(history ? { history } : {}) };
  // Written only once the device's parts are in memory: a write before would drop the parts this load did not fetch.
  void load().then(persist);
}

/** Sign-out: nothing of this user stays in memory or on the device. */
export async function forgetLastKnown(): Promise<void> {
  await load();
  memory = null;
  persist();
  await writing;
  // The device is empty now; a later read finds only what is kept from here on.
  loaded = null;
}
