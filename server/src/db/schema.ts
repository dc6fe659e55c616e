// Schema migrations, applied in order at start; `user_version` records how far a file has got.
// A file with data is copied aside before its first migration runs.

import { mkdirSync } from 'node:fs';
import { tighten } from './private_files';
import path from 'node:path';
import type Database from 'better-sqlite3';

/** Where the copy taken before a migration goes, inside the data directory. */
export const PRE_MIGRATION_DIR = 'pre-migration';

// The bookings only staff make (a withdrawal entry only when it refunds), as the audit
// names them; frozen here as they were when the staff log began.
const STAFF_MONEY_TYPES =
  "'deposit', 'loan', 'loan_repayment', 'brand_promotion', 'adjustment', 'monthly_wage'";
const STAFF_TOKEN_TYPES = "'loan_collateral', 'loan_return', 'adjustment'";

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE docs (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE INDEX docs_by_uid ON docs (collection, json_extract(data, '$.uid'));
  -- One row per committed transaction, so other processes' commits reach live subscribers.
  CREATE TABLE changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    paths TEXT NOT NULL
  );
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    blob TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE mail_delivery (
    id TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    last_error TEXT,
    updated_at INTEGER NOT NULL
  );
  `,
  `
  -- Whether the session has passed the e-mailed login code, and the app run it was made
  -- in (hashed); last_used_at lets sessions lapse after a time without use.
  ALTER TABLE sessions ADD COLUMN login_code_passed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN run_id_hash TEXT;
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  -- A run of the app that passed the login code, so a sign-in again in that run is not asked again.
  CREATE TABLE login_code_runs (
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    run_id_hash TEXT NOT NULL,
    verified_at INTEGER NOT NULL,
    PRIMARY KEY (uid, run_id_hash)
  );
  `,
  `
  -- The scheduler finds what is due through "nextPayoutAt", in the order of planPage.
  CREATE INDEX docs_by_next_payout ON docs (
    collection,
    json_extract(data, '$.nextPayoutAt."$timestamp".seconds'),
    json_extract(data, '$.nextPayoutAt."$timestamp".nanoseconds'),
    id
  );
  `,
  // Signed-in devices: what each session was opened from (its last use is last_used_at, above),
  // and the devices a member has signed in from before (new ones are e-mailed about).
  `
  ALTER TABLE sessions ADD COLUMN user_agent TEXT;
  ALTER TABLE sessions ADD COLUMN place TEXT;
  CREATE TABLE known_devices (
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    device TEXT NOT NULL,
    first_seen INTEGER NOT NULL,
    PRIMARY KEY (uid, device)
  );
  `,
  `
  -- Staff lists of what waits for review.
  CREATE INDEX docs_by_status ON docs (collection, json_extract(data, '$.status'));
  `,
  // Staff accounts sign in with a code every time; their sessions end after a fixed time.
  `
  ALTER TABLE accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'member';
  ALTER TABLE sessions ADD COLUMN expires_at INTEGER;
  `,
  // Every ended session, so a server notices within a poll what another process ended
  // (the staff command line removing an account); the newest 10,000 are kept.
  `
  CREATE TABLE ended_sessions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL
  );
  CREATE TRIGGER sessions_ended AFTER DELETE ON sessions BEGIN
    INSERT INTO ended_sessions (token_hash) VALUES (old.token_hash);
    DELETE FROM ended_sessions WHERE seq <= (SELECT MAX(seq) FROM ended_sessions) - 10000;
  END;
  `,
  // Staff bookings made before the staff log existed (the demo of older installs, say)
  // can never get their entry: they are marked, and the audit reports them apart. Only
  // those without a log entry and older than the first one, so a booking that slipped
  // past the log later is still flagged.
  `
  UPDATE docs SET data = json_set(data, '$.madeBeforeStaffLog', json('true'))
  WHERE (
      (collection = 'transactions' AND (
        json_extract(data, '$.type') IN (${STAFF_MONEY_TYPES})
        OR (json_extract(data, '$.type') = 'withdrawal' AND json_extract(data, '$.amount') > 0)))
      OR (collection = 'tokens' AND json_extract(data, '$.type') IN (${STAFF_TOKEN_TYPES}))
    )
    AND collection || '/' || id NOT IN (
      SELECT json_extract(change.value, '$.path')
      FROM docs AS log, json_each(log.data, '$.changes') AS change
      WHERE log.collection = 'staff_log' AND json_extract(change.value, '$.path') IS NOT NULL
    )
    AND (
      NOT EXISTS (SELECT 1 FROM docs WHERE collection = 'staff_log')
      OR json_extract(data, '$.postDate."$timestamp".seconds') < (
        SELECT MIN(json_extract(data, '$.at."$timestamp".seconds')) FROM docs WHERE collection = 'staff_log'
      )
    );
  `,
  // A member's own rights: a closed account signs in no more; passkeys sign in instead of the
  // password; data archives are made on request and fetched once through a mailed link.
  `
  ALTER TABLE accounts ADD COLUMN closed_at INTEGER;
  CREATE TABLE passkeys (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    credential_id TEXT NOT NULL UNIQUE,
    public_key TEXT NOT NULL,
    counter INTEGER NOT NULL,
    transports TEXT,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE INDEX passkeys_by_uid ON passkeys (uid);
  CREATE TABLE data_exports (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    state TEXT NOT NULL,
    progress INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    token_hash TEXT,
    expires_at INTEGER,
    fetched_at INTEGER,
    file TEXT,
    error TEXT
  );
  CREATE INDEX data_exports_by_uid ON data_exports (uid, created_at);
  `,
  // The outbox retries until each message's deadline, keeps one Message-ID for all tries and
  // may send several receipts as one message (the others name it in merged_into).
  `
  ALTER TABLE mail_delivery ADD COLUMN message_id TEXT;
  ALTER TABLE mail_delivery ADD COLUMN deadline INTEGER;
  ALTER TABLE mail_delivery ADD COLUMN next_try_at INTEGER;
  ALTER TABLE mail_delivery ADD COLUMN created_at INTEGER;
  ALTER TABLE mail_delivery ADD COLUMN urgent INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE mail_delivery ADD COLUMN merged_into TEXT;
  UPDATE mail_delivery SET created_at = COALESCE(
    (SELECT CAST(json_extract(d.data, '$.createdAt."$timestamp".seconds') * 1000 AS INTEGER)
       FROM docs d WHERE d.collection = 'mail' AND d.id = mail_delivery.id),
    updated_at);
  -- Earlier rows cannot tell codes from notices: receipts keep three days, the rest an hour.
  UPDATE mail_delivery SET deadline = created_at +
    CASE WHEN substr(id, 1, 8) = 'receipt_' THEN 259200000 ELSE 3600000 END;
  CREATE INDEX mail_delivery_due ON mail_delivery (state, next_try_at);
  CREATE INDEX mail_delivery_merged ON mail_delivery (merged_into) WHERE merged_into IS NOT NULL;
  `,
  // The staff log read newest first, a page at a time: its time order, for its own rows only.
  `
  CREATE INDEX docs_staff_log_by_at ON docs (
    json_extract(data, '$.at."$timestamp".seconds'),
    json_extract(data, '$.at."$timestamp".nanoseconds'),
    id
  ) WHERE collection = 'staff_log';
  `,
  // The expression indexes hold only documents that have the field: every write of a
  // document without it (counters, request keys, accounts, ledger rows) skipped none of
  // them before. A query comparing the field implies it is there, so it still uses them.
  `
  DROP INDEX docs_by_uid;
  CREATE INDEX docs_by_uid ON docs (collection, json_extract(data, '$.uid'))
    WHERE json_extract(data, '$.uid') IS NOT NULL;
  DROP INDEX docs_by_status;
  CREATE INDEX docs_by_status ON docs (collection, json_extract(data, '$.status'))
    WHERE json_extract(data, '$.status') IS NOT NULL;
  DROP INDEX docs_by_next_payout;
  CREATE INDEX docs_by_next_payout ON docs (
    collection,
    json_extract(data, '$.nextPayoutAt."$timestamp".seconds'),
    json_extract(data, '$.nextPayoutAt."$timestamp".nanoseconds'),
    id
  ) WHERE json_extract(data, '$.nextPayoutAt."$timestamp".seconds') IS NOT NULL;
  `,
  // The staff members search reads what it matches on from here, members in id order,
  // without parsing each whole document (snapshot.ts names these columns exactly).
  `
  CREATE INDEX docs_users_search ON docs (
    id,
    json_extract(data, '$.email'),
    json_extract(data, '$.username'),
    json_extract(data, '$.referralCode'),
    json_extract(data, '$.phone'),
    json_extract(data, '$.fullName'),
    json_extract(data, '$.firstName'),
    json_extract(data, '$.lastName')
  ) WHERE collection = 'users';
  `,
];

/** The schema a file has once migrated by this server. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** A consistent copy of the file as it is, before migrations change it; returns its path. */
function copyBeforeMigrating(db: Database.Database, from: number): string {
  const dir = path.join(path.dirname(db.name), PRE_MIGRATION_DIR);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `${path.basename(db.name, '.sqlite')}-schema${from}-${stamp}.sqlite`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    db.prepare('VACUUM INTO ?').run(file);
    tighten(file);
  } catch (error) {
    throw new Error(
      `The data file was not migrated from schema ${from}: its copy in ${dir} could not be written (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  return file;
}

/**
 * Migrates the file to SCHEMA_VERSION (tests may stop at an older `target`); returns the
 * copy taken first, if a migration ran on data.
 */
export function migrate(db: Database.Database, target = MIGRATIONS.length): string | undefined {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The data file is from a newer server (schema ${version}); this one knows ${MIGRATIONS.length}.`,
    );
  }
  const copy = version > 0 && version < target ? copyBeforeMigrating(db, version) : undefined;
  for (let v = version; v < target; v++) {
    db.transaction(() => {
      // Another process may have migrated the file meanwhile.
      if ((db.pragma('user_version', { simple: true }) as number) > v) return;
      db.exec(MIGRATIONS[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
  return copy;
}
