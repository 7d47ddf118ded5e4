import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { createResetLink, registerApi } from './api/api';
import { deleteAccount } from './data/account_deletion';
import { findUserByLogin, resetPassword, setNames } from './data/auth';
import { type Db, openDatabase, stmt } from './data/db';
import { hashPassword } from './data/passwords';
import { MAX_ENTRIES, cachedRead, changing } from './data/read_cache';
import { DEFAULT_LIMITS } from './data/settings';
import { itemById, recordQuizAttempt, recordSubmission } from './data/store';
import { Throttle } from './data/throttle';
import { API, SITE, nextTurn, tempDbFile } from './testing';

type Viewer = 'guest' | 'student' | 'nadia';

interface Site {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly file: string;
  readonly tokens: Record<Viewer, string | undefined>;
  /**
   * Statements that read or wrote data since the last call, the cache's own checks aside, and
   * without the session lookups when asked.
   */
  statements(o?: { sessions: boolean }): number;
  get(viewer: Viewer, url: string): Promise<{ status: number; body: string }>;
  send(viewer: Viewer, method: 'POST' | 'PUT', url: string, body: object): Promise<number>;
  close(): Promise<void>;
}

const open: Site[] = [];
after(async () => {
  for (const s of open) await s.close();
});

/** The REST routes on their own connection, its statements counted. */
async function siteOn(file: string, counted = true): Promise<Site> {
  const db = openDatabase(file);
  let executed = 0;
  let sessions = 0;
  if (counted) {
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      const s = prepare(sql) as unknown as Record<string, (...a: unknown[]) => unknown>;
      const own = /total_changes|data_version/.test(sql);
      const session = /FROM sessions/.test(sql);
      for (const m of ['get', 'all', 'run', 'iterate']) {
        const run = s[m].bind(s);
        s[m] = (...a: unknown[]) => {
          if (!own) executed++;
          if (session) sessions++;
          return run(...a);
        };
      }
      return s;
    }) as unknown as Db['prepare'];
  }
  const app = Fastify();
  registerApi(app, { db, url: SITE, secure: false, throttle: new Throttle(DEFAULT_LIMITS) });
  await app.ready();
  const tokens: Record<Viewer, string | undefined> = {
    guest: undefined,
    student: undefined,
    nadia: undefined,
  };
  const headers = (viewer: Viewer): Record<string, string> => {
    const token = tokens[viewer];
    return token ? { 'x-kelvora-token': token } : {};
  };
  const site: Site = {
    app,
    db,
    file,
    tokens,
    statements: (o = { sessions: true }) => {
      const n = o.sessions ? executed : executed - sessions;
      executed = 0;
      sessions = 0;
      return n;
    },
    get: async (viewer, url) => {
      const res = await app.inject({ url: API + url, headers: headers(viewer) });
      return { status: res.statusCode, body: res.body };
    },
    send: async (viewer, method, url, body) =>
      (await app.inject({ method, url: API + url, headers: headers(viewer), payload: body }))
        .statusCode,
    close: async () => {
      await app.close();
      db.close();
    },
  };
  open.push(site);
  return site;
}

async function signIn(site: Site, viewer: Exclude<Viewer, 'guest'>): Promise<string> {
  const password = viewer === 'student' ? 'student123' : 'nadia123';
  const res = await site.app.inject({
    method: 'POST',
    url: `${API}/auth/login`,
    payload: { username: viewer, password, device: 'test' },
  });
  assert.equal(res.statusCode, 200);
  return (site.tokens[viewer] = (res.json() as { token: string }).token);
}

/** A seeded site with the student and Nadia signed in. */
async function seededSite(): Promise<Site> {
  const site = await siteOn(tempDbFile());
  await signIn(site, 'student');
  await signIn(site, 'nadia');
  return site;
}

/** Every answer the table watches, for each viewer. */
const ANSWERS = ['/courses?page=1', '/courses/1', '/courses/2', '/lessons/101', '/lessons/201'];
const MINE = '/my-courses';
const watched = (): [Viewer, string][] => [
  ...(['guest', 'student', 'nadia'] as const).flatMap((v) =>
    ANSWERS.map((url): [Viewer, string] => [v, url]),
  ),
  ['student', MINE],
  ['nadia', MINE],
];

const userId = (site: Site, login: string) => findUserByLogin(site.db, login)!.id;

/** An undeclared write on the site's connection: the cache must start over. */
const forgetAll = (site: Site) =>
  stmt(site.db, "INSERT OR REPLACE INTO settings (key, value) VALUES ('test.bump', ?)").run(
    String(Math.random()),
  );

describe('the read cache', () => {
  const rows: {
    name: string;
    write: (site: Site) => Promise<void> | void;
    /** The watched answers it drops; every other one is answered from the cache. */
    dropped: readonly (readonly [Viewer, string])[];
  }[] = [
    {
      name: "a student's completion",
      write: async (s) =>
        assert.equal(await s.send('student', 'POST', '/lessons/202/complete', {}), 200),
      dropped: [
        ['student', '/courses?page=1'],
        ['student', '/courses/2'],
        ['student', '/lessons/201'],
        ['student', MINE],
      ],
    },
    {
      name: "a student's video position",
      write: async (s) =>
        assert.equal(
          await s.send('student', 'PUT', '/lessons/201/position', { position: 75, duration: 480 }),
          200,
        ),
      dropped: [['student', '/lessons/201']],
    },
    {
      name: 'a sign-in',
      write: async (s) => void (await signIn(s, 'nadia')),
      dropped: [],
    },
    {
      name: 'a sign-out',
      write: async (s) => {
        assert.equal(await s.send('nadia', 'POST', '/auth/logout', {}), 200);
        s.tokens.nadia = undefined;
      },
      dropped: [],
    },
    {
      name: 'an enrolment',
      write: async (s) => assert.equal(await s.send('nadia', 'POST', '/courses/2/enroll', {}), 200),
      dropped: [
        ['nadia', '/courses?page=1'],
        ['nadia', '/courses/2'],
        ['nadia', '/lessons/201'],
        ['nadia', MINE],
      ],
    },
    {
      name: 'a certificate',
      write: async (s) =>
        assert.equal(
          await s.send('nadia', 'POST', '/courses/1/certificate', { name: 'Nadia Islam' }),
          200,
        ),
      dropped: [
        ['nadia', '/courses?page=1'],
        ['nadia', '/courses/1'],
        ['nadia', '/lessons/101'],
        ['nadia', MINE],
      ],
    },
    {
      name: 'a quiz passed',
      write: (s) =>
        recordQuizAttempt(s.db, userId(s, 'student'), itemById(s.db, 204)!, {
          score: 3,
          total: 3,
          passed: true,
        }),
      dropped: [
        ['student', '/courses?page=1'],
        ['student', '/courses/2'],
        ['student', '/lessons/201'],
        ['student', MINE],
      ],
    },
    {
      name: 'an assignment handed in',
      write: (s) =>
        recordSubmission(s.db, userId(s, 'nadia'), itemById(s.db, 107)!, {
          fileName: '',
          fileSize: 0,
          note: 'Done',
        }),
      dropped: [
        ['nadia', '/courses?page=1'],
        ['nadia', '/courses/1'],
        ['nadia', '/lessons/101'],
        ['nadia', MINE],
      ],
    },
    {
      name: 'a profile edit',
      write: (s) =>
        setNames(s.db, userId(s, 'student'), { first: 'Rahim', last: 'U.', display: 'R. U.' }),
      // The certificate's suggested name.
      dropped: [
        ['student', '/courses/1'],
        ['student', '/courses/2'],
      ],
    },
    {
      name: 'a password reset',
      write: async (s) => {
        const user = findUserByLogin(s.db, 'student')!;
        const context = {
          db: s.db,
          url: SITE,
          secure: false,
          throttle: new Throttle(DEFAULT_LIMITS),
        };
        const key = new URL(createResetLink(context, user)).searchParams.get('key')!;
        assert.equal(resetPassword(s.db, key, user.id, await hashPassword('another1')), true);
      },
      dropped: watched().filter(([viewer]) => viewer === 'student'),
    },
    {
      name: 'an account deletion',
      write: (s) => deleteAccount(s.db, userId(s, 'nadia')),
      dropped: watched().filter(([viewer]) => viewer === 'nadia'),
    },
    {
      name: 'a course edited from another connection',
      write: (s) => {
        const admin = new Database(s.file);
        try {
          admin.prepare("UPDATE courses SET title = 'Python, renamed' WHERE id = 1").run();
        } finally {
          admin.close();
        }
        return nextTurn();
      },
      dropped: watched(),
    },
    {
      name: 'a write on the connection that names no scope',
      write: forgetAll,
      dropped: watched(),
    },
  ];

  for (const row of rows) {
    it(`after ${row.name}, keeps every answer it did not change, and every answer is current`, async () => {
      const site = await seededSite();
      for (const [viewer, url] of watched()) await site.get(viewer, url);
      await row.write(site);
      // Another connection's site, with nothing kept, says what each answer must be.
      const oracle = await siteOn(site.file, false);
      Object.assign(oracle.tokens, site.tokens);
      const dropped = new Set(row.dropped.map(([v, url]) => `${v} ${url}`));
      const readAgain: string[] = [];
      for (const [viewer, url] of watched()) {
        site.statements();
        const got = await site.get(viewer, url);
        // A new token's session is looked up once; the answers it leads to may still be kept.
        if (site.statements({ sessions: false }) > 0) readAgain.push(`${viewer} ${url}`);
        assert.deepEqual(got, await oracle.get(viewer, url), `${viewer} ${url}`);
      }
      assert.deepEqual(
        readAgain.filter((answer) => !dropped.has(answer)),
        [],
        'read again, though the write did not touch them',
      );
    });
  }

  it("never gives one viewer's answer to another", async () => {
    const site = await seededSite();
    const oracle = await siteOn(site.file, false);
    Object.assign(oracle.tokens, site.tokens);
    // Each viewer asks for the same answers in turn, each after the others have been kept.
    for (let round = 0; round < 2; round++) {
      for (const [viewer, url] of watched()) {
        assert.deepEqual(await site.get(viewer, url), await oracle.get(viewer, url));
      }
    }
    const enrolled = async (viewer: Viewer) =>
      (JSON.parse((await site.get(viewer, '/courses/2')).body) as { enrolled: boolean }).enrolled;
    assert.deepEqual(
      [await enrolled('student'), await enrolled('nadia'), await enrolled('guest')],
      [true, false, false],
    );
  });

  it('answers a replaced session with session_expired at once, though its answers are kept', async () => {
    const site = await seededSite();
    await site.get('nadia', '/courses/1');
    const old = site.tokens.nadia;
    await signIn(site, 'nadia');
    const res = await site.app.inject({
      url: `${API}/courses/1`,
      headers: { 'x-kelvora-token': old! },
    });
    assert.equal(res.statusCode, 401);
    assert.equal((res.json() as { code: string }).code, 'session_expired');
  });
});

describe('statements of an answer', () => {
  const cases: [viewer: Viewer, url: string, cold: number, contentKept: number][] = [
    // Cold: the session, the course row, its curriculum (topics, items and attachments in one),
    // and what the student has of it (enrolment, completions and certificate in one).
    ['guest', '/courses/1', 2, 0],
    ['student', '/courses/2', 4, 2],
    // A lesson: its row, its course, the curriculum, the student's state and position.
    ['guest', '/lessons/201', 3, 0],
    ['student', '/lessons/201', 6, 3],
    ['student', '/courses?page=1', 4, 2],
  ];
  for (const [viewer, url, cold, contentKept] of cases) {
    it(`${viewer} ${url}: ${cold} cold, ${contentKept} with the course kept, none kept`, async () => {
      const site = await seededSite();
      const count = async (as: Viewer) => {
        site.statements();
        assert.equal((await site.get(as, url)).status, 200);
        return site.statements();
      };
      forgetAll(site);
      assert.equal(await count(viewer), cold, 'cold');
      assert.equal(await count(viewer), 0, 'kept');
      // Nadia has read the course; the viewer's own state is still to be read.
      forgetAll(site);
      await count('nadia');
      assert.equal(await count(viewer), contentKept, 'with the course kept');
    });
  }
});

describe('statements of a write', () => {
  it("a position is one statement, its row, once the lesson, the session and the student's last time are kept", async () => {
    const site = await seededSite();
    const save = (id: number) =>
      site.send('student', 'PUT', `/lessons/${id}/position`, { position: 30, duration: 480 });
    assert.deepEqual(await Promise.all([save(201), save(202)]), [200, 200]);
    site.statements();
    assert.equal(await save(201), 200);
    assert.equal(site.statements(), 1);
  });
});

describe('the cache itself', () => {
  it('lets the oldest answers go past its size, and a write drops only what read its scope', () => {
    const db = new Database(':memory:');
    try {
      let reads = 0;
      const read = (n: number) => cachedRead(db, `answer ${n}`, [`scope ${n % 3}`], () => ++reads);
      for (let n = 0; n < MAX_ENTRIES + 10; n++) read(n);
      assert.equal(reads, MAX_ENTRIES + 10);
      read(MAX_ENTRIES + 9);
      read(10);
      assert.equal(reads, MAX_ENTRIES + 10, 'the newest are kept');
      read(0);
      assert.equal(reads, MAX_ENTRIES + 11, 'the oldest went');
      changing(db, ['scope 1'], () => undefined);
      read(10);
      read(11);
      assert.equal(reads, MAX_ENTRIES + 12, 'only the answers of scope 1 are read again');
    } finally {
      db.close();
    }
  });
});
