/*
 * Runs a password reset through an app that writes its mails as files, then checks how the outbox
 * folder and the link base follow from the environment. In the first block the address goes in by
 * request, the mail turns up as a .txt file some time after the answer, and the token read from it
 * confirms the new password, which must then log in. Its tests share one folder, app and user, so
 * files from an earlier test are still there in the next. The second block calls the settings
 * functions directly and starts no app.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { loadSettings, outboxFolder } from '../src/settings';
import { signUp, startApp, type TestUser } from './helpers';

describe('local mail outbox', () => {
  let dir: string;
  let outbox: string;
  let app: FastifyInstance;
  let user: TestUser;
  const logLines: string[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'koravo-mail-'));
    // This is just a path: the folder is not made here, so the app has to make it or readdirSync
    // throws.
    outbox = join(dir, 'outbox');
    app = await startApp(join(dir, 'koravo.sqlite'), {
      outboxDir: outbox,
      resetLinkBase: 'http://127.0.0.1:8080/reset-password',
      logLevel: 'info',
      logStream: new Writable({
        write(chunk, _enc, done) {
          logLines.push(String(chunk));
          done();
        },
      }),
    });
    user = await signUp(app, { fullName: 'Funke Ade' });
  });

  after(async () => {
    await app.close();
    // The database and the outbox both lie in this folder, so one removal takes them together,
    // after the app has closed.
    rmSync(dir, { recursive: true, force: true });
  });

  // Polls until at least count mails are there and answers their names sorted. It gives up after
  // 2000 rounds of 10 ms, so 20 seconds or a little more.
  async function mails(count: number): Promise<string[]> {
    // The mail is written after the answer; a loaded machine can take a while.
    for (let i = 0; i < 2000; i += 1) {
      // Files without the .txt ending are passed over, so a mail still being written under another
      // name is not read too early.
      const files = readdirSync(outbox, { withFileTypes: true })
        .filter((f) => f.isFile() && f.name.endsWith('.txt'))
        .map((f) => f.name);
      if (files.length >= count) return files.sort();
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`fewer than ${count} mails in the outbox`);
  }

  test('writes each reset mail as its own file only the service user can read, with a link that resets', async () => {
    const ask = () => app.inject({ method: 'POST', url: '/api/security/reset-password', payload: { email: user.email } });
    assert.equal((await ask()).statusCode, 200);
    const [first] = await mails(1);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o700 shuts
    // others out of the folder, 0o600 out of the file.
    assert.equal(statSync(outbox).mode & 0o777, 0o700);
    assert.equal(statSync(join(outbox, first)).mode & 0o777, 0o600);
    assert.match(first, /\.txt$/);

    const text = readFileSync(join(outbox, first), 'utf8');
    // The m flag makes ^ and $ match at line ends, and the dots of the address are escaped so they
    // match dots alone.
    assert.match(text, new RegExp(`^To: ${user.email.replace(/\./g, '\\.')}$`, 'm'));
    assert.match(text, /^Subject: Reset your KORAVO password$/m);
    assert.match(text, /works once and for 30 minutes/);
    // No match gives undefined here, which the next assertion reports, rather than a TypeError.
    const link = /^(http\S+)$/m.exec(text)?.[1];
    assert.ok(link, 'the mail carries the link on a line of its own');
    const url = new URL(link);
    assert.equal(`${url.origin}${url.pathname}`, 'http://127.0.0.1:8080/reset-password');
    const token = url.searchParams.get('token')!;

    const confirm = await app.inject({
      method: 'POST',
      url: '/api/security/reset-password/confirm',
      payload: { token, newPassword: 'a new password' },
    });
    assert.equal(confirm.statusCode, 200);
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: 'a new password' } });
    // The confirm answer alone would not prove the change; logging in with the new password does.
    assert.equal(login.statusCode, 200);

    assert.equal((await ask()).statusCode, 200);
    const both = await mails(2);
    assert.equal(new Set(both).size, 2, 'a second mail gets a file of its own');
    // Leaves out the two mails and expects nothing else, so a leftover file with another ending
    // would show up here.
    assert.deepEqual(
      readdirSync(outbox).filter((name) => !both.includes(name)),
      [],
      'no half-written file is left behind',
    );

    const logs = logLines.join('');
    // Finding the file name proves that the mail was logged, so the missing token below is not
    // just the result of an empty log.
    assert.ok(logs.includes(first), 'the log names the file');
    assert.equal(logs.includes(token), false, 'the log never holds the link');
  });

  test('a reset for an unknown address writes no mail', async () => {
    // This local hides the imported before hook inside the test. It counts what the earlier test
    // left, so the comparison below is against that number and not zero.
    const before = readdirSync(outbox).length;
    const res = await app.inject({ method: 'POST', url: '/api/security/reset-password', payload: { email: 'nobody@example.com' } });
    // The answer has the same status as for a known address.
    assert.equal(res.statusCode, 200);
    // There is no event to wait for when nothing is sent, so a fixed pause gives an unwanted mail
    // time to appear.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(readdirSync(outbox).length, before);
  });
});

describe('mail settings', () => {
  // The folder follows the database file: /srv/koravo/db.sqlite gives /srv/koravo/outbox, and with
  // no path set it lies in .data under the working directory.
  const cases: { name: string; env: NodeJS.ProcessEnv; outboxDir: string; resetLinkBase: string }[] = [
    {
      name: 'defaults: the outbox beside the default database, the link on the app served by npm start',
      env: {},
      outboxDir: join(process.cwd(), '.data', 'outbox'),
      resetLinkBase: 'http://localhost:8080/reset-password',
    },
    {
      name: 'a database elsewhere takes its outbox along; the link is set',
      env: { DATABASE_PATH: '/srv/koravo/db.sqlite', PASSWORD_RESET_URL: 'https://app.koravo.ng/reset-password' },
      outboxDir: '/srv/koravo/outbox',
      resetLinkBase: 'https://app.koravo.ng/reset-password',
    },
  ];
  // Secrets given, so nothing is read from or written to a data folder.
  const secrets = { WEBHOOK_SECRET: 'test-webhook'.padEnd(32, '-'), NIN_HASH_KEY: 'test-nin'.padEnd(32, '-'), RECEIPT_KEY: 'test-receipt'.padEnd(32, '-') };
  for (const row of cases) {
    test(row.name, () => {
      // The environment is handed over as an object, so variables set on the machine running the
      // tests are not mixed in here.
      const settings = loadSettings({ ...secrets, ...row.env });
      assert.equal(settings.outboxDir, row.outboxDir);
      assert.equal(settings.resetLinkBase, row.resetLinkBase);
      // npm start prints the folder before the service has made its secrets.
      assert.equal(outboxFolder(row.env), row.outboxDir);
    });
  }
});
