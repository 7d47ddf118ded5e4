import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { API, SITE, type TestSite, startSite } from '../testing';

let site: TestSite;
before(async () => {
  site = await startSite();
});
after(() => site.close());

async function handoff(token: string, redirect?: string, headers: Record<string, string> = {}) {
  const form: Record<string, string> = { token };
  if (redirect !== undefined) form.redirect = redirect;
  const res = await site.app.inject({
    method: 'POST',
    url: `${API}/webview-login`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(form).toString(),
  });
  const setCookie = String(res.headers['set-cookie'] ?? '');
  const cookie = /^kelvora_auth=([^;]+);/.exec(setCookie)?.[1];
  return {
    status: res.statusCode,
    location: res.headers.location,
    setCookie,
    cookie,
    body: res.body,
    type: res.headers['content-type'],
  };
}

const whoIsIn = async (cookie: string | undefined) => {
  const res = await site.app.inject({
    url: '/dashboard/',
    headers: cookie ? { cookie: `kelvora_auth=${cookie}` } : {},
  });
  return /Signed in as <strong>([^<]*)<\/strong>/.exec(res.body)?.[1] ?? null;
};

/**
 * Where a post to the web view's sign-in or sign-out came from, and whether it is the app's own.
 * Chromium sends fetch metadata to https and localhost only; the Android web view's postUrl is a
 * load without an initiator: Origin "null" and Sec-Fetch-Site "none".
 */
const ORIGINS: [string, Record<string, string>, boolean][] = [
  ['Android web view', { origin: 'null', 'sec-fetch-site': 'none' }, true],
  ["preview: the site's own page", { origin: SITE, 'sec-fetch-site': 'same-origin' }, true],
  ['own origin, no metadata (plain http)', { origin: SITE }, true],
  ['own page with a no-referrer policy', { origin: 'null', 'sec-fetch-site': 'same-origin' }, true],
  ['no Origin, no metadata (not a browser)', {}, true],
  ['no Origin, metadata none', { 'sec-fetch-site': 'none' }, true],
  ['sandboxed frame', { origin: 'null', 'sec-fetch-site': 'cross-site' }, false],
  ['opaque origin, no metadata', { origin: 'null' }, false],
  ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, false],
  ['another site, no metadata', { origin: 'https://evil.example' }, false],
  ['a sibling site', { origin: 'http://app.kelvora.test', 'sec-fetch-site': 'same-site' }, false],
  ['same host, other port', { origin: 'http://kelvora.test:8080' }, false],
  ['same host, other scheme', { origin: 'https://kelvora.test' }, false],
  ['own Origin but cross-site metadata', { origin: SITE, 'sec-fetch-site': 'cross-site' }, false],
  ['no Origin, cross-site metadata', { 'sec-fetch-site': 'cross-site' }, false],
];

describe('web hand-off', () => {
  it('sets an HttpOnly Lax cookie for the token and redirects to the page', async () => {
    const token = await site.login('student', 'student123');
    const res = await handoff(token, `${SITE}/dashboard/purchase_history/`);
    assert.equal(res.status, 303);
    assert.equal(res.location, `${SITE}/dashboard/purchase_history/`);
    assert.match(res.setCookie, /; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/);
    assert.equal(await whoIsIn(res.cookie), 'Rahim Uddin');
    assert.notEqual(res.cookie, token, 'the cookie is not the API token');
  });

  it('ties the cookie to the session: a new sign-in or a logout ends it', async () => {
    const first = await site.login('nadia', 'nadia123');
    const { cookie } = await handoff(first, `${SITE}/`);
    assert.equal(await whoIsIn(cookie), 'Nadia Islam');
    const second = await site.login('nadia', 'nadia123');
    assert.equal(await whoIsIn(cookie), null);
    const stale = await site.app.inject({
      url: '/',
      headers: { cookie: `kelvora_auth=${cookie}` },
    });
    assert.match(String(stale.headers['set-cookie']), /kelvora_auth=; .*Max-Age=0/);

    const again = await handoff(second, `${SITE}/`);
    assert.equal(await whoIsIn(again.cookie), 'Nadia Islam');
    await site.call('POST', '/auth/logout', { token: second });
    assert.equal(await whoIsIn(again.cookie), null);
  });

  it('shows the page signed out for a bad token, and drops an older cookie', async () => {
    const token = await site.login('student', 'student123');
    const { cookie } = await handoff(token, `${SITE}/`);
    const res = await site.app.inject({
      method: 'POST',
      url: `${API}/webview-login`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `kelvora_auth=${cookie}`,
      },
      payload: `token=garbage&redirect=${encodeURIComponent(`${SITE}/cart/`)}`,
    });
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, `${SITE}/cart/`);
    assert.match(String(res.headers['set-cookie']), /^kelvora_auth=; .*Max-Age=0/);
    assert.equal(await whoIsIn(cookie), null);
    const empty = await handoff('', `${SITE}/`);
    assert.equal(empty.cookie, undefined);
  });

  it("accepts the app's own hand-off and refuses one forged by another page", async () => {
    const nadiaToken = await site.login('nadia', 'nadia123');
    const token = await site.login('student', 'student123');
    for (const [name, headers, accepted] of ORIGINS) {
      // This browser is signed in as Nadia when the hand-off arrives.
      const nadia = await handoff(nadiaToken, `${SITE}/`);
      const res = await handoff(token, `${SITE}/cart/`, {
        ...headers,
        cookie: `kelvora_auth=${nadia.cookie}`,
      });
      if (accepted) {
        assert.deepEqual([res.status, res.location], [303, `${SITE}/cart/`], name);
        assert.equal(await whoIsIn(res.cookie), 'Rahim Uddin', name);
      } else {
        assert.equal(res.status, 403, name);
        assert.match(String(res.type), /^text\/html/, name);
        assert.equal(res.setCookie, '', name);
        assert.equal(await whoIsIn(nadia.cookie), 'Nadia Islam', `${name}: nobody signed out`);
      }
    }
  });

  it('redirects only within the site', async () => {
    const token = await site.login('student', 'student123');
    const home = `${SITE}/`;
    const cases: [string | undefined, string][] = [
      ['https://evil.example/steal', home],
      ['//evil.example/steal', home],
      ['///evil.example', home],
      ['/\\evil.example', home],
      ['\\\\evil.example', home],
      ['/\t/evil.example', home],
      [' https://evil.example', home],
      ['https:evil.example', home],
      ['http://kelvora.test@evil.example/', home],
      ['http://evil.example\\@kelvora.test/', home],
      ['http://kelvora.test:8080/', home],
      ['https://kelvora.test/', home],
      ['javascript:alert(document.cookie)', home],
      ['JaVaScRiPt:alert(1)', home],
      ['data:text/html,<script>alert(1)</script>', home],
      ['', home],
      [undefined, home],
      ['/dashboard/', `${SITE}/dashboard/`],
      ['courses/python-for-beginners/', `${SITE}/courses/python-for-beginners/`],
      [
        `${SITE}/courses/excel-essentials/?tab=1#top`,
        `${SITE}/courses/excel-essentials/?tab=1#top`,
      ],
      ['http://user:pw@kelvora.test/cart/', `${SITE}/cart/`],
    ];
    for (const [redirect, expected] of cases) {
      const res = await handoff(token, redirect);
      assert.equal(res.status, 303);
      assert.equal(res.location, expected, JSON.stringify(redirect));
    }
  });

  const logout = (cookie: string | undefined, headers: Record<string, string> = {}) =>
    site.app.inject({
      method: 'POST',
      url: `${API}/webview-logout`,
      headers: { ...headers, cookie: `kelvora_auth=${cookie}` },
    });

  it('signs the web pages out through webview-logout', async () => {
    const token = await site.login('student', 'student123');
    const { cookie } = await handoff(token, `${SITE}/`);
    const res = await logout(cookie);
    assert.deepEqual(JSON.parse(res.body), { ok: true });
    assert.match(String(res.headers['set-cookie']), /^kelvora_auth=; .*HttpOnly.*Max-Age=0/);
    assert.equal(await whoIsIn(cookie), null);
    assert.equal((await site.call('GET', '/me', { token })).status, 200, 'the app stays signed in');
  });

  it('signs out only at the request of the app, not of another page', async () => {
    const token = await site.login('nadia', 'nadia123');
    for (const [name, headers, accepted] of ORIGINS) {
      const { cookie } = await handoff(token, `${SITE}/`);
      const res = await logout(cookie, { ...headers, 'accept-language': 'bn-BD' });
      if (accepted) {
        assert.deepEqual([res.statusCode, JSON.parse(res.body)], [200, { ok: true }], name);
        assert.equal(await whoIsIn(cookie), null, name);
      } else {
        const body = JSON.parse(res.body);
        assert.deepEqual(
          [res.statusCode, body.code, body.data],
          [403, 'cross_site', { status: 403 }],
          name,
        );
        assert.match(body.message, /[\u0980-\u09FF]/, `${name}: in the asked language`);
        assert.equal(res.headers['set-cookie'], undefined, name);
        assert.equal(await whoIsIn(cookie), 'Nadia Islam', `${name}: still signed in`);
      }
    }
  });

  it('lets its pages show in a same-origin frame', async () => {
    const res = await site.app.inject({ url: '/courses/python-for-beginners/' });
    assert.equal(res.headers['x-frame-options'], undefined);
    assert.doesNotMatch(String(res.headers['content-security-policy'] ?? ''), /frame-ancestors/);
  });
});
