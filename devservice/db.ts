// The stand-in's storage: one SQLite database (a file for `npm start`, memory
// for tests), schema created on open. Every statement elsewhere binds its
// values as parameters; no SQL text is ever built from request input.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Lets other modules name the connection type without importing better-sqlite3 themselves.
 */
export type Db = Database.Database;

/**
 * Runs on every open, so each statement has IF NOT EXISTS. That also means an edited table
 * definition has no effect on a file that already has the table; such a change needs a new
 * SCHEMA_VERSION. Several rules live in the keys: one claim per user and campaign, one check-in
 * per user and day, one like per user and work. Documents are keyed by kind and id, so two kinds
 * may share an id.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0,
  frozen INTEGER NOT NULL DEFAULT 0,
  wechat_id TEXT UNIQUE,
  consent_version TEXT,
  referral TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS register_tickets (
  ticket TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS wechat_states (
  state TEXT PRIMARY KEY,
  mode TEXT NOT NULL,
  next TEXT NOT NULL,
  user_id INTEGER,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  remark TEXT,
  balance_after INTEGER NOT NULL,
  frozen_after INTEGER NOT NULL,
  task_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger(user_id, id);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  stage INTEGER NOT NULL DEFAULT 0,
  polls INTEGER NOT NULL DEFAULT 0,
  outcome TEXT NOT NULL,
  cost INTEGER NOT NULL DEFAULT 0,
  settled INTEGER NOT NULL DEFAULT 0,
  input TEXT NOT NULL,
  result TEXT,
  error TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_user ON tasks(user_id, kind, created_at);
CREATE TABLE IF NOT EXISTS media (
  path TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB,
  recipe TEXT,
  owner_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS likes (
  work_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (work_id, user_id)
);
CREATE TABLE IF NOT EXISTS works (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  prompt TEXT NOT NULL,
  author TEXT NOT NULL,
  image TEXT NOT NULL,
  thumb TEXT NOT NULL,
  base_likes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  plan_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  credits INTEGER NOT NULL,
  status TEXT NOT NULL,
  pay_token TEXT NOT NULL,
  polls INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE IF NOT EXISTS claim_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  campaign_id TEXT NOT NULL,
  via TEXT NOT NULL,
  credits INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, campaign_id)
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  scope TEXT NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notification_reads (
  notification_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (notification_id, user_id)
);
CREATE TABLE IF NOT EXISTS checkins (
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  credits INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  contact TEXT,
  body TEXT NOT NULL,
  status TEXT NOT NULL,
  admin_reply TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS docs (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE INDEX IF NOT EXISTS docs_user ON docs(kind, user_id, updated_at);
`;

/** Raised whenever SCHEMA changes in a way an older file cannot follow. */
export const SCHEMA_VERSION = 1;

/**
 * Foreign key checks belong to the connection and are not stored in the file, so they must be
 * switched on at each open; without them the REFERENCES clauses may go unenforced. WAL mode keeps
 * recent writes in side files next to a database file, which openDb has to consider when it
 * renames one.
 */
function open(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Opens (creating when needed) the database and its schema. `:memory:` for
 * tests. A file written by another schema version is kept beside the new one
 * (renamed, never deleted), so an update of the stand-in loses nothing.
 */
export function openDb(path: string): Db {
  // SQLite creates a missing file but not a missing folder.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  let db = open(path);
  const version = db.pragma('user_version', { simple: true }) as number;
  // A new file reports version 0, just like one that was never stamped. Counting tables tells the
  // two apart: an empty file is simply filled, while one with tables and version 0 is set aside.
  const hasTables = (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n > 0;
  // Any difference counts, whether older or newer. With SCHEMA_VERSION at 1, a file stamped 8 is
  // moved away and an empty database takes its place.
  if (path !== ':memory:' && hasTables && version !== SCHEMA_VERSION) {
    // The connection must be closed before the rename, so that pending writes can reach the main
    // file and no open handle still points at it.
    db.close();
    // The old version and the current time go into the name, so that an earlier backup is not
    // overwritten by the next one.
    const aside = `${path}.v${version}.${Date.now()}.bak`;
    renameSync(path, aside);
    // A clean close normally removes these files. If any remain, they must move along under the
    // matching name: SQLite finds them by the database's name, so the backup needs them there and
    // the new file must not pick them up.
    for (const suffix of ['-wal', '-shm']) if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
    db = open(path);
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}
