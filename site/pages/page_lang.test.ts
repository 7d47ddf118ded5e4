import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { API, SITE, type TestSite, startSite } from '../testing';

let site: TestSite;
before(async () => {
  site = await startSite();
});
after(() => site.close());

const cookies = (res: { headers: Record<string, unknown> }) => {
  const raw = res.headers['set-cookie'];
  return (Array.isArray(raw) ? raw : raw ? [String(raw)] : []).map(String);
};
const langCookie = (res: { headers: Record<string, unknown> }) =>
  cookies(res).find((c) => c.startsWith('kelvora_lang='));
const heading = (body: string) => /<h1>([^<]*)<\/h1>/.exec(body)?.[1];
const htmlLang = (body: string) => /<html lang="([^"]+)"/.exec(body)?.[1];

describe('page language', () => {
  const cases: [string, string, Record<string, string>, string, string][] = [
    ['no preference', '/cart/', {}, 'en', 'Cart'],
    ['Accept-Language in Bengali', '/cart/', { 'accept-language': 'bn-BD' }, 'bn', 'কার্ট'],
    [
      'Accept-Language preferring English',
      '/cart/',
      { 'accept-language': 'en-US, bn;q=0.5' },
      'en',
      'Cart',
    ],
    ['a lang parameter', '/dashboard/?lang=bn', {}, 'bn', 'ড্যাশবোর্ড'],
    [
      'the parameter over the header',
      '/contact/?lang=en',
      { 'accept-language': 'bn-BD' },
      'en',
      'Contact and support',
    ],
    ['the remembered choice', '/login/', { cookie: 'kelvora_lang=bn' }, 'bn', 'সাইন ইন'],
    [
      'the parameter over the remembered choice',
      '/dashboard/purchase_history/?lang=en',
      { cookie: 'kelvora_lang=bn' },
      'en',
      'Purchase history',
    ],
    [
      'an unknown parameter falls through',
      '/cart/?lang=fr',
      { cookie: 'kelvora_lang=bn' },
      'bn',
      'কার্ট',
    ],
  ];
  for (const [name, url, headers, lang, title] of cases) {
    it(name, async () => {
      const res = await site.app.inject({ url, headers });
      assert.equal(res.statusCode, 200);
      assert.equal(htmlLang(res.body), lang);
      assert.equal(heading(res.body), title);
    });
  }

  it('a lang parameter is remembered for the pages after it; a page without one sets nothing', async () => {
    const first = await site.app.inject({ url: '/contact/?lang=bn' });
    assert.match(langCookie(first) ?? '', /^kelvora_lang=bn; Path=\/; SameSite=Lax; Max-Age=\d+$/);
    assert.ok(first.body.includes('যোগাযোগ ও সহায়তা'));
    assert.ok(first.body.includes('<label for="message">বার্তা</label'));
    assert.equal(langCookie(await site.app.inject({ url: '/contact/' })), undefined);
    assert.equal(langCookie(await site.app.inject({ url: '/contact/?lang=de' })), undefined);
  });

  it('the hand-off takes the language as a form field and the page it lands on follows it', async () => {
    const token = await site.login('student', 'student123');
    const res = await site.app.inject({
      method: 'POST',
      url: `${API}/webview-login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        redirect: `${SITE}/dashboard/`,
        lang: 'bn',
      }).toString(),
    });
    assert.equal(res.statusCode, 303);
    const all = cookies(res);
    const auth = all.find((c) => c.startsWith('kelvora_auth='))!.split(';')[0];
    const lang = langCookie(res)!.split(';')[0];
    const page = await site.app.inject({
      url: '/dashboard/',
      headers: { cookie: `${auth}; ${lang}` },
    });
    assert.equal(htmlLang(page.body), 'bn');
    assert.ok(page.body.includes('সাইন ইন করা আছে: <strong>Rahim Uddin</strong>'));
    assert.ok(page.body.includes('আমার কোর্স'));
    assert.ok(page.body.includes('>সাইন আউট</button>'));
  });
});
