import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it, mock } from 'node:test';

import type { SignInLimits } from './data/settings';
import { SITE, startSite } from './testing';

const MINUTE = 60_000;

/** A site whose clock moves only when the test says so. */
async function limitedSite(limits: Partial<SignInLimits> = {}) {
  let now = Date.parse('2030-01-01T00:00:00Z');
  const site = await startSite({
    signInLimits: { perAccount: 3, perAddress: 100, windowMs: 15 * MINUTE, ...limits },
    clock: () => now,
  });
  const login = (username: string, password: string, o: { lang?: string; address?: string } = {}) =>
    site.call('POST', '/auth/login', { body: { username, password }, ...o });
  const webLogin = (log: string, pwd: string) =>
    site.app.inject({
      method: 'POST',
      url: '/login/',
      headers: { origin: SITE, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ log, pwd, redirect_to: '/dashboard/' }).toString(),
    });
  return {
    site,
    login,
    webLogin,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('failed sign-ins', () => {
  it('lock the account after the limit, in the asked language, until the window passes', async () => {
    const { site, login, advance } = await limitedSite();
    try {
      for (let i = 0; i < 3; i++) {
        assert.equal((await login('student', `wrong${i}`)).status, 403);
        advance(MINUTE);
      }
      const locked = await login('student', 'student123');
      assert.deepEqual([locked.status, locked.json.code], [429, 'too_many_attempts']);
      assert.ok(locked.json.message && !/[\u0980-\u09FF]/.test(locked.json.message));
      // The oldest failure leaves the 15-minute window 12 minutes from now.
      assert.equal(locked.headers['retry-after'], String(12 * 60));
      const bn = await login('student@kelvora.test', 'student123', { lang: 'bn-BD' });
      assert.deepEqual([bn.status, bn.json.code], [429, 'too_many_attempts']);
      assert.match(bn.json.message, /[\u0980-\u09FF]/);
      assert.equal((await login('nadia', 'nadia123')).status, 200, 'other accounts sign in');

      advance(12 * MINUTE);
      assert.equal((await login('student', 'student123')).status, 200);
    } finally {
      await site.close();
    }
  });

  it('let through exactly the limit of concurrent wrong guesses, and never count successes', async () => {
    const { site, login } = await limitedSite();
    try {
      const guesses = await Promise.all(
        Array.from({ length: 20 }, (_, i) => login('nadia', `guess${i}`)),
      );
      const statuses = guesses.map((g) => g.status).sort();
      assert.deepEqual(statuses, [...Array(3).fill(403), ...Array(17).fill(429)]);

      const rights = await Promise.all(
        Array.from({ length: 20 }, () => login('student', 'student123')),
      );
      assert.deepEqual(new Set(rights.map((r) => r.status)), new Set([200]));
      assert.equal((await login('student', 'wrong')).status, 403, 'successes left room');
    } finally {
      await site.close();
    }
  });

  it('lock an address that tries many accounts, known or not, and no other address', async () => {
    const { site, login } = await limitedSite({ perAccount: 100, perAddress: 4 });
    try {
      const from = { address: '10.0.0.7' };
      for (let i = 0; i < 3; i++)
        assert.equal((await login('student', 'student123', from)).status, 200);
      for (const name of ['student', 'nadia', 'ghost', 'nobody@example.com']) {
        assert.equal((await login(name, 'wrong', from)).status, 403, name);
      }
      const locked = await login('nadia', 'nadia123', from);
      assert.deepEqual([locked.status, locked.json.code], [429, 'too_many_attempts']);
      const elsewhere = await login('nadia', 'nadia123', { address: '10.0.0.8' });
      assert.equal(elsewhere.status, 200);
    } finally {
      await site.close();
    }
  });

  it('treat an unknown account like a known one: the same hash work, the same lock', async () => {
    const { site, login } = await limitedSite();
    const scrypt = mock.method(crypto, 'scrypt');
    try {
      const work = async (username: string) => {
        const before = scrypt.mock.callCount();
        await login(username, 'wrong');
        return scrypt.mock.calls.slice(before).map((c) => JSON.stringify(c.arguments[3]));
      };
      const known = await work('student');
      assert.equal(known.length, 1);
      assert.deepEqual(await work('ghost'), known);
      assert.deepEqual(await work('ghost@example.com'), known);

      await login('ghost', 'wrong');
      await login('ghost', 'wrong');
      const locked = await login('ghost', 'wrong');
      assert.deepEqual([locked.status, locked.json.code], [429, 'too_many_attempts']);
    } finally {
      scrypt.mock.restore();
      await site.close();
    }
  });

  it('count on the web sign-in form too, together with the app', async () => {
    const { site, login, webLogin } = await limitedSite();
    try {
      assert.equal((await login('nadia', 'wrong')).status, 403);
      assert.equal((await webLogin('nadia', 'wrong')).statusCode, 403);
      assert.equal((await webLogin('nadia@kelvora.test', 'wrong')).statusCode, 403);
      const page = await webLogin('nadia', 'nadia123');
      assert.equal(page.statusCode, 429);
      assert.match(String(page.headers['retry-after']), /^\d+$/);
      assert.match(page.body, /Too many failed sign-in attempts/);
      assert.equal(page.headers['set-cookie'], undefined);
      assert.equal((await login('nadia', 'nadia123')).status, 429);
    } finally {
      await site.close();
    }
  });
});
