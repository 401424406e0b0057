// The server's one SQLite file: opened in WAL mode, schema brought up to date
// by numbered migrations that run once each, in order, inside a transaction.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'qelora.sqlite';

/**
 * What one stored record occupies in the database file beyond its variable columns: the fixed
 * columns, the row's header and cell, its entries in the key and the two listing indexes, and the
 * slack of half-filled b-tree and overflow pages. Measured on files of 20,000 records: about 460
 * bytes for a record of 300 ciphertext bytes, 650 for 3,000 and 1,000 for 30,000; a tombstone takes
 * about 410 to 530.
 */
export const RECORD_ROW_OVERHEAD = 512;

/** Bytes of one text column as stored (UTF-8), 0 for NULL. */
const octets = (col: string): string => `coalesce(length(CAST(${col} AS BLOB)), 0)`;

/**
 * The bytes a record row counts against its owner's quota, as SQL over the row `t` (a table name,
 * or NEW / OLD in a trigger). `recordRowBytes` is the same sum for a row in hand.
 */
function rowBytesSql(t: string): string {
  return `(${RECORD_ROW_OVERHEAD} + ${COUNTED_COLUMNS.map((c) => octets(`${t}.${c}`)).join(' + ')})`;
}

/** The columns of a record whose size varies; the rest is in RECORD_ROW_OVERHEAD. */
const COUNTED_COLUMNS = ['category', 'alg', 'wraps', 'iv', 'ct'] as const;

/**
 * Bytes a stored record row counts against its owner's quota: what it occupies in the file. The
 * database's usage triggers count the same sum, so a quota check made with it agrees with them.
 */
export function recordRowBytes(r: { [K in (typeof COUNTED_COLUMNS)[number]]: string | null }): number {
  let n = RECORD_ROW_OVERHEAD;
  for (const c of COUNTED_COLUMNS) {
    const v = r[c];
    if (v !== null) n += Buffer.byteLength(v, 'utf8');
  }
  return n;
}

/**
 * A module's statements, prepared once per database on first use: every later call for the same
 * database gets the same statements, so no request prepares SQL of its own, and a database opened
 * again (a restart in a test) gets its own.
 */
export function statementsPerDb<T>(prepare: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let s = made.get(db);
    if (s === undefined) made.set(db, (s = prepare(db)));
    return s;
  };
}

/** The bytes an account's records count now (kept by the usage triggers). */
export function usageOf(db: Db, sub: string): number {
  const row = db.prepare('SELECT bytes FROM usage WHERE sub = ?').get(sub) as { bytes: number } | undefined;
  return row?.bytes ?? 0;
}

const MIGRATIONS: readonly string[] = [
  // 1: accounts, sessions, records, key material, escrow, recovery, crash reports, dev mailbox
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    sub TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    confirmed INTEGER NOT NULL DEFAULT 0,
    salt BLOB NOT NULL,
    verifier TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    failed_logins INTEGER NOT NULL DEFAULT 0,
    last_failed_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE codes (
    sub TEXT NOT NULL,
    kind TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (sub, kind)
  );
  CREATE TABLE code_sends (sub TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX code_sends_sub ON code_sends (sub, at);
  CREATE TABLE user_groups (sub TEXT NOT NULL, grp TEXT NOT NULL, PRIMARY KEY (sub, grp));
  CREATE TABLE refresh_tokens (
    id TEXT PRIMARY KEY,
    sub TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX refresh_tokens_sub ON refresh_tokens (sub);
  CREATE TABLE records (
    rec_id TEXT PRIMARY KEY,
    sub TEXT NOT NULL,
    day TEXT NOT NULL,
    category TEXT NOT NULL,
    pv INTEGER,
    alg TEXT,
    iv TEXT,
    ct TEXT,
    ct_v INTEGER NOT NULL,
    wraps TEXT,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX records_by_day ON records (sub, day, rec_id);
  CREATE INDEX records_by_category ON records (sub, category, day, rec_id);
  CREATE TABLE kdf (sub TEXT PRIMARY KEY, salt TEXT NOT NULL, iter INTEGER NOT NULL, v INTEGER NOT NULL, updated_at INTEGER NOT NULL);
  CREATE TABLE ak (
    sub TEXT PRIMARY KEY,
    ak_gen TEXT NOT NULL,
    wrapped_ak TEXT NOT NULL,
    salt_gen TEXT NOT NULL,
    state TEXT NOT NULL,
    pending TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE identity_keys (sub TEXT PRIMARY KEY, body TEXT NOT NULL, updated_at INTEGER NOT NULL);
  CREATE TABLE escrow (sub TEXT PRIMARY KEY, body TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE recovery (sub TEXT PRIMARY KEY, requested_at INTEGER NOT NULL, hold_until INTEGER NOT NULL);
  CREATE TABLE crash_reports (id INTEGER PRIMARY KEY, sub TEXT NOT NULL, at INTEGER NOT NULL, body TEXT NOT NULL);
  CREATE INDEX crash_reports_sub ON crash_reports (sub, at);
  CREATE TABLE mail (id INTEGER PRIMARY KEY, email TEXT NOT NULL, kind TEXT NOT NULL, code TEXT NOT NULL, at TEXT NOT NULL);
  CREATE INDEX mail_email ON mail (email, id);
  `,
  // 2: codes become keyed hashes (older plain hashes and kept mails are dropped: a new code is asked
  // for), failed code tries are counted per day, and each user's stored bytes are kept for the quota.
  `
  DELETE FROM codes;
  DELETE FROM mail;
  ALTER TABLE mail ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE code_failures (sub TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX code_failures_sub ON code_failures (sub, at);
  CREATE TABLE usage (sub TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
  INSERT INTO usage (sub, bytes)
    SELECT sub, SUM(COALESCE(length(iv), 0) + COALESCE(length(ct), 0) + COALESCE(length(wraps), 0))
    FROM records GROUP BY sub;
  `,
  // 3: per-user flags: the AI opt-in (off until the user turns it on) and the name the care team sees
  `
  CREATE TABLE user_flags (
    sub TEXT PRIMARY KEY,
    ai_opt_in INTEGER NOT NULL DEFAULT 0,
    care_name TEXT,
    updated_at INTEGER NOT NULL
  );
  `,
  // 4: care links: invite codes (kept as hashes), links, clinician profiles, program assignments,
  // failed redeems for the rate limit, switched-off categories.
  `
  CREATE TABLE invites (
    code_hash TEXT PRIMARY KEY,
    sub TEXT NOT NULL,
    as_role TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX invites_sub ON invites (sub);
  CREATE TABLE links (
    rel_id TEXT PRIMARY KEY,
    client_sub TEXT NOT NULL,
    clin_sub TEXT NOT NULL,
    state TEXT NOT NULL,
    scope TEXT NOT NULL,
    clin_fp_seen TEXT,
    client_fp_seen TEXT,
    client_verified TEXT,
    clin_verified TEXT,
    revoked_by TEXT,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX links_client ON links (client_sub);
  CREATE INDEX links_clin ON links (clin_sub);
  CREATE TABLE clinician_profiles (sub TEXT PRIMARY KEY, body TEXT NOT NULL);
  CREATE TABLE assignments (
    id TEXT PRIMARY KEY,
    rel_id TEXT NOT NULL,
    clin_sub TEXT NOT NULL,
    client_sub TEXT NOT NULL,
    state TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    body TEXT NOT NULL
  );
  CREATE INDEX assignments_rel ON assignments (rel_id, created_at);
  CREATE TABLE redeem_failures (sub TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX redeem_failures_sub ON redeem_failures (sub, at);
  CREATE TABLE category_off (category TEXT PRIMARY KEY);
  `,
  // 5: AI food estimates used per account and UTC day (only the current day is kept)
  `
  CREATE TABLE ai_estimates (sub TEXT NOT NULL, day TEXT NOT NULL, used INTEGER NOT NULL, PRIMARY KEY (sub, day));
  `,
  // 6: AI summaries: the periods written per account, and those used per account and UTC day
  `
  CREATE TABLE ai_summaries (sub TEXT NOT NULL, period_key TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (sub, period_key));
  CREATE TABLE ai_summary_days (sub TEXT NOT NULL, day TEXT NOT NULL, used INTEGER NOT NULL, PRIMARY KEY (sub, day));
  `,
  // 7: records are keyed per account, so one account's ids never collide with another's; the small
  // columns come first and the wraps before the ciphertext, so reading a row's wraps does not walk
  // its ciphertext's overflow pages. Usage is kept by triggers from what each row occupies, so no
  // write path can leave it behind, and is recounted from the rows here.
  `
  CREATE TABLE records_by_account (
    sub TEXT NOT NULL,
    rec_id TEXT NOT NULL,
    day TEXT NOT NULL,
    category TEXT NOT NULL,
    ct_v INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    pv INTEGER,
    alg TEXT,
    wraps TEXT,
    iv TEXT,
    ct TEXT,
    PRIMARY KEY (sub, rec_id)
  );
  INSERT INTO records_by_account (sub, rec_id, day, category, ct_v, deleted, created_at, updated_at, pv, alg, wraps, iv, ct)
    SELECT sub, rec_id, day, category, ct_v, deleted, created_at, updated_at, pv, alg, wraps, iv, ct FROM records;
  DROP TABLE records;
  ALTER TABLE records_by_account RENAME TO records;
  CREATE INDEX records_by_day ON records (sub, day, rec_id);
  CREATE INDEX records_by_category ON records (sub, category, day, rec_id);
  CREATE INDEX records_tombstones ON records (sub, updated_at, rec_id) WHERE deleted = 1;
  CREATE TRIGGER records_usage_insert AFTER INSERT ON records BEGIN
    INSERT INTO usage (sub, bytes) VALUES (NEW.sub, ${rowBytesSql('NEW')})
      ON CONFLICT(sub) DO UPDATE SET bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER records_usage_update AFTER UPDATE OF sub, category, alg, wraps, iv, ct ON records BEGIN
    UPDATE usage SET bytes = bytes - ${rowBytesSql('OLD')} WHERE sub = OLD.sub;
    INSERT INTO usage (sub, bytes) VALUES (NEW.sub, ${rowBytesSql('NEW')})
      ON CONFLICT(sub) DO UPDATE SET bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER records_usage_delete AFTER DELETE ON records BEGIN
    UPDATE usage SET bytes = bytes - ${rowBytesSql('OLD')} WHERE sub = OLD.sub;
  END;
  DELETE FROM usage;
  INSERT INTO usage (sub, bytes) SELECT sub, SUM(${rowBytesSql('records')}) FROM records GROUP BY sub;
  `,
  // 8: the user pool's counted events (code requests, wrong codes, failed sign-ins, sign-ups per
  // client, key use), each under a keyed hash of the name or client it counts, kept until "until".
  `
  CREATE TABLE pool_events (key TEXT NOT NULL, at INTEGER NOT NULL, until INTEGER NOT NULL);
  CREATE INDEX pool_events_key ON pool_events (key, at);
  CREATE INDEX pool_events_until ON pool_events (until);
  `,
  // 9: the ids and last versions of deleted records whose tombstones were dropped past the per-account
  // cap, so a write from before the delete, sent again, stays refused
  `
  CREATE TABLE record_graves (
    sub TEXT NOT NULL,
    rec_id TEXT NOT NULL,
    ct_v INTEGER NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (sub, rec_id)
  ) WITHOUT ROWID;
  CREATE INDEX record_graves_age ON record_graves (sub, at);
  `,
  // 10: an account's rows by when they were last written, so a scan done in steps can test the rows
  // written since it started without walking every row again.
  `
  CREATE INDEX records_by_update ON records (sub, updated_at);
  `,
];

/** Owner-only rights for a file that exists (the database and its WAL and shared-memory files). */
function makePrivate(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
}

export function openDb(dataDir: string): Db {
  // The folder is made owner-only when this creates it; a folder the operator chose is left as it is,
  // but the database files in it are always owner-only (SQLite gives its WAL the database's rights).
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) makePrivate(file + suffix);
  const db = new Database(file);
  // Deleted rows are overwritten, so what an account deletion removes is not left readable in the file.
  db.pragma('secure_delete = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  for (const suffix of ['-wal', '-shm']) makePrivate(file + suffix);
  return db;
}

/** Brings the schema up to date; `upTo` stops after that migration (tests build older files). */
export function migrate(db: Db, upTo = MIGRATIONS.length): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let i = current; i < upTo; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]!);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

export function metaGet(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function metaSet(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
