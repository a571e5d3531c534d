import { HttpError } from './errors';

interface Job {
  work: () => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

export interface HashQueueOptions {
  /** Hashes running at once (each takes a libuv thread and about 128 MiB). */
  concurrency?: number;
  /** Hashes waiting in all. */
  maxWaiting?: number;
  /** Hashes waiting for one client address, so one client cannot fill the line. */
  maxWaitingPerClient?: number;
}

export function hashQueueFull(): HttpError {
  return new HttpError(503, 'The service is busy, please try again in a moment', 'Busy');
}

/**
 * Password hashing with a bounded line: a few run at once, the waiting ones are taken in turn per client
 * address (a flood from one client does not delay another's sign-in), and a call that finds the line full is
 * refused at once.
 */
export function createHashQueue(options: HashQueueOptions = {}) {
  const concurrency = options.concurrency ?? 2;
  const maxWaiting = options.maxWaiting ?? 32;
  const maxWaitingPerClient = options.maxWaitingPerClient ?? 8;
  // Insertion order is the turn order: a client that was served moves to the back.
  const lines = new Map<string, Job[]>();
  let waiting = 0;
  let running = 0;

  function next(): void {
    while (running < concurrency && waiting > 0) {
      const [client, line] = lines.entries().next().value as [string, Job[]];
      const job = line.shift() as Job;
      lines.delete(client);
      if (line.length > 0) lines.set(client, line);
      waiting -= 1;
      running += 1;
      job.work().then(job.resolve, job.reject).finally(() => {
        running -= 1;
        next();
      });
    }
  }

  return {
    run<T>(client: string, work: () => Promise<T>): Promise<T> {
      const line = lines.get(client) ?? [];
      if (waiting >= maxWaiting || line.length >= maxWaitingPerClient) return Promise.reject(hashQueueFull());
      return new Promise<T>((resolve, reject) => {
        line.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (!lines.has(client)) lines.set(client, line);
        waiting += 1;
        next();
      });
    },
    stats: () => ({ running, waiting }),
  };
}

export type HashQueue = ReturnType<typeof createHashQueue>;
