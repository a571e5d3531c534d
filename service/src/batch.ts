import type { DB } from './db';
import { HttpError } from './errors';

/** Most writes sharing one transaction; bounds how long one event-loop turn holds the loop. */
export const MAX_BATCH = 64;

export interface WriteBatcher {
  /**
   * Runs `work` inside its own savepoint of the next group transaction. Settles only after that
   * transaction's COMMIT has returned, so nothing is answered before it is on disk; a throw from `work`
   * rolls back its own savepoint alone.
   */
  run<T>(work: () => T): Promise<T>;
  /** Runs everything queued right now (before the database closes). */
  flush(): void;
}

export interface BatcherOptions {
  maxBatch?: number;
  /** Called after each successful COMMIT with the number of writes it carried. */
  onCommit?: (size: number) => void;
  /** Called when a whole group is lost (its transaction could not be kept). */
  onLost?: (err: unknown, size: number) => void;
}

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

export function lostWriteError(): HttpError {
  return new HttpError(503, 'Your request could not be saved, nothing was charged. Please try again', 'Unavailable');
}

/**
 * Group commit: writes that arrive in the same event-loop turn share one BEGIN IMMEDIATE … COMMIT, and so
 * one fsync (WAL, synchronous FULL), instead of one each.
 */
export function createWriteBatcher(db: DB, options: BatcherOptions = {}): WriteBatcher {
  const maxBatch = options.maxBatch ?? MAX_BATCH;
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

  function runGroup(jobs: Job[]): void {
    try {
      sql.begin.run();
    } catch (err) {
      // Nothing started (e.g. SQLITE_BUSY): each request gets that error as it would have alone.
      for (const job of jobs) job.reject(err);
      return;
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
      return;
    }
    options.onCommit?.(jobs.length);
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.err);
    });
  }

  function drain(): void {
    scheduled = false;
    if (queue.length === 0) return;
    runGroup(queue.splice(0, maxBatch));
    // The rest waits a turn, so this group's answers go out first.
    if (queue.length > 0) schedule();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(drain);
  }

  return {
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
    flush(): void {
      while (queue.length > 0) runGroup(queue.splice(0, maxBatch));
    },
  };
}
