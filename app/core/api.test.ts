import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { cookieJar, secureData } from '../../jest/fakes';
import { deferred } from '../../jest/kit';
import { Api, ApiException, isRefusal, setTransportForTests } from './api';
import { AppState, type Lang } from './app_state';
import { apiBase } from './config';
import { AppUser, CourseDetail } from './models';
import { snackBar } from './snack_bar';
import { trLang, type TextKey } from './strings';

const PREFIX = '/wp-json/kelvora/v1';
// The limit the late answers are judged by; every other request has a roomy one, so a busy
// machine never turns an answer into "no internet". Late answers wait for the caller to have
// given up, not for a time.
const LIMIT_MS = 750;
const ROOMY_MS = 60_000;

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** One local site: answers each path under PREFIX with the handler set for it. */
const routes = new Map<string, Handler>();
const seen: Seen[] = [];
let server: Server;
let base = '';
let refusedBase = '';

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(value === undefined ? '' : JSON.stringify(value));
}

function raw(res: ServerResponse, status: number, bytes: Buffer | string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(bytes);
}

/** The site's own message, in the language the request asked for. */
function siteSays(req: IncomingMessage): string {
  return req.headers['accept-language'] === 'bn-BD' ? 'সাইট বলছে: না' : 'The site says no';
}
const siteMessage = (lang: Lang) => (lang === 'bn' ? 'সাইট বলছে: না' : 'The site says no');

function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer(handler);
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

function origin(s: Server): string {
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  server = await listen((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const path = url.split('?')[0].slice(PREFIX.length);
      const handler = routes.get(path) ?? routes.get('*');
      if (handler) void handler(req, res);
      else json(res, 404, { code: 'not_found', message: 'No such route' });
    });
  });
  base = origin(server) + PREFIX;
  // A port that was just free and is closed again refuses connections.
  const closed = await listen(() => {});
  refusedBase = origin(closed) + PREFIX;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  setTransportForTests();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const rahim = AppUser.fromJson({ id: 7, name: 'Rahim', email: 'rahim@x.test', avatar: '' });
const nadia = AppUser.fromJson({ id: 9, name: 'Nadia', email: 'nadia@x.test', avatar: '' });

let detachHost: () => void;
beforeAll(() => {
  detachHost = snackBar.attachHost();
});
afterAll(() => detachHost());

beforeEach(async () => {
  setTransportForTests({ apiBase: base, limitMs: ROOMY_MS });
  routes.clear();
  seen.length = 0;
  await AppState.instance.clearSession();
  await AppState.instance.setLang('bn');
  cookieJar.clears = 0;
  secureData.reset();
  snackBar.hide();
});

async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

async function failure(promise: Promise<unknown>): Promise<string> {
  const result = await outcome(promise);
  expect(result.error).toBeInstanceOf(ApiException);
  return (result.error as ApiException).message;
}

/** Opened once the caller of the current case has its outcome. */
let callerDone = deferred();
beforeEach(() => {
  callerDone = deferred();
});

describe('the failure table', () => {
  type Expected = { key: TextKey } | { site: true } | { value: unknown };
  type Row = {
    name: string;
    base?: () => string;
    reply?: Handler;
    signedIn: boolean;
    /** Runs while the request is in flight; the answer waits for `open`. */
    during?: (open: () => void) => Promise<void>;
    /** Answers only once the caller has given up, which the short limit makes it do. */
    late?: boolean;
    expected: Expected;
    signsOut: boolean;
  };
  const expired: Handler = (req, res) =>
    json(res, 401, { code: 'session_expired', message: siteSays(req) });
  const invalid: Handler = (req, res) =>
    json(res, 401, { code: 'invalid_token', message: siteSays(req) });

  const rows: Row[] = [
    {
      name: 'connection refused',
      base: () => refusedBase,
      signedIn: true,
      expected: { key: 'no_internet' },
      signsOut: false,
    },
    {
      name: 'a host that does not resolve',
      base: () => 'http://nonexistent.invalid' + PREFIX,
      signedIn: true,
      expected: { key: 'no_internet' },
      signsOut: false,
    },
    {
      name: 'an answer after the limit',
      late: true,
      reply: async (_req, res) => {
        await callerDone.promise;
        json(res, 200, { ok: true });
      },
      signedIn: true,
      expected: { key: 'no_internet' },
      signsOut: false,
    },
    {
      name: 'headers in time, the body after the limit',
      late: true,
      reply: async (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"ok":');
        await callerDone.promise;
        res.end('true}');
      },
      signedIn: true,
      expected: { key: 'no_internet' },
      signsOut: false,
    },
    {
      name: '204 No Content',
      reply: (_req, res) => {
        res.writeHead(204);
        res.end();
      },
      signedIn: true,
      expected: { key: 'server_error' },
      signsOut: false,
    },
    {
      name: '200 with an empty body',
      reply: (_req, res) => raw(res, 200, ''),
      signedIn: true,
      expected: { key: 'server_error' },
      signsOut: false,
    },
    {
      // Valid JSON but for one byte: a lenient decoder would turn it into a success.
      name: '200 with bytes that are not UTF-8',
      reply: (_req, res) =>
        raw(res, 200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
      signedIn: true,
      expected: { key: 'server_error' },
      signsOut: false,
    },
    {
      name: '200 with an overlong UTF-8 form of "/"',
      reply: (_req, res) => raw(res, 200, Buffer.from([0x22, 0xc0, 0xaf, 0x22])),
      signedIn: true,
      expected: { key: 'server_error' },
      signsOut: false,
    },
    {
      name: '200 with characters of one to four UTF-8 bytes',
      reply: (_req, res) => json(res, 200, 'aé৳😀'),
      signedIn: true,
      expected: { value: 'aé৳😀' },
      signsOut: false,
    },
    {
      name: '200 with a body that is not JSON',
      reply: (_req, res) => raw(res, 200, '<html>maintenance</html>'),
      signedIn: true,
      expected: { key: 'server_error' },
      signsOut: false,
    },
    {
      name: '200 with the JSON null',
      reply: (_req, res) => raw(res, 200, 'null'),
      signedIn: true,
      expected: { key: 'server_error' },
      signsOut: false,
    },
    {
      name: '200 with an array',
      reply: (_req, res) => json(res, 200, [1, 'two']),
      signedIn: true,
      expected: { value: [1, 'two'] },
      signsOut: false,
    },
    {
      name: '200 with a text',
      reply: (_req, res) => json(res, 200, 'hello'),
      signedIn: true,
      expected: { value: 'hello' },
      signsOut: false,
    },
    {
      name: '200 with a number',
      reply: (_req, res) => json(res, 200, 42),
      signedIn: true,
      expected: { value: 42 },
      signsOut: false,
    },
    {
      name: '401 session_expired for the current token',
      reply: expired,
      signedIn: true,
      expected: { key: 'session_expired' },
      signsOut: true,
    },
    {
      name: '401 session_expired with no token sent',
      reply: expired,
      signedIn: false,
      expected: { site: true },
      signsOut: false,
    },
    {
      name: '401 session_expired after the session changed',
      reply: expired,
      signedIn: true,
      during: async (open) => {
        await AppState.instance.setSession('tok-B', nadia);
        open();
      },
      expected: { site: true },
      signsOut: false,
    },
    {
      name: '401 invalid_token for the current token',
      reply: invalid,
      signedIn: true,
      expected: { key: 'session_ended' },
      signsOut: true,
    },
    {
      name: '401 invalid_token with no token sent',
      reply: invalid,
      signedIn: false,
      expected: { site: true },
      signsOut: false,
    },
    {
      name: '401 invalid_token after the session changed',
      reply: invalid,
      signedIn: true,
      during: async (open) => {
        await AppState.instance.setSession('tok-B', nadia);
        open();
      },
      expected: { site: true },
      signsOut: false,
    },
    {
      name: '403 invalid_token',
      reply: (req, res) => json(res, 403, { code: 'invalid_token', message: siteSays(req) }),
      signedIn: true,
      expected: { site: true },
      signsOut: false,
    },
    {
      name: '401 with another code',
      reply: (req, res) => json(res, 401, { code: 'bad_login', message: siteSays(req) }),
      signedIn: true,
      expected: { site: true },
      signsOut: false,
    },
    {
      name: '4xx with a message',
      reply: (req, res) => json(res, 403, { code: 'forbidden', message: siteSays(req) }),
      signedIn: true,
      expected: { site: true },
      signsOut: false,
    },
    {
      name: '4xx without a message',
      reply: (_req, res) => json(res, 404, { code: 'not_found' }),
      signedIn: true,
      expected: { key: 'server_error' },
      signsOut: false,
    },
    {
      name: '503 with a message',
      reply: (req, res) => json(res, 503, { code: 'down', message: siteSays(req) }),
      signedIn: true,
      expected: { key: 'server_error' },
      signsOut: false,
    },
  ];

  const cases = rows.flatMap((row) => (['bn', 'en'] as const).map((lang) => ({ ...row, lang })));

  it.each(cases)('$name ($lang)', async (row) => {
    const state = AppState.instance;
    await state.setLang(row.lang);
    if (row.signedIn) await state.setSession('tok-A', rahim);
    cookieJar.clears = 0;
    if (row.base || row.late) {
      setTransportForTests({
        apiBase: row.base?.() ?? base,
        limitMs: row.late ? LIMIT_MS : ROOMY_MS,
      });
    }
    const gate = deferred();
    if (!row.during) gate.resolve();
    if (row.reply) {
      const reply = row.reply;
      routes.set('/case', async (req, res) => {
        await gate.promise;
        await reply(req, res);
      });
    }

    const pending = outcome(Api.get('/case'));
    if (row.during) await row.during(() => gate.resolve());
    const result = await pending;
    callerDone.resolve();

    const expected = row.expected;
    if ('value' in expected) {
      expect(result).toEqual({ value: expected.value });
    } else {
      expect(result.error).toBeInstanceOf(ApiException);
      expect((result.error as ApiException).message).toBe(
        'key' in expected ? trLang(row.lang, expected.key) : siteMessage(row.lang),
      );
    }
    expect(cookieJar.clears).toBe(row.signsOut ? 1 : 0);
    expect(snackBar.current?.text ?? null).toBe(
      row.signsOut && 'key' in expected ? trLang(row.lang, expected.key) : null,
    );
    const tokenAfter = row.signsOut || !row.signedIn ? null : row.during ? 'tok-B' : 'tok-A';
    expect(state.token).toBe(tokenAfter);
  });
});

describe('the transport under concurrency', () => {
  it('ten expired answers for one token sign out once, with one snack bar', async () => {
    const state = AppState.instance;
    await state.setSession('tok-A', rahim);
    cookieJar.clears = 0;
    const shown = new Set<number>();
    const off = snackBar.subscribe(() => {
      if (snackBar.current) shown.add(snackBar.current.id);
    });
    const all = deferred();
    let arrived = 0;
    routes.set('/me', async (req, res) => {
      if (++arrived === 10) all.resolve();
      await all.promise;
      json(res, 401, { code: 'session_expired', message: siteSays(req) });
    });

    const messages = await Promise.all(Array.from({ length: 10 }, () => failure(Api.get('/me'))));
    off();

    expect(seen.every((r) => r.headers['x-kelvora-token'] === 'tok-A')).toBe(true);
    expect(messages.filter((m) => m === trLang('bn', 'session_expired'))).toHaveLength(1);
    expect(messages.filter((m) => m === siteMessage('bn'))).toHaveLength(9);
    expect(cookieJar.clears).toBe(1);
    expect(shown.size).toBe(1);
    expect(state.signedIn).toBe(false);
  });

  it.each([
    ['a server error', 503, 'down', 'server_error'],
    ['an expired session', 401, 'session_expired', 'session_expired'],
  ] as const)(
    'a language change in flight gives %s in the new language',
    async (_name, status, code, key) => {
      const state = AppState.instance;
      await state.setSession('tok-A', rahim);
      const gate = deferred();
      routes.set('/me', async (req, res) => {
        await gate.promise;
        json(res, status, { code, message: siteSays(req) });
      });
      const pending = failure(Api.get('/me'));
      await state.setLang('en');
      gate.resolve();
      expect(await pending).toBe(trLang('en', key));
      if (key === 'session_expired') expect(snackBar.current?.text).toBe(trLang('en', key));
    },
  );

  it('drops an answer that comes after the limit without cutting the request off', async () => {
    setTransportForTests({ apiBase: base, limitMs: LIMIT_MS });
    const closed = deferred();
    const gaveUp = deferred();
    let completed = false;
    routes.set('/courses/4/enroll', async (_req, res) => {
      res.on('close', () => {
        completed = res.writableFinished;
        closed.resolve();
      });
      await gaveUp.promise;
      json(res, 200, { ok: true });
    });
    expect(await failure(Api.enroll(4))).toBe(trLang('bn', 'no_internet'));
    gaveUp.resolve();
    await closed.promise;
    expect(completed).toBe(true);
  });

  it('keeps 25 seconds as the limit by default', async () => {
    jest.useFakeTimers();
    try {
      setTransportForTests();
      const never: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      setTransportForTests({ fetch: never, apiBase: base });
      let settled = false;
      const pending = failure(Api.get('/me')).finally(() => {
        settled = true;
      });
      await jest.advanceTimersByTimeAsync(24_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toBe(trLang('bn', 'no_internet'));
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('what a failure carries', () => {
  it.each([
    ["a 500 with the site's code", 500, { code: 'server_error', message: 'x' }, false],
    ['a 408 with a code', 408, { code: 'request_timeout', message: 'x' }, false],
    ['a 429 with a code', 429, { code: 'too_many_attempts', message: 'x' }, false],
    ['a 403 with a code', 403, { code: 'lesson_locked', message: 'x' }, true],
    ['a 404 without a code', 404, { message: 'x' }, false],
  ] as const)(
    '%s: its status and code; a refusal only for a 4xx with a code',
    async (_name, status, body, refusal) => {
      routes.set('/case', (_req, res) => json(res, status, body));
      const { error } = await outcome(Api.get('/case'));
      expect(error).toMatchObject({ status, code: 'code' in body ? body.code : '' });
      expect(isRefusal(error)).toBe(refusal);
    },
  );

  it('no answer at all carries no status and is no refusal', async () => {
    setTransportForTests({ apiBase: refusedBase, limitMs: ROOMY_MS });
    const { error } = await outcome(Api.get('/case'));
    expect(error).toMatchObject({ status: null, code: 'no_internet' });
    expect(isRefusal(error)).toBe(false);
  });
});

describe('answers sent ahead', () => {
  it('one for any session is still taken after a sign-out, and not sent again', async () => {
    await AppState.instance.setSession('tok-A', rahim);
    routes.set('/config', (_req, res) => json(res, 200, { min_version: 5 }));
    Api.getEarly('/config', { anySession: true });
    await AppState.instance.clearSession();
    expect((await Api.config()).minVersion).toBe(5);
    expect(seen.map((r) => [r.url, r.headers['x-kelvora-token']])).toEqual([
      [PREFIX + '/config', 'tok-A'],
    ]);
  });

  it('an expired-session answer taken by a later session does not end it', async () => {
    await AppState.instance.setSession('tok-A', rahim);
    routes.set('/config', (req, res) =>
      json(res, 401, { code: 'session_expired', message: siteSays(req) }),
    );
    Api.getEarly('/config', { anySession: true });
    await AppState.instance.setSession('tok-B', nadia);
    expect(await failure(Api.get('/config'))).toBe(siteMessage('bn'));
    expect(AppState.instance.token).toBe('tok-B');
  });

  it('the limit runs from when it was sent, not from when it is taken', async () => {
    jest.useFakeTimers();
    try {
      const never: typeof fetch = () => new Promise(() => {});
      setTransportForTests({ fetch: never, apiBase: base });
      Api.getEarly('/config');
      await jest.advanceTimersByTimeAsync(20_000);
      let settled = false;
      const pending = failure(Api.config()).finally(() => {
        settled = true;
      });
      await jest.advanceTimersByTimeAsync(4_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toBe(trLang('bn', 'no_internet'));
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('request shape', () => {
  // One answer that every operation can read as a success.
  const anything = {
    token: 'tok-new',
    user: { id: 9, name: 'Nadia', email: 'nadia@x.test', avatar: '' },
    url: 'https://site.test/certificates/1.pdf',
    progress: 50,
    items: [],
    id: 12,
  };

  it.each([
    ['config', () => Api.config(), 'GET', '/config', ''],
    ['courses(2)', () => Api.courses(2), 'GET', '/courses?page=2', ''],
    ['myCourses', () => Api.myCourses(), 'GET', '/my-courses', ''],
    ['course', () => Api.course(12), 'GET', '/courses/12', ''],
    ['lesson', () => Api.lesson(34), 'GET', '/lessons/34', ''],
    ['refreshMe', () => Api.refreshMe(), 'GET', '/me', ''],
    [
      'login',
      () => Api.login('nadia', ' p"w '),
      'POST',
      '/auth/login',
      '{"username":"nadia","password":" p\\"w ","device":"Android app"}',
    ],
    [
      'register',
      () => Api.register('নাদিয়া', 'Islam', 'nadia@x.test', 'secret1'),
      'POST',
      '/auth/register',
      '{"first_name":"নাদিয়া","last_name":"Islam","email":"nadia@x.test","password":"secret1","device":"Android app"}',
    ],
    ['forgot', () => Api.forgot('nadia'), 'POST', '/auth/forgot', '{"login":"nadia"}'],
    ['logout', () => Api.logout(), 'POST', '/auth/logout', '{}'],
    ['enroll', () => Api.enroll(12), 'POST', '/courses/12/enroll', '{}'],
    ['completeLesson', () => Api.completeLesson(34), 'POST', '/lessons/34/complete', '{}'],
    [
      'issueCertificate',
      () => Api.issueCertificate(12, 'Nadia Islam'),
      'POST',
      '/courses/12/certificate',
      '{"name":"Nadia Islam"}',
    ],
  ] as const)('%s', async (_name, call, method, path, body) => {
    await AppState.instance.setSession('tok-A', rahim);
    routes.set('*', (_req, res) => json(res, 200, anything));
    await call();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url: PREFIX + path, body });
    expect(seen[0].headers['x-kelvora-token']).toBe('tok-A');
  });

  it.each([
    {
      name: 'a GET while signed out, in Bengali',
      lang: 'bn' as const,
      token: null,
      call: () => Api.get('/echo'),
      headers: { Accept: 'application/json', 'Accept-Language': 'bn-BD' },
    },
    {
      name: 'a POST while signed in, in English',
      lang: 'en' as const,
      token: 'tok-A',
      call: () => Api.post('/echo'),
      headers: {
        Accept: 'application/json',
        'Accept-Language': 'en-US',
        'Content-Type': 'application/json; charset=utf-8',
        'X-Kelvora-Token': 'tok-A',
      },
    },
  ])('headers of $name', async ({ lang, token, call, headers }) => {
    await AppState.instance.setLang(lang);
    if (token) await AppState.instance.setSession(token, rahim);
    routes.set('/echo', (_req, res) => json(res, 200, { ok: true }));
    expect(Api._headers({ json: 'Content-Type' in headers })).toStrictEqual(headers);
    await call();
    const received = seen[0].headers;
    for (const [name, value] of Object.entries(headers)) {
      expect(received[name.toLowerCase()]).toBe(value);
    }
    const ours = ['content-type', 'x-kelvora-token', 'cookie', 'authorization'];
    const expectedNames = Object.keys(headers).map((n) => n.toLowerCase());
    for (const name of ours.filter((n) => !expectedNames.includes(n))) {
      expect(received[name]).toBeUndefined();
    }
  });

  it('sends to apiBase when no address is injected', async () => {
    const calls: string[] = [];
    setTransportForTests();
    setTransportForTests({
      fetch: async (input) => {
        calls.push(String(input));
        return new Response('{"items":[],"has_more":false}', { status: 200 });
      },
    });
    await Api.courses(2);
    expect(calls).toEqual([apiBase + '/courses?page=2']);
  });
});

describe('operations', () => {
  it.each([
    [
      'keeps valid courses and reads has_more',
      {
        items: [{ id: 3 }, { id: 0 }, { title: 'no id' }, { id: -2 }, 'junk', { id: '5' }],
        has_more: '1',
      },
      { hasMore: true, ids: [3, 5] },
    ],
    [
      'an "items" object instead of an array',
      { items: { id: 3 }, has_more: true },
      { hasMore: true, ids: [] },
    ],
    ['a body that is not an object', [{ id: 3 }], { hasMore: false, ids: [] }],
  ])('courses and myCourses: %s', async (_name, answer, expected) => {
    routes.set('/courses', (_req, res) => json(res, 200, answer));
    routes.set('/my-courses', (_req, res) => json(res, 200, answer));
    const page = await Api.courses(1);
    expect({ hasMore: page.hasMore, ids: page.items.map((c) => c.id) }).toEqual(expected);
    expect((await Api.myCourses()).map((c) => c.id)).toEqual(expected.ids);
  });

  it.each([
    ['no "token"', { user: { id: 9 } }],
    ['an empty "token"', { token: '', user: { id: 9 } }],
    ['no object at all', 'welcome'],
  ])('login with %s fails with server_error and stays signed out', async (_name, answer) => {
    routes.set('/auth/login', (_req, res) => json(res, 200, answer));
    expect(await failure(Api.login('nadia', 'pw'))).toBe(trLang('bn', 'server_error'));
    expect(AppState.instance.signedIn).toBe(false);
    expect(secureData.data.size).toBe(0);
  });

  it('login and register store the session they are given', async () => {
    const answer = { token: 'tok-N', user: { id: 9, name: 'Nadia', email: 'nadia@x.test' } };
    for (const signIn of [
      () => Api.login('nadia', 'pw'),
      () => Api.register('N', 'I', 'n@x', 'pw'),
    ]) {
      await AppState.instance.clearSession();
      routes.set('*', (_req, res) => json(res, 200, answer));
      await signIn();
      expect(AppState.instance.token).toBe('tok-N');
      expect(AppState.instance.user?.name).toBe('Nadia');
      expect(secureData.data.get('token')).toBe('tok-N');
    }
  });

  it('refreshMe sends nothing while signed out and updates the user while signed in', async () => {
    routes.set('/me', (_req, res) => json(res, 200, { id: 7, name: 'Rahim Uddin' }));
    await Api.refreshMe();
    expect(seen).toHaveLength(0);
    await AppState.instance.setSession('tok-A', rahim);
    await Api.refreshMe();
    expect(seen).toHaveLength(1);
    expect(AppState.instance.user?.name).toBe('Rahim Uddin');
  });

  it('refreshMe does not put the old account on a session that replaced it in flight', async () => {
    const state = AppState.instance;
    await state.setSession('tok-A', rahim);
    const gate = deferred();
    routes.set('/me', async (_req, res) => {
      await gate.promise;
      json(res, 200, { id: 7, name: 'Rahim Uddin' });
    });
    const pending = Api.refreshMe();
    await state.setSession('tok-B', nadia);
    gate.resolve();
    await pending;
    expect(state.token).toBe('tok-B');
    expect(state.user?.name).toBe('Nadia');
  });

  describe('logout signs out locally whatever the site answers', () => {
    it.each([
      [
        'the site agrees',
        (_req: IncomingMessage, res: ServerResponse) => json(res, 200, { ok: true }),
        false,
      ],
      ['no network', null, false],
      ['a server error', (_req: IncomingMessage, res: ServerResponse) => json(res, 500, {}), false],
      [
        'an expired session',
        (req: IncomingMessage, res: ServerResponse) =>
          json(res, 401, { code: 'session_expired', message: siteSays(req) }),
        true,
      ],
    ])('%s', async (_name, reply, snack) => {
      await AppState.instance.setSession('tok-A', rahim);
      if (reply) routes.set('/auth/logout', reply);
      else setTransportForTests({ apiBase: refusedBase, limitMs: ROOMY_MS });
      await expect(Api.logout()).resolves.toBeUndefined();
      expect(AppState.instance.signedIn).toBe(false);
      expect(secureData.data.has('token')).toBe(false);
      expect(snackBar.current?.text ?? null).toBe(snack ? trLang('bn', 'session_expired') : null);
    });
  });

  it.each([
    ['missing', {}, 0],
    ['a text', { progress: '55' }, 55],
    ['a number', { progress: 80 }, 80],
  ])('completeLesson with "progress" %s', async (_name, answer, expected) => {
    routes.set('/lessons/3/complete', (_req, res) => json(res, 200, answer));
    await expect(Api.completeLesson(3)).resolves.toBe(expected);
  });

  it('issueCertificate returns the address, and fails on an empty one', async () => {
    let url = 'https://site.test/certificates/abc.pdf';
    routes.set('/courses/4/certificate', (_req, res) => json(res, 200, { url }));
    await expect(Api.issueCertificate(4, 'Nadia')).resolves.toBe(url);
    url = '';
    expect(await failure(Api.issueCertificate(4, 'Nadia'))).toBe(trLang('bn', 'server_error'));
  });

  it('course, lesson and config build their records', async () => {
    routes.set('/courses/4', (_req, res) =>
      json(res, 200, { id: 4, title: 'Physics', topics: [] }),
    );
    routes.set('/lessons/5', (_req, res) =>
      json(res, 200, { id: 5, course_id: 4, title: 'Motion' }),
    );
    routes.set('/config', (_req, res) => json(res, 200, { latest_version: 6, min_version: 2 }));
    expect((await Api.course(4)).summary.title).toBe('Physics');
    expect((await Api.lesson(5)).courseId).toBe(4);
    expect((await Api.config()).latestVersion).toBe(6);
  });
});

describe("errors that are not the site's", () => {
  afterEach(() => jest.restoreAllMocks());

  it('a failing record factory gives server_error', async () => {
    routes.set('/courses/4', (_req, res) => json(res, 200, { id: 4 }));
    jest.spyOn(CourseDetail, 'fromJson').mockImplementation(() => {
      throw new TypeError('boom');
    });
    expect(await failure(Api.course(4))).toBe(trLang('bn', 'server_error'));
  });

  it('an HTTP client that throws at once gives no_internet', async () => {
    setTransportForTests({
      apiBase: base,
      fetch: () => {
        throw new TypeError('bad address');
      },
    });
    expect(await failure(Api.enroll(4))).toBe(trLang('bn', 'no_internet'));
  });
});

describe('the token', () => {
  afterEach(() => jest.restoreAllMocks());

  it('goes only to the REST namespace and into no log line', async () => {
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => {}),
    );
    const sent: { url: string; init: RequestInit }[] = [];
    setTransportForTests({
      apiBase: base,
      limitMs: ROOMY_MS,
      fetch: (input, init) => {
        sent.push({ url: String(input), init });
        return fetch(input, init);
      },
    });
    const token = 'tok-secret-0123456789';
    routes.set('/auth/login', (_req, res) => json(res, 200, { token, user: { id: 9 } }));
    routes.set('/courses/4', (_req, res) => json(res, 500, { message: 'Fatal error' }));
    routes.set('/me', (req, res) =>
      json(res, 401, { code: 'session_expired', message: siteSays(req) }),
    );
    routes.set('*', (_req, res) => json(res, 200, { ok: true }));

    await Api.login('nadia', 'pw');
    await outcome(Api.course(4));
    await Api.enroll(4);
    await outcome(Api.refreshMe());
    await Api.logout();

    expect(sent.length).toBeGreaterThanOrEqual(5);
    for (const { url } of sent) {
      expect(url.startsWith(base + '/')).toBe(true);
      expect(url).not.toContain(token);
    }
    expect(sent.some(({ init }) => JSON.stringify(init.headers).includes(token))).toBe(true);
    for (const spy of logs) expect(spy).not.toHaveBeenCalled();
  });
});

describe('large answers', () => {
  const LIMIT = 8 * 1024 * 1024;
  // Generous: these read up to 8 MB, and a busy machine must not turn that into no_internet.
  const READ_MS = 30_000;

  /** A JSON text of exactly `size` bytes. */
  const jsonOf = (size: number) => Buffer.from('"' + 'a'.repeat(size - 2) + '"');

  /** Sends `bytes` and keeps the answer open until the client goes; resolves when it has. */
  function holdOpen(bytes: Buffer, headers: Record<string, string> = {}): Promise<void> {
    const gone = deferred();
    routes.set('/big', (_req, res) => {
      res.on('close', () => gone.resolve());
      res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
      res.write(bytes);
    });
    return gone.promise;
  }

  beforeEach(() => setTransportForTests({ apiBase: base, limitMs: READ_MS }));

  it('refuses a declared length above 8 MB without waiting for the body', async () => {
    const gone = holdOpen(Buffer.alloc(0), { 'Content-Length': String(LIMIT + 1) });
    expect(await failure(Api.get('/big'))).toBe(trLang('bn', 'server_error'));
    await gone;
  });

  it('stops reading an undeclared body once it passes 8 MB', async () => {
    const gone = holdOpen(jsonOf(LIMIT + 1));
    expect(await failure(Api.get('/big'))).toBe(trLang('bn', 'server_error'));
    await gone;
  });

  it.each([
    ['declared', true],
    ['undeclared', false],
  ])('takes an answer of exactly 8 MB (%s)', async (_name, declared) => {
    const body = jsonOf(LIMIT);
    routes.set('/big', (_req, res) => {
      const headers = declared ? { 'Content-Length': String(body.length) } : {};
      res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
      res.end(body);
    });
    const value = await Api.get('/big');
    expect(typeof value === 'string' && value.length).toBe(LIMIT - 2);
  });

  // React Native's own fetch (where a build turns expo/fetch off) has no body stream: only the
  // declared length can spare the read.
  it.each([
    ['a declared length above 8 MB, never read', String(LIMIT + 1), 1, false],
    ['no declared length, found too long once read', null, LIMIT + 1, true],
    ['no declared length, within the limit', null, 4, true],
  ])('without a body stream: %s', async (_name, declared, size, read) => {
    const arrayBuffer = jest.fn(async () => new Uint8Array(jsonOf(Math.max(size, 2))).buffer);
    const answer = {
      type: 'default',
      status: 200,
      url: base + '/big',
      headers: new Headers(declared === null ? {} : { 'Content-Length': declared }),
      arrayBuffer,
    } as unknown as Response;
    setTransportForTests({ apiBase: base, fetch: async () => answer });
    const result = await outcome(Api.get('/big'));
    expect(arrayBuffer).toHaveBeenCalledTimes(read ? 1 : 0);
    if (size <= LIMIT && declared === null) expect(result).toEqual({ value: 'aa' });
    else expect((result.error as ApiException).message).toBe(trLang('bn', 'server_error'));
  });
});

describe('UTF-8 with and without the engine decoder', () => {
  type Client = Pick<typeof import('./api'), 'Api' | 'ApiException' | 'setTransportForTests'>;
  /** The client as loaded where the engine's TextDecoder is `decoder` (undefined: none). */
  const withDecoder = (decoder: unknown): Client => {
    const g = globalThis as { TextDecoder?: unknown };
    const saved = g.TextDecoder;
    if (decoder === undefined) delete g.TextDecoder;
    else g.TextDecoder = decoder;
    try {
      let isolated!: Client;
      jest.isolateModules(() => {
        isolated = jest.requireActual<Client>('./api');
      });
      return isolated;
    } finally {
      g.TextDecoder = saved;
    }
  };
  // An engine whose decoder ignores `fatal` and puts U+FFFD where bytes are malformed.
  class LenientDecoder extends TextDecoder {
    constructor(label?: string, options?: TextDecoderOptions) {
      super(label, { ...options, fatal: false });
    }
  }

  const rows: [string, number[], unknown][] = [
    ['one to four bytes', [...Buffer.from('"aé৳😀"')], 'aé৳😀'],
    ['an encoded U+FFFD', [...Buffer.from('"a\ufffd"')], 'a\ufffd'],
    ['a stray continuation byte', [0x22, 0x80, 0x22], null],
    ['0xff', [0x22, 0xff, 0x22], null],
    ['an overlong "/"', [0x22, 0xc0, 0xaf, 0x22], null],
    ['a surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22], null],
    ['beyond U+10FFFF', [0x22, 0xf4, 0x90, 0x80, 0x80, 0x22], null],
    ['a cut sequence', [0x22, 0xe0, 0xa7, 0x22], null],
    ['a leading byte order mark', [0xef, 0xbb, 0xbf, ...Buffer.from('"a"')], null],
  ];

  it.each(rows)('%s', async (_name, bytes, expected) => {
    routes.set('/utf8', (_req, res) => raw(res, 200, Buffer.from(bytes)));
    const fallback = withDecoder(undefined);
    fallback.setTransportForTests({ apiBase: base });
    const lenient = withDecoder(LenientDecoder);
    lenient.setTransportForTests({ apiBase: base });
    const read = async (client: Client) => {
      try {
        return await client.Api.get('/utf8');
      } catch (error) {
        return error instanceof client.ApiException ? null : error;
      }
    };
    expect([
      await read({ Api, ApiException, setTransportForTests }),
      await read(fallback),
      await read(lenient),
    ]).toEqual([expected, expected, expected]);
  });
});
