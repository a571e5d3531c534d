import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { ensureDataFolder } from './settings';

export type DB = Database.Database;

export const BUSY_TIMEOUT_MS = 5000;
/**
 * better-sqlite3 waits for a lock inside the call, freezing the event loop; the service therefore waits only
 * this long there and retries its writes from a timer instead (see batch.ts).
 */
export const SERVICE_BUSY_TIMEOUT_MS = 1;

/** Page cache of each of the service's own connections (KiB). */
export const SERVICE_CACHE_KIB = 32 * 1024;

const STORAGE_FAULT = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|PROTOCOL|NOLFS)/;
/** The database cannot be written (read-only, disk full, I/O error), as opposed to a refused or busy write. */
export function isStorageFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FAULT.test(code);
}

// FULL so that an acknowledged commit survives a power cut, not only a process crash;
// better-sqlite3 is built to default WAL databases to NORMAL, so it is set on every connection.
function applyPragmas(db: DB, readonly: boolean): void {
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (!readonly) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
}

/** Refuses to run on a connection whose durability settings are not the ones we rely on. */
export function checkPragmas(db: DB): void {
  const journal = String(db.pragma('journal_mode', { simple: true })).toLowerCase();
  const synchronous = Number(db.pragma('synchronous', { simple: true }));
  const busy = Number(db.pragma('busy_timeout', { simple: true }));
  const problems: string[] = [];
  if (journal !== 'wal') problems.push(`journal_mode is ${journal}, expected wal`);
  if (synchronous !== 2) problems.push(`synchronous is ${synchronous}, expected 2 (FULL)`);
  if (!(busy > 0)) problems.push(`busy_timeout is ${busy}, expected > 0`);
  if (problems.length > 0) {
    throw new Error(`Database settings refused: ${problems.join('; ')}`);
  }
}

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    full_name TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT 'user',
    referral_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    referred_by TEXT REFERENCES users(id),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX users_referred_by ON users(referred_by);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE wallets (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    balance_kobo INTEGER NOT NULL DEFAULT 0 CHECK (balance_kobo >= 0)
  );

  CREATE TABLE virtual_accounts (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    account_number TEXT NOT NULL UNIQUE,
    bank_name TEXT NOT NULL,
    account_name TEXT NOT NULL,
    nin_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE transactions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
    transaction_type TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo >= 0),
    status TEXT NOT NULL,
    description TEXT NOT NULL,
    network TEXT,
    phone_number TEXT,
    reference TEXT NOT NULL,
    old_balance_kobo INTEGER NOT NULL,
    new_balance_kobo INTEGER NOT NULL CHECK (new_balance_kobo >= 0),
    created_at TEXT NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_id, seq);

  CREATE TABLE funding_events (
    reference TEXT PRIMARY KEY,
    account_number TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL,
    fee_kobo INTEGER NOT NULL,
    transaction_id TEXT NOT NULL REFERENCES transactions(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE data_plans (
    plan_id TEXT PRIMARY KEY,
    network TEXT NOT NULL,
    plan_name TEXT NOT NULL,
    data_size TEXT NOT NULL,
    price_kobo INTEGER NOT NULL CHECK (price_kobo > 0),
    validity TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    sort_order INTEGER NOT NULL
  );
  CREATE INDEX data_plans_network ON data_plans(network, sort_order);

  CREATE TABLE notifications (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, seq);

  CREATE TABLE referral_commissions (
    id TEXT PRIMARY KEY,
    referrer_id TEXT NOT NULL REFERENCES users(id),
    referred_user_id TEXT NOT NULL REFERENCES users(id),
    source_transaction_id TEXT NOT NULL REFERENCES transactions(id),
    transaction_id TEXT NOT NULL REFERENCES transactions(id),
    amount_kobo INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX referral_commissions_referrer ON referral_commissions(referrer_id, created_at);

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX password_resets_user ON password_resets(user_id);

  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    response_body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  `,
  `
  CREATE TABLE exam_pins (
    transaction_id TEXT NOT NULL REFERENCES transactions(id),
    position INTEGER NOT NULL,
    pin TEXT NOT NULL,
    serial TEXT NOT NULL,
    PRIMARY KEY (transaction_id, position)
  );
  `,
  `
  -- A transfer that does not cover its fee is kept and acknowledged, but has no credit order.
  CREATE TABLE funding_events_v2 (
    reference TEXT PRIMARY KEY,
    account_number TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL,
    fee_kobo INTEGER NOT NULL,
    transaction_id TEXT REFERENCES transactions(id),
    created_at TEXT NOT NULL
  );
  INSERT INTO funding_events_v2 SELECT reference, account_number, amount_kobo, fee_kobo, transaction_id, created_at FROM funding_events;
  DROP TABLE funding_events;
  ALTER TABLE funding_events_v2 RENAME TO funding_events;

  -- Notices for account numbers that belong to nobody: kept for reconciliation, never credited.
  CREATE TABLE unmatched_transfers (
    reference TEXT PRIMARY KEY,
    account_number TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  ALTER TABLE password_resets ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX password_resets_user_created ON password_resets(user_id, created_at);

  CREATE TABLE service_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Orders can be pending, delivered or failed; a failed one gets exactly one refund order pointing back at
  // it (UNIQUE refund_of). SQLite cannot change a CHECK in place, so the table is rebuilt.
  `
  CREATE TABLE transactions_next (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('credit', 'debit', 'refund')),
    transaction_type TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo >= 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failed')),
    description TEXT NOT NULL,
    network TEXT,
    phone_number TEXT,
    reference TEXT NOT NULL,
    old_balance_kobo INTEGER NOT NULL,
    new_balance_kobo INTEGER NOT NULL CHECK (new_balance_kobo >= 0),
    created_at TEXT NOT NULL,
    refund_of TEXT UNIQUE REFERENCES transactions(id),
    CHECK ((type = 'refund') = (refund_of IS NOT NULL))
  );
  INSERT INTO transactions_next (seq, id, user_id, type, transaction_type, amount_kobo, status, description, network,
      phone_number, reference, old_balance_kobo, new_balance_kobo, created_at)
    SELECT seq, id, user_id, type, transaction_type, amount_kobo, status, description, network, phone_number,
      reference, old_balance_kobo, new_balance_kobo, created_at FROM transactions;
  DROP TABLE transactions;
  ALTER TABLE transactions_next RENAME TO transactions;
  CREATE INDEX transactions_user ON transactions(user_id, seq);
  CREATE INDEX transactions_pending ON transactions(created_at) WHERE status = 'pending';

  ALTER TABLE idempotency_keys ADD COLUMN transaction_id TEXT REFERENCES transactions(id);
  ALTER TABLE idempotency_keys ADD COLUMN delivered_body TEXT;
  CREATE INDEX idempotency_keys_transaction ON idempotency_keys(transaction_id);
  `,
  // Counts every change to a session or a user, whichever connection makes it: the service keeps signed-in
  // sessions in memory and must drop them the moment one is ended, expired early or its user changed.
  `
  CREATE TABLE auth_generation (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    n INTEGER NOT NULL
  );
  INSERT INTO auth_generation (id, n) VALUES (1, 0);
  CREATE TRIGGER sessions_updated AFTER UPDATE ON sessions BEGIN UPDATE auth_generation SET n = n + 1 WHERE id = 1; END;
  CREATE TRIGGER sessions_deleted AFTER DELETE ON sessions BEGIN UPDATE auth_generation SET n = n + 1 WHERE id = 1; END;
  CREATE TRIGGER users_updated AFTER UPDATE ON users BEGIN UPDATE auth_generation SET n = n + 1 WHERE id = 1; END;
  CREATE TRIGGER users_deleted AFTER DELETE ON users BEGIN UPDATE auth_generation SET n = n + 1 WHERE id = 1; END;
  `,
  // Reports of a problem with an order, and their threads with the support desk. At most one report of an
  // order is open (not resolved) at a time.
  `
  CREATE TABLE support_reports (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    reference TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    transaction_id TEXT NOT NULL REFERENCES transactions(id),
    reason TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('open', 'answered', 'resolved')),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX support_reports_user ON support_reports(user_id, seq);
  CREATE UNIQUE INDEX support_reports_open_order ON support_reports(transaction_id) WHERE status != 'resolved';

  CREATE TABLE support_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    report_seq INTEGER NOT NULL REFERENCES support_reports(seq),
    author TEXT NOT NULL CHECK (author IN ('customer', 'support')),
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX support_messages_report ON support_messages(report_seq, seq);
  `,
  // Each order's status changes with their times. Orders from before get what is known of theirs: placed when
  // written, delivered then too (the time of delivery was not kept), failed and refunded when refunded.
  `
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    transaction_id TEXT NOT NULL REFERENCES transactions(id),
    status TEXT NOT NULL CHECK (status IN ('placed', 'pending', 'delivered', 'failed', 'refunded')),
    at TEXT NOT NULL
  );
  CREATE INDEX order_events_transaction ON order_events(transaction_id, id);
  INSERT INTO order_events (transaction_id, status, at)
    SELECT id, 'placed', created_at FROM transactions WHERE type = 'debit' ORDER BY seq;
  INSERT INTO order_events (transaction_id, status, at)
    SELECT id, CASE status WHEN 'success' THEN 'delivered' ELSE 'pending' END, created_at
      FROM transactions WHERE type = 'debit' AND status IN ('success', 'pending') ORDER BY seq;
  INSERT INTO order_events (transaction_id, status, at)
    SELECT t.id, 'failed', COALESCE(r.created_at, t.created_at)
      FROM transactions t LEFT JOIN transactions r ON r.refund_of = t.id
     WHERE t.type = 'debit' AND t.status = 'failed' ORDER BY t.seq;
  INSERT INTO order_events (transaction_id, status, at)
    SELECT t.id, 'refunded', r.created_at FROM transactions t JOIN transactions r ON r.refund_of = t.id ORDER BY t.seq;

  -- The history's counts by type over all of a user's orders, from the index alone.
  CREATE INDEX transactions_user_type ON transactions(user_id, type);
  `,
  // The welcome notice of a user who has a virtual account says where to send money (welcome.ts's text).
  `
  UPDATE notifications SET message = (
      SELECT 'Hi ' || u.first_name || ', your account is ready. Fund your wallet by bank transfer to your virtual account '
             || v.account_number || ' (' || v.bank_name || ').'
        FROM users u JOIN virtual_accounts v ON v.user_id = u.id WHERE u.id = notifications.user_id)
   WHERE title = 'Welcome to KORAVO' AND user_id IN (SELECT user_id FROM virtual_accounts);
  `,
  // Transaction PINs beside the users, not in them: a wrong PIN must not count as a change of the user, which
  // would drop every kept session.
  `
  CREATE TABLE user_pins (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    pin_hash TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    reset_at INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE pin_resets (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX pin_resets_user ON pin_resets(user_id, created_at);
  `,
  // The history's counts by type, kept by the database in the same transaction as each order row, whichever
  // connection writes it: a first page reads one row instead of counting every order of the user.
  `
  CREATE TABLE order_counts (
    user_id TEXT PRIMARY KEY,
    total INTEGER NOT NULL,
    credits INTEGER NOT NULL,
    debits INTEGER NOT NULL,
    refunds INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO order_counts (user_id, total, credits, debits, refunds)
    SELECT user_id, COUNT(*), SUM(type = 'credit'), SUM(type = 'debit'), SUM(type = 'refund') FROM transactions GROUP BY user_id;
  CREATE TRIGGER transactions_counted AFTER INSERT ON transactions BEGIN
    INSERT INTO order_counts (user_id, total, credits, debits, refunds)
      VALUES (NEW.user_id, 1, NEW.type = 'credit', NEW.type = 'debit', NEW.type = 'refund')
      ON CONFLICT (user_id) DO UPDATE SET total = total + 1, credits = credits + excluded.credits,
        debits = debits + excluded.debits, refunds = refunds + excluded.refunds;
  END;
  CREATE TRIGGER transactions_uncounted AFTER DELETE ON transactions BEGIN
    UPDATE order_counts SET total = total - 1, credits = credits - (OLD.type = 'credit'), debits = debits - (OLD.type = 'debit'),
        refunds = refunds - (OLD.type = 'refund')
      WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER transactions_recounted AFTER UPDATE OF user_id, type ON transactions BEGIN
    UPDATE order_counts SET total = total - 1, credits = credits - (OLD.type = 'credit'), debits = debits - (OLD.type = 'debit'),
        refunds = refunds - (OLD.type = 'refund')
      WHERE user_id = OLD.user_id;
    INSERT INTO order_counts (user_id, total, credits, debits, refunds)
      VALUES (NEW.user_id, 1, NEW.type = 'credit', NEW.type = 'debit', NEW.type = 'refund')
      ON CONFLICT (user_id) DO UPDATE SET total = total + 1, credits = credits + excluded.credits,
        debits = debits + excluded.debits, refunds = refunds + excluded.refunds;
  END;
  -- It served the counting alone, and cost every order row an index entry.
  DROP INDEX transactions_user_type;
  `,
];

function migrate(db: DB, until = MIGRATIONS.length): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current >= until) return;
  // Rebuilding a table that others point at needs foreign keys off (they cannot be switched inside a
  // transaction); each step checks them itself before it commits.
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < until; version += 1) {
      db.transaction(() => {
        db.exec(MIGRATIONS[version]);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${version + 1} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

type SeedPlan = [network: string, size: string, naira: number, validity: string, active: boolean];

// A realistic handful per network; a few are switched off to exercise the app's filter.
const SEED_PLANS: SeedPlan[] = [
  ['MTN', '500MB', 150, '1 Day', true],
  ['MTN', '1GB', 300, '30 days', true],
  ['MTN', '2GB', 600, '30 days', true],
  ['MTN', '5GB', 1500, '30 days', true],
  ['MTN', '10GB', 3000, '30 days', true],
  ['MTN', '20GB', 5500, '30 days', false],
  ['AIRTEL', '750MB', 200, '14 days', true],
  ['AIRTEL', '1.5GB', 450, '30 days', true],
  ['AIRTEL', '3GB', 900, '30 days', true],
  ['AIRTEL', '10GB', 2900, '30 days', true],
  ['AIRTEL', '40GB', 9800, '30 days', false],
  ['GLO', '1GB', 270, '14 days', true],
  ['GLO', '2.9GB', 800, '30 days', true],
  ['GLO', '5.8GB', 1600, '30 days', true],
  ['GLO', '10GB', 2600, '30 days', false],
  ['9MOBILE', '500MB', 180, '30 days', true],
  ['9MOBILE', '1.5GB', 650, '30 days', true],
  ['9MOBILE', '4.5GB', 1800, '30 days', true],
  ['9MOBILE', '11GB', 3900, '30 days', false],
];

function seed(db: DB): void {
  const count = Number(db.prepare('SELECT COUNT(*) FROM data_plans').pluck().get());
  if (count > 0) return;
  const insert = db.prepare(
    `INSERT INTO data_plans (plan_id, network, plan_name, data_size, price_kobo, validity, is_active, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    SEED_PLANS.forEach(([network, size, naira, validity, active], index) => {
      const planId = `${network}-${size.replace('.', '_')}`;
      insert.run(planId, network, size, size, naira * 100, validity, active ? 1 : 0, index);
    });
  }).immediate();
}

const DATABASE_FILE_MODE = 0o600;

/** The database and its WAL and shared-memory files readable by the owner only (SQLite gives the latter the mode of the first). */
function restrictFiles(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', DATABASE_FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, DATABASE_FILE_MODE);
    } catch (err) {
      // Not there yet, or not ours to change: whether it can be written is found out below.
      if (!['ENOENT', 'EPERM', 'EACCES'].includes(String((err as NodeJS.ErrnoException).code))) throw err;
    }
  }
}

/** A real write, committed: proves the database can be written (used at start and by the health check). */
export function probeWrite(db: DB, now: number): void {
  db.prepare(
    "INSERT INTO service_meta (key, value) VALUES ('last_write_check', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(String(now));
}

/** Opens the service's database read-write: creates it, migrates, seeds and checks its settings and that it can be written. */
export function openDatabase(
  path: string,
  options: {
    serviceBusyTimeout?: boolean;
    /** Only the first this many migrations: a file as an older service left it (migration tests). */
    migrations?: number;
  } = {},
): DB {
  const onDisk = path !== ':memory:' && path !== '';
  const unwritable = (err: unknown) =>
    new Error(`The database at ${path} cannot be written: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  if (onDisk) {
    try {
      ensureDataFolder(dirname(path));
      restrictFiles(path);
    } catch (err) {
      throw unwritable(err);
    }
  }
  let db: DB;
  try {
    db = new Database(path);
  } catch (err) {
    throw isStorageFault(err) ? unwritable(err) : err;
  }
  try {
    applyPragmas(db, false);
    checkPragmas(db);
    migrate(db, options.migrations);
    seed(db);
    probeWrite(db, Date.now());
    if (onDisk) restrictFiles(path);
    if (options.serviceBusyTimeout) db.pragma(`busy_timeout = ${SERVICE_BUSY_TIMEOUT_MS}`);
  } catch (err) {
    db.close();
    throw isStorageFault(err) ? unwritable(err) : err;
  }
  return db;
}

/** The settings of the service's own connection on top of those every connection has. */
export function tuneServiceConnection(db: DB): void {
  // Idempotency keys are random, so each keyed purchase reads a leaf of their index that SQLite's default
  // 2 MB of cache has long dropped; 32 MB keeps the hot part of the indexes in memory.
  db.pragma(`cache_size = -${SERVICE_CACHE_KIB}`);
  // Each write of a group runs in its own savepoint, whose undo pages SQLite otherwise writes to a temporary
  // file: a system call per page touched. They are needed only to roll that savepoint back, never after a
  // crash (the WAL is), so they are kept in memory.
  db.pragma('temp_store = MEMORY');
}

/** Opens an existing database for reading only (tools and tests). */
export function openDatabaseReadOnly(path: string): DB {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    applyPragmas(db, true);
    checkPragmas(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
