import { HttpError } from './errors';

interface Job {
  work: () => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

export interface HashQueueOptions {
  /** Hashes running at once (each takes a libuv thread and about 128 MiB). */
  concurrency?: number;
  /** Hashes running at once for one client address: the rest of `concurrency` stays free for the others. */
  maxRunningPerClient?: number;
  /** Hashes waiting in all. */
  maxWaiting?: number;
  /** Hashes waiting for one client address, so one client cannot fill the line. */
  maxWaitingPerClient?: number;
  /** Running places only priority hashes may take: a flood of other work never holds them. */
  reservedForPriority?: number;
  /** Priority hashes waiting in all (a line of their own beside the others). */
  maxWaitingPriority?: number;
}

export function hashQueueFull(): HttpError {
  return new HttpError(503, 'The service is busy, please try again in a moment', 'Busy');
}

/** Waiting jobs per client; insertion order is the turn order, and a client that was served moves to the back. */
class TurnLine {
  private lines = new Map<string, Job[]>();
  waiting = 0;

  constructor(
    readonly maxWaiting: number,
    readonly maxWaitingPerClient: number,
  ) {}

  hasRoom(client: string): boolean {
    return this.waiting < this.maxWaiting && (this.lines.get(client)?.length ?? 0) < this.maxWaitingPerClient;
  }

  push(client: string, job: Job): void {
    const line = this.lines.get(client) ?? [];
    line.push(job);
    if (!this.lines.has(client)) this.lines.set(client, line);
    this.waiting += 1;
  }

  /** The first job in turn whose client may start another. */
  take(mayStart: (client: string) => boolean): [string, Job] | undefined {
    for (const [client, line] of this.lines) {
      if (!mayStart(client)) continue;
      const job = line.shift() as Job;
      this.lines.delete(client);
      if (line.length > 0) this.lines.set(client, line);
      this.waiting -= 1;
      return [client, job];
    }
    return undefined;
  }
}

/**
 * Password hashing with a bounded line: a few run at once, never all of them for one client address, the
 * waiting ones are taken in turn per client (a flood from one client does not delay another's sign-in), and a
 * call that finds the line full is refused at once. Priority hashes (sign-ins of accounts in good standing)
 * wait in a line of their own, go first and have running places of their own, so a flood of other hashing
 * from many addresses cannot hold them up.
 */
export function createHashQueue(options: HashQueueOptions = {}) {
  const concurrency = options.concurrency ?? 3;
  const maxRunningPerClient = Math.min(options.maxRunningPerClient ?? 2, concurrency);
  const maxWaitingPerClient = options.maxWaitingPerClient ?? 8;
  const reserved = Math.min(options.reservedForPriority ?? 1, concurrency - 1);
  const general = new TurnLine(options.maxWaiting ?? 32, maxWaitingPerClient);
  const priority = new TurnLine(options.maxWaitingPriority ?? 8, maxWaitingPerClient);
  const runningFor = new Map<string, number>();
  let running = 0;
  let runningGeneral = 0;

  const mayStart = (client: string) => (runningFor.get(client) ?? 0) < maxRunningPerClient;

  function start(client: string, job: Job, isPriority: boolean): void {
    running += 1;
    if (!isPriority) runningGeneral += 1;
    runningFor.set(client, (runningFor.get(client) ?? 0) + 1);
    job.work().then(job.resolve, job.reject).finally(() => {
      running -= 1;
      if (!isPriority) runningGeneral -= 1;
      const left = (runningFor.get(client) ?? 1) - 1;
      if (left > 0) runningFor.set(client, left);
      else runningFor.delete(client);
      next();
    });
  }

  function next(): void {
    while (running < concurrency) {
      const first = priority.take(mayStart);
      if (first) {
        start(first[0], first[1], true);
        continue;
      }
      if (runningGeneral >= concurrency - reserved) return;
      const other = general.take(mayStart);
      if (!other) return;
      start(other[0], other[1], false);
    }
  }

  return {
    run<T>(client: string, work: () => Promise<T>, { isPriority = false } = {}): Promise<T> {
      const line = isPriority ? priority : general;
      if (!line.hasRoom(client)) return Promise.reject(hashQueueFull());
      return new Promise<T>((resolve, reject) => {
        line.push(client, { work, resolve: resolve as (value: unknown) => void, reject });
        next();
      });
    },
    stats: () => ({ running, waiting: general.waiting + priority.waiting }),
  };
}

export type HashQueue = ReturnType<typeof createHashQueue>;
