import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MIGRATIONS, type Migration, SCHEMA, openDatabase } from './data/db';
import { rows, tempDbFile } from './testing';

/** A file as an earlier site left it: the first schema, `migrations` applied, and one account. */
function keptFile(migrations: readonly Migration[] = []): string {
  const file = tempDbFile();
  const db = new Database(file);
  db.exec(SCHEMA);
  for (const migrate of migrations) migrate(db);
  db.prepare(
    "INSERT INTO users (username, email, display_name, password_hash, created_at) VALUES ('kept', 'kept@example.com', 'Kept', 'x', '2024-01-01T00:00:00Z')",
  ).run();
  db.pragma(`user_version = ${1 + migrations.length}`);
  db.close();
  return file;
}

const version = (file: string) =>
  rows<{ user_version: number }>(file, 'PRAGMA user_version')[0].user_version;
const users = (file: string) => rows<{ username: string }>(file, 'SELECT username FROM users');
const tables = (file: string) =>
  rows<{ name: string }>(file, "SELECT name FROM sqlite_master WHERE type = 'table'").map(
    (r) => r.name,
  );
const schemaOf = (file: string) =>
  rows<{ type: string; name: string; sql: string | null }>(
    file,
    'SELECT type, name, sql FROM sqlite_master ORDER BY type, name',
  );

const addLimits: Migration = (db) =>
  db.exec('CREATE TABLE limits (user_id INTEGER NOT NULL, created_at TEXT NOT NULL)');
const addNickname: Migration = (db) => {
  db.exec("ALTER TABLE users ADD COLUMN nickname TEXT NOT NULL DEFAULT ''");
  db.exec('UPDATE users SET nickname = lower(display_name)');
};

describe('schema versions', () => {
  it('takes a kept file of the previous version to the current one, keeping its data', () => {
    const file = keptFile(MIGRATIONS.slice(0, -1));
    openDatabase(file).close();
    const fresh = tempDbFile();
    openDatabase(fresh).close();
    assert.equal(version(file), version(fresh));
    assert.deepEqual(schemaOf(file), schemaOf(fresh));
    assert.deepEqual(users(file), [{ username: 'kept' }]);
  });

  it('runs each missing migration once, in order, on a kept file', () => {
    const file = keptFile();
    const ran: string[] = [];
    const steps: Migration[] = [
      (db) => (ran.push('limits'), addLimits(db)),
      (db) => (ran.push('nickname'), addNickname(db)),
    ];
    openDatabase(file, steps).close();
    openDatabase(file, steps).close();
    assert.deepEqual(ran, ['limits', 'nickname']);
    assert.equal(version(file), 3);
    assert.ok(tables(file).includes('limits'));
    assert.deepEqual(rows(file, 'SELECT username, nickname FROM users'), [
      { username: 'kept', nickname: 'kept' },
    ]);
  });

  it('builds a new file with every migration before seeding it', () => {
    const file = tempDbFile();
    openDatabase(file, [addNickname]).close();
    assert.equal(version(file), 2);
    const seeded = rows<{ nickname: string }>(file, 'SELECT nickname FROM users');
    assert.ok(seeded.length > 0 && seeded.every((u) => u.nickname === ''));
  });

  it('keeps the steps that succeeded and rolls back the one that failed', () => {
    const file = keptFile();
    const broken: Migration = (db) => {
      db.exec('CREATE TABLE half (id INTEGER)');
      throw new Error('no such column: oops');
    };
    assert.throws(
      () => openDatabase(file, [addLimits, broken]),
      new RegExp(`${file}: moving schema 2 to 3 failed: no such column: oops`),
    );
    assert.equal(version(file), 2);
    assert.ok(tables(file).includes('limits') && !tables(file).includes('half'));
    assert.deepEqual(users(file), [{ username: 'kept' }]);

    openDatabase(file, [addLimits, addNickname]).close();
    assert.equal(version(file), 3);
  });

  it('refuses a file from a newer site and leaves it as it was', () => {
    const file = keptFile([addLimits]);
    assert.throws(() => openDatabase(file, []), /has schema 2; this site knows up to 1/);
    assert.equal(version(file), 2);
    assert.deepEqual(users(file), [{ username: 'kept' }]);
  });
});
