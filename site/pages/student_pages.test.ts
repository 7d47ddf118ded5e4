import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { API, SITE, type TestSite, rows, startSite } from '../testing';

let site: TestSite;
before(async () => {
  site = await startSite();
});
after(() => site.close());

/** A browser signed in through the hand-off, asking for one language. */
async function browser(user: string, password: string, lang: 'bn' | 'en' = 'bn') {
  const token = await site.login(user, password);
  const res = await site.app.inject({
    method: 'POST',
    url: `${API}/webview-login`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, redirect: `${SITE}/`, lang }).toString(),
  });
  const auth = /kelvora_auth=([^;]+)/.exec(String(res.headers['set-cookie']))![1];
  const cookie = `kelvora_auth=${auth}; kelvora_lang=${lang}`;
  const get = (url: string) => site.app.inject({ url, headers: { cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec((await get('/')).body)![1];
  const post = (url: string, payload: string, type = 'application/x-www-form-urlencoded') =>
    site.app.inject({
      method: 'POST',
      url,
      headers: { cookie, origin: SITE, 'content-type': type },
      payload,
    });
  return { get, post, csrf };
}

const PYTHON = '/courses/python-for-beginners';

describe("the footer's test link", () => {
  it('shows on the home page only', async () => {
    const hasLink = async (url: string) =>
      /<footer>[\s\S]*href="\/app-links\/"[\s\S]*<\/footer>/.test(
        (await site.app.inject({ url })).body,
      );
    assert.equal(await hasLink('/'), true);
    for (const url of [
      '/courses/',
      `${PYTHON}/`,
      `${PYTHON}/lesson/101/`,
      '/dashboard/',
      '/contact/',
    ]) {
      assert.equal(await hasLink(url), false, url);
    }
  });
});

describe('the certificate page', () => {
  it('fits a phone, and prints or downloads only from its buttons', async () => {
    const { url } = (
      await site.call('GET', '/courses/3', { token: await site.login('student', 'student123') })
    ).json.certificate as { url: string };
    const res = await site.app.inject({ url: new URL(url).pathname });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    const body = res.body;
    assert.ok(
      body.includes('<meta name="viewport" content="width=device-width, initial-scale=1" />'),
    );
    assert.match(body, /@media \(max-width: 600px\)/);
    assert.match(body, /overflow-wrap: anywhere/);
    // Nothing runs by itself: no script, no load handler, no refresh to the file.
    assert.doesNotMatch(body, /<script|onload=|http-equiv/i);
    assert.equal([...body.matchAll(/window\.print\(\)/g)].length, 1);
    assert.match(body, /<button type="button" onclick="window\.print\(\)">/);
    assert.match(body, /<a href="\/certificates\/[0-9a-f]{24}\.pdf" download>/);
  });
});

/** Every text a page shows from the site's own data, which stays as its author wrote it. */
function dataTexts(): string[] {
  const values = [
    ...rows<{ v: string }>(site.dbFile, 'SELECT title AS v FROM courses'),
    ...rows<{ v: string }>(site.dbFile, 'SELECT title AS v FROM items'),
    ...rows<{ v: string }>(site.dbFile, 'SELECT content AS v FROM items'),
    ...rows<{ v: string }>(site.dbFile, 'SELECT prompt AS v FROM questions'),
    ...rows<{ v: string }>(site.dbFile, 'SELECT title AS v FROM attachments'),
    ...rows<{ v: string }>(site.dbFile, 'SELECT video_source AS v FROM items'),
    ...rows<{ v: string }>(site.dbFile, 'SELECT currency AS v FROM orders'),
    ...rows<{ v: string }>(site.dbFile, 'SELECT note AS v FROM submissions'),
    ...rows<{ v: string }>(
      site.dbFile,
      'SELECT display_name || char(10) || first_name || char(10) || last_name || char(10) || email || char(10) || username AS v FROM users',
    ),
  ].map((r) => r.v);
  for (const { v } of rows<{ v: string }>(site.dbFile, 'SELECT options AS v FROM questions')) {
    values.push(...(JSON.parse(v) as string[]));
  }
  const texts = values.flatMap((v) => v.split(/<[^>]*>|\n/)).map((t) => t.trim());
  return [...new Set(texts.filter((t) => t.length > 1))].sort((a, b) => b.length - a.length);
}

const decode = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The texts of the page's body that it chose itself and that still hold English or ASCII digits. */
function leftInEnglish(page: string): string[] {
  const main = /<main>([\s\S]*)<\/main>/.exec(page)?.[1] ?? '';
  const data = dataTexts();
  return main
    .split(/<[^>]*>/)
    .map((node) => decode(node).trim())
    .filter((node) => node !== '')
    .map((node) => data.reduce((rest, text) => rest.split(text).join(''), node))
    .filter((rest) => /[A-Za-z0-9]/.test(rest));
}

describe('pages asked for in Bengali', () => {
  const note = 'আমার ক্যালকুলেটর';

  const multipart = (csrf: string) => {
    const boundary = 'kelvoraBoundary42';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    return {
      type: `multipart/form-data; boundary=${boundary}`,
      body: `${part('_csrf', csrf)}${part('note', note)}--${boundary}--\r\n`,
    };
  };

  type Visit = (b: Awaited<ReturnType<typeof browser>>) => Promise<{ body: string }>;
  const get =
    (url: string): Visit =>
    (b) =>
      b.get(url);
  const cases: [string, 'guest' | 'student' | 'nadia', Visit][] = [
    ['the dashboard, a guest', 'guest', get('/dashboard/')],
    ['the dashboard', 'student', get('/dashboard/')],
    ['the purchase history', 'student', get('/dashboard/purchase_history/')],
    ['the purchase history, a guest', 'guest', get('/dashboard/purchase_history/')],
    ['the profile settings', 'student', get('/dashboard/settings/')],
    ['a quiz, a guest', 'guest', get(`${PYTHON}/quiz/106/`)],
    ['a quiz with a last attempt', 'nadia', get(`${PYTHON}/quiz/106/`)],
    [
      "a quiz's result",
      'nadia',
      (b) =>
        b.post(`${PYTHON}/quiz/106/`, new URLSearchParams({ _csrf: b.csrf, q1: '0' }).toString()),
    ],
    ['an assignment, a guest', 'guest', get(`${PYTHON}/assignment/107/`)],
    ['an assignment of a course not enrolled', 'student', get(`${PYTHON}/assignment/107/`)],
    [
      'an assignment just submitted',
      'nadia',
      (b) => {
        const { type, body } = multipart(b.csrf);
        return b.post(`${PYTHON}/assignment/107/`, body, type);
      },
    ],
    [
      'an assignment sent empty',
      'nadia',
      (b) => {
        const { type, body } = multipart(b.csrf);
        return b.post(`${PYTHON}/assignment/107/`, body.replace(note, ''), type);
      },
    ],
    ['a locked lesson of a free course, a guest', 'guest', get(`${PYTHON}/lesson/102/`)],
    [
      'a locked quiz of a paid course',
      'nadia',
      get('/courses/spoken-english-masterclass/quiz/304/'),
    ],
    ['a lesson with resources', 'nadia', get(`${PYTHON}/lesson/102/`)],
    ['a lesson just completed', 'nadia', get(`${PYTHON}/lesson/102/?completed=1`)],
    ['a lesson to complete', 'nadia', get(`${PYTHON}/lesson/103/`)],
  ];

  for (const [name, who, visit] of cases) {
    it(`${name}: no English body text of its own, and Bengali digits`, async () => {
      const b =
        who === 'guest'
          ? {
              get: (url: string) =>
                site.app.inject({ url, headers: { cookie: 'kelvora_lang=bn' } }),
              post: () => {
                throw new Error('a guest only reads');
              },
              csrf: '',
            }
          : await browser(who, who === 'student' ? 'student123' : 'nadia123');
      const res = await visit(b);
      assert.match(res.body, /<html lang="bn">/);
      assert.deepEqual(leftInEnglish(res.body), []);
    });
  }

  it('the same pages in English keep their English texts and digits', async () => {
    const b = await browser('student', 'student123', 'en');
    const dashboard = (await b.get('/dashboard/')).body;
    assert.match(dashboard, /<strong>4<\/strong><br \/><span class="muted"\s*>Enrolled courses/);
    assert.match(dashboard, />100% · 3\/3\s+lessons</);
    const orders = (await b.get('/dashboard/purchase_history/')).body;
    assert.match(orders, /<td>#\d+<\/td>/);
    assert.match(orders, /<td>1500 ৳<\/td>/);
  });

  it('in Bengali a page writes its own numbers with Bengali digits', async () => {
    const b = await browser('student', 'student123');
    const dashboard = (await b.get('/dashboard/')).body;
    assert.match(dashboard, /<strong>৪<\/strong><br \/><span class="muted"\s*>ভর্তি হওয়া কোর্স/);
    assert.match(dashboard, />১০০% · ৩\/৩\s+লেসন</);
    const orders = (await b.get('/dashboard/purchase_history/')).body;
    assert.match(orders, /<td>#[০-৯]+<\/td>/);
    assert.match(orders, /<td>১৫০০ ৳<\/td>/);
    assert.match(orders, /<td>[০-৯]{4}-[০-৯]{2}-[০-৯]{2}<\/td>/);
  });
});
