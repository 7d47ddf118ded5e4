import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SITE, type TestSite, startSite } from '../testing';

let site: TestSite;
before(async () => {
  site = await startSite();
});
after(() => site.close());

describe('config', () => {
  it('answers the defaults, under which the app of build 5 shows no dialog', async () => {
    const { status, json } = await site.call('GET', '/config');
    assert.equal(status, 200);
    assert.deepEqual(json, {
      latest_version: 5,
      latest_name: '1.0.4',
      min_version: 1,
      apk_url: `${SITE}/download/`,
      support_url: `${SITE}/contact/`,
    });
  });
});

describe('catalogue', () => {
  it('pages by 10 from 1 and says has_more while pages follow', async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4])
      pages.push((await site.call('GET', `/courses?page=${page}`)).json);
    assert.deepEqual(
      pages.map((p) => [p.items.length, p.has_more]),
      [
        [10, true],
        [10, true],
        [6, false],
        [0, false],
      ],
    );
    const ids = pages.flatMap((p) => p.items.map((c: { id: number }) => c.id));
    assert.equal(new Set(ids).size, 26);
    const noPage = (await site.call('GET', '/courses')).json;
    assert.deepEqual(noPage.items, pages[0].items);
  });

  it('starts with a free course and carries the record members in their loose forms', async () => {
    const [first, , third, fourth] = (await site.call('GET', '/courses?page=1')).json.items;
    assert.equal(first.id, 1);
    assert.equal(first.price.is_free, true);
    assert.deepEqual(third, {
      id: 3,
      title: 'Spoken English Masterclass',
      thumbnail: `${SITE}/media/course/3.png`,
      thumbnail_2x: `${SITE}/media/course/3@2x.png`,
      rating: '4.8',
      rating_count: '120',
      price: { is_free: false, regular: '2500', sale: '1500', currency: '৳' },
      enrolled: false,
      progress: 0,
      url: `${SITE}/courses/spoken-english-masterclass/`,
    });
    assert.equal(fourth.rating, null);
    assert.equal(fourth.price.currency, ' Tk ');
  });

  it('answers per-user enrolment and progress for a signed-in student', async () => {
    const token = await site.login('student', 'student123');
    const items = (await site.call('GET', '/courses?page=1', { token })).json.items;
    const byId = new Map(items.map((c: { id: number }) => [c.id, c]));
    assert.deepEqual(
      [1, 2, 3, 4, 5].map((id) => {
        const c = byId.get(id) as { enrolled: boolean; progress: number };
        return [c.enrolled, c.progress];
      }),
      [
        [false, 0],
        [true, 33],
        [true, 100],
        [true, 33],
        [true, 0],
      ],
    );
    const mine = (await site.call('GET', '/my-courses', { token })).json.items;
    assert.deepEqual(mine.map((c: { id: number }) => c.id).sort(), [2, 3, 4, 5]);
  });
});

describe('course detail', () => {
  it('gives a guest the curriculum with preview flags, an empty topic and no full access', async () => {
    const { status, json } = await site.call('GET', '/courses/1');
    assert.equal(status, 200);
    assert.equal(json.can_view_all, false);
    assert.equal(json.author, 'Tanvir Ahmed');
    assert.match(json.description, /href="http:\/\/kelvora\.test\/courses\/web-design-intro\/"/);
    assert.deepEqual(
      json.topics.map((t: { title: string; items: unknown[] }) => [t.title, t.items.length]),
      [
        ['Getting started', 3],
        ['Core ideas', 3],
        ['Projects', 2],
        ['Bonus material', 0],
      ],
    );
    assert.deepEqual(json.topics[0].items[0], {
      id: 101,
      type: 'lesson',
      title: 'Welcome to the course',
      duration: '05:12',
      preview: 1,
      completed: false,
      url: `${SITE}/courses/python-for-beginners/lesson/101/`,
    });
    assert.deepEqual(
      json.topics.flatMap((t: { items: { type: string }[] }) => t.items.map((i) => i.type)),
      ['lesson', 'lesson', 'lesson', 'lesson', 'lesson', 'quiz', 'assignment', 'lesson'],
    );
    assert.equal(json.certificate.applicable, true);
    assert.equal(json.certificate.eligible, false);
    assert.equal(json.certificate.lessons_total, 6);
    assert.equal(json.certificate.quizzes_total, 1);
  });

  it('opens everything to a guest on a course open to everyone, and to enrolled students', async () => {
    assert.equal((await site.call('GET', '/courses/2')).json.can_view_all, true);
    const token = await site.login('nadia', 'nadia123');
    const mine = (await site.call('GET', '/courses/1', { token })).json;
    assert.equal(mine.can_view_all, true);
    assert.equal(mine.enrolled, true);
    assert.equal(mine.progress, 100);
    assert.equal(mine.topics[1].items[2].completed, true);
    assert.deepEqual(mine.certificate, {
      applicable: true,
      eligible: true,
      issued: false,
      url: '',
      suggested_name: 'Nadia Islam',
      lessons_total: 6,
      lessons_done: 6,
      quizzes_total: 1,
      quizzes_passed: 1,
    });
  });

  it('answers a null certificate for a course without certificates', async () => {
    assert.equal((await site.call('GET', '/courses/4')).json.certificate, null);
  });
});

describe('lessons', () => {
  it('gives a preview lesson to a guest, with neighbours and attachments', async () => {
    const { status, json } = await site.call('GET', '/lessons/101');
    assert.equal(status, 200);
    assert.equal(json.course_id, '1');
    assert.equal(json.youtube_id, 'M7lc1UVf-VE');
    assert.equal(json.enrolled, 0);
    assert.equal(json.prev, null);
    assert.equal(json.next.id, 102);
    assert.match(json.content, /href="http:\/\/kelvora\.test\/contact\/"/);
  });

  it('locks other lessons for a guest, naming the course, with a message in the asked language', async () => {
    const en = await site.call('GET', '/lessons/102');
    assert.equal(en.status, 403);
    assert.equal(en.json.code, 'lesson_locked');
    assert.deepEqual(en.json.data, { course_id: 1, status: 403 });
    assert.equal(en.json.message, 'Buy or enroll in this course to open this lesson.');
    const bn = await site.call('GET', '/lessons/102', { lang: 'bn-BD' });
    assert.match(bn.json.message, /[\u0980-\u09FF]/);
  });

  it('gives every kind of video source and the neighbours across topics', async () => {
    const token = await site.login('nadia', 'nadia123');
    const get = async (id: number) => (await site.call('GET', `/lessons/${id}`, { token })).json;
    const drive = await get(103);
    assert.equal(drive.drive_id.length, 33);
    assert.equal(drive.youtube_id, '');
    assert.equal(drive.next.id, 104); // the first item of the next topic
    const vimeo = await get(104);
    assert.deepEqual([vimeo.video_source, vimeo.youtube_id, vimeo.drive_id], ['vimeo', '', '']);
    assert.equal(vimeo.prev.id, 103);
    const none = await get(105);
    assert.equal(none.video_source, '');
    assert.deepEqual([none.next.id, none.next.type], [106, 'quiz']);
    const last = await get(108);
    assert.match(last.youtube_id, /^https:\/\/www\.youtube\.com\/watch\?v=/);
    assert.equal(last.next, null);
    assert.equal(last.completed, true);
    assert.equal(last.enrolled, 1);
    const files = (await get(102)).attachments;
    assert.equal(files.length, 2);
    const pdf = await site.app.inject({ url: new URL(files[0].url).pathname });
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assert.equal(`${Math.round(pdf.rawPayload.length / 1024)} KB`, files[0].size);
  });

  it('answers 404 for a quiz id or an unknown id, and 400 for a malformed one', async () => {
    assert.equal((await site.call('GET', '/lessons/106')).status, 404);
    assert.equal((await site.call('GET', '/lessons/999999')).json.code, 'lesson_not_found');
    assert.equal((await site.call('GET', '/lessons/abc')).status, 400);
  });
});

describe('enrolment and completion', () => {
  it('enrols in a free course once, refuses a paid one, and needs a user', async () => {
    const token = await site.login('nadia', 'nadia123');
    assert.equal((await site.call('POST', '/courses/5/enroll', { token })).status, 200);
    assert.equal((await site.call('POST', '/courses/5/enroll', { token })).status, 200);
    const detail = (await site.call('GET', '/courses/5', { token })).json;
    assert.equal(detail.enrolled, true);
    assert.equal(detail.can_view_all, true);
    const mine = (await site.call('GET', '/my-courses', { token })).json.items;
    assert.equal(mine.filter((c: { id: number }) => c.id === 5).length, 1);

    const paid = await site.call('POST', '/courses/3/enroll', { token });
    assert.deepEqual([paid.status, paid.json.code], [403, 'paid_course']);
    const guest = await site.call('POST', '/courses/5/enroll');
    assert.deepEqual([guest.status, guest.json.code], [401, 'not_logged_in']);
    assert.equal((await site.call('POST', '/courses/999/enroll', { token })).status, 404);
  });

  it('records a completion once and answers the new progress', async () => {
    const token = await site.login('student', 'student123');
    const first = await site.call('POST', '/lessons/402/complete', { token });
    assert.deepEqual([first.status, first.json.progress], [200, 66]);
    const again = await site.call('POST', '/lessons/402/complete', { token });
    assert.equal(again.json.progress, 66);
    assert.equal((await site.call('GET', '/lessons/402', { token })).json.completed, true);
  });

  it('refuses completion outside an enrolment, even on a course open to all', async () => {
    const token = await site.login('nadia', 'nadia123');
    const res = await site.call('POST', '/lessons/201/complete', { token });
    assert.deepEqual([res.status, res.json.code], [403, 'not_enrolled']);
  });
});

describe('content HTML over REST', () => {
  it('is the allow-listed HTML the site pages show, never scripts, handlers or script links', async () => {
    const hostile =
      '<p onclick="steal()">Hi <script>document.cookie</script>' +
      '<img src=x onerror=alert(1)><a href="javascript:alert(1)">bad</a> ' +
      '<a href="https://ok.example/" onmouseover="x()">good</a></p>' +
      '<iframe src="https://evil.example/"></iframe><style>*{display:none}</style>';
    const own = await startSite();
    try {
      const db = new Database(own.dbFile);
      try {
        db.prepare('UPDATE courses SET description = ? WHERE id = 2').run(hostile);
        db.prepare('UPDATE items SET content = ? WHERE id = 201').run(hostile);
      } finally {
        db.close();
      }
      const course = (await own.call('GET', '/courses/2')).json;
      const lesson = (await own.call('GET', '/lessons/201')).json;
      const coursePage = (await own.app.inject({ url: '/courses/web-design-intro/' })).body;
      const lessonPage = (await own.app.inject({ url: '/courses/web-design-intro/lesson/201/' }))
        .body;
      for (const [name, text, page] of [
        ['description', course.description as string, coursePage],
        ['content', lesson.content as string, lessonPage],
      ]) {
        for (const bad of [
          '<script',
          'onclick',
          'onerror',
          'onmouseover',
          'javascript:',
          '<img',
          '<iframe',
          '<style',
        ]) {
          assert.ok(!text.toLowerCase().includes(bad), `${name} holds ${bad}: ${text}`);
        }
        assert.ok(text.includes('<a href="https://ok.example/">good</a>'), `${name}: ${text}`);
        assert.ok(page.includes(text), `${name} is what the page shows`);
      }
    } finally {
      await own.close();
    }
  });
});
