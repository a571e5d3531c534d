import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FastifyBaseLogger } from 'fastify';

import { lostWriteError, unknownOutcomeError } from './batch';
import type { SessionClaim } from './context';
import { HttpError } from './errors';
import type { Idempotency } from './idempotency';
import type { Placement, PlacementInput } from './placement';
import type { Placements } from './routes/purchases';
import type { SandboxSettings } from './upstream';

/** What the worker is started with: only what crosses a thread (no clock, no random source, no upstream object). */
export interface WorkerSettings {
  databasePath: string;
  upstream: Omit<SandboxSettings, 'random'>;
  lockWaitMs?: number;
}

export type SerialError =
  | { kind: 'http'; statusCode: number; message: string; error?: string }
  | { kind: 'other'; name: string; message: string; code?: string };

export interface LostGroup {
  error: SerialError;
  size: number;
}

type Claim = Pick<SessionClaim, 'user' | 'sessionHash' | 'sessionUnconfirmed'>;

export type WorkerReply =
  | { id: number; ok: true; value: Placement; session: Claim }
  | { id: number; ok: false; error: SerialError; session: Claim };

export type ToWorker = { type: 'place'; jobs: { id: number; input: PlacementInput }[] } | { type: 'close' };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; error: SerialError }
  | { type: 'done'; replies: WorkerReply[]; commits: number[]; lost: LostGroup[] }
  | { type: 'closed' };

/** Errors cross a thread as data: an HttpError keeps its answer, any other its name, message and SQLite code. */
export function serializeError(err: unknown): SerialError {
  if (err instanceof HttpError) return { kind: 'http', statusCode: err.statusCode, message: err.message, error: err.error };
  const e = err as { name?: unknown; message?: unknown; code?: unknown } | null;
  return {
    kind: 'other',
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(err),
    code: typeof e?.code === 'string' ? e.code : undefined,
  };
}

export function deserializeError(err: SerialError): Error {
  if (err.kind === 'http') return new HttpError(err.statusCode, err.message, err.error);
  return Object.assign(new Error(err.message), { name: err.name, ...(err.code === undefined ? {} : { code: err.code }) });
}

export interface PlacementWorkerOptions extends WorkerSettings {
  log: FastifyBaseLogger;
  /** Reads what a lost worker may have committed before it could answer. */
  idempotency: Idempotency;
  onCommit?: (size: number) => void;
  onLost?: (err: unknown, size: number) => void;
  onThread?: (thread: Worker) => void;
}

export interface PlacementWorker extends Placements {
  /** Writes what is queued, closes the worker's connection and waits for its thread to end. */
  close(): Promise<void>;
}

interface Job {
  input: PlacementInput;
  /** The thread it was handed to, once it was. */
  thread?: Worker;
  resolve(value: Placement): void;
  reject(err: unknown): void;
}

function spawn(settings: WorkerSettings): Worker {
  const entry = join(__dirname, `placementThread${__filename.endsWith('.ts') ? '.ts' : '.js'}`);
  if (!entry.endsWith('.ts')) return new Worker(entry, { workerData: settings });
  // Run from source under tsx: Node 20 loads a worker's entry before the inherited `--import tsx` has
  // registered its hooks, so the worker registers them itself first.
  const tsx = require.resolve('tsx/cjs/api');
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(entry)});`, {
    eval: true,
    workerData: settings,
  });
}

/**
 * Purchases written by a worker thread with its own connection to the database, in group commits as on the
 * service's thread (batch.ts). Placements are handed over one message per turn and answered one message per
 * group. Should the thread die, every placement it held is refused (503, nothing charged) unless its key
 * shows it was committed (a placement without a key gets a 503 that says it may have gone through), and the
 * next placement starts a new thread.
 */
export async function startPlacementWorker(options: PlacementWorkerOptions): Promise<PlacementWorker> {
  const { log, idempotency } = options;
  const settings: WorkerSettings = { databasePath: options.databasePath, upstream: options.upstream, lockWaitMs: options.lockWaitMs };
  const jobs = new Map<number, Job>();
  let outbox: { id: number; input: PlacementInput }[] = [];
  let posting = false;
  let nextId = 1;
  let closed = false;
  let worker: Worker | undefined;
  let ended: Promise<void> = Promise.resolve();

  /**
   * What a job whose thread died gets: its kept answer when the key shows it was committed, else 503. Without
   * a key nothing tells whether the thread committed it before it died, so that 503 does not say nothing was charged.
   */
  function settleLost(job: Job): void {
    const { input } = job;
    const user = input.session.user;
    if (input.key === undefined || !user) {
      job.reject(unknownOutcomeError());
      return;
    }
    try {
      job.resolve(
        idempotency.once({ userId: user.id, key: input.key, hash: input.hash }, () => {
          throw lostWriteError();
        }),
      );
    } catch (err) {
      job.reject(err);
    }
  }

  function onMessage(message: FromWorker): void {
    if (message.type !== 'done') return;
    for (const size of message.commits) options.onCommit?.(size);
    for (const group of message.lost) options.onLost?.(deserializeError(group.error), group.size);
    for (const reply of message.replies) {
      const job = jobs.get(reply.id);
      if (!job) continue;
      jobs.delete(reply.id);
      // The request learns how the write saw its session, as it would from confirmSession on this thread.
      Object.assign(job.input.session, { user: reply.session.user, sessionUnconfirmed: reply.session.sessionUnconfirmed });
      if (reply.ok) job.resolve(reply.value);
      else job.reject(deserializeError(reply.error));
    }
  }

  function start(): Promise<void> {
    const thread = spawn(settings);
    worker = thread;
    options.onThread?.(thread);
    let ready: () => void = () => {};
    let failed: (err: Error) => void = () => {};
    const started = new Promise<void>((resolve, reject) => {
      ready = resolve;
      failed = reject;
    });
    thread.on('message', (message: FromWorker) => {
      if (message.type === 'ready') ready();
      else if (message.type === 'failed') failed(deserializeError(message.error));
      else onMessage(message);
    });
    thread.on('error', (err) => {
      failed(err);
      log.error({ err }, 'placement worker failed');
    });
    ended = new Promise<void>((resolve) => {
      thread.once('exit', (code) => {
        failed(new Error(`placement worker stopped with code ${code}`));
        if (worker === thread) worker = undefined;
        // Anything still held was not answered by the thread: refused, or answered from what it committed.
        const held = [...jobs].filter(([, job]) => job.thread === thread);
        for (const [id] of held) jobs.delete(id);
        if (held.length > 0) log.error({ code, held: held.length }, 'placement worker ended with purchases in hand');
        for (const [, job] of held) settleLost(job);
        resolve();
      });
    });
    return started;
  }

  function post(): void {
    posting = false;
    if (outbox.length === 0) return;
    if (!worker) {
      if (closed) return;
      start().catch(() => {});
    }
    const thread = worker!;
    for (const { id } of outbox) {
      const job = jobs.get(id);
      if (job) job.thread = thread;
    }
    const message: ToWorker = { type: 'place', jobs: outbox };
    outbox = [];
    thread.postMessage(message);
  }

  await start();

  return {
    place(input) {
      if (closed) return Promise.reject(lostWriteError());
      return new Promise<Placement>((resolve, reject) => {
        const id = nextId++;
        const { user, sessionHash, sessionUnconfirmed } = input.session;
        jobs.set(id, { input, resolve, reject });
        // Only the claim's fields cross, not the request it lives on.
        outbox.push({ id, input: { ...input, session: { user, sessionHash, sessionUnconfirmed } } });
        if (!posting) {
          posting = true;
          // One message for every placement of this turn.
          setImmediate(post);
        }
      });
    },
    async close() {
      if (closed) return ended;
      closed = true;
      const thread = worker;
      if (thread) {
        post();
        thread.postMessage({ type: 'close' } satisfies ToWorker);
        const timer = setTimeout(() => void thread.terminate(), 10_000);
        await ended;
        clearTimeout(timer);
      }
      for (const job of jobs.values()) job.reject(lostWriteError());
      jobs.clear();
    },
  };
}
