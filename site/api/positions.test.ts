import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { deleteAccount } from '../data/account_deletion';
import { findUserByLogin } from '../data/auth';
import { openDatabase } from '../data/db';
import { latestPositions, positionOf, savePosition } from '../data/positions';
import { type TestSite, rows, startSite, tempDbFile } from '../testing';

let site: TestSite;
let rahim: string;
let nadia: string;
before(async () => {
  site = await startSite();
  rahim = await site.login('student', 'student123');
  nadia = await site.login('nadia', 'nadia123');
});
after(() => site.close());

const put = (id: number, body: unknown, token?: string) =>
  site.call('PUT', `/lessons/${id}/position`, { token, body });
const lesson = async (id: number, token?: string) =>
  (await site.call('GET', `/lessons/${id}`, { token })).json;
const last = async (token: string) => (await site.call('GET', '/me/last-lesson', { token })).json;

describe('lesson positions', () => {
  it('needs a signed-in student', async () => {
    assert.equal((await put(201, { position: 30, duration: 480 })).status, 401);
    assert.equal((await site.call('GET', '/me/last-lesson')).status, 401);
    assert.equal((await put(201, { position: 30, duration: 480 }, 'no-such-token')).status, 401);
  });

  it('refuses nonsense with a 400 in the contract form, and keeps what was saved', async () => {
    assert.equal((await put(402, { position: 60, duration: 1290 }, rahim)).status, 200);
    const cases: [string, unknown][] = [
      ['negative', { position: -1, duration: 1290 }],
      ['beyond the duration', { position: 1290.5, duration: 1290 }],
      ['a text', { position: '60', duration: 1290 }],
      ['not a number', { position: null, duration: 1290 }],
      ['no duration', { position: 60 }],
      ['a time with no duration', { position: 5, duration: 0 }],
      ['an absurd duration', { position: 5, duration: 1e9 }],
      ['an array body', [60, 1290]],
    ];
    for (const [name, body] of cases) {
      const { status, json } = await put(402, body, rahim);
      assert.equal(status, 400, name);
      assert.equal(typeof json.code, 'string', name);
      assert.ok(json.message.length > 0, name);
    }
    const { status, json } = await site.call('PUT', '/lessons/402/position', {
      token: rahim,
      raw: '{"position": NaN, "duration": 10}',
    });
    assert.equal(status, 400, JSON.stringify(json));
    assert.equal((await lesson(402, rahim)).position, 60);
  });

  it('answers 404 for no lesson and 403 for a locked one', async () => {
    assert.equal((await put(999999, { position: 1, duration: 10 }, rahim)).status, 404);
    assert.equal((await put(106, { position: 1, duration: 10 }, rahim)).status, 404);
    const locked = await put(102, { position: 1, duration: 10 }, rahim);
    assert.deepEqual([locked.status, locked.json.code], [403, 'lesson_locked']);
  });

  it('replaces an older position with a newer one, with the site time of each', async () => {
    const first = (await put(202, { position: 100, duration: 860 }, rahim)).json;
    const second = (await put(202, { position: 42.26, duration: 860 }, rahim)).json;
    assert.equal(second.position, 42.3);
    assert.ok(second.position_updated_at > first.position_updated_at);
    const shown = await lesson(202, rahim);
    assert.deepEqual(
      [shown.position, shown.position_duration, shown.position_updated_at],
      [42.3, 860, second.position_updated_at],
    );
  });

  it("keeps each save's time strictly later than the last, even when the clock is behind it", async () => {
    assert.equal((await put(202, { position: 1, duration: 860 }, nadia)).status, 200);
    // A row kept from a clock that ran ahead, up to the last millisecond of a second.
    const db = new Database(site.dbFile);
    try {
      db.prepare(
        `UPDATE lesson_positions SET updated_at = '2999-12-31T23:59:59.999Z'
           WHERE item_id = 202 AND user_id = (SELECT id FROM users WHERE username = 'nadia')`,
      ).run();
    } finally {
      db.close();
    }
    const times: string[] = [];
    for (let n = 0; n < 20; n++) {
      times.push((await put(202, { position: n, duration: 860 }, nadia)).json.position_updated_at);
    }
    assert.deepEqual(times.slice(0, 3), [
      '3000-01-01T00:00:00.000Z',
      '3000-01-01T00:00:00.001Z',
      '3000-01-01T00:00:00.002Z',
    ]);
    assert.deepEqual([...new Set(times)].sort(), times, 'strictly later, one after another');
    // Another lesson of the same student comes later still: the last lesson is never a tie.
    const other = (await put(203, { position: 5, duration: 480 }, nadia)).json;
    assert.equal(other.position_updated_at, '3000-01-01T00:00:00.020Z');
    assert.equal((await lesson(202, nadia)).position_updated_at, times.at(-1));
  });

  it('never gives one student the position of another, nor any to a guest', async () => {
    await put(201, { position: 300, duration: 480 }, rahim);
    const own = await lesson(201, nadia);
    assert.deepEqual([own.position, own.position_updated_at], [undefined, undefined]);
    assert.equal('position' in (await lesson(201)), false);
    await put(201, { position: 12, duration: 480 }, nadia);
    assert.equal((await lesson(201, rahim)).position, 300);
    assert.equal((await lesson(201, nadia)).position, 12);
  });
});

describe('positions committed together', () => {
  const inFile = (file: string, user: string) =>
    rows<{ item_id: number; position: number }>(
      file,
      `SELECT item_id, position FROM lesson_positions
         WHERE user_id = (SELECT id FROM users WHERE username = ?) ORDER BY item_id`,
      user,
    );

  it('are answered once in the file, kept through a restart, and go with their account', async () => {
    const file = tempDbFile();
    const first = await startSite({ dbFile: file });
    const token = await first.login('student', 'student123');
    const saved = await Promise.all(
      [
        [201, 30],
        [202, 40],
      ].map(
        async ([id, at]) =>
          (
            await first.call('PUT', `/lessons/${id}/position`, {
              token,
              body: { position: at, duration: 480 },
            })
          ).json,
      ),
    );
    assert.deepEqual(inFile(file, 'student'), [
      { item_id: 201, position: 30 },
      { item_id: 202, position: 40 },
    ]);
    const shown = (await first.call('GET', '/lessons/202', { token })).json;
    assert.deepEqual(
      [shown.position, shown.position_updated_at],
      [40, saved[1].position_updated_at],
    );
    await first.close();
    const second = await startSite({ dbFile: file });
    try {
      const again = await second.login('student', 'student123');
      assert.equal(
        (await second.call('GET', '/me/last-lesson', { token: again })).json.lesson.id,
        202,
      );
    } finally {
      await second.close();
    }

    const db = openDatabase(file);
    try {
      const student = findUserByLogin(db, 'student')!.id;
      const waiting = savePosition(db, student, 203, 12, 480);
      assert.equal(positionOf(db, student, 203), undefined, 'not shown before it is in');
      assert.deepEqual(
        latestPositions(db, student, 5).map((p) => p.item_id),
        [202, 201],
      );
      assert.equal((await waiting).position, 12);
      assert.equal(positionOf(db, student, 203)?.position, 12);
      const beforeDeletion = savePosition(db, student, 401, 7, 480);
      deleteAccount(db, student);
      assert.equal((await beforeDeletion).position, 7);
      assert.equal(positionOf(db, student, 401), undefined);
      assert.deepEqual(
        db.prepare('SELECT * FROM lesson_positions WHERE user_id = ?').all(student),
        [],
      );
    } finally {
      db.close();
    }
  });

  it('fail only the save whose row cannot be written, as the site error, and keep the rest of its batch', async () => {
    const file = tempDbFile();
    const db = openDatabase(file);
    // A row the disk refuses.
    db.exec(`CREATE TRIGGER refuse_202 BEFORE INSERT ON lesson_positions WHEN NEW.item_id = 202
               BEGIN SELECT RAISE(ABORT, 'disk refused the row'); END`);
    try {
      const student = findUserByLogin(db, 'student')!.id;
      const nadiaId = findUserByLogin(db, 'nadia')!.id;
      // Saved in one run of code, so in one batch.
      const outcomes = await Promise.allSettled([
        savePosition(db, student, 201, 30, 480),
        savePosition(db, student, 202, 40, 480),
        savePosition(db, nadiaId, 201, 50, 480),
      ]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'rejected', 'fulfilled'],
      );
      assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /disk refused/);
      assert.equal(positionOf(db, student, 202), undefined);
    } finally {
      db.close();
    }
    assert.deepEqual(inFile(file, 'student'), [{ item_id: 201, position: 30 }]);
    assert.deepEqual(inFile(file, 'nadia'), [{ item_id: 201, position: 50 }]);

    const s = await startSite({ dbFile: file });
    try {
      const [student, other] = [
        await s.login('student', 'student123'),
        await s.login('nadia', 'nadia123'),
      ];
      const answers = await Promise.all(
        (
          [
            [201, 31, student],
            [202, 41, student],
            [201, 51, other],
          ] as const
        ).map(([id, at, token]) =>
          s.call('PUT', `/lessons/${id}/position`, {
            token,
            body: { position: at, duration: 480 },
          }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 500, 200],
      );
      assert.equal(answers[1].json.code, 'server_error');
      assert.ok(answers[1].json.message.length > 0);
      assert.equal(
        (await s.call('GET', '/lessons/202', { token: student })).json.position,
        undefined,
      );
      assert.deepEqual(inFile(file, 'student'), [{ item_id: 201, position: 31 }]);
      assert.deepEqual(inFile(file, 'nadia'), [{ item_id: 201, position: 51 }]);
    } finally {
      await s.close();
    }
  });
});

describe('the last lesson', () => {
  it('is the latest saved lesson of a course the student can open and has not finished', async () => {
    const token = await site.login('student', 'student123');
    await put(401, { position: 10, duration: 900 }, token);
    await put(501, { position: 200, duration: 450 }, token);
    assert.deepEqual((await last(token)).lesson, {
      id: 501,
      title: (await lesson(501, token)).title,
      course_id: 5,
      course_title: 'Excel Essentials',
      position: 200,
      duration: 450,
      position_updated_at: (await lesson(501, token)).position_updated_at,
    });
    // Course 3 is finished: a lesson of it is passed over.
    await put(301, { position: 20, duration: 600 }, token);
    assert.equal((await last(token)).lesson.id, 501);
  });

  it('is null for a student who has watched nothing', async () => {
    const fresh = await site.call('POST', '/auth/register', {
      body: { first_name: 'New', email: 'new@example.com', password: 'secret1', device: 'x' },
    });
    assert.deepEqual(await last(fresh.json.token), { lesson: null });
  });
});
