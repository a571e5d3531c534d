/*
 * Exercises the write batcher against a real SQLite file: queued writes run as one transaction,
 * and each caller's promise settles on its own. Each test builds its own batcher over the one
 * shared writer connection, while a second, read-only connection checks the table and so sees only
 * what was committed. Rows stay from test to test unless a test deletes them first, and the column
 * is UNIQUE, so texts must not repeat. Tests that need a rival lock open a third connection and
 * shorten the writer's busy timeout, which they must set back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createWriteBatcher, GATHER_TURNS } from '../src/batch';
import { type DB,openDatabase, openDatabaseReadOnly } from '../src/db';
import { HttpError } from '../src/errors';
import { tempDatabase } from './helpers';

let tmp: ReturnType<typeof tempDatabase>;
let db: DB;
let reader: DB;

// The reader opens last, because a read-only connection cannot create the file or the table it is
// to read.
before(() => {
  tmp = tempDatabase();
  db = openDatabase(tmp.path);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  reader = openDatabaseReadOnly(tmp.path);
});

after(() => {
  reader.close();
  db.close();
  tmp.cleanup();
});

/**
 * Returns a closure, so nothing is prepared or written until the batcher calls it inside its
 * transaction. The result is the row count, which is why a successful write resolves to 1.
 */
const insert = (text: string) => () => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).changes;
/**
 * Reads through the second connection on purpose: the writer would also see its own uncommitted
 * rows and could not show that a commit took place.
 */
const texts = () => reader.prepare<unknown[], { text: string }>('SELECT text FROM notes ORDER BY id').all().map((r) => r.text);
const settle = (promises: Promise<unknown>[]) => Promise.allSettled(promises);

describe('group commit', () => {
  test('writes of one turn share one commit; a refused one rolls back alone; answers come after the commit', async () => {
    const groups: number[] = [];
    const writes = createWriteBatcher(db, { onCommit: (n) => groups.push(n) });
    // Filled inside the first write's `then`, so it records what another connection could read at
    // the very moment that caller got its answer.
    const seenAtAnswer: string[][] = [];
    const results = await settle([
      writes.run(insert('first')).then((v) => {
        seenAtAnswer.push(texts());
        return v;
      }),
      writes.run(() => {
        // The row is really inserted before the throw, so its absence later proves an undo of this
        // one write and not merely a write that never ran.
        insert('refused')();
        throw new HttpError(400, 'refused after writing');
      }),
      writes.run(insert('first')), // UNIQUE violation: a database error, also kept to itself
      writes.run(insert('third')),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
    );
    assert.equal(((results[1] as PromiseRejectedResult).reason as HttpError).statusCode, 400);
    assert.equal(((results[2] as PromiseRejectedResult).reason as { code?: string }).code, 'SQLITE_CONSTRAINT_UNIQUE');
    // The group size counts the writes that ran, refused ones included: four queued, two kept, and
    // still one commit of 4.
    assert.deepEqual(groups, [4]);
    // Another connection already sees both kept writes when the first answer is given.
    assert.deepEqual(seenAtAnswer, [['first', 'third']]);
    assert.deepEqual(texts(), ['first', 'third']);
  });

  test('a write that arrives in the next turn, as the next request read from a socket does, joins the same commit', async () => {
    // Clears the rows of the test before, since the final check compares the whole table.
    db.exec('DELETE FROM notes');
    const groups: number[] = [];
    const writes = createWriteBatcher(db, { onCommit: (n) => groups.push(n) });
    const first = writes.run(insert('now'));
    const next = new Promise<number>((resolve, reject) => setImmediate(() => writes.run(insert('next turn')).then(resolve, reject)));
    await Promise.all([first, next]);
    assert.deepEqual(groups, [2]);
    assert.deepEqual(texts(), ['now', 'next turn']);
  });

  test('while each turn brings another write the group waits, a few turns at most, then commits', async () => {
    db.exec('DELETE FROM notes');
    const groups: number[] = [];
    const writes = createWriteBatcher(db, { onCommit: (n) => groups.push(n) });
    // Five more than the turns a group may be prolonged, so the arrivals outlast the first group
    // and some must land in a later one.
    const count = GATHER_TURNS + 5;
    const runs: Promise<number>[] = [writes.run(insert('turn 0'))];
    await new Promise<void>((resolve) => {
      // Each arrival schedules the next from within its own turn, so exactly one write comes per
      // turn. With 'turn 0' queued up front, turns 1 to count - 1 make `count` writes in all.
      const arrive = (turn: number) =>
        setImmediate(() => {
          runs.push(writes.run(insert(`turn ${turn}`)));
          if (turn < count - 1) arrive(turn + 1);
          else resolve();
        });
      arrive(1);
    });
    // Awaited only after the last arrival, because Promise.all takes the list as it stands and
    // would miss writes pushed later.
    await Promise.all(runs);
    // The two turns every group waits, then one more for each turn that brought a write.
    assert.equal(groups[0], 2 + GATHER_TURNS);
    // No write is lost at the cut: the first group took GATHER_TURNS + 2 of the GATHER_TURNS + 5,
    // and the other 3 were committed afterwards.
    assert.equal(groups.reduce((a, b) => a + b), count);
  });

  test('groups are capped and run in arrival order', async () => {
    const groups: number[] = [];
    const writes = createWriteBatcher(db, { maxBatch: 2, onCommit: (n) => groups.push(n) });
    const order: string[] = [];
    await Promise.all(
      ['c1', 'c2', 'c3', 'c4', 'c5'].map((t) =>
        writes.run(() => {
          order.push(t);
          return insert(t)();
        }),
      ),
    );
    // Five writes queued in one turn with a cap of 2 split into 2, 2 and 1.
    assert.deepEqual(groups, [2, 2, 1]);
    assert.deepEqual(order, ['c1', 'c2', 'c3', 'c4', 'c5']);
  });

  // Each case is a write that runs without throwing but ruins the transaction around it, so the
  // batcher cannot blame a single write and has to refuse the whole group.
  const lostCases: [string, () => unknown][] = [
    [
      'the COMMIT itself is refused',
      () => {
        // A deferred foreign-key violation only surfaces at COMMIT.
        db.pragma('defer_foreign_keys = ON');
        db.prepare(
          `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('orphan', 'no-such-user', 0, 0)`,
        ).run();
      },
    ],
    [
      'the database drops the transaction part-way (as on a full disk)',
      () => {
        // Ends the group's transaction from inside. If the batcher simply ran on, the next insert
        // would commit by itself, outside any group.
        db.exec('ROLLBACK');
      },
    ],
  ];
  for (const [name, sabotage] of lostCases) {
    test(`nothing of a group is kept or answered as done when ${name}`, async () => {
      const lost: number[] = [];
      const writes = createWriteBatcher(db, { onLost: (_err, n) => lost.push(n) });
      const before = texts();
      // The sabotage sits in the middle, so the group has a write that had already succeeded and
      // one still to come; neither may survive.
      const results = await settle([writes.run(insert(`${name} a`)), writes.run(sabotage), writes.run(insert(`${name} b`))]);
      for (const r of results) {
        assert.equal(r.status, 'rejected');
        const reason = (r as PromiseRejectedResult).reason as HttpError;
        assert.ok(reason instanceof HttpError);
        assert.equal(reason.statusCode, 503);
        assert.match(reason.message, /try again/);
      }
      // The loss is reported once for the group, with all three writes counted, the sabotage among
      // them.
      assert.deepEqual(lost, [3]);
      // A transaction left open here would swallow the next group's BEGIN.
      assert.equal(db.inTransaction, false);
      assert.deepEqual(texts(), before);
      // The next group goes through as usual.
      assert.equal(await writes.run(insert(`${name} later`)), 1);
      assert.deepEqual(texts(), [...before, `${name} later`]);
    });
  }

  test('a write lock held elsewhere past the wait refuses the group with 503 and keeps nothing', async () => {
    const other = openDatabase(tmp.path);
    // SQLite's own busy wait blocks the thread, so it is cut to 1 ms; the waiting under test is
    // the batcher's retry, every 10 ms for up to 150 ms.
    db.pragma('busy_timeout = 1');
    try {
      other.exec('BEGIN IMMEDIATE');
      const writes = createWriteBatcher(db, { lockWaitMs: 150, lockRetryMs: 10 });
      const started = Date.now();
      let turns = 0;
      // Counts timer turns during the wait. About 30 would fit into 150 ms, so asking for 5 leaves
      // room for a slow machine.
      const ticker = setInterval(() => (turns += 1), 5);
      const results = await settle([writes.run(insert('busy a')), writes.run(insert('busy b'))]);
      clearInterval(ticker);
      for (const r of results) {
        assert.equal(r.status, 'rejected');
        const reason = (r as PromiseRejectedResult).reason as HttpError;
        assert.ok(reason instanceof HttpError);
        assert.equal(reason.statusCode, 503);
      }
      assert.ok(Date.now() - started >= 150, 'refused only after the wait');
      // The event loop kept turning while the writes waited.
      assert.ok(turns >= 5, `timer ran ${turns} times while waiting`);
      other.exec('ROLLBACK');
      assert.equal(texts().includes('busy a'), false);
    } finally {
      // The connection is shared, so the timeout goes back up even when an assertion failed.
      // Closing the other connection also ends its transaction, and with it the lock.
      db.pragma('busy_timeout = 5000');
      other.close();
    }
  });

  test('a write lock released within the wait lets the group through', async () => {
    const other = openDatabase(tmp.path);
    db.pragma('busy_timeout = 1');
    try {
      other.exec('BEGIN IMMEDIATE');
      const writes = createWriteBatcher(db, { lockWaitMs: 2000, lockRetryMs: 10 });
      // Left unawaited, because the lock is released further down and awaiting here would only run
      // out the wait.
      const pending = settle([writes.run(insert('waited a')), writes.run(insert('waited b'))]);
      await new Promise((r) => setTimeout(r, 100));
      other.exec('ROLLBACK');
      const results = await pending;
      assert.deepEqual(results.map((r) => r.status), ['fulfilled', 'fulfilled']);
      assert.ok(texts().includes('waited a') && texts().includes('waited b'));
    } finally {
      db.pragma('busy_timeout = 5000');
      other.close();
    }
  });

  test('a write that could not start within the wait is refused unwritten, whatever held it up', async () => {
    let clock = 0;
    const writes = createWriteBatcher(db, { lockWaitMs: 1000, now: () => clock });
    const late = writes.run(insert('held up'));
    // Queued one turn later, when the clock already reads 1500. Against the limit of 1000 the
    // first write has waited 1500 and this one 0, so age is judged for each write and not for the
    // group.
    const fresh = new Promise((resolve) => setImmediate(resolve)).then(() => writes.run(insert('in time')));
    // The loop was held up (e.g. a long synchronous task) past the wait before the group could run.
    clock = 1500;
    const [lateResult, freshResult] = await settle([late, fresh]);
    assert.equal(lateResult.status, 'rejected');
    assert.equal(((lateResult as PromiseRejectedResult).reason as HttpError).error, 'Busy');
    assert.equal(freshResult.status, 'fulfilled');
    assert.ok(!texts().includes('held up') && texts().includes('in time'));
  });

  test('reports how long a lock held elsewhere has kept writes out, and clears once one gets in', async () => {
    const other = openDatabase(tmp.path);
    db.pragma('busy_timeout = 1');
    try {
      other.exec('BEGIN IMMEDIATE');
      const writes = createWriteBatcher(db, { lockWaitMs: 5000, lockRetryMs: 10 });
      assert.equal(writes.blockedForMs(), 0);
      const pending = writes.run(insert('after the stall'));
      await new Promise((r) => setTimeout(r, 120));
      // The test slept 120 ms but asks for 100, as the blocked time starts only when the group
      // first tries for the lock.
      assert.ok(writes.blockedForMs() >= 100, String(writes.blockedForMs()));
      other.exec('ROLLBACK');
      assert.equal(await pending, 1);
      assert.equal(writes.blockedForMs(), 0);
    } finally {
      db.pragma('busy_timeout = 5000');
      other.close();
    }
  });

  test('flush runs what is queued at once (used before the database closes)', async () => {
    const writes = createWriteBatcher(db);
    const pending = writes.run(insert('flushed'));
    writes.flush();
    // Checked before any await: flush has to commit synchronously, without the usual turns of
    // gathering.
    assert.ok(texts().includes('flushed'));
    assert.equal(await pending, 1);
  });
});
