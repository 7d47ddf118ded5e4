import Fastify, { type FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { registerApi } from './api/api';
import { type Db, MIGRATIONS, openDatabase } from './data/db';
import { DEFAULT_LIMITS } from './data/settings';
import { Throttle } from './data/throttle';
import { API, SITE, rows, tempDbFile } from './testing';

/** The schema version the site had before its foreign keys were indexed. */
const BEFORE_INDEXES = 4;

const indexesOf = (file: string) =>
  rows<{ name: string }>(file, "SELECT name FROM sqlite_master WHERE type = 'index'").map(
    (r) => r.name,
  );

let file: string;
let db: Db;
let app: FastifyInstance;
const executed: { sql: string; args: unknown[] }[] = [];

before(async () => {
  file = tempDbFile();
  // A file as the site of that version made it, seeded, then opened by this one.
  openDatabase(file, MIGRATIONS.slice(0, BEFORE_INDEXES - 1)).close();
  db = openDatabase(file);
  // Records every run of every statement the site prepares on this connection.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const s = prepare(sql) as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const m of ['get', 'all', 'run', 'iterate']) {
      const run = s[m].bind(s);
      s[m] = (...args: unknown[]) => {
        executed.push({ sql, args });
        return run(...args);
      };
    }
    return s;
  }) as unknown as Db['prepare'];
  app = Fastify();
  registerApi(app, { db, url: SITE, secure: false, throttle: new Throttle(DEFAULT_LIMITS) });
  await app.ready();
});
after(async () => {
  await app.close();
  db.close();
});

describe('indexes', () => {
  it('are added to a file of the version before them, which keeps its data', () => {
    assert.equal(db.pragma('user_version', { simple: true }), 1 + MIGRATIONS.length);
    const names = indexesOf(file);
    for (const index of ['topics_course', 'items_topic', 'attachments_item', 'sessions_user']) {
      assert.ok(names.includes(index), index);
    }
    assert.deepEqual(
      rows<{ username: string }>(file, 'SELECT username FROM users ORDER BY id').map(
        (r) => r.username,
      ),
      ['student', 'nadia'],
    );
  });

  it('serve every statement of the hot requests: no table is read row by row', async () => {
    const login = await app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      payload: { username: 'student', password: 'student123', device: 'test' },
    });
    const token = (login.json() as { token: string }).token;
    const requests: [method: 'GET' | 'POST' | 'PUT', url: string, body?: object][] = [
      ['GET', '/courses?page=1'],
      ['GET', '/courses?page=3'],
      ['GET', '/courses?page=1&search=python'],
      ['GET', '/courses/1'],
      ['GET', '/courses/by-slug/python-for-beginners'],
      ['GET', '/lessons/102'],
      ['GET', '/lessons/201'],
      ['GET', '/my-courses'],
      ['GET', '/me'],
      ['PUT', '/lessons/201/position', { position: 30, duration: 600 }],
      ['GET', '/me/last-lesson'],
      ['POST', '/lessons/202/complete', {}],
      ['POST', '/courses/8/enroll', {}],
    ];
    for (const [method, url, body] of requests) {
      for (const headers of [{}, { 'x-kelvora-token': token }]) {
        const res = await app.inject({ method, url: API + url, headers, payload: body });
        assert.ok(res.statusCode < 500, `${method} ${url}: ${res.statusCode}`);
      }
    }
    const scans = new Set<string>();
    for (const { sql, args } of executed) {
      if (!/^\s*(SELECT|UPDATE|DELETE|INSERT)/i.test(sql)) continue;
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
      for (const { detail } of plan) {
        // "SCAN t" alone walks the whole table; "USING INDEX", a virtual table or a row of
        // constants do not.
        if (/^SCAN \S+$/.test(detail)) scans.add(`${detail}: ${sql.replace(/\s+/g, ' ')}`);
      }
    }
    assert.ok(executed.length > 20, `${executed.length} statements`);
    assert.deepEqual([...scans], []);
  });
});
