import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { type Ctx, isoNow, type UserRow } from './context';
import { HttpError } from './errors';
import { nairaText } from './money';
import { hashPassword, newId, verifyPassword } from './security';

export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 30 * 60 * 1000;
/** After a reset by mail, purchases are capped for a while: a stolen mailbox alone cannot empty the wallet. */
export const PIN_RESET_CAP_KOBO = 5000 * 100;
export const PIN_RESET_CAP_MS = 24 * 60 * 60 * 1000;

export const PIN_MISSING = 'Enter your transaction PIN';
export const PIN_NOT_SET = 'Set your transaction PIN first';
export const PIN_LOCKED = 'Too many incorrect PINs. Purchases are locked for 30 minutes, or reset your PIN.';
export const PIN_TOO_EASY = 'Choose a PIN that is hard to guess';

const FOUR_DIGITS = /^\d{4}$/;
/** How long a PIN proven right stays provable without the slow hash. */
const VERIFIER_TTL_MS = 15 * 60 * 1000;
const VERIFIER_LIMIT = 10_000;

/** Four digits that are not all the same and not a run up or down ("1234", "9876", "0123"). */
export function checkNewPin(pin: string): void {
  if (!FOUR_DIGITS.test(pin)) throw new HttpError(400, 'A transaction PIN is exactly 4 digits');
  const d = [...pin].map(Number);
  const steps = new Set(d.slice(1).map((digit, i) => digit - d[i]));
  if (steps.size === 1 && [0, 1, -1].includes([...steps][0])) throw new HttpError(400, PIN_TOO_EASY);
}

export const hashPin = hashPassword;

type PinRow = { pin_hash: string; failures: number; locked_until: number; reset_at: number | null };

/**
 * The transaction PIN of each account and its lockout. A check is counted before its hash runs: while
 * the wrong answers already given plus the checks still running would reach the limit, a further check
 * waits for one of them, so even a burst sent at once gets at most five PINs checked.
 */
export function createPins(ctx: Ctx, onChecked?: (ok: boolean) => void) {
  const { db } = ctx;
  const q = {
    get: db.prepare<unknown[], PinRow>('SELECT pin_hash, failures, locked_until, reset_at FROM user_pins WHERE user_id = ?'),
    insert: db.prepare('INSERT INTO user_pins (user_id, pin_hash, updated_at) VALUES (?, ?, ?)'),
    set: db.prepare(
      'UPDATE user_pins SET pin_hash = ?, failures = 0, locked_until = 0, reset_at = ?, updated_at = ? WHERE user_id = ?',
    ),
    failures: db.prepare('UPDATE user_pins SET failures = ?, locked_until = ? WHERE user_id = ?'),
    notify: db.prepare('INSERT INTO notifications (id, user_id, title, message, created_at) VALUES (?, ?, ?, ?, ?)'),
    spentSince: db
      .prepare(
        `SELECT COALESCE(SUM(amount_kobo), 0) FROM transactions
          WHERE user_id = ? AND type = 'debit' AND status <> 'failed' AND created_at >= ?`,
      )
      .pluck(),
  };
  const running = new Map<string, { count: number; waiters: (() => void)[] }>();
  // Every purchase carries the PIN, and the slow hash would make each one cost a few hundred milliseconds
  // of a hashing thread. Once a PIN was proven right, the next checks compare a keyed digest of it held
  // in memory only, under a key made at start and never stored: the database keeps the slow hash alone.
  const verifierKey = randomBytes(32);
  const verifiers = new Map<string, { digest: Buffer; pinHash: string; at: number }>();
  // One slow check per account at a time: the ones behind it use its verifier when it proved the PIN right.
  const slowChecks = new Map<string, Promise<boolean>>();
  const digestOf = (userId: string, pin: string) => createHmac('sha256', verifierKey).update(`${userId}\n${pin}`).digest();

  async function matches(userId: string, pin: string, pinHash: string, client: string): Promise<boolean> {
    for (;;) {
      const known = verifiers.get(userId);
      if (known && known.pinHash === pinHash && ctx.now() - known.at < VERIFIER_TTL_MS) {
        return timingSafeEqual(known.digest, digestOf(userId, pin));
      }
      const slow = slowChecks.get(userId);
      if (!slow) break;
      await slow.catch(() => false);
    }
    const check = ctx.hashes.run(client, () => verifyPassword(pin, pinHash));
    slowChecks.set(userId, check);
    try {
      const ok = await check;
      if (ok) {
        if (verifiers.size >= VERIFIER_LIMIT) verifiers.clear();
        verifiers.set(userId, { digest: digestOf(userId, pin), pinHash, at: ctx.now() });
      }
      return ok;
    } finally {
      if (slowChecks.get(userId) === check) slowChecks.delete(userId);
    }
  }

  /** Wrong answers that still count: none once a lock has run out. */
  function failuresOf(row: PinRow, now: number): number {
    return row.locked_until !== 0 && row.locked_until <= now ? 0 : row.failures;
  }

  function notify(userId: string, title: string, message: string): void {
    q.notify.run(newId(), userId, title, message, isoNow(ctx));
  }

  /** `first`: the row as just read, so the common case reads it once. */
  async function take(userId: string, first?: PinRow): Promise<PinRow> {
    for (let known = first; ; known = undefined) {
      const row = known ?? q.get.get(userId);
      if (!row) throw new HttpError(428, PIN_NOT_SET);
      const now = ctx.now();
      if (row.locked_until > now) throw new HttpError(423, PIN_LOCKED);
      const slot = running.get(userId) ?? { count: 0, waiters: [] };
      if (failuresOf(row, now) + slot.count < PIN_MAX_FAILURES) {
        slot.count += 1;
        running.set(userId, slot);
        return row;
      }
      // Only checks still running can bring the count this high: their outcome decides this one.
      await new Promise<void>((resolve) => slot.waiters.push(resolve));
    }
  }

  function release(userId: string): void {
    const slot = running.get(userId);
    if (!slot) return;
    slot.count -= 1;
    const waiters = slot.waiters.splice(0);
    if (slot.count === 0 && slot.waiters.length === 0) running.delete(userId);
    for (const wake of waiters) wake();
  }

  async function recordWrong(userId: string): Promise<number> {
    return ctx.writes.run(() => {
      const row = q.get.get(userId);
      if (!row) return PIN_MAX_FAILURES;
      const now = ctx.now();
      const failures = failuresOf(row, now) + 1;
      const lockedUntil = failures >= PIN_MAX_FAILURES ? now + PIN_LOCK_MS : 0;
      q.failures.run(failures, lockedUntil, userId);
      if (lockedUntil) {
        notify(userId, 'Purchases locked', 'Your transaction PIN was entered wrongly 5 times. Purchases are locked for 30 minutes.');
      }
      return failures;
    });
  }

  return {
    isSet(userId: string): boolean {
      return q.get.get(userId) !== undefined;
    },

    status(userId: string) {
      const row = q.get.get(userId);
      const now = ctx.now();
      const capUntil = row?.reset_at ? row.reset_at + PIN_RESET_CAP_MS : 0;
      return {
        pinSet: row !== undefined,
        locked: row !== undefined && row.locked_until > now,
        attemptsLeft: row ? PIN_MAX_FAILURES - failuresOf(row, now) : PIN_MAX_FAILURES,
        limitUntil: capUntil > now ? new Date(capUntil).toISOString() : null,
      };
    },

    /** The account's PIN row as it stands, or null when none is set (for `verify`). */
    rowOf(userId: string): PinRow | null {
      return q.get.get(userId) ?? null;
    },

    /**
     * Refuses unless `pin` is the account's PIN: 428 when none is set, 400 when none was given, 403 when
     * wrong (with the attempts left), 423 while locked. `client` is the hashing line's client address;
     * `known`: the row as `rowOf` just read it, so it is not read again.
     */
    async verify(user: UserRow, pin: string | undefined, client: string, known?: PinRow | null): Promise<void> {
      const first = known === undefined ? q.get.get(user.id) : known;
      if (!first) throw new HttpError(428, PIN_NOT_SET);
      if (pin === undefined || pin === '') throw new HttpError(400, PIN_MISSING);
      const row = await take(user.id, first);
      try {
        const ok = FOUR_DIGITS.test(pin) && (await matches(user.id, pin, row.pin_hash, client));
        onChecked?.(ok);
        if (ok) {
          if (row.failures !== 0) await ctx.writes.run(() => q.failures.run(0, 0, user.id));
          return;
        }
        const failures = await recordWrong(user.id);
        if (failures >= PIN_MAX_FAILURES) throw new HttpError(423, PIN_LOCKED);
        throw new HttpError(403, `Incorrect PIN. ${PIN_MAX_FAILURES - failures} attempts left.`);
      } finally {
        release(user.id);
      }
    },

    /** The first PIN of an account; 409 when it has one. */
    async create(user: UserRow, pin: string, client: string): Promise<void> {
      checkNewPin(pin);
      const taken = new HttpError(409, 'A transaction PIN is already set. Change it in Security.');
      if (q.get.get(user.id)) throw taken;
      const pinHash = await ctx.hashes.run(client, () => hashPin(pin));
      await ctx.writes.run(() => {
        if (q.get.get(user.id)) throw taken;
        q.insert.run(user.id, pinHash, ctx.now());
        notify(user.id, 'Transaction PIN set', 'Your transaction PIN was set. Every purchase now asks for it.');
      });
    },

    /** Replaces the PIN; `reset` starts the spending cap and ends any lockout. */
    async replace(user: UserRow, pin: string, client: string, reset: boolean): Promise<void> {
      checkNewPin(pin);
      const pinHash = await ctx.hashes.run(client, () => hashPin(pin));
      await ctx.writes.run(() => {
        const now = ctx.now();
        const row = q.get.get(user.id);
        if (!row) {
          q.insert.run(user.id, pinHash, now);
          if (reset) q.set.run(pinHash, now, now, user.id);
        } else {
          q.set.run(pinHash, reset ? now : row.reset_at, now, user.id);
        }
        if (reset) {
          notify(
            user.id,
            'Transaction PIN reset',
            'Your transaction PIN was reset. For 24 hours, purchases are limited to ₦5,000 in total. If this was not you, contact support now.',
          );
        } else {
          notify(user.id, 'Transaction PIN changed', 'Your transaction PIN was changed. If this was not you, contact support now.');
        }
      });
    },

    notify,

    /**
     * Inside the purchase's write: refuses an order that would take the spending since a PIN reset over
     * the cap, counting the orders already written (so parallel ones cannot pass it together).
     */
    checkResetCap(userId: string, amountKobo: number): void {
      const row = q.get.get(userId);
      if (!row?.reset_at) return;
      const now = ctx.now();
      if (row.reset_at + PIN_RESET_CAP_MS <= now) return;
      const spent = Number(q.spentSince.get(userId, new Date(row.reset_at).toISOString()));
      if (spent + amountKobo <= PIN_RESET_CAP_KOBO) return;
      const left = Math.max(0, PIN_RESET_CAP_KOBO - spent);
      const until = new Date(row.reset_at + PIN_RESET_CAP_MS).toISOString().replace(/\.\d{3}Z$/, ' UTC').replace('T', ' ');
      throw new HttpError(
        403,
        `Your PIN was reset less than 24 hours ago, so purchases are limited to ${nairaText(PIN_RESET_CAP_KOBO)} in total until ${until}. You can spend ${nairaText(left)} more.`,
      );
    },
  };
}

export type Pins = ReturnType<typeof createPins>;
