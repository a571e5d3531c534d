/*
 * Runs the service with its placement worker thread and puts it through trouble: death around a
 * commit, a foreign write lock, a shutdown with purchases in hand, and options it cannot take. The
 * tests share one database file but fund a fresh user each time they buy, so debits can be counted
 * per user. Trouble is caused by wrapping postMessage or emit on the thread object that the
 * service passes to a start hook. The outcome is judged by comparing the HTTP answers with the
 * rows on disk.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { AppOptions } from '../src/app';
import { UNAVAILABLE_MESSAGE, UNKNOWN_OUTCOME_MESSAGE } from '../src/batch';
import { createAccount, fundNet, signUp, startApp, tempDatabase, type TestUser } from './helpers';

// The placement worker writes purchases on a connection of its own; what it must keep, whatever happens to it.
let tmp: ReturnType<typeof tempDatabase>;
/**
 * Raised before each use, so the first funded user gets 81000000001 and no two users in the shared
 * database carry the same value.
 */
let nin = 81_000_000_000;

before(() => {
  tmp = tempDatabase();
});
after(() => tmp.cleanup());

/**
 * With key undefined the header is left out altogether, so the service has no key by which to find
 * the purchase again.
 */
function airtime(app: FastifyInstance, user: TestUser, key: string | undefined) {
  return app.inject({
    method: 'POST',
    url: '/api/vtu/airtime',
    headers: { ...user.auth, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: { network: '1', amount: 100, phone: '08031234567', userId: user.id },
  });
}

async function fundedUser(app: FastifyInstance, naira: number): Promise<TestUser> {
  const user = await signUp(app);
  nin += 1;
  await fundNet(app, await createAccount(app, user, String(nin)), naira);
  return user;
}

/** Read from a connection of the test's own, so it shows what is on disk whatever the service holds. */
function ledgerOf(user: TestUser): { debits: number; balanceKobo: number } {
  const db = new Database(tmp.path, { readonly: true });
  try {
    // Number() turns a missing wallet row into NaN, which matches none of the expected balances.
    return {
      debits: Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'debit'").pluck().get(user.id)),
      balanceKobo: Number(db.prepare('SELECT balance_kobo FROM wallets WHERE user_id = ?').pluck().get(user.id)),
    };
  } finally {
    db.close();
  }
}

/**
 * The upper end is excluded: range(10, 40) gives the thirty values 10 to 39.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * An object, because the test arms it long after the wrapper was installed. The wrapper disarms it
 * at the first kill, so the replacement thread, which shares the same trap, stays alive.
 */
type Trap = { armed: boolean };

/** Once armed, the thread is ended when it first hands purchases over (before their write) or answers them (after their commit). */
function killThread(thread: Worker, trap: Trap, when: 'handed' | 'committed'): void {
  if (when === 'handed') {
    // Bound before it is replaced, since the wrapper calls it as a plain function and it would
    // lose its this.
    const post = thread.postMessage.bind(thread);
    thread.postMessage = (message: unknown) => {
      post(message);
      if (trap.armed && (message as { type?: string }).type === 'place') {
        trap.armed = false;
        void thread.terminate();
      }
    };
    return;
  }
  // The Worker object raises the thread's messages as events, so a wrapped emit can swallow one
  // before any listener sees it.
  const emit = thread.emit.bind(thread);
  thread.emit = (event: string | symbol, ...args: unknown[]) => {
    const message = args[0] as { type?: string; replies?: unknown[] } | undefined;
    if (trap.armed && event === 'message' && message?.type === 'done' && message.replies?.length) {
      trap.armed = false;
      void thread.terminate();
      // Returning without calling the real emit drops the answer, so the service is left with a
      // commit it has not heard about.
      return true;
    }
    return emit(event, ...args);
  };
}

describe('the placement worker', () => {
  const deaths = [
    { name: 'as they were handed to it', when: 'handed' as const },
    // Its commit is on disk but its answer never arrives: the keys show what was written.
    { name: 'after it committed them, before its answer arrived', when: 'committed' as const },
  ];
  for (const death of deaths) {
    test(`a thread that dies ${death.name} charges only what is answered as made, and a new one takes over`, async () => {
      const threads: Worker[] = [];
      const trap: Trap = { armed: false };
      const app = await startApp(tmp.path, {
        placementWorker: true,
        onPlacementThread: (thread) => {
          threads.push(thread);
          killThread(thread, trap, death.when);
        },
      });
      try {
        const user = await fundedUser(app, 10_000);
        // Ten purchases with the trap unarmed show that the thread works, and account for the 10
        // in the debit check below.
        const first = await Promise.all(range(0, 10).map((i) => airtime(app, user, `${death.when}-${i}`)));
        assert.deepEqual(new Set(first.map((r) => r.statusCode)), new Set([200]));

        trap.armed = true;
        const second = await Promise.all(range(10, 40).map((i) => airtime(app, user, `${death.when}-${i}`)));
        for (const res of second) {
          assert.ok(res.statusCode === 200 || (res.statusCode === 503 && res.json().message === UNAVAILABLE_MESSAGE), res.body);
        }
        const made = second.filter((r) => r.statusCode === 200).length;
        // If 12 of the thirty were answered with 200, the ledger must show 22 debits. A charged
        // purchase answered with 503 would push it higher.
        assert.equal(ledgerOf(user).debits, 10 + made, 'exactly the purchases answered as made are charged');
        if (death.when === 'committed') assert.ok(made > 0, 'what was committed is answered from its key');

        // Retried with their keys, the refused ones go through once each on a new thread.
        const retried = await Promise.all(range(10, 40).map((i) => airtime(app, user, `${death.when}-${i}`)));
        assert.deepEqual(new Set(retried.map((r) => r.statusCode)), new Set([200]));
        assert.equal(threads.length, 2);
        // Forty purchases of ₦100 out of ₦10,000 leave ₦6,000, or 600,000 kobo. Those already made
        // in the second round must not be debited again by the retry.
        assert.deepEqual(ledgerOf(user), { debits: 40, balanceKobo: (10_000 - 40 * 100) * 100 });
      } finally {
        await app.close();
      }
    });
  }

  test('a thread that dies after committing purchases without a key never answers them as "nothing was charged"', async () => {
    const trap: Trap = { armed: false };
    const app = await startApp(tmp.path, { placementWorker: true, onPlacementThread: (thread) => killThread(thread, trap, 'committed') });
    try {
      const user = await fundedUser(app, 10_000);
      trap.armed = true;
      const answers = await Promise.all(range(0, 5).map(() => airtime(app, user, undefined)));
      const lost = answers.filter((r) => r.statusCode === 503);
      // Without at least one lost answer the loop below would check nothing.
      assert.ok(lost.length > 0, answers.map((r) => r.statusCode).join(' '));
      for (const res of lost) assert.equal(res.json().message, UNKNOWN_OUTCOME_MESSAGE);
      // They were on disk: saying otherwise would have invited a second payment.
      assert.equal(ledgerOf(user).debits, answers.length);
    } finally {
      await app.close();
    }
  });

  // Both times keep well clear of the 300 ms set as lockWaitMs below, so small timing differences
  // do not decide the result.
  const locks = [
    { name: 'released within the wait lets the purchase through', holdMs: 50, status: 200, debits: 1 },
    { name: 'held past the wait refuses it with 503 and charges nothing', holdMs: 700, status: 503, debits: 0 },
  ];
  for (const lock of locks) {
    test(`a write lock of another connection ${lock.name}`, async () => {
      const app = await startApp(tmp.path, { placementWorker: true, lockWaitMs: 300 });
      const other = new Database(tmp.path);
      try {
        const user = await fundedUser(app, 1000);
        // Takes SQLite's write lock at once without changing any data. Funding has to come first,
        // as it needs to write as well.
        other.exec('BEGIN IMMEDIATE');
        const released = new Promise<void>((resolve) =>
          setTimeout(() => {
            other.exec('COMMIT');
            resolve();
          }, lock.holdMs),
        );
        const res = await airtime(app, user, 'locked-1');
        // Awaited even when the 503 came back earlier, so the other connection is out of its
        // transaction before the ledger is read.
        await released;
        assert.equal(res.statusCode, lock.status, res.body);
        if (lock.status === 503) assert.equal(res.json().error, 'Busy');
        assert.equal(ledgerOf(user).debits, lock.debits);
      } finally {
        if (other.inTransaction) other.exec('ROLLBACK');
        other.close();
        await app.close();
      }
    });
  }

  test('closing the service writes the purchases the thread holds, pending, before the thread ends', async () => {
    let app: FastifyInstance | undefined;
    let handedOver = 0;
    let closing: Promise<void> | undefined;
    let exited: Promise<number> | undefined;
    app = await startApp(tmp.path, {
      placementWorker: true,
      onPlacementThread: (thread) => {
        // Listening from the moment the thread is handed over means its exit cannot be missed,
        // however early it comes.
        exited = new Promise((resolve) => thread.once('exit', resolve));
        const post = thread.postMessage.bind(thread);
        thread.postMessage = (message: unknown) => {
          post(message);
          // Messages without jobs are only passed on. The close also waits for user, which is set
          // once funding is over, so set-up traffic cannot trigger it, and closing keeps it from
          // starting twice.
          const jobs = (message as { jobs?: unknown[] }).jobs;
          // Closed the moment purchases are in the thread's hands, before it has written them.
          if (jobs && user && !closing) {
            handedOver = jobs.length;
            closing = app!.close();
          }
        };
      },
    });
    let user: TestUser | undefined;
    user = await fundedUser(app, 10_000);
    const answers = await Promise.all(range(0, 30).map((i) => airtime(app!, user!, `closing-${i}`)));
    await closing;
    // Written while stopping, an order is not settled at once: pending (202), handed over again at the next start.
    const made = answers.filter((r) => r.statusCode === 200 || r.statusCode === 202).length;
    // handedOver counts only the group that set off the close, so more orders may have been made,
    // but not fewer.
    assert.ok(handedOver > 0 && made >= handedOver, `${made} made of ${handedOver} handed over`);
    assert.ok(answers.every((r) => [200, 202, 503].includes(r.statusCode)), answers.map((r) => r.statusCode).join(' '));
    assert.equal(ledgerOf(user).debits, made);
    // A thread stopped by terminate() exits with code 1, so 0 shows that it ended by itself.
    assert.equal(await exited, 0);
  });

  // Each row holds a function, which structured cloning cannot copy to another thread, so the
  // start must fail instead of running without it.
  const unfit: [string, Partial<AppOptions>][] = [
    ['a gateway object of its own', { upstream: { submit: () => new Promise(() => {}), close() {} } }],
    ['a clock of its own', { now: () => 0 }],
    ['a random source of its own', { upstream: { random: () => 0.5 } }],
  ];
  for (const [name, options] of unfit) {
    test(`is refused at start with ${name}, which cannot cross a thread`, async () => {
      await assert.rejects(startApp(tmp.path, { placementWorker: true, ...options }), /placementWorker needs the sandbox upstream/);
    });
  }
});
