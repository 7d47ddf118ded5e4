import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it, mock } from 'node:test';

import { DEFAULT_LIMITS, type Limits } from './data/settings';
import { type Admission, Throttle } from './data/throttle';
import { SITE, rows, startSite } from './testing';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A site whose clock moves only when the test says so, and whose slowed answers wait no time. */
async function limitedSite(limits: Partial<Limits> = {}) {
  let now = Date.parse('2030-01-01T00:00:00Z');
  const waits: number[] = [];
  const site = await startSite({
    limits: { ...DEFAULT_LIMITS, perAccount: 3, perAddress: 100, windowMs: 15 * MINUTE, ...limits },
    clock: () => now,
    sleep: async (ms) => void waits.push(ms),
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
    waits,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('failed sign-ins', () => {
  it('lock an account from the guessing address after the limit, in the asked language, until the window passes', async () => {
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

describe('guesses at one account from many addresses', () => {
  it('never lock the owner out: they only make every answer for the account later, up to the cap', async () => {
    const { site, login, waits, advance } = await limitedSite({
      perAccount: 3,
      slowAfter: 3,
      slowMaxMs: 2000,
    });
    try {
      // Each failure from a new address, so no address reaches a limit of its own.
      const delays: [number, number][] = [];
      for (let i = 0; i < 8; i++) {
        waits.length = 0;
        assert.equal((await login('nadia', 'wrong', { address: `10.1.0.${i}` })).status, 403);
        delays.push([i, waits[0] ?? 0]);
        advance(MINUTE);
      }
      // The account's failures so far, then the wait the next answer had.
      assert.deepEqual(delays, [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 250],
        [4, 500],
        [5, 1000],
        [6, 2000],
        [7, 2000],
      ]);

      waits.length = 0;
      const owner = await login('nadia', 'nadia123', { address: '10.2.0.1' });
      assert.equal(owner.status, 200, "the right password from the owner's own phone");
      assert.deepEqual(waits, [2000]);

      waits.length = 0;
      assert.equal((await login('student', 'student123', { address: '10.1.0.7' })).status, 200);
      assert.deepEqual(waits, [], 'other accounts are not slowed');
    } finally {
      await site.close();
    }
  });

  it('lock out only the address that guessed, and for as long as it keeps guessing', async () => {
    const { site, login, advance } = await limitedSite({ perAccount: 3 });
    try {
      const guesser = { address: '10.3.0.1' };
      for (let i = 0; i < 3; i++) await login('student', `wrong${i}`, guesser);
      for (let round = 0; round < 3; round++) {
        const refused = await login('student', 'student123', guesser);
        assert.deepEqual(
          [refused.status, refused.json.code],
          [429, 'too_many_attempts'],
          `${round}`,
        );
        assert.equal(
          (await login('student', 'student123', { address: '10.3.0.2' })).status,
          200,
          `the owner, round ${round}`,
        );
        // As the oldest guess leaves the window the guesser has one more, and spends it.
        advance(15 * MINUTE);
        for (let i = 0; i < 3; i++) await login('student', `again${i}`, guesser);
      }
    } finally {
      await site.close();
    }
  });
});

describe('registrations', () => {
  const register = (
    site: Awaited<ReturnType<typeof limitedSite>>['site'],
    email: string,
    o: { address?: string; lang?: string; password?: string } = {},
  ) =>
    site.call('POST', '/auth/register', {
      body: { first_name: 'Test', email, password: o.password ?? 'secret1' },
      ...o,
    });

  it('are limited per address within an hour, in the contract form and the asked language', async () => {
    const { site, advance } = await limitedSite({ registerPerAddress: 2 });
    try {
      const from = { address: '10.4.0.1' };
      assert.equal((await register(site, 'a1@example.com', from)).status, 200);
      advance(10 * MINUTE);
      assert.equal((await register(site, 'a2@example.com', from)).status, 200);
      const weak = await register(site, 'weak@example.com', { ...from, password: 'abc' });
      assert.equal(weak.json.code, 'weak_password', 'a refused body still gets its own error');

      const en = await register(site, 'a3@example.com', from);
      assert.deepEqual(
        [en.status, en.json.code, en.json.data],
        [429, 'too_many_attempts', { status: 429 }],
      );
      assert.equal(en.headers['retry-after'], String(50 * 60));
      assert.match(en.json.message, /registered from this network.*50 min/);
      const bn = await register(site, 'a3@example.com', { ...from, lang: 'bn-BD' });
      assert.deepEqual([bn.status, bn.json.code], [429, 'too_many_attempts']);
      assert.match(bn.json.message, /[\u0980-\u09FF]/);
      assert.equal(
        rows(site.dbFile, "SELECT 1 FROM users WHERE email = 'a3@example.com'").length,
        0,
      );

      assert.equal((await register(site, 'b1@example.com', { address: '10.4.0.2' })).status, 200);
      advance(50 * MINUTE);
      assert.equal((await register(site, 'a3@example.com', from)).status, 200);
    } finally {
      await site.close();
    }
  });
});

describe('reset mails', () => {
  it('go out at most so often per account and per address, with the same answer every time', async () => {
    const { site, advance } = await limitedSite({ resetPerAccount: 2, resetPerAddress: 3 });
    try {
      const mails = () =>
        rows<{ recipient: string }>(site.dbFile, 'SELECT recipient FROM outbox ORDER BY id').map(
          (r) => r.recipient.split('@')[0],
        );
      const forgot = (login: string, address: string) =>
        site.call('POST', '/auth/forgot', { body: { login }, address });
      const answers = [
        await forgot('nadia', '10.5.0.1'),
        await forgot('nadia@kelvora.test', '10.5.0.2'),
        await forgot('nadia', '10.5.0.3'), // the account's third within the hour
        await forgot('ghost-1', '10.5.0.4'),
        await forgot('ghost-2', '10.5.0.4'),
        await forgot('ghost-3', '10.5.0.4'),
        await forgot('student', '10.5.0.4'), // the address's fourth
        await forgot('student', '10.5.0.5'),
      ];
      assert.deepEqual(mails(), ['nadia', 'nadia', 'student']);
      assert.deepEqual(new Set(answers.map((a) => JSON.stringify([a.status, a.json]))).size, 1);

      advance(HOUR);
      await forgot('nadia', '10.5.0.4');
      assert.deepEqual(mails(), ['nadia', 'nadia', 'student', 'nadia']);
    } finally {
      await site.close();
    }
  });
});

describe('what the sign-in limiter keeps', () => {
  const limiter = (limits: Partial<Limits> = {}) => {
    let now = Date.parse('2030-01-01T00:00:00Z');
    const throttle = new Throttle(
      { ...DEFAULT_LIMITS, perAddress: 4, windowMs: 15 * MINUTE, ...limits },
      { clock: () => now, sleep: async () => undefined },
    );
    const admit = async (name: string, address: string) => {
      const a: Admission = await throttle.signIns.admit(`login:${name}`, address);
      return a.admitted ? a : assert.fail(`${name} from ${address} was refused`);
    };
    const fail = async (n: number, address: string) => {
      for (let i = 0; i < n; i++) (await admit(`guess-${i}`, address)).settle(false);
    };
    return {
      throttle,
      signIns: throttle.signIns,
      admit,
      fail,
      advance: (ms: number) => (now += ms),
    };
  };

  it('holds nothing for refused attempts or successes, however many names they bring', async () => {
    const { throttle, signIns, admit, fail } = limiter();
    try {
      await fail(4, '10.6.0.1');
      const held = signIns.size;
      for (let i = 0; i < 10_000; i++) {
        const a = await signIns.admit(`login:new-${i}`, '10.6.0.1');
        assert.equal(a.admitted, false);
      }
      assert.equal(signIns.size, held, 'refused attempts');
      for (let i = 0; i < 1000; i++)
        (await admit(`owner-${i}`, `10.7.${i >> 8}.${i & 255}`)).settle(true);
      assert.equal(signIns.size, held, 'successes');
    } finally {
      throttle.close();
    }
  });

  it('drops failures that left the window on a timer, which stops when the site closes', async () => {
    mock.timers.enable({ apis: ['setInterval'] });
    const open = limiter();
    const closed = limiter();
    try {
      await open.fail(3, '10.8.0.1');
      await closed.fail(3, '10.8.0.1');
      closed.throttle.close();
      open.advance(15 * MINUTE);
      closed.advance(15 * MINUTE);
      mock.timers.tick(MINUTE);
      assert.equal(open.signIns.size, 0);
      assert.ok(closed.signIns.size > 0, 'a closed site sweeps no more');
    } finally {
      open.throttle.close();
      mock.timers.reset();
    }
  });
});
