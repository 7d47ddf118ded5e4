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
    // Saved positions are written shortly after.
    const written = () =>
      rows(
        site.dbFile,
        `SELECT 1 FROM lesson_positions
           WHERE item_id = 202 AND user_id = (SELECT id FROM users WHERE username = 'nadia')`,
      ).length > 0;
    while (!written()) await new Promise((resolve) => setTimeout(resolve, 10));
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

describe('positions waiting to be written', () => {
  it('are answered at once, written together, kept through a restart, and go with their account', async () => {
    const file = tempDbFile();
    const first = await startSite({ dbFile: file });
    const token = await first.login('student', 'student123');
    const saved = [];
    for (const [id, at] of [
      [201, 30],
      [202, 40],
      [201, 35],
    ]) {
      saved.push(
        (
          await first.call('PUT', `/lessons/${id}/position`, {
            token,
            body: { position: at, duration: 480 },
          })
        ).json,
      );
    }
    const shown = (await first.call('GET', '/lessons/201', { token })).json;
    assert.deepEqual(
      [shown.position, shown.position_updated_at],
      [35, saved[2].position_updated_at],
    );
    await first.close();
    const second = await startSite({ dbFile: file });
    try {
      const again = await second.login('student', 'student123');
      const kept = (await second.call('GET', '/lessons/201', { token: again })).json;
      assert.deepEqual(
        [kept.position, kept.position_updated_at],
        [35, saved[2].position_updated_at],
      );
      assert.equal(
        (await second.call('GET', '/me/last-lesson', { token: again })).json.lesson.id,
        201,
      );
    } finally {
      await second.close();
    }

    const db = openDatabase(file);
    try {
      const student = findUserByLogin(db, 'student')!.id;
      savePosition(db, student, 203, 12, 480);
      assert.equal(positionOf(db, student, 203)?.position, 12, 'shown before it is written');
      assert.deepEqual(
        latestPositions(db, student, 5).map((p) => p.item_id),
        [203, 201, 202],
      );
      savePosition(db, student, 401, 7, 480);
      deleteAccount(db, student);
      assert.equal(positionOf(db, student, 401), undefined);
      assert.deepEqual(
        db.prepare('SELECT * FROM lesson_positions WHERE user_id = ?').all(student),
        [],
      );
    } finally {
      db.close();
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
