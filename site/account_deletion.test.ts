import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { API, SITE, type TestSite, rows, startSite } from './testing';

let site: TestSite;
before(async () => {
  site = await startSite();
});
after(() => site.close());

const FORM = 'application/x-www-form-urlencoded';

/** The app's web view signing in with its token, as Android's postUrl sends it. */
async function handoff(token: string): Promise<string> {
  const res = await site.app.inject({
    method: 'POST',
    url: `${API}/webview-login`,
    headers: { 'content-type': FORM, origin: 'null', 'sec-fetch-site': 'none' },
    payload: new URLSearchParams({ token, redirect: `${SITE}/account/delete/` }).toString(),
  });
  const cookie = /kelvora_auth=([^;]+);/.exec(String(res.headers['set-cookie']))?.[1];
  assert.ok(cookie, 'the hand-off signs the web view in');
  return cookie;
}

async function deletePage(cookie: string, lang = 'en') {
  const res = await site.app.inject({
    url: `/account/delete/?lang=${lang}`,
    headers: { cookie: `kelvora_auth=${cookie}` },
  });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? '';
  return { status: res.statusCode, body: res.body, csrf };
}

function postDelete(cookie: string, form: Record<string, string>, headers = {}) {
  return site.app.inject({
    method: 'POST',
    url: '/account/delete/',
    headers: { 'content-type': FORM, cookie: `kelvora_auth=${cookie}`, origin: SITE, ...headers },
    payload: new URLSearchParams(form).toString(),
  });
}

const userId = (login: string) =>
  rows<{ id: number }>(site.dbFile, 'SELECT id FROM users WHERE username = ?', login)[0]?.id;

describe('deleting an account from its page', () => {
  let replaced: string;
  let token: string;
  let cookie: string;
  let id: number;

  before(async () => {
    replaced = await site.login('student', 'student123');
    token = await site.login('student', 'student123');
    id = userId('student');
    cookie = await handoff(token);
    // A reset mail to the account's address, which goes with it.
    await site.call('POST', '/auth/forgot', { body: { login: 'student' } });
  });

  it('asks for the password and says what goes, in both languages; a guest is asked to sign in', async () => {
    const en = await deletePage(cookie);
    assert.equal(en.status, 200);
    assert.match(en.body, /Delete your account/);
    assert.match(en.body, /enrolments and progress/);
    assert.match(en.body, /type="password" name="pwd"/);
    assert.ok(en.csrf !== '');
    assert.match((await deletePage(cookie, 'bn')).body, /আপনার অ্যাকাউন্ট মুছে ফেলুন/);
    const guest = await site.app.inject({ url: '/account/delete/' });
    assert.match(guest.body, /name="log"/);
    assert.doesNotMatch(guest.body, /name="_csrf"/);
  });

  it('refuses a forged form, another origin and a wrong password, and keeps everything', async () => {
    const { csrf } = await deletePage(cookie);
    const refused: [string, Promise<{ statusCode: number; body: string }>, number, RegExp][] = [
      ['no form token', postDelete(cookie, { pwd: 'student123' }), 403, /Form expired/],
      [
        'a wrong form token',
        postDelete(cookie, { _csrf: 'x', pwd: 'student123' }),
        403,
        /Form expired/,
      ],
      [
        'another site',
        postDelete(cookie, { _csrf: csrf, pwd: 'student123' }, { origin: 'https://evil.example' }),
        403,
        /Form expired/,
      ],
      [
        'a wrong password',
        postDelete(cookie, { _csrf: csrf, pwd: 'nope' }),
        403,
        /Nothing was deleted/,
      ],
    ];
    for (const [name, answer, status, text] of refused) {
      const res = await answer;
      assert.equal(res.statusCode, status, name);
      assert.match(res.body, text, name);
    }
    assert.equal((await site.call('GET', '/me', { token })).status, 200);
    assert.equal(userId('student'), id);
  });

  it('deletes the account and all its rows, ends on the page the app knows, and signs the web view out', async () => {
    const { csrf } = await deletePage(cookie);
    const res = await postDelete(cookie, { _csrf: csrf, pwd: 'student123' });
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, `${SITE}/account/deleted/`);
    assert.match(String(res.headers['set-cookie']), /kelvora_auth=;.*Max-Age=0/);
    const done = await site.app.inject({ url: '/account/deleted/?lang=bn' });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /id="account-deleted"/);
    assert.match(done.body, /আপনার অ্যাকাউন্ট মুছে ফেলা হয়েছে/);

    assert.equal(userId('student'), undefined);
    const tables = rows<{ name: string }>(
      site.dbFile,
      "SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'user_id'",
    ).map((t) => t.name);
    assert.ok(tables.includes('enrolments') && tables.includes('sessions'));
    for (const table of tables) {
      assert.deepEqual(
        rows(site.dbFile, `SELECT * FROM "${table}" WHERE user_id = ?`, id),
        [],
        table,
      );
    }
    assert.deepEqual(
      rows(site.dbFile, 'SELECT * FROM outbox WHERE recipient = ?', 'student@kelvora.test'),
      [],
    );
    // The web cookie no longer signs anyone in.
    const after = await site.app.inject({
      url: '/dashboard/',
      headers: { cookie: `kelvora_auth=${cookie}` },
    });
    assert.doesNotMatch(after.body, /Signed in as/);
  });

  it('answers every token the account had with 401 account_deleted, in the language asked for', async () => {
    const cases: [string, 'GET' | 'POST', string, string][] = [
      ['/me', 'GET', '/me', 'en-US'],
      ['a guest-readable list', 'GET', '/courses', 'en-US'],
      ['the sign-out', 'POST', '/auth/logout', 'en-US'],
      ['/me in Bengali', 'GET', '/me', 'bn-BD'],
    ];
    for (const [name, method, path, lang] of cases) {
      const res = await site.call(method, path, { token, lang });
      assert.equal(res.status, 401, name);
      assert.equal(res.json.code, 'account_deleted', name);
      assert.equal(
        res.json.message,
        lang === 'bn-BD' ? 'এই অ্যাকাউন্টটি মুছে ফেলা হয়েছে।' : 'This account was deleted.',
        name,
      );
    }
    // The older token, replaced before the deletion, was the account's too.
    assert.equal((await site.call('GET', '/me', { token: replaced })).json.code, 'account_deleted');
    // A token never issued is still only an invalid one.
    assert.equal(
      (await site.call('GET', '/me', { token: 'never-issued' })).json.code,
      'invalid_token',
    );
  });

  it('refuses the old sign-in, and leaves other accounts as they were', async () => {
    const res = await site.call('POST', '/auth/login', {
      body: { username: 'student', password: 'student123', device: 'Android app' },
    });
    assert.notEqual(res.status, 200);
    assert.equal(res.json.code, 'invalid_credentials');
    const nadia = await site.login('nadia', 'nadia123');
    assert.equal((await site.call('GET', '/me', { token: nadia })).status, 200);
    assert.equal((await site.call('GET', '/my-courses', { token: nadia })).status, 200);
  });
});
