/*
 * Checks how settings and their secrets are loaded, using real folders under the system's
 * temporary directory, and then the rules for e-mail addresses, plain text and storage errors. The
 * settings tests pass their own environment object to loadSettings, so the variables of the
 * running process play no part in what they hand over. Each takes a new folder path, and the
 * folders are removed together at the end. The remaining checks are tables of inputs and expected
 * results, with one test made per row.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { isStorageFault } from '../src/db';
import { ensureDataFolder, loadSettings } from '../src/settings';
import { normaliseEmail, plainText } from '../src/validate';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
/**
 * Returns a path that does not exist yet, inside a new folder that does. The code under test has
 * to create it, or the test creates it first with the mode it needs.
 */
const dataFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'koravo-settings-'));
  dirs.push(dir);
  return join(dir, 'data');
};

describe('secrets', () => {
  test('unset: made once in the data folder (0600) and read back, by the service and by tools', () => {
    const folder = dataFolder();
    const env = { DATABASE_PATH: join(folder, 'koravo.sqlite') };
    // This has to come first: once the next call has written the secrets, loading without
    // `createSecrets` succeeds, as the later `again` shows.
    assert.throws(() => loadSettings(env), /WEBHOOK_SECRET is not set/);
    const made = loadSettings(env, { createSecrets: true });
    // The mask drops the file-type bits that `mode` also carries. Octal text makes a failure read
    // as 755 against 700 rather than as decimal numbers.
    assert.equal((statSync(folder).mode & 0o777).toString(8), '700');
    for (const name of ['webhook-secret', 'nin-hash-key', 'receipt-key']) assert.equal((statSync(join(folder, name)).mode & 0o777).toString(8), '600');
    // A set keeps one copy of equal values, so a size of 3 means no two of the secrets are the
    // same.
    assert.equal(new Set([made.webhookSecret, made.ninHashKey, made.receiptKey]).size, 3);
    assert.ok(made.webhookSecret.length >= 32);
    // Neither a secret nor `createSecrets` is passed here, so the values can only have come from
    // the files.
    const again = loadSettings(env);
    assert.equal(again.webhookSecret, made.webhookSecret);
    assert.equal(again.ninHashKey, made.ninHashKey);
    assert.equal(readFileSync(join(folder, 'webhook-secret'), 'utf8').trim(), made.webhookSecret);
  });

  // These run with `createSecrets` on, which shows that a value set badly is refused and not
  // replaced by a new one. Blanks count as empty, and 31 characters is one short of the minimum.
  const refused: { name: string; env: Record<string, string>; message: RegExp }[] = [
    { name: 'an empty WEBHOOK_SECRET', env: { WEBHOOK_SECRET: '' }, message: /WEBHOOK_SECRET is set but empty/ },
    { name: 'a blank NIN_HASH_KEY', env: { WEBHOOK_SECRET: 'x'.repeat(40), NIN_HASH_KEY: '   ' }, message: /NIN_HASH_KEY is set but empty/ },
    { name: 'a one-character WEBHOOK_SECRET', env: { WEBHOOK_SECRET: 'x' }, message: /WEBHOOK_SECRET has 1 characters, fewer than 32/ },
    { name: 'a 31-character NIN_HASH_KEY', env: { WEBHOOK_SECRET: 'x'.repeat(32), NIN_HASH_KEY: 'k'.repeat(31) }, message: /NIN_HASH_KEY has 31 characters/ },
  ];
  for (const { name, env, message } of refused) {
    test(`${name} is refused`, () => {
      const folder = dataFolder();
      assert.throws(() => loadSettings({ DATABASE_PATH: join(folder, 'koravo.sqlite'), ...env }, { createSecrets: true }), message);
    });
  }

  test('a set value wins and nothing is written; an emptied file is refused', () => {
    const folder = dataFolder();
    // Both values are padded to exactly 32 characters, the shortest length accepted.
    const env = { DATABASE_PATH: join(folder, 'koravo.sqlite'), WEBHOOK_SECRET: 'from-env-secret'.padEnd(32, '-'), NIN_HASH_KEY: 'from-env-key'.padEnd(32, '-') };
    const settings = loadSettings(env, { createSecrets: true });
    assert.equal(settings.webhookSecret, env.WEBHOOK_SECRET);
    assert.equal(existsSync(join(folder, 'webhook-secret')), false);
    // With the two variables left out, this call writes the secret files, which gives the next
    // steps a valid set in which to spoil a single file.
    loadSettings({ DATABASE_PATH: env.DATABASE_PATH }, { createSecrets: true });
    writeFileSync(join(folder, 'nin-hash-key'), '\n');
    assert.throws(() => loadSettings({ DATABASE_PATH: env.DATABASE_PATH }), /is empty/);
    // The file holds six characters but the error counts five, so the line break is taken off
    // before the length is measured.
    writeFileSync(join(folder, 'nin-hash-key'), 'short\n');
    assert.throws(() => loadSettings({ DATABASE_PATH: env.DATABASE_PATH }), /5 characters, fewer than 32/);
  });

  test('an existing data folder open to others is tightened to 0700; a shared one is refused', () => {
    const folder = dataFolder();
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdirSync is cut down by the process's umask: under 077 the folder would
    // start at 0700 and the test would prove nothing. chmodSync sets the exact mode.
    chmodSync(folder, 0o755);
    ensureDataFolder(folder);
    assert.equal((statSync(folder).mode & 0o777).toString(8), '700');
    const shared = dataFolder();
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    assert.throws(() => ensureDataFolder(shared), /open to other users \(mode 1777\)/);
    // The wider mask keeps the sticky bit, the leading 1 in 1777, which 0o777 would hide. The
    // refused folder must be left with the mode it had.
    assert.equal((statSync(shared).mode & 0o7777).toString(8), '1777');
  });
});

describe('text rules', () => {
  // The decomposed row writes the accent as a plain e followed by U+0301. It must come out as the
  // single character U+00E9, so that both spellings of one address compare as equal.
  const emails: { name: string; input: string; expected: string }[] = [
    { name: 'blanks and case', input: '  Ada.Obi@Example.COM\t', expected: 'ada.obi@example.com' },
    { name: 'decomposed accent', input: 'jose\u0301@example.com', expected: 'jos\u00e9@example.com' },
    { name: 'upper-case accent', input: 'JOS\u00c9@EXAMPLE.COM', expected: 'jos\u00e9@example.com' },
  ];
  for (const { name, input, expected } of emails) {
    test(`e-mail: ${name}`, () => assert.equal(normaliseEmail(input), expected));
  }

  const texts: { name: string; input: string; refused: boolean }[] = [
    { name: 'plain text with accents and emoji', input: 'Adé Ọbí 🙂', refused: false },
    { name: 'NUL', input: 'Ada\u0000', refused: true },
    { name: 'carriage return', input: 'Ada\r', refused: true },
    { name: 'C1 control', input: 'Ada\u009b', refused: true },
    { name: 'right-to-left override', input: 'Ada\u202e', refused: true },
    { name: 'first strong isolate', input: 'Ada\u2068', refused: true },
    { name: 'Arabic letter mark', input: 'Ada\u061c', refused: true },
  ];
  for (const { name, input, refused } of texts) {
    test(`text: ${name}`, () => {
      // The callback's result decides the check: an error with any other status gives false and
      // fails the test. Accepted text must come back unchanged, accents and emoji included.
      if (refused) assert.throws(() => plainText(input, 'Name'), (err: { statusCode?: number }) => err.statusCode === 400);
      else assert.equal(plainText(input, 'Name'), input);
    });
  }
});

describe('storage faults', () => {
  // Longer codes such as SQLITE_IOERR_WRITE have to count along with their family. A busy database
  // or a broken unique rule does not mean the storage has failed, and ENOENT is a file-system
  // code, not an SQLite one.
  const codes: { code: string; fault: boolean }[] = [
    { code: 'SQLITE_READONLY', fault: true },
    { code: 'SQLITE_READONLY_DBMOVED', fault: true },
    { code: 'SQLITE_FULL', fault: true },
    { code: 'SQLITE_IOERR_WRITE', fault: true },
    { code: 'SQLITE_IOERR_FSYNC', fault: true },
    { code: 'SQLITE_CANTOPEN', fault: true },
    { code: 'SQLITE_BUSY', fault: false },
    { code: 'SQLITE_CONSTRAINT_UNIQUE', fault: false },
    { code: 'ENOENT', fault: false },
  ];
  for (const { code, fault } of codes) {
    test(`${code} ${fault ? 'is' : 'is not'} a storage fault`, () => {
      // A plain Error with a `code` property stands in for the driver's error, so no disk has to
      // be filled or broken.
      assert.equal(isStorageFault(Object.assign(new Error(code), { code })), fault);
    });
  }
});
