import type { DB } from './db';
import { HttpError } from './errors';

/** Most writes sharing one transaction; bounds how long one event-loop turn holds the loop. */
export const MAX_BATCH = 64;

/** Most event-loop turns a group waits for more writes while they keep coming. */
export const GATHER_TURNS = 4;

export interface WriteBatcher {
  /**
   * Runs `work` inside its own savepoint of the next group transaction. Settles only after that
   * transaction's COMMIT has returned, so nothing is answered before it is on disk; a throw from `work`
   * rolls back its own savepoint alone.
   */
  run<T>(work: () => T): Promise<T>;
  /** Runs everything queued right now (before the database closes). */
  flush(): void;
  /** How long since a write was first kept out by a lock held elsewhere, with none getting in since (0 when none was). */
  blockedForMs(): number;
}

export interface BatcherOptions {
  maxBatch?: number;
  /** How long a write may wait for a lock held by another connection before it is refused (ms). */
  lockWaitMs?: number;
  /** Time between two tries for such a lock (ms). */
  lockRetryMs?: number;
  now?: () => number;
  /** Called after each successful COMMIT with the number of writes it carried. */
  onCommit?: (size: number) => void;
  /** Called when a whole group is lost (its transaction could not be kept). */
  onLost?: (err: unknown, size: number) => void;
}

interface Job {
  work: () => unknown;
  queuedAt: number;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

export const UNAVAILABLE_MESSAGE = 'Service temporarily unavailable; nothing was charged. Please try again.';

export function lostWriteError(): HttpError {
  return new HttpError(503, UNAVAILABLE_MESSAGE, 'Unavailable');
}

export function busyError(): HttpError {
  return new HttpError(503, 'The service is busy, please try again', 'Busy');
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
}

/**
 * Group commit: writes that arrive within two event-loop turns share one BEGIN IMMEDIATE … COMMIT, and so
 * one fsync (WAL, synchronous FULL), instead of one each.
 */
export function createWriteBatcher(db: DB, options: BatcherOptions = {}): WriteBatcher {
  const maxBatch = options.maxBatch ?? MAX_BATCH;
  const lockWaitMs = options.lockWaitMs ?? 2000;
  const lockRetryMs = options.lockRetryMs ?? 20;
  const now = options.now ?? Date.now;
  const sql = {
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT group_write'),
    release: db.prepare('RELEASE group_write'),
    rollbackTo: db.prepare('ROLLBACK TO group_write'),
  };
  const queue: Job[] = [];
  let scheduled = false;
  let waitingForLock: NodeJS.Timeout | undefined;
  let blockedSince: number | undefined;

  /** False when the group could not start because another connection holds the write lock: try again later. */
  function runGroup(queued: Job[], final = false): boolean {
    // A write that could not start within the wait is refused before it starts, whatever held it up, so
    // that every caller hears a definite answer in bounded time and nothing is written after it gave up.
    const jobs = final ? queued : queued.filter((job) => now() - job.queuedAt < lockWaitMs);
    for (const job of queued) if (!jobs.includes(job)) job.reject(busyError());
    if (jobs.length === 0) return true;
    try {
      sql.begin.run();
      blockedSince = undefined;
    } catch (err) {
      if (isBusy(err)) blockedSince ??= now();
      if (isBusy(err) && !final) {
        // Back to the front of the line; those that wait past the wait are refused on the next try.
        queue.unshift(...jobs);
        return false;
      }
      // Nothing started: each request gets that error as it would have alone.
      for (const job of jobs) job.reject(isBusy(err) ? busyError() : err);
      return true;
    }
    const outcomes: Outcome[] = [];
    try {
      for (const job of jobs) {
        sql.savepoint.run();
        let outcome: Outcome;
        try {
          outcome = { ok: true, value: job.work() };
        } catch (err) {
          outcome = { ok: false, err };
        }
        // SQLite rolls the whole transaction back by itself on some errors (disk full, I/O): then the
        // earlier writes of this group are gone too, and none of it may be answered as done.
        if (!db.inTransaction) throw outcome.ok ? new Error('transaction ended inside a write') : outcome.err;
        if (!outcome.ok) sql.rollbackTo.run();
        sql.release.run();
        outcomes.push(outcome);
      }
      sql.commit.run();
    } catch (err) {
      if (db.inTransaction) {
        try {
          sql.rollback.run();
        } catch {
          // The connection already dropped the transaction.
        }
      }
      options.onLost?.(err, jobs.length);
      const lost = lostWriteError();
      for (const job of jobs) job.reject(lost);
      return true;
    }
    options.onCommit?.(jobs.length);
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.err);
    });
    return true;
  }

  function drain(): void {
    scheduled = false;
    if (queue.length === 0 || waitingForLock) return;
    if (!runGroup(queue.splice(0, maxBatch))) {
      // The lock is elsewhere: wait on a timer, so every other request keeps being answered meanwhile.
      waitingForLock = setTimeout(() => {
        waitingForLock = undefined;
        drain();
      }, lockRetryMs);
      return;
    }
    // The rest waits a turn, so this group's answers go out first.
    if (queue.length > 0) schedule();
  }

  /** Runs the group once a turn has added nothing to it (or after a few more turns, or when it is full). */
  function gather(queuedBefore: number, turnsLeft: number): void {
    if (turnsLeft === 0 || queue.length === queuedBefore || queue.length >= maxBatch || waitingForLock) {
      drain();
      return;
    }
    const queued = queue.length;
    setImmediate(() => gather(queued, turnsLeft - 1));
  }

  function schedule(): void {
    if (scheduled || waitingForLock) return;
    scheduled = true;
    // Two turns at least, not one: requests read in the next poll of the sockets join this group too. While
    // each turn still brings more (the clients answered by the last group coming back), a few more turns are
    // waited, so one commit carries about every connection rather than a part of them.
    setImmediate(() => {
      const queued = queue.length;
      setImmediate(() => gather(queued, GATHER_TURNS));
    });
  }

  return {
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, queuedAt: now(), resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
    flush(): void {
      if (waitingForLock) clearTimeout(waitingForLock);
      waitingForLock = undefined;
      while (queue.length > 0) runGroup(queue.splice(0, maxBatch), true);
    },
    blockedForMs(): number {
      return blockedSince === undefined ? 0 : now() - blockedSince;
    },
  };
}
