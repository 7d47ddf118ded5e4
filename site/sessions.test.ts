import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SITE, type TestSite, rows, startSite } from './testing';

let site: TestSite;
const log: string[] = [];
before(async () => {
  site = await startSite({ logStream: { write: (line) => void log.push(line) } });
});
after(() => site.close());

describe('sign-in', () => {
  it('signs in by e-mail (any case) or user name and answers token and user', async () => {
    for (const login of ['student@kelvora.test', 'Student@Kelvora.TEST', 'student']) {
      const { status, json } = await site.call('POST', '/auth/login', {
        body: { username: login, password: 'student123', device: 'Android app' },
      });
      assert.equal(status, 200, login);
      assert.match(json.token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(json.user, {
        id: 1,
        name: 'Rahim Uddin',
        email: 'student@kelvora.test',
        avatar: `${SITE}/media/avatar/1.png`,
      });
    }
  });

  it('refuses a wrong password or an unknown account with one message', async () => {
    const wrong = await site.call('POST', '/auth/login', {
      body: { username: 'student', password: 'student12' },
    });
    const unknown = await site.call('POST', '/auth/login', {
      body: { username: 'nobody', password: 'student123' },
    });
    assert.deepEqual([wrong.status, wrong.json.code], [403, 'invalid_credentials']);
    assert.deepEqual(unknown.json, wrong.json);
  });

  it('ends the older session: one account, one device', async () => {
    const first = await site.login('nadia', 'nadia123');
    assert.equal((await site.call('GET', '/me', { token: first })).status, 200);
    const second = await site.login('nadia@kelvora.test', 'nadia123');
    for (const path of ['/me', '/courses', '/courses/1', '/lessons/101', '/my-courses']) {
      const old = await site.call('GET', path, { token: first });
      assert.deepEqual([old.status, old.json.code], [401, 'session_expired'], path);
    }
    const bn = await site.call('GET', '/me', { token: first, lang: 'bn-BD' });
    assert.match(bn.json.message, /[\u0980-\u09FF]/);
    assert.equal((await site.call('GET', '/me', { token: second })).json.name, 'Nadia Islam');
  });

  it('treats a missing, unknown or signed-out token as no session, never as session_expired', async () => {
    const guest = await site.call('GET', '/me');
    assert.deepEqual([guest.status, guest.json.code], [401, 'not_logged_in']);
    const garbage = await site.call('GET', '/me', { token: 'never-issued' });
    assert.deepEqual([garbage.status, garbage.json.code], [401, 'invalid_token']);
    // Guest endpoints answer as for a guest.
    const list = await site.call('GET', '/courses', { token: 'never-issued' });
    assert.equal(list.status, 200);

    const token = await site.login('student', 'student123');
    assert.deepEqual((await site.call('POST', '/auth/logout', { token })).json, { ok: true });
    const after = await site.call('GET', '/me', { token });
    assert.deepEqual([after.status, after.json.code], [401, 'invalid_token']);
    assert.equal((await site.call('POST', '/auth/logout', { token })).status, 200);
  });

  it('answers logout with session_expired for a replaced token', async () => {
    const first = await site.login('student', 'student123');
    await site.login('student', 'student123');
    const res = await site.call('POST', '/auth/logout', { token: first });
    assert.deepEqual([res.status, res.json.code], [401, 'session_expired']);
  });
});

describe('registration', () => {
  it('creates the account and signs it in', async () => {
    const { status, json } = await site.call('POST', '/auth/register', {
      body: {
        first_name: 'Karim',
        last_name: 'Mia',
        email: 'karim@example.com',
        password: 'secret1',
        device: 'Android app',
      },
    });
    assert.equal(status, 200);
    assert.deepEqual(json.user, {
      id: json.user.id,
      name: 'Karim Mia',
      email: 'karim@example.com',
      avatar: '',
    });
    assert.equal(
      (await site.call('GET', '/me', { token: json.token })).json.email,
      'karim@example.com',
    );
    assert.ok(await site.login('karim', 'secret1'), 'a user name is made from the e-mail');
  });

  it('refuses bad registrations with a 4xx and a message', async () => {
    const base = { first_name: 'A', last_name: '', email: 'new@example.com', password: 'abcdef' };
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['duplicate e-mail, other case', { email: 'STUDENT@kelvora.test' }, 409, 'email_exists'],
      ['malformed e-mail', { email: 'not-an-email' }, 400, 'invalid_email'],
      ['short password', { password: 'abcde' }, 400, 'weak_password'],
      ['blank first name', { first_name: '  ' }, 400, 'missing_param'],
      ['number as e-mail', { email: 42 }, 400, 'invalid_param'],
      ['overlong name', { first_name: 'x'.repeat(61) }, 400, 'too_long'],
    ];
    for (const [name, change, status, code] of cases) {
      const res = await site.call('POST', '/auth/register', { body: { ...base, ...change } });
      assert.deepEqual([res.status, res.json.code], [status, code], name);
      assert.ok(res.json.message, name);
    }
    // Six spaces are a password of six characters.
    const spaces = await site.call('POST', '/auth/register', {
      body: { ...base, email: 'spaces@example.com', password: '      ' },
    });
    assert.equal(spaces.status, 200);
  });
});

describe('password reset', () => {
  it('answers the same whether or not the account exists, and mails only a real one', async () => {
    const known = await site.call('POST', '/auth/forgot', { body: { login: 'nadia' } });
    const unknown = await site.call('POST', '/auth/forgot', {
      body: { login: 'ghost@example.com' },
    });
    assert.equal(known.status, 200);
    assert.deepEqual(known.json, unknown.json);
    const mails = rows<{ recipient: string; body: string }>(
      site.dbFile,
      'SELECT recipient, body FROM outbox',
    );
    assert.deepEqual(
      mails.map((m) => m.recipient),
      ['nadia@kelvora.test'],
    );
    const link = /http:\/\/kelvora\.test\/reset-password\/\?key=[\w-]+/.exec(mails[0].body)![0];
    assert.ok(
      log.some((line) => line.includes(link)),
      'the reset link is in the server log',
    );

    const form = await site.app.inject({ url: new URL(link).pathname + new URL(link).search });
    assert.equal(form.statusCode, 200);
    const key = new URL(link).searchParams.get('key')!;
    const done = await site.app.inject({
      method: 'POST',
      url: '/reset-password/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key, password: 'nadia456' }).toString(),
    });
    assert.match(done.body, /Password changed/);
    assert.ok(await site.login('nadia', 'nadia456'));
    const reused = await site.app.inject({ url: `/reset-password/?key=${key}` });
    assert.equal(reused.statusCode, 400);
  });

  it('spends every key of the account when one of them is used', async () => {
    const keys: string[] = [];
    for (let i = 0; i < 3; i++) {
      await site.call('POST', '/auth/forgot', { body: { login: 'nadia' } });
      const [mail] = rows<{ body: string }>(
        site.dbFile,
        "SELECT body FROM outbox WHERE recipient = 'nadia@kelvora.test' ORDER BY id DESC LIMIT 1",
      );
      keys.push(/[?&]key=([\w-]+)/.exec(mail.body)![1]);
    }
    const reset = (key: string, password: string) =>
      site.app.inject({
        method: 'POST',
        url: '/reset-password/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ key, password }).toString(),
      });
    assert.equal((await reset(keys[1], 'nadia789')).statusCode, 200);
    for (const key of [keys[0], keys[2]]) {
      assert.equal((await site.app.inject({ url: `/reset-password/?key=${key}` })).statusCode, 400);
      assert.equal((await reset(key, 'taken-over')).statusCode, 400);
    }
    assert.ok(await site.login('nadia', 'nadia789'));
  });

  it('keeps tokens, passwords and cookies out of the log', async () => {
    const token = await site.login('student', 'student123');
    await site.call('GET', '/me', { token });
    const handoff = await site.app.inject({
      method: 'POST',
      url: '/wp-json/kelvora/v1/webview-login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, redirect: `${SITE}/dashboard/` }).toString(),
    });
    const cookie = /kelvora_auth=([^;]+)/.exec(String(handoff.headers['set-cookie']))![1];
    await site.app.inject({ url: '/dashboard/', headers: { cookie: `kelvora_auth=${cookie}` } });
    const text = log.join('');
    for (const secret of [token, cookie, 'student123', 'nadia456']) {
      assert.ok(!text.includes(secret), `log holds ${secret.slice(0, 4)}…`);
    }
  });
});
