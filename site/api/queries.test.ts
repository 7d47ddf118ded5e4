import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startSession } from '../data/auth';
import { type Db, openDatabase, stmt } from '../data/db';
import { DEFAULT_LIMITS } from '../data/settings';
import { Throttle } from '../data/throttle';
import { API, SITE, nextTurn, tempDbFile } from '../testing';
import { registerApi } from './api';

let db: Db;
let dbFile: string;
let app: FastifyInstance;
let executed = 0;
before(async () => {
  dbFile = tempDbFile();
  db = openDatabase(dbFile);
  // Counts every run of every statement the site prepares on this connection, but for the
  // read cache's own checks, which are made once per turn of the event loop.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const s = prepare(sql) as unknown as Record<string, (...a: unknown[]) => unknown>;
    const own = /total_changes|data_version/.test(sql);
    for (const m of ['get', 'all', 'run', 'iterate']) {
      const run = s[m].bind(s);
      s[m] = (...a: unknown[]) => {
        if (!own) executed++;
        return run(...a);
      };
    }
    return s;
  }) as unknown as Db['prepare'];
  app = Fastify();
  registerApi(app, {
    db,
    url: SITE,
    secure: false,
    throttle: new Throttle(DEFAULT_LIMITS),
  });
  await app.ready();
});
after(async () => {
  await app.close();
  db.close();
});

describe('statement cache', () => {
  it('gives the same statement for the same SQL on one connection, and only there', () => {
    const other = new Database(':memory:');
    try {
      const a = stmt(db, 'SELECT 1 AS one');
      assert.equal(stmt(db, 'SELECT 1 AS one'), a);
      assert.notEqual(stmt(db, 'SELECT 2 AS two'), a);
      assert.notEqual(stmt(other, 'SELECT 1 AS one'), a);
      assert.deepEqual(stmt(other, 'SELECT 1 AS one').get(), { one: 1 });
    } finally {
      other.close();
    }
  });
});

describe('catalogue queries', () => {
  let bump = 0;
  /** Statements run for one catalogue page, after a write so that nothing is cached. */
  const queriesFor = async (page: number, token?: string) => {
    stmt(db, "INSERT OR REPLACE INTO settings (key, value) VALUES ('test.bump', ?)").run(++bump);
    executed = 0;
    const res = await app.inject({
      url: `${API}/courses?page=${page}`,
      headers: token ? { 'x-kelvora-token': token } : {},
    });
    assert.equal(res.statusCode, 200);
    return { count: executed, items: res.json().items as { enrolled: boolean }[] };
  };

  it('are as many for a full page of enrolled courses as for an empty page', async () => {
    const { token } = startSession(db, 1, 'test');
    const before = await queriesFor(1, token);
    // Forty more courses with a lesson each, every one of them enrolled and under way.
    db.transaction(() => {
      for (let n = 1; n <= 40; n++) {
        const id = 1000 + n;
        stmt(
          db,
          `INSERT INTO courses (id, slug, position, title, is_free) VALUES (?, ?, 1000 + ?, ?, 1)`,
        ).run(id, `extra-${n}`, n, `Extra ${n}`);
        stmt(db, 'INSERT INTO topics (id, course_id, position, title) VALUES (?, ?, 1, ?)').run(
          id,
          id,
          'Topic',
        );
        stmt(
          db,
          `INSERT INTO items (id, course_id, topic_id, position, type, title)
           VALUES (?, ?, ?, 1, 'lesson', 'Lesson')`,
        ).run(id * 100, id, id);
        stmt(
          db,
          `INSERT INTO enrolments (user_id, course_id, source, created_at)
           VALUES (1, ?, 'free', '2024-01-01')`,
        ).run(id);
      }
    })();
    const full = await queriesFor(5, token);
    assert.ok(full.items.length === 10 && full.items.every((c) => c.enrolled));
    const empty = await queriesFor(99, token);
    assert.equal(empty.items.length, 0);
    assert.deepEqual([before.count, full.count], [empty.count, empty.count]);
    assert.ok(empty.count <= 8, `${empty.count} statements`);
    const guest = await queriesFor(5);
    assert.ok(guest.count <= 4, `${guest.count} statements`);
  });

  it('sees a change committed by another connection on the next request', async () => {
    const first = async () => (await app.inject({ url: `${API}/courses?page=1` })).json().items[0];
    assert.equal((await first()).title, 'Python for Beginners');
    await first();
    const admin = new Database(dbFile);
    try {
      admin.prepare("UPDATE courses SET title = 'Python, renamed' WHERE id = 1").run();
    } finally {
      admin.close();
    }
    await nextTurn();
    assert.equal((await first()).title, 'Python, renamed');
  });
});
