import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sanitizeHtml } from '../shared/html';
import { API, SITE, type TestSite, rows, startSite } from '../testing';

let site: TestSite;
before(async () => {
  site = await startSite();
});
after(() => site.close());

/** A browser signed in through the hand-off: its cookie and the form token of its pages. */
async function browser(user: string, password: string) {
  const token = await site.login(user, password);
  const res = await site.app.inject({
    method: 'POST',
    url: `${API}/webview-login`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${token}&redirect=%2F`,
  });
  const cookie = `kelvora_auth=${/kelvora_auth=([^;]+)/.exec(String(res.headers['set-cookie']))![1]}`;
  const get = (url: string) => site.app.inject({ url, headers: { cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec((await get('/')).body)![1];
  const post = (url: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
    site.app.inject({
      method: 'POST',
      url,
      headers: {
        cookie,
        origin: SITE,
        'content-type': 'application/x-www-form-urlencoded',
        ...headers,
      },
      payload: new URLSearchParams(form).toString(),
    });
  return { token, cookie, csrf, get, post };
}

describe('pages', () => {
  it('answer every address the app opens, phone-sized, for a guest', async () => {
    const urls = [
      '/',
      '/courses/',
      '/courses/python-for-beginners/',
      '/courses/python-for-beginners/lesson/101/',
      '/courses/python-for-beginners/quiz/106/',
      '/courses/python-for-beginners/assignment/107/',
      '/dashboard/',
      '/dashboard/settings/',
      '/dashboard/purchase_history/',
      '/cart/',
      '/contact/',
      '/app-links/',
      '/download/',
      '/login/',
    ];
    for (const url of urls) {
      const res = await site.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/, url);
      assert.ok(res.body.includes('name="viewport"'), url);
    }
    const dashboard = await site.app.inject({ url: '/dashboard/' });
    assert.ok(dashboard.body.includes('action="/login/"'), 'a guest gets a sign-in form');
    const missing = await site.app.inject({ url: '/courses/no-such-course/' });
    assert.equal(missing.statusCode, 404);
    const noSlash = await site.app.inject({ url: '/dashboard/settings?x=1' });
    assert.deepEqual(
      [noSlash.statusCode, noSlash.headers.location],
      [301, '/dashboard/settings/?x=1'],
    );
    const sneaky = await site.app.inject({ url: '//evil.example' });
    assert.equal(sneaky.statusCode, 404);
  });

  it('carry the links that exercise the app navigation rules', async () => {
    const body = (await site.app.inject({ url: '/app-links/' })).body;
    const hrefs = [...body.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
    assert.ok(hrefs.includes('tel:+8801700000000'));
    assert.ok(hrefs.some((h) => h.startsWith('mailto:')));
    const withFallback = hrefs.find((h) => h.includes('S.browser_fallback_url='))!;
    assert.match(
      withFallback,
      /^intent:\/\/.*#Intent;scheme=https;package=com\.kelvora\.app;S\.browser_fallback_url=[^;]+;end$/,
    );
    const fallback = decodeURIComponent(/S\.browser_fallback_url=([^;]+)/.exec(withFallback)![1]);
    assert.equal(new URL(fallback).origin, SITE);
    assert.ok(hrefs.some((h) => h.startsWith('intent:') && !h.includes('browser_fallback_url')));
    assert.ok(hrefs.includes('https://www.youtube.com/watch?v=M7lc1UVf-VE'));
    assert.ok(hrefs.some((h) => h.startsWith('https://youtu.be/')));
    for (const scheme of ['sms:', 'market:', 'kelvora:', 'javascript:', 'file:']) {
      assert.ok(
        hrefs.some((h) => h.startsWith(scheme)),
        scheme,
      );
    }
  });

  it('sign in through their own form, which ends the older session', async () => {
    const token = await site.login('nadia', 'nadia123');
    const bad = await site.app.inject({
      method: 'POST',
      url: '/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'log=nadia&pwd=wrong&redirect_to=%2Fcart%2F',
    });
    assert.equal(bad.statusCode, 403);
    const res = await site.app.inject({
      method: 'POST',
      url: '/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'log=nadia&pwd=nadia123&redirect_to=https%3A%2F%2Fevil.example%2F',
    });
    assert.deepEqual([res.statusCode, res.headers.location], [303, `${SITE}/`]);
    assert.match(String(res.headers['set-cookie']), /HttpOnly; SameSite=Lax/);
    assert.equal((await site.call('GET', '/me', { token })).json.code, 'session_expired');
  });

  it('refuse a form without its token or from another site', async () => {
    const b = await browser('student', 'student123');
    const forged = [
      await b.post('/courses/graphic-design-canva/buy/', {}),
      await b.post('/courses/graphic-design-canva/buy/', { _csrf: 'guess' }),
      await b.post(
        '/courses/graphic-design-canva/buy/',
        { _csrf: b.csrf },
        { origin: 'https://evil.example' },
      ),
      await b.post('/courses/graphic-design-canva/buy/', { _csrf: b.csrf }, { origin: 'null' }),
    ];
    assert.deepEqual(
      forged.map((r) => r.statusCode),
      [403, 403, 403, 403],
    );
    assert.equal(
      rows(site.dbFile, 'SELECT 1 FROM orders WHERE user_id = 1 AND course_id = 6').length,
      0,
    );
  });

  it('sell a course: the order is recorded, the student enrolled, once', async () => {
    const b = await browser('nadia', 'nadia123');
    const guest = (await site.app.inject({ url: '/courses/spoken-english-masterclass/' })).body;
    assert.ok(guest.includes('Sign in to buy this course.'));
    const page = (await b.get('/courses/spoken-english-masterclass/')).body;
    assert.ok(page.includes('Buy now for 1500 ৳'));
    const res = await b.post('/courses/spoken-english-masterclass/buy/', { _csrf: b.csrf });
    assert.deepEqual(
      [res.statusCode, res.headers.location],
      [303, `${SITE}/courses/spoken-english-masterclass/?purchased=1`],
    );
    await b.post('/courses/spoken-english-masterclass/buy/', { _csrf: b.csrf });
    const orders = rows<{ amount: string; currency: string }>(
      site.dbFile,
      'SELECT amount, currency FROM orders WHERE user_id = 2 AND course_id = 3',
    );
    assert.deepEqual(orders, [{ amount: '1500', currency: '৳' }]);
    assert.equal((await site.call('GET', '/courses/3', { token: b.token })).json.enrolled, true);
    assert.ok(
      (await b.get('/dashboard/purchase_history/')).body.includes('Spoken English Masterclass'),
    );
  });

  it('sell through the cart, with the currency trimmed', async () => {
    const b = await browser('nadia', 'nadia123');
    await b.post('/courses/math-olympiad-prep/cart/', { _csrf: b.csrf });
    await b.post('/courses/start-freelancing/cart/', { _csrf: b.csrf });
    const cart = (await b.get('/cart/')).body;
    assert.ok(cart.includes('1200 Tk') && cart.includes('650.50 Tk'));
    const res = await b.post('/cart/checkout/', { _csrf: b.csrf });
    assert.equal(res.headers.location, `${SITE}/cart/?done=1`);
    assert.deepEqual(
      rows(site.dbFile, 'SELECT amount, currency FROM orders WHERE user_id = 2 AND course_id = 4'),
      [{ amount: '1200', currency: 'Tk' }],
    );
    assert.ok((await b.get('/cart/')).body.includes('Your cart is empty'));
    const history = (await b.get('/dashboard/purchase_history/')).body;
    assert.ok(history.includes('650.50 Tk'), 'an amount reads as on the course page');
  });

  it('grade a quiz: a pass marks it completed and counts for the certificate', async () => {
    const b = await browser('student', 'student123');
    const status = async () => (await site.call('GET', '/courses/2', { token: b.token })).json;
    assert.equal((await status()).certificate.quizzes_passed, 0);
    const questions = rows<{ id: number; answer: number }>(
      site.dbFile,
      'SELECT id, answer FROM questions WHERE item_id = 204 ORDER BY position',
    );
    const answers = (right: number) =>
      Object.fromEntries(
        questions.map((q, i) => [`q${q.id}`, String(i < right ? q.answer : q.answer + 1)]),
      );
    const url = '/courses/web-design-intro/quiz/204/';
    const fail = await b.post(url, { _csrf: b.csrf, ...answers(1) });
    assert.ok(fail.body.includes('You scored 1 of 3.'));
    assert.equal((await status()).certificate.quizzes_passed, 0);
    const pass = await b.post(url, { _csrf: b.csrf, ...answers(2) });
    assert.ok(pass.body.includes('You passed!'));
    const after = await status();
    assert.equal(after.certificate.quizzes_passed, 1);
    assert.equal(after.topics[1].items[1].completed, true);
    await b.post(url, { _csrf: b.csrf, ...answers(0) });
    assert.equal((await status()).certificate.quizzes_passed, 1, 'a later failure keeps the pass');
  });

  it('take an assignment as multipart: the file name and size are recorded', async () => {
    const b = await browser('nadia', 'nadia123');
    const boundary = '----kelvora1234';
    const part = (head: string, body: string | Buffer) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`),
        Buffer.from(body),
        Buffer.from('\r\n'),
      ]);
    const send = (file: Buffer) =>
      site.app.inject({
        method: 'POST',
        url: '/courses/python-for-beginners/assignment/107/',
        headers: {
          cookie: b.cookie,
          origin: SITE,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: Buffer.concat([
          part('Content-Disposition: form-data; name="_csrf"', b.csrf),
          part('Content-Disposition: form-data; name="note"', 'My <b>calculator</b>'),
          part(
            'Content-Disposition: form-data; name="attachment"; filename="C:\\work\\calc.py"\r\nContent-Type: text/x-python',
            file,
          ),
          Buffer.from(`--${boundary}--\r\n`),
        ]),
      });
    const ok = await send(Buffer.alloc(1500, 'a'));
    assert.equal(ok.statusCode, 200);
    assert.ok(ok.body.includes('Your assignment was submitted.'));
    assert.ok(ok.body.includes('My &lt;b&gt;calculator&lt;/b&gt;'));
    assert.deepEqual(
      rows(site.dbFile, 'SELECT file_name, file_size FROM submissions WHERE user_id = 2'),
      [{ file_name: 'calc.py', file_size: 1500 }],
    );
    const big = await send(Buffer.alloc(6 * 1024 * 1024));
    assert.equal(big.statusCode, 413);
    const garbled = await site.app.inject({
      method: 'POST',
      url: '/courses/python-for-beginners/assignment/107/',
      headers: { cookie: b.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: 'not multipart',
    });
    assert.equal(garbled.statusCode, 400);
  });

  it('mark a lesson complete from the lesson page', async () => {
    const b = await browser('student', 'student123');
    const res = await b.post('/courses/excel-essentials/lesson/501/complete/', { _csrf: b.csrf });
    assert.equal(res.headers.location, `${SITE}/courses/excel-essentials/lesson/501/?completed=1`);
    assert.equal((await site.call('GET', '/lessons/501', { token: b.token })).json.completed, true);
  });

  it('escape what students write, and sign out of the site without signing out the app', async () => {
    const b = await browser('student', 'student123');
    const saved = await b.post('/dashboard/settings/', {
      _csrf: b.csrf,
      first_name: 'Rahim',
      last_name: 'Uddin',
      display_name: '<img src=x onerror=alert(1)>',
    });
    assert.ok(saved.body.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.ok(!saved.body.includes('<img src=x'));
    const me = await site.call('GET', '/me', { token: b.token });
    assert.equal(me.json.name, '<img src=x onerror=alert(1)>', 'the API gives the text as it is');

    const out = await b.post('/logout/', { _csrf: b.csrf });
    assert.equal(out.statusCode, 303);
    assert.ok(!(await b.get('/dashboard/')).body.includes('Signed in as'));
    assert.equal((await site.call('GET', '/me', { token: b.token })).status, 200);
  });
});

describe('content sanitiser', () => {
  it('keeps simple markup and safe links, and drops everything else', () => {
    const cases: [string, string][] = [
      ['<p>Hi <strong>there</strong></p>', '<p>Hi <strong>there</strong></p>'],
      ['<script>alert(1)</script>', 'alert(1)'],
      ['<p onclick="x()">a</p>', '<p>a</p>'],
      ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
      [
        '<a href="https://a.example/?q=1&amp;r=2" target="_blank">x</a>',
        '<a href="https://a.example/?q=1&amp;r=2">x</a>',
      ],
      ["<a href='mailto:a@b.example'>m</a>", '<a href="mailto:a@b.example">m</a>'],
      ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
      ['<img src=x onerror=alert(1)>', ''],
      ['a < b & c &amp; d', 'a &lt; b &amp; c &amp; d'],
      ['<ul><li>one<li>two</ul>', '<ul><li>one<li>two</li></li></ul>'],
      ['<p>open', '<p>open</p>'],
      ['</p>stray', 'stray'],
      ['<!-- note -->text', 'text'],
    ];
    for (const [input, expected] of cases) assert.equal(sanitizeHtml(input).value, expected, input);
  });
});
