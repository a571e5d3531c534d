import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { createAccount, fundNet, signUp, startApp, tempDatabase, TEST_PIN,type TestUser } from './helpers';

// Another connection holding the write lock: purchases still get a definite answer, and /health says so.
let tmp: ReturnType<typeof tempDatabase>;
let app: FastifyInstance;
let user: TestUser;
let pinChecked: (() => void) | undefined;
/** Settles once the next purchase's PIN has been checked, just before its write is queued. */
const nextPinCheck = () => new Promise<void>((resolve) => (pinChecked = resolve));

before(async () => {
  tmp = tempDatabase();
  app = await startApp(tmp.path, { lockWaitMs: 300, stuckWriteMs: 600, onPinChecked: () => pinChecked?.() });
  user = await signUp(app);
  await fundNet(app, await createAccount(app, user, '81000000001'), 1000);
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

function airtime(key: string) {
  return app.inject({
    method: 'POST',
    url: '/api/vtu/airtime',
    headers: { ...user.auth, 'idempotency-key': key },
    payload: { network: '1', amount: 100, phone: '08031234567', userId: user.id, pin: TEST_PIN },
  });
}

/** Read from a connection of the test's own, so it shows what is on disk whatever the service holds. */
function debits(): number {
  const db = new Database(tmp.path, { readonly: true });
  try {
    return Number(db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND type = 'debit'").pluck().get(user.id));
  } finally {
    db.close();
  }
}

/** Holds the write lock from another connection until the returned function is called. */
function holdLock(): () => void {
  const other = new Database(tmp.path);
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a write lock held by another connection', () => {
  const cases = [
    { name: 'released within the wait lets the purchase through', holdMs: 50, status: 200, charged: 1 },
    { name: 'held past the wait refuses the purchase with 503 and charges nothing', holdMs: 700, status: 503, charged: 0 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const before = debits();
      const checked = nextPinCheck();
      const sent = airtime(`lock-${c.holdMs}`);
      // The lock is taken while the PIN is checked, so it is what the write meets, for as long as the case says.
      await checked;
      const release = holdLock();
      const released = wait(c.holdMs).then(release);
      const res = await sent;
      await released;
      assert.equal(res.statusCode, c.status, res.body);
      if (c.status === 503) {
        assert.equal(res.json().error, 'Busy');
        assert.ok(res.json().message.length > 0);
      }
      assert.equal(debits(), before + c.charged);
    });
  }

  test('held past the stall limit makes /health answer 503 with the reason, and 200 again once it is gone', async () => {
    assert.equal((await app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);
    const release = holdLock();
    try {
      const checked = nextPinCheck();
      const purchase = airtime('stuck-1');
      await checked;
      await wait(800);
      const stuck = await app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(stuck.statusCode, 503, stuck.body);
      assert.equal(stuck.json().status, 'stuck');
      assert.match(stuck.json().message, /No write has reached the database/);
      assert.equal((await purchase).statusCode, 503);
    } finally {
      release();
    }
    // A probe refused just as the lock went may answer once more as stuck; the next one gets in.
    let healthy = await app.inject({ method: 'GET', url: '/api/health' });
    for (let tries = 0; healthy.statusCode !== 200 && tries < 20; tries += 1) {
      await wait(100);
      healthy = await app.inject({ method: 'GET', url: '/api/health' });
    }
    assert.equal(healthy.statusCode, 200, healthy.body);
  });
});
