// Schema migrations, applied in order at start; `user_version` records how far a file has got.

import type Database from 'better-sqlite3';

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
];

/** The schema a file has once migrated by this server. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The data file is from a newer server (schema ${version}); this one knows ${MIGRATIONS.length}.`,
    );
  }
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
