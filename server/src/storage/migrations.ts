/*
 * Keeps the SQLite schema as an ordered list of numbered SQL scripts and brings a database up to
 * the newest of them. migrate reads the versions recorded in schema_migrations, refuses a database
 * that is ahead of the list, then runs each missing script in one transaction with the row that
 * records it. An interrupted run therefore leaves whole versions behind, and the next call carries
 * on with the first one not recorded. Scripts build on earlier ones (version 3 alters tables of
 * version 1), so the order of the list is the order they run in.
 */
import type BetterSqlite3 from 'better-sqlite3';

/**
 * One step of the schema. version decides whether the step has run; name is stored beside it and
 * plays no part in that decision.
 */
export interface Migration {
  version: number;
  name: string;
  /**
   * May hold several statements, since it is run with db.exec and not prepared.
   */
  sql: string;
}

/** Append only: a released migration is never edited, a change is a new version. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, reports, requests, catalogue, tips',
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        full_name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        city TEXT NOT NULL,
        gcm TEXT,
        apn TEXT,
        key_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX accounts_by_mobile ON accounts (mobile, id);
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        unique_id TEXT NOT NULL UNIQUE,
        report_date TEXT NOT NULL,
        title TEXT NOT NULL,
        comment TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX reports_by_account ON reports (account_id, report_date);
      CREATE TABLE report_values (
        report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        parameter TEXT NOT NULL,
        report_date TEXT NOT NULL,
        value REAL NOT NULL
      );
      CREATE INDEX report_values_history ON report_values (account_id, parameter, report_date);
      CREATE TABLE requests (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        kind TEXT NOT NULL CHECK (kind IN ('appointment', 'home-visit')),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        apt_date TEXT NOT NULL,
        apt_time TEXT NOT NULL,
        comments TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE request_photos (
        request_id INTEGER NOT NULL REFERENCES requests (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        data BLOB NOT NULL,
        PRIMARY KEY (request_id, position)
      );
      CREATE TABLE catalogue (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        category TEXT NOT NULL CHECK (category IN ('Test', 'Package')),
        price INTEGER NOT NULL,
        offerprice INTEGER NOT NULL,
        description TEXT NOT NULL
      );
      CREATE TABLE health_tips (
        id INTEGER PRIMARY KEY,
        text TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'appointment idempotency keys',
    sql: `
      -- The first answer to an appointment request sent with an Idempotency-Key, so a repeat of
      -- the key is answered with it and stored once; the key is unique per account.
      CREATE TABLE appointment_keys (
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        key TEXT NOT NULL,
        request_id INTEGER REFERENCES requests (id),
        status INTEGER,
        body TEXT,
        created_at TEXT NOT NULL,
        PRIMARY KEY (account_id, key)
      );
      CREATE INDEX appointment_keys_by_age ON appointment_keys (created_at);
    `,
  },
  {
    version: 3,
    name: 'laboratory reports, held reports, sending systems',
    sql: `
      -- The laboratory's own identifier of a report: a report sent again under it replaces the
      -- stored one. Own-format imports have none. status, digest and lab_patient are what the
      -- laboratory last sent: its status, a hash of the whole report (an identical resend changes
      -- nothing) and the patient as named (JSON), against which a correction is checked.
      ALTER TABLE reports ADD COLUMN lab_id TEXT;
      ALTER TABLE reports ADD COLUMN status TEXT;
      ALTER TABLE reports ADD COLUMN digest TEXT;
      ALTER TABLE reports ADD COLUMN lab_patient TEXT;
      CREATE UNIQUE INDEX reports_by_lab_id ON reports (lab_id);
      -- What a result's graph joins: "p:" and the parameter for own-format lines (as before), or
      -- "c:" and the JSON of [code, unit] for coded ones.
      ALTER TABLE report_values ADD COLUMN history_key TEXT NOT NULL DEFAULT '';
      UPDATE report_values SET history_key = 'p:' || parameter;
      DROP INDEX report_values_history;
      CREATE INDEX report_values_history ON report_values (account_id, history_key, report_date);
      -- Kept apart from the row, so that lists and details never read it.
      CREATE TABLE report_pdfs (
        report_id INTEGER PRIMARY KEY REFERENCES reports (id) ON DELETE CASCADE,
        data BLOB NOT NULL
      );
      -- Reports no patient is shown: no unambiguous account for them. report is the laboratory's
      -- report as JSON, attached later by staff or replaced by a resend under its lab_id.
      CREATE TABLE held_reports (
        id INTEGER PRIMARY KEY,
        lab_id TEXT UNIQUE,
        report TEXT NOT NULL,
        pdf BLOB,
        digest TEXT NOT NULL,
        reason TEXT NOT NULL,
        source TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      -- The laboratory's systems that may send results: a bearer token each, kept as its SHA-256.
      CREATE TABLE lis_senders (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );
    `,
  },
];

/** Applies the missing migrations in order; returns the versions applied. */
export function migrate(db: BetterSqlite3.Database): number[] {
  // Made outside the numbered list, because the versions applied must be readable before the first
  // migration runs. IF NOT EXISTS makes it harmless on later starts.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Empty for a new database, so each migration in the list then counts as missing.
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  // The 0 covers a new database: Math.max of no numbers is -Infinity. With versions 1 and 2
  // recorded this gives 2.
  const newest = Math.max(0, ...applied);
  const known = Math.max(...migrations.map((m) => m.version));
  // Checked before any script runs, so a refused database keeps its schema as it was. Equal
  // versions pass, and the loop below then finds nothing to do.
  if (newest > known) {
    throw new Error(`data folder has schema version ${newest}, newer than this server (${known})`);
  }
  // Prepared after the table is made, because SQLite compiles the statement here and would fail on
  // a missing table.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  // Goes by membership and not by comparison with newest: with 1 and 3 recorded, 2 would still be
  // run.
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    // db.transaction returns a function, which is called at once. SQLite rolls back table changes
    // too, so if the script or its record fails neither remains, and the error ends the loop
    // before later versions are tried.
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    // Reached once the transaction has committed, so a version listed here is stored.
    done.push(m.version);
  }
  // Empty when the database was already up to date.
  return done;
}
