import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { POSITIONS_SCHEMA, SEARCH_SCHEMA, indexCourses } from './find_schema';
import { seed } from './seed';

export type Db = Database.Database;

/** The first schema. A later change goes in MIGRATIONS, never here: kept files were built from this. */
export const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  has_avatar INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  ended_at TEXT,
  end_reason TEXT CHECK (end_reason IN ('replaced', 'logout', 'password_reset'))
);
CREATE INDEX sessions_active ON sessions(user_id) WHERE ended_at IS NULL;
CREATE TABLE web_cookies (
  cookie_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  created_at TEXT NOT NULL
);
CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  hue INTEGER,
  rating REAL,
  rating_count INTEGER NOT NULL DEFAULT 0,
  is_free INTEGER NOT NULL,
  regular_price TEXT NOT NULL DEFAULT '',
  sale_price TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL DEFAULT '',
  open_to_all INTEGER NOT NULL DEFAULT 0,
  certificate INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL
);
CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  topic_id INTEGER NOT NULL REFERENCES topics(id),
  position INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('lesson', 'quiz', 'assignment')),
  title TEXT NOT NULL,
  duration TEXT NOT NULL DEFAULT '',
  preview INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  video_source TEXT NOT NULL DEFAULT '',
  youtube_id TEXT NOT NULL DEFAULT '',
  drive_id TEXT NOT NULL DEFAULT '',
  pass_percent INTEGER NOT NULL DEFAULT 60
);
CREATE INDEX items_course ON items(course_id);
CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items(id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL
);
CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items(id),
  position INTEGER NOT NULL,
  prompt TEXT NOT NULL,
  options TEXT NOT NULL,
  answer INTEGER NOT NULL
);
CREATE TABLE enrolments (
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  source TEXT NOT NULL CHECK (source IN ('free', 'order')),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE completions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, item_id)
);
CREATE TABLE quiz_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  score INTEGER NOT NULL,
  total INTEGER NOT NULL,
  passed INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE submissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  file_name TEXT NOT NULL DEFAULT '',
  file_size INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE certificates (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  UNIQUE (user_id, course_id)
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  amount TEXT NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE cart_items (
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE contact_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE password_resets (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function now(): string {
  return new Date().toISOString();
}

/** Takes a file of one version to the next; it runs inside that step's transaction. */
export type Migration = (db: Db) => void;

/**
 * Entry i takes version i + 1 to i + 2. Append only, never edit a shipped entry, e.g.
 *   (db) => db.exec('CREATE TABLE reset_requests (user_id INTEGER NOT NULL, created_at TEXT NOT NULL)'),
 * and keep seed.ts writing the newest schema.
 */
export const MIGRATIONS: readonly Migration[] = [
  (db) => {
    db.exec(SEARCH_SCHEMA);
    indexCourses(db);
  },
  (db) => db.exec(POSITIONS_SCHEMA),
  // Tokens of deleted accounts, so that an app holding one is told so.
  (db) =>
    db.exec(
      'CREATE TABLE IF NOT EXISTS deleted_sessions (token_hash TEXT PRIMARY KEY, deleted_at TEXT NOT NULL)',
    ),
  // Every foreign key a read filters on or a deletion of its parent checks, and the catalogue's order.
  (db) =>
    db.exec(`
      CREATE INDEX topics_course ON topics(course_id, position);
      CREATE INDEX items_topic ON items(topic_id, position);
      CREATE INDEX attachments_item ON attachments(item_id, position);
      CREATE INDEX questions_item ON questions(item_id, position);
      CREATE INDEX quiz_attempts_user_item ON quiz_attempts(user_id, item_id);
      CREATE INDEX submissions_user_item ON submissions(user_id, item_id);
      CREATE INDEX orders_user ON orders(user_id);
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX web_cookies_session ON web_cookies(session_id);
      CREATE INDEX contact_messages_user ON contact_messages(user_id);
      CREATE INDEX password_resets_user ON password_resets(user_id);
      CREATE INDEX courses_order ON courses(position, id);
    `),
  // Positions are written every few seconds and read back rarely: an index on their time made
  // each save write twice, where a student's few rows are found by the primary key and sorted.
  (db) => db.exec('DROP INDEX IF EXISTS lesson_positions_latest'),
];

function userVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Opens the site database. A new file is built from SCHEMA and MIGRATIONS, then seeded; an
 * older file is brought up to date, one transaction per migration it lacks.
 */
export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const latest = 1 + migrations.length;
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit then waits for no disk sync; a checkpoint syncs. The file stays whole
    // through any crash, and only a power cut can take the last commits.
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    // Each step reads the version again under the write lock: another process (the admin
    // command) may have taken the file forward while this one waited.
    const step = db.transaction((): boolean => {
      const version = userVersion(db);
      if (version > latest)
        throw new Error(`${file} has schema ${version}; this site knows up to ${latest}`);
      if (version === latest) return false;
      if (version === 0) {
        db.exec(SCHEMA);
        for (const migrate of migrations) migrate(db);
        seed(db);
        db.pragma(`user_version = ${latest}`);
      } else {
        try {
          migrations[version - 1](db);
        } catch (err) {
          const why = err instanceof Error ? err.message : String(err);
          throw new Error(`${file}: moving schema ${version} to ${version + 1} failed: ${why}`);
        }
        db.pragma(`user_version = ${version + 1}`);
      }
      return true;
    });
    while (step.immediate());
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The connection's statement for `sql`, prepared on first use and reused after. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}
