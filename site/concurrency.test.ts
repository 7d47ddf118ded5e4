import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { buildSite } from './server';
import { rows, tempDbFile } from './testing';

// Over a real socket: requests really overlap, up to the database.
let base: string;
let dbFile: string;
let close: () => Promise<void>;
before(async () => {
  dbFile = tempDbFile();
  const app = await buildSite({ db: dbFile, siteUrl: 'http://localhost' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/wp-json/kelvora/v1`;
  close = () => app.close();
});
after(() => close());

async function call(method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: {
      accept: 'application/json',
      ...(token ? { 'x-kelvora-token': token } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return { status: res.status, json: await res.json() };
}

const login = async (username: string, password: string) =>
  (await call('POST', '/auth/login', undefined, { username, password, device: 'Android app' })).json
    .token as string;

describe('over HTTP', () => {
  it('takes a guest through sign-in, enrolment and a lesson', async () => {
    const course = (await call('GET', '/courses?page=1')).json.items[0];
    assert.deepEqual([course.id, course.price.is_free, course.enrolled], [1, true, false]);
    const token = await login('student@kelvora.test', 'student123');
    assert.equal((await call('POST', `/courses/${course.id}/enroll`, token)).status, 200);
    const detail = (await call('GET', `/courses/${course.id}`, token)).json;
    assert.deepEqual([detail.enrolled, detail.can_view_all], [true, true]);
    const lesson = (await call('GET', `/lessons/${detail.topics[0].items[1].id}`, token)).json;
    assert.equal(lesson.enrolled, 1);
    const done = await call('POST', `/lessons/${lesson.id}/complete`, token);
    assert.deepEqual([done.status, done.json.progress], [200, 16]);
  });

  it('enrols once under 50 concurrent requests', async () => {
    const token = await login('nadia', 'nadia123');
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => call('POST', '/courses/8/enroll', token)),
    );
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    assert.equal(
      rows(dbFile, 'SELECT 1 FROM enrolments WHERE user_id = 2 AND course_id = 8').length,
      1,
    );
  });

  it('records 50 concurrent completions over several lessons, nothing lost or doubled', async () => {
    const token = await login('student', 'student123');
    const lessons = [101, 102, 103, 104, 105, 108];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call('POST', `/lessons/${lessons[i % 6]}/complete`, token),
      ),
    );
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    const counts = rows<{ item_id: number; n: number }>(
      dbFile,
      'SELECT item_id, COUNT(*) AS n FROM completions WHERE user_id = 1 AND item_id BETWEEN 101 AND 108 GROUP BY item_id',
    );
    assert.deepEqual(
      counts.map((c) => [c.item_id, c.n]),
      lessons.map((id) => [id, 1]),
    );
    assert.ok(answers.every((a) => a.json.progress >= 16 && a.json.progress <= 100));
    assert.equal((await call('GET', '/courses/1', token)).json.progress, 100);
  });

  it('issues one certificate under 50 concurrent requests with different names', async () => {
    const token = await login('nadia', 'nadia123');
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call('POST', '/courses/1/certificate', token, { name: `Nadia ${i}` }),
      ),
    );
    assert.equal(new Set(answers.map((a) => a.json.url)).size, 1);
    assert.equal(new Set(answers.map((a) => a.json.name)).size, 1);
    assert.equal(
      rows(dbFile, 'SELECT 1 FROM certificates WHERE user_id = 2 AND course_id = 1').length,
      1,
    );
  });

  it('keeps exactly one live session after 20 concurrent sign-ins', async () => {
    const tokens = await Promise.all(Array.from({ length: 20 }, () => login('nadia', 'nadia123')));
    const me = await Promise.all(tokens.map((t) => call('GET', '/me', t)));
    assert.equal(me.filter((a) => a.status === 200).length, 1);
    assert.ok(me.every((a) => a.status === 200 || a.json.code === 'session_expired'));
  });
});

describe('a password reset key', () => {
  it('is spent once under 10 concurrent uses', async () => {
    await call('POST', '/auth/forgot', undefined, { login: 'student' });
    const [mail] = rows<{ body: string }>(
      dbFile,
      "SELECT body FROM outbox WHERE recipient = 'student@kelvora.test' ORDER BY id DESC LIMIT 1",
    );
    const key = /[?&]key=([\w-]+)/.exec(mail.body)![1];
    const pages = `${base.slice(0, base.indexOf('/wp-json'))}/reset-password/`;
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        fetch(pages, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ key, password: `fresh-${i}` }).toString(),
        }).then((res) => res.status),
      ),
    );
    assert.deepEqual(answers.filter((s) => s === 200).length, 1, `statuses ${answers.join(', ')}`);
    const winner = answers.indexOf(200);
    const signIns = await Promise.all(
      answers.map((_, i) =>
        call('POST', '/auth/login', undefined, { username: 'student', password: `fresh-${i}` }),
      ),
    );
    assert.deepEqual(
      signIns.map((s, i) => [i, s.status]),
      answers.map((_, i) => [i, i === winner ? 200 : 403]),
    );
  });
});
