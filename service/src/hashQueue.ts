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
}

export function hashQueueFull(): HttpError {
  return new HttpError(503, 'The service is busy, please try again in a moment', 'Busy');
}

/**
 * Password hashing with a bounded line: a few run at once, never all of them for one client address, the
 * waiting ones are taken in turn per client (a flood from one client does not delay another's sign-in), and a
 * call that finds the line full is refused at once.
 */
export function createHashQueue(options: HashQueueOptions = {}) {
  const concurrency = options.concurrency ?? 3;
  const maxRunningPerClient = Math.min(options.maxRunningPerClient ?? 2, concurrency);
  const maxWaiting = options.maxWaiting ?? 32;
  const maxWaitingPerClient = options.maxWaitingPerClient ?? 8;
  // Insertion order is the turn order: a client that was served moves to the back.
  const lines = new Map<string, Job[]>();
  const runningFor = new Map<string, number>();
  let waiting = 0;
  let running = 0;

  /** The first client in turn that may start another hash. */
  function nextClient(): [string, Job[]] | undefined {
    for (const entry of lines) if ((runningFor.get(entry[0]) ?? 0) < maxRunningPerClient) return entry;
    return undefined;
  }

  function next(): void {
    while (running < concurrency && waiting > 0) {
      const found = nextClient();
      if (!found) return;
      const [client, line] = found;
      const job = line.shift() as Job;
      lines.delete(client);
      if (line.length > 0) lines.set(client, line);
      waiting -= 1;
      running += 1;
      runningFor.set(client, (runningFor.get(client) ?? 0) + 1);
      job.work().then(job.resolve, job.reject).finally(() => {
        running -= 1;
        const left = (runningFor.get(client) ?? 1) - 1;
        if (left > 0) runningFor.set(client, left);
        else runningFor.delete(client);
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
