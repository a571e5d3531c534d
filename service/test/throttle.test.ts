/*
 * Tests the attempt counter and the hashing queue directly, without a server or database. The
 * counter is told the time as a number on every call, so windows pass without waiting. The queue's
 * jobs are held open by promises that the tests release by hand, which fixes who is running and
 * who is waiting at each step. A full queue shows as a rejection with status 503, and the order of
 * service is read from what the jobs record when they run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createHashQueue } from '../src/hashQueue';
import { AttemptWindow } from '../src/throttle';

describe('attempt window', () => {
  test('attempts taken at once are counted before any finishes', () => {
    const window = new AttemptWindow(5, 60_000);
    // The comma expression takes a place and then yields true, so `taken` marks the tries let
    // through. All 30 come at the same moment: the first five get a place and the other 25 find
    // the window full.
    const taken = Array.from({ length: 30 }, () => !window.blocked('k', 1000) && (window.take('k', 1000), true));
    assert.equal(taken.filter(Boolean).length, 5);
  });

  test('a given-back attempt frees its place, once', () => {
    const window = new AttemptWindow(2, 60_000);
    window.take('k', 1);
    const giveBack = window.take('k', 2);
    assert.equal(window.blocked('k', 3), true);
    // Called twice on purpose. One give-back leaves one attempt, and the take at 4 fills the
    // window of two again. Had the second call counted too, only one place would be in use and the
    // last check would fail.
    giveBack();
    giveBack();
    assert.equal(window.blocked('k', 3), false);
    window.take('k', 4);
    assert.equal(window.blocked('k', 5), true);
  });

  test('counts, waits and give-backs agree with a plain list over many attempts, as old ones age out', () => {
    const max = 40;
    const windowMs = 1000;
    const window = new AttemptWindow(max, windowMs);
    let model: number[] = [];
    const backs: { at: number; giveBack: () => void }[] = [];
    // Attempts every 7 ms with gaps, some given back: long enough that aged-out ones leave many times over.
    for (let step = 0, now = 0; step < 3000; step += 1, now += step % 500 < 450 ? 7 : 97) {
      const live = model.filter((t) => now - t < windowMs);
      // A full window opens when enough of the oldest attempts have aged out to bring the count
      // under `max`. With 40 live attempts, the oldest made at 0, and the time now 280, the wait
      // is 0 + 1000 - 280 = 720 ms.
      const wait = live.length < max ? 0 : live[live.length - max] + windowMs - now;
      assert.equal(window.count('k', now), live.length, `count at ${now}`);
      assert.equal(window.waitMs('k', now), wait, `wait at ${now}`);
      if (wait === 0) {
        backs.push({ at: now, giveBack: window.take('k', now) });
        model.push(now);
      }
      if (step % 11 === 0 && backs.length > 0) {
        // Takes one from the middle of the list, which may have aged out already; giving that one
        // back must then change nothing. Removing it from `backs` ensures it is given back no more
        // than once here.
        const { at, giveBack } = backs.splice(backs.length >> 1, 1)[0];
        giveBack();
        // The time identifies the attempt, since `now` grows with each step and at most one is
        // taken per step. The result is -1 once the attempt has aged out of the model.
        const i = model.lastIndexOf(at);
        if (i >= 0 && now - at < windowMs) model.splice(i, 1);
      }
      model = model.filter((t) => now - t < windowMs);
    }
  });

  test('attempts age out of the window, and keys do not share counts', () => {
    const window = new AttemptWindow(1, 1000);
    window.take('a', 0);
    // The window's end is exclusive: with a length of 1000, an attempt made at 0 still counts at
    // 999 and no longer at 1000.
    assert.equal(window.blocked('a', 999), true);
    assert.equal(window.blocked('b', 999), false);
    assert.equal(window.blocked('a', 1000), false);
  });
});

describe('hashing line', () => {
  // A promise runs its executor at once, so `release` is set before this returns. The `!` tells
  // TypeScript so, as it cannot work that out itself.
  const deferred = () => {
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    return { done, release };
  };

  test('runs at most `concurrency` at once and refuses at once when the line is full', async () => {
    const queue = createHashQueue({ concurrency: 2, maxRunningPerClient: 2, maxWaiting: 3, maxWaitingPerClient: 10, reservedForPriority: 0 });
    // Five jobs fill the queue exactly: two run and three wait. The sixth is refused for any
    // client, although `flood` is still far below its own waiting limit of 10.
    const gates = Array.from({ length: 5 }, deferred);
    let running = 0;
    let most = 0;
    const jobs = gates.map((gate) =>
      queue.run('flood', async () => {
        running += 1;
        most = Math.max(most, running);
        await gate.done;
        running -= 1;
      }),
    );
    await assert.rejects(queue.run('flood', async () => {}), (err: { statusCode?: number }) => err.statusCode === 503);
    await assert.rejects(queue.run('other', async () => {}), (err: { statusCode?: number }) => err.statusCode === 503);
    gates.forEach((gate) => gate.release());
    await Promise.all(jobs);
    // The peak is compared, because `running` is back at 0 by now. It also covers the three that
    // started after the release.
    assert.equal(most, 2);
  });

  test('one client cannot fill the line, and waiting clients are served in turn', async () => {
    // With a single slot held by the blocker, three more jobs use up the client's own waiting
    // limit while the line of 20 still has room. The fourth is refused, yet another client may
    // still join.
    const queue = createHashQueue({ concurrency: 1, maxRunningPerClient: 1, maxWaiting: 20, maxWaitingPerClient: 3, reservedForPriority: 0 });
    const order: string[] = [];
    const first = deferred();
    const blocker = queue.run('flood', () => first.done);
    const flood = [1, 2, 3].map((i) => queue.run('flood', async () => void order.push(`flood ${i}`)));
    await assert.rejects(queue.run('flood', async () => {}), (err: { statusCode?: number }) => err.statusCode === 503);
    const user = queue.run('user', async () => void order.push('user'));
    first.release();
    await Promise.all([blocker, user, ...flood]);
    // The user joined last but runs second, because the turn passes to the other client after one
    // job of the flood.
    assert.deepEqual(order.slice(0, 2), ['flood 1', 'user']);
  });

  test('one client never holds every slot: another client starts at once', { timeout: 5000 }, async () => {
    const queue = createHashQueue({ concurrency: 3, maxRunningPerClient: 2, maxWaiting: 20, maxWaitingPerClient: 10, reservedForPriority: 0 });
    const gate = deferred();
    const started: string[] = [];
    const flood = Array.from({ length: 6 }, (_, i) => queue.run('flood', async () => {
      started.push(`flood ${i}`);
      await gate.done;
    }));
    // Flood jobs 0 and 1 hold two of the three slots, and the other four wait on the per-client
    // limit, so the third slot is free. The gate is still shut here: if this job had to wait
    // behind them it would never finish, and the timeout would fail the test.
    const user = queue.run('user', async () => void started.push('user'));
    await user;
    assert.deepEqual(started, ['flood 0', 'flood 1', 'user']);
    gate.release();
    await Promise.all(flood);
  });

  test('a priority hash starts at once while many clients fill the rest of the line', { timeout: 5000 }, async () => {
    const queue = createHashQueue({ concurrency: 3, maxRunningPerClient: 2, maxWaiting: 30, maxWaitingPerClient: 8, reservedForPriority: 1 });
    const gate = deferred();
    let most = 0;
    let running = 0;
    // Eight clients with four jobs each make 32. One of the three slots is kept for priority, so
    // two run and 30 wait, which is exactly `maxWaiting`; the next ordinary job is refused.
    const flood = Array.from({ length: 8 }, (_, client) =>
      Array.from({ length: 4 }, () =>
        queue.run(`flood ${client}`, async () => {
          running += 1;
          most = Math.max(most, running);
          await gate.done;
          running -= 1;
        }),
      ),
    ).flat();
    await assert.rejects(queue.run('late', async () => {}), (err: { statusCode?: number }) => err.statusCode === 503);
    // Awaited while the gate is shut and the line is full, so it can finish only by starting in
    // the reserved slot.
    await queue.run('customer', async () => {}, { isPriority: true });
    assert.equal(most, 2, 'the flood ran only in the places not kept for priority');
    gate.release();
    await Promise.all(flood);
  });

  test('waiting priority hashes go before the others, in turn per client', async () => {
    const queue = createHashQueue({ concurrency: 2, maxRunningPerClient: 2, maxWaiting: 20, maxWaitingPerClient: 8, reservedForPriority: 1 });
    const gate = deferred();
    const order: string[] = [];
    // These two hold both slots, the general one and the one kept for priority, so every job
    // queued after them has to wait and the order they start in can be seen.
    const blockers = [queue.run('a', () => gate.done), queue.run('b', () => gate.done, { isPriority: true })];
    const jobs = [
      queue.run('a', async () => void order.push('a general')),
      queue.run('b', async () => void order.push('b priority 1'), { isPriority: true }),
      queue.run('b', async () => void order.push('b priority 2'), { isPriority: true }),
      queue.run('c', async () => void order.push('c priority'), { isPriority: true }),
    ];
    gate.release();
    await Promise.all([...blockers, ...jobs]);
    // The general job was queued first but runs last. Among priority jobs the turn changes client
    // after each one, so c comes between the two from b.
    assert.deepEqual(order, ['b priority 1', 'c priority', 'b priority 2', 'a general']);
  });
});
