// The placement worker's own thread: writes purchases on its own connection, in group commits, so the
// service's thread keeps reading and answering HTTP while the SQL and the COMMIT's fsync run here.
import { parentPort, workerData } from 'node:worker_threads';

import { createWriteBatcher } from './batch';
import { openDatabase, SERVICE_CACHE_KIB } from './db';
import { createIdempotency } from './idempotency';
import { createLedger } from './ledger';
import { createPlacer } from './placement';
import { type FromWorker, type LostGroup, serializeError, type ToWorker, type WorkerReply, type WorkerSettings } from './placementWorker';
import { createSandboxUpstream } from './upstream';

const port = parentPort!;
const settings = workerData as WorkerSettings;

function main(): void {
  const db = openDatabase(settings.databasePath, { serviceBusyTimeout: true });
  db.pragma(`cache_size = -${SERVICE_CACHE_KIB}`);
  let replies: WorkerReply[] = [];
  let commits: number[] = [];
  let lost: LostGroup[] = [];
  let sending = false;
  let stopped = false;

  // One message per group back: the commit sizes and every answer settled since the last one.
  function send(): void {
    sending = false;
    if (replies.length === 0 && commits.length === 0 && lost.length === 0) return;
    const message: FromWorker = { type: 'done', replies, commits, lost };
    replies = [];
    commits = [];
    lost = [];
    port.postMessage(message);
  }
  function sendSoon(): void {
    if (sending) return;
    sending = true;
    setImmediate(send);
  }

  const writes = createWriteBatcher(db, {
    lockWaitMs: settings.lockWaitMs,
    onCommit: (size) => {
      commits.push(size);
      sendSoon();
    },
    onLost: (err, size) => {
      lost.push({ error: serializeError(err), size });
      sendSoon();
    },
  });
  const now = Date.now;
  const upstream = createSandboxUpstream(settings.upstream);
  const place = createPlacer(db, {
    ledger: createLedger(db, now),
    idempotency: createIdempotency(db, now),
    // As fulfilment.outcomeAtOnce: nothing is settled at once once the service is stopping.
    outcomeAtOnce: (order) => (stopped ? undefined : upstream.outcomeAtOnce?.(order)),
    now,
  });

  port.on('message', (message: ToWorker) => {
    if (message.type === 'place') {
      for (const { id, input } of message.jobs) {
        const { session } = input;
        writes.run(() => place(input)).then(
          (value) => {
            // Settled in the write with its text kept: the body itself need not cross back.
            const answer = !value.replayed && value.json !== undefined && !value.answer.placed ? { ...value.answer, body: undefined } : value.answer;
            replies.push({ id, ok: true, value: { ...value, answer } as typeof value, session });
            sendSoon();
          },
          (err: unknown) => {
            replies.push({ id, ok: false, error: serializeError(err), session });
            sendSoon();
          },
        );
      }
      return;
    }
    stopped = true;
    upstream.close();
    writes.flush();
    // The flushed writes settle their promises first; then the last answers, and the connection closes.
    setImmediate(() => {
      send();
      db.close();
      port.postMessage({ type: 'closed' } satisfies FromWorker);
      port.close();
    });
  });
  port.postMessage({ type: 'ready' } satisfies FromWorker);
}

try {
  main();
} catch (err) {
  port.postMessage({ type: 'failed', error: serializeError(err) } satisfies FromWorker);
  port.close();
}
