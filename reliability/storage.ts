/*
 * Checks how the service behaves when its SQLite storage is locked, read-only, full or not
 * writable at start. Three groups run one after another, each reporting into its own Check. The
 * lock group contends from a second connection, the fault group alters the connection the service
 * itself uses, and the start group launches processes on prepared files. Money state is captured
 * as text before a request and compared afterwards, so a refused write that left a trace shows up.
 */
import { chmodSync, chownSync, copyFileSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { DB } from '../service/src/db';
import { integrity, invariantProblems, moneySnapshot, openDb, withDb } from './lib/db';
import { type Answer, call, field, hasMessage } from './lib/http';
import { airtime } from './lib/purchases';
import { Check } from './lib/report';
import { fundedUser, newUser, runScript, startInProcess, startProcess, tempDir, transfer } from './lib/service';

/**
 * Compared word for word with the service's answers, so a change of wording there has to be
 * repeated here.
 */
const UNAVAILABLE = 'Service temporarily unavailable; nothing was charged. Please try again.';

async function lockChecks(check: Check): Promise<void> {
  const service = await startProcess(join(tempDir('lock'), 'koravo.sqlite'));
  const { base, dbPath } = service;
  const other = openDb(dbPath);
  try {
    const user = await fundedUser(base, 'lock', 5000);
    // Returns the pending request without awaiting it, so a caller can hold or release the lock
    // while the purchase is in flight.
    const buy = (amount: number) => {
      const request = airtime(user, amount);
      return call(base, 'POST', request.path, { token: user.token, body: request.body });
    };
    await check.run('a lock held for 4 s: health and reads answer, the write answers 503 after about 2 s', async (t) => {
      const before = moneySnapshot(other);
      // BEGIN IMMEDIATE takes the write lock at once, without waiting for a first write statement.
      // Readers are not shut out.
      other.exec('BEGIN IMMEDIATE');
      try {
        const started = performance.now();
        // The duration is taken when the answer arrives. Measuring at the later await would add
        // the time spent in the probe loop.
        const write = buy(100).then((answer) => ({ answer, ms: performance.now() - started }));
        const slow: string[] = [];
        // Ten rounds with a 150 ms pause last at least 1.5 s, so the probes overlap most of the
        // write's wait of about 2 s.
        for (let i = 0; i < 10; i += 1) {
          const t0 = performance.now();
          const health = await call(base, 'GET', '/health');
          const balance = await call(base, 'GET', `/wallet/balance/${user.id}`, { token: user.token });
          const ms = performance.now() - t0;
          if (health.status !== 200 || balance.status !== 200 || ms > 1000) slow.push(`health ${health.status}, balance ${balance.status} in ${Math.round(ms)} ms`);
          await new Promise((r) => setTimeout(r, 150));
        }
        t.none(slow, 'answers while the lock was held');
        const { answer, ms } = await write;
        t.equal(answer.status, 503, `the write (${answer.text})`);
        t.that(hasMessage(answer.json), 'no message');
        // The lower bound shows that the write waited for the lock before giving up, the upper one
        // that it did not wait for the release at 4 s.
        t.that(ms > 1500 && ms < 3500, `answered after ${Math.round(ms)} ms`);
        // Holds the lock for the rest of the 4 s: if 2,100 ms have passed, it sleeps 1,900 ms.
        // Past 4 s the wait is 0.
        await new Promise((r) => setTimeout(r, Math.max(0, 4000 - (performance.now() - started))));
      } finally {
        // This transaction wrote nothing, so the rollback just gives up the lock. It sits in
        // finally because a lock left behind would block the next check's writes.
        other.exec('ROLLBACK');
      }
      t.equal(moneySnapshot(other), before, 'wallets and orders');
    });
    await check.run('a lock released after 1 s: the write waits and goes through', async (t) => {
      other.exec('BEGIN IMMEDIATE');
      // Must not be awaited yet: the lock is released further down by this same function, after 1
      // s and so within the write's wait of about 2 s.
      const pending = buy(150);
      await new Promise((r) => setTimeout(r, 1000));
      other.exec('ROLLBACK');
      const answer = await pending;
      t.equal(answer.status, 200, `the write (${answer.text})`);
      t.none(invariantProblems(other), 'invariants');
    });
  } finally {
    other.close();
    await service.kill('SIGTERM');
  }
}

type Fault = 'read-only' | 'full';

async function faultChecks(check: Check): Promise<void> {
  let connection: DB | undefined;
  const service = await startInProcess('faults', { onDatabaseOpen: (db) => (connection = db), clientMaxFailures: 100_000 });
  const { base, dbPath } = service;
  const db = () => {
    if (!connection) throw new Error('the service did not hand over its connection');
    return connection;
  };
  const setFault = (fault: Fault | undefined) => {
    // With query_only on, SQLite refuses changes through this connection but still answers reads.
    db().pragma(`query_only = ${fault === 'read-only' ? 1 : 0}`);
    // No page beyond those the file has now: the next write that needs one fails with SQLITE_FULL.
    db().pragma(`max_page_count = ${fault === 'full' ? Number(db().pragma('page_count', { simple: true })) : 1073741823}`);
  };
  try {
    const user = await fundedUser(base, 'faults', 20_000);
    const other = await newUser(base, 'faults-other');
    // Each entry sends a new request when called. Keep the two purchases first: later checks pick
    // them by position, as writes[0] and writes[i % 2].
    const writes: [string, () => Promise<Answer>][] = [
      ['airtime', () => call(base, 'POST', '/vtu/airtime', { token: user.token, body: { network: '1', amount: 100, phone: user.phone, userId: user.id, pin: user.pin } })],
      ['data', () => call(base, 'POST', '/vtu/data', { token: user.token, body: { network: '1', phone: user.phone, PlanId: 'MTN-500MB', userId: user.id, amount: 150, pin: user.pin } })],
      ['sign-up', () => call(base, 'POST', '/auth/register', { body: { fullName: 'Ada Obi', phone: user.phone, email: `fault.${Date.now()}.${Math.random()}@example.com`, password: 'long-enough-1' } })],
      ['sign-in', () => call(base, 'POST', '/auth/login', { body: { email: other.email, password: other.password } })],
      ['profile update', () => call(base, 'PUT', `/user/update/${user.id}`, { token: user.token, body: { firstName: 'Changed', address: 'Somewhere' } })],
      ['virtual account', () => call(base, 'POST', `/wallet/topup/initiate/${other.id}`, { token: other.token, body: { number: String(10_000_000_000 + Math.floor(Math.random() * 8e10)) } })],
      ['transfer notice', () => transfer(base, user.accountNumber, 1000)],
      ['sign-out', () => call(base, 'POST', '/auth/logout', { token: other.token })],
    ];
    // Wider than the money snapshot, because a profile update, sign-in, sign-out or notice could
    // leave wallets and orders alone and still write. It reads through a connection of its own,
    // and the fixed row order keeps two texts comparable.
    const everything = () => withDb(dbPath, (reader) => JSON.stringify([
      moneySnapshot(reader),
      reader.prepare('SELECT id, first_name, address FROM users ORDER BY id').all(),
      reader.prepare('SELECT COUNT(*) FROM sessions').pluck().get(),
      reader.prepare('SELECT COUNT(*) FROM notifications').pluck().get(),
    ]));

    await check.run('read-only: every write answers 503 and changes nothing; health 503', async (t) => {
      setFault('read-only');
      try {
        for (const [label, send] of writes) {
          // Taken anew for each write, so a difference is reported under the label of the request
          // that caused it.
          const before = everything();
          const answer = await send();
          t.equal(answer.status, 503, `${label} (${answer.text.slice(0, 120)})`);
          t.equal(field(answer.json, 'message'), UNAVAILABLE, `${label} message`);
          t.equal(everything(), before, `${label} changed the database`);
        }
        const health = await call(base, 'GET', '/health');
        t.equal(health.status, 503, 'health');
        t.that(hasMessage(health.json), 'health without a message');
        t.equal((await call(base, 'GET', `/wallet/balance/${user.id}`, { token: user.token })).status, 200, 'reads still answer');
      } finally {
        setFault(undefined);
      }
      // The service gets 1.1 s after the fault is lifted before health has to answer 200 again.
      await new Promise((r) => setTimeout(r, 1100));
      t.equal((await call(base, 'GET', '/health')).status, 200, 'health once writable again');
      t.equal((await writes[0][1]()).status, 200, 'a purchase once writable again');
    });

    await check.run('disk full: the writes that fail answer 503 and keep nothing, the rest stays whole', async (t) => {
      setFault('full');
      let refused = 0;
      try {
        // Pages already in the file may still have room, so the first purchases can succeed. The
        // loop ends after three refusals, or after 400 tries if the limit is not reached.
        for (let i = 0; i < 400 && refused < 3; i += 1) {
          const before = withDb(dbPath, moneySnapshot);
          const answer = await writes[i % 2][1]();
          if (answer.status === 503) {
            refused += 1;
            t.equal(field(answer.json, 'message'), UNAVAILABLE, 'message');
            t.equal(withDb(dbPath, moneySnapshot), before, 'a refused purchase changed wallets or orders');
          } else {
            // Purchases of 100 and 150 use up 20,000 in about 160 calls if charged at face value,
            // so the wallet may run dry before the file does. That refusal is accepted too.
            t.that(answer.status === 200 || (answer.status === 400 && field(answer.json, 'message') === 'Insufficient wallet balance'), `answered ${answer.status}: ${answer.text.slice(0, 120)}`);
          }
        }
      } finally {
        setFault(undefined);
      }
      // Without a single refusal the loop would have shown nothing about a full database, so that
      // counts as a failure.
      t.that(refused > 0, 'the database never filled up');
      withDb(dbPath, (reader) => {
        t.none(invariantProblems(reader), 'invariants');
        t.equal(integrity(reader), 'ok', 'integrity_check');
      });
    });
  } finally {
    await service.close();
  }
}

/**
 * Put in front of the service's command. Dropping these from the bounding set keeps even root
 * bound by file modes, and without fowner it cannot change the mode of a file it does not own.
 */
const WITHOUT_FILE_OVERRIDE = ['setpriv', '--bounding-set=-dac_override,-dac_read_search,-fowner', '--'];

async function startChecks(check: Check): Promise<void> {
  await check.run('the data folder is made 0700, the database files 0600', async (t) => {
    // The data subfolder is only named here, not created, so its mode comes from the service.
    const folder = join(tempDir('modes'), 'data');
    const dbPath = join(folder, 'koravo.sqlite');
    const service = await startProcess(dbPath);
    try {
      // The sign-up makes the service write. The modes are read while it still runs, since SQLite
      // normally removes the -wal and -shm files when the last connection closes.
      await newUser(service.base, 'modes');
      // The mask drops the file type bits: 0o100600 becomes '600'.
      const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
      t.equal(mode(folder), '700', 'data folder');
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
        if (t.that(existsSync(file), `${file} missing`)) t.equal(mode(file), '600', file.slice(folder.length + 1));
      }
    } finally {
      await service.kill('SIGTERM');
    }
  });

  await check.run('a database that cannot be written: the service refuses to start', async (t) => {
    const source = join(tempDir('readonly-src'), 'koravo.sqlite');
    // A first start and stop produces a real database. Only the main file is copied below, so the
    // stop has to be finished before the copy.
    const made = await startProcess(source);
    await made.kill('SIGTERM');
    const dbPath = join(tempDir('readonly'), 'koravo.sqlite');
    copyFileSync(source, dbPath);
    chmodSync(dbPath, 0o444);
    // Root writes whatever the mode says, so the file goes to nobody and the service runs as root without
    // the capabilities that override file modes and ownership. Running as nobody instead fails wherever
    // nobody cannot reach the checkout (a clone inside a 0700 folder).
    const root = typeof process.getuid === 'function' && process.getuid() === 0;
    if (root) chownSync(dbPath, 65534, 65534);
    const { code, output } = await runScript({ dbPath, prefix: root ? WITHOUT_FILE_OVERRIDE : undefined });
    // A null code is what Node reports for a process ended by a signal, which is not a refusal by
    // the service itself.
    t.that(code !== 0 && code !== null, `exit code ${code}`);
    t.that(/cannot be written/.test(output), `no clear line: ${output.slice(-400)}`);
  });
}

/**
 * The groups run in sequence because the lock checks measure answer times, which parallel load
 * would distort.
 */
export async function storageChecks(): Promise<Check[]> {
  const lock = new Check('storage: a write lock held elsewhere');
  const faults = new Check('storage: read-only or full database answers 503');
  const start = new Check('storage: file modes and refusals at start');
  await lockChecks(lock);
  await faultChecks(faults);
  await startChecks(start);
  return [lock, faults, start];
}
