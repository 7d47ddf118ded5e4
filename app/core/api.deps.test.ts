// The client built from stand-ins for everything it needs: no app state, no network.
import { deferred, type Deferred } from '../../jest/kit';
import { createApi, type ApiSession } from './api';
import {
  ApiException,
  KeptAnswer,
  LessonLocked,
  NO_INTERNET,
  TransportFailure,
  toApiException,
  type Failure,
} from './api_errors';
import { AppUser } from './models';
import { OfflineCache } from './offline_cache';
import { trLang, type TextKey } from './strings';

const BASE = 'https://site.test/wp-json/kelvora/v1';
const rahim = AppUser.fromJson({ id: 7, name: 'Rahim' });
const nadia = AppUser.fromJson({ id: 9, name: 'Nadia' });

class StubSession implements ApiSession {
  token: string | null = null;
  user: AppUser | null = null;
  readonly endings: (string | null)[] = [];
  get signedIn() {
    return this.token !== null && this.user !== null;
  }
  async setSession(token: string, user: AppUser) {
    this.token = token;
    this.user = user;
  }
  async updateUser(user: AppUser) {
    if (this.signedIn) this.user = user;
  }
  async clearSession({ message = null }: { message?: string | null } = {}) {
    this.token = null;
    this.user = null;
    this.endings.push(message);
  }
}

type Call = { url: string; init: RequestInit };

/** A fetch that answers each call with what `reply` makes of it, and records the calls. */
function stubFetch(reply: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return reply(call);
  };
  return { fetch, calls };
}

const json = (status: number, value: unknown, url = '') => {
  const response = new Response(JSON.stringify(value), { status });
  if (url !== '') Object.defineProperty(response, 'url', { value: url });
  return response;
};

function memoryStore() {
  const data = new Map<string, string>();
  return {
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
}

function build(reply: (call: Call) => Response | Promise<Response>) {
  const session = new StubSession();
  const language = { lang: 'bn' };
  const reach = { missed: 0, answered: 0 };
  const { fetch, calls } = stubFetch(reply);
  const kept = new OfflineCache(memoryStore());
  const api = createApi({
    apiBase: BASE,
    fetch,
    session,
    language,
    kept,
    reach: { siteMissed: () => reach.missed++, siteAnswered: () => reach.answered++ },
  });
  return { api, session, language, calls, reach };
}

const headerOf = (call: Call, name: string) => new Headers(call.init.headers).get(name);

async function caught(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected a failure');
}

describe('a client made from its parts', () => {
  it('sends to its own address with its own session and language, and no cookies', async () => {
    const { api, session, language, calls } = build(() => json(200, { items: [] }));
    await session.setSession('tok-stub', rahim);
    language.lang = 'en';
    await api.courses(2);
    expect(calls.map((c) => c.url)).toEqual([BASE + '/courses?page=2']);
    expect(headerOf(calls[0], 'X-Kelvora-Token')).toBe('tok-stub');
    expect(headerOf(calls[0], 'Accept-Language')).toBe('en-US');
    expect(calls[0].init).toMatchObject({ credentials: 'omit', redirect: 'manual' });
  });

  it('reads the token and language when each request is sent, not when it was made', async () => {
    const gate = deferred();
    const { api, session, language, calls } = build(async () => {
      await gate.promise;
      return json(503, { message: 'down' });
    });
    const first = caught(api.get('/me'));
    await session.setSession('tok-B', nadia);
    language.lang = 'en';
    const second = caught(api.get('/me'));
    gate.resolve();
    // Sent as it was at each send; the error in the language of when the answer came.
    expect(
      calls.map((c) => [headerOf(c, 'X-Kelvora-Token'), headerOf(c, 'Accept-Language')]),
    ).toEqual([
      [null, 'bn-BD'],
      ['tok-B', 'en-US'],
    ]);
    expect((await first).message).toBe(trLang('en', 'server_error'));
    expect((await second).message).toBe(trLang('en', 'server_error'));
  });

  it('two clients share nothing: answers sent ahead belong to the one that sent them', async () => {
    const one = build(() => json(200, { min_version: 1 }));
    const two = build(() => json(200, { min_version: 2 }));
    one.api.getEarly('/config', { anySession: true });
    expect((await two.api.config()).minVersion).toBe(2);
    expect((await one.api.config()).minVersion).toBe(1);
    expect([one.calls.length, two.calls.length]).toEqual([1, 1]);
  });
});

describe('the steps in their order', () => {
  const EXPIRED = { code: 'session_expired', message: 'replaced' };
  type Row = {
    name: string;
    answer: () => Response;
    /** Runs while the request is in flight, before its answer comes. */
    during?: (session: StubSession) => Promise<void>;
    expected: TextKey | 'site';
    signsOut: boolean;
    bodyRead: boolean;
  };
  /** An answer whose body says whether it was read. */
  const tracked = (make: () => Response) => {
    const response = make();
    const read = { body: false };
    const body = response.body;
    Object.defineProperty(response, 'body', {
      get: () => {
        read.body = true;
        return body;
      },
    });
    return Object.assign(response, { read });
  };
  const rows: Row[] = [
    {
      name: 'a redirect is refused before its body is read',
      answer: () => new Response('{"ok":true}', { status: 302, headers: { Location: '/x' } }),
      expected: 'server_error',
      signsOut: false,
      bodyRead: false,
    },
    {
      name: 'an expired session from another origin is refused, and signs nothing out',
      answer: () => json(401, EXPIRED, 'https://elsewhere.test/wp-json/kelvora/v1/me'),
      expected: 'server_error',
      signsOut: false,
      bodyRead: false,
    },
    {
      name: 'an expired session too long to read is refused, and signs nothing out',
      answer: () =>
        new Response(JSON.stringify(EXPIRED), {
          status: 401,
          headers: { 'Content-Length': String(9 * 1024 * 1024) },
        }),
      expected: 'server_error',
      signsOut: false,
      bodyRead: true,
    },
    {
      name: 'an expired session for the token sent signs out, then fails',
      answer: () => json(401, EXPIRED),
      expected: 'session_expired',
      signsOut: true,
      bodyRead: true,
    },
    {
      name: 'an expired session for a token replaced in flight is only the site saying no',
      answer: () => json(401, EXPIRED),
      during: (session) => session.setSession('tok-B', nadia),
      expected: 'site',
      signsOut: false,
      bodyRead: true,
    },
    {
      name: 'a 2xx that is not JSON is no success',
      answer: () => new Response('<html>', { status: 200 }),
      expected: 'server_error',
      signsOut: false,
      bodyRead: true,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const gate = deferred();
    let answer: ReturnType<typeof tracked> | null = null;
    const { api, session } = build(async () => {
      await gate.promise;
      answer = tracked(row.answer);
      return answer;
    });
    await session.setSession('tok-A', rahim);
    const pending = caught(api.get('/me'));
    await row.during?.(session);
    gate.resolve();
    const error = await pending;
    expect(error.message).toBe(row.expected === 'site' ? 'replaced' : trLang('bn', row.expected));
    expect(session.endings).toEqual(row.signsOut ? [trLang('bn', 'session_expired')] : []);
    expect(answer!.read.body).toBe(row.bodyRead);
  });

  it('a fetch that fails tells of a missed site, and nothing after it runs', async () => {
    const { api, reach } = build(() => {
      throw new TypeError('no route to host');
    });
    expect((await caught(api.get('/me'))).code).toBe(NO_INTERNET);
    expect(reach).toEqual({ missed: 1, answered: 0 });
  });

  it('an early /config is used once, even after an early forced sign-out', async () => {
    const { api, session, calls } = build(({ url }) =>
      url.endsWith('/me') ? json(401, EXPIRED) : json(200, { min_version: 3 }),
    );
    await session.setSession('tok-A', rahim);
    api.getEarly('/config', { anySession: true });
    api.getEarly('/me');
    await api.refreshMe().catch(() => {});
    expect(session.signedIn).toBe(false);
    expect((await api.config()).minVersion).toBe(3);
    expect(calls.map((c) => c.url.slice(BASE.length))).toEqual(['/config', '/me']);
  });
});

describe('the one error mapping', () => {
  const failure = (f: Failure) => new TransportFailure(f);
  type Row = [string, unknown, { message: TextKey | string; code: string; status: number | null }];
  const rows: Row[] = [
    [
      'no answer',
      failure({ kind: 'unreachable' }),
      { message: 'no_internet', code: NO_INTERNET, status: null },
    ],
    [
      'an answer refused',
      failure({ kind: 'refused' }),
      { message: 'server_error', code: '', status: null },
    ],
    [
      'a session replaced elsewhere',
      failure({ kind: 'ended', code: 'session_expired', status: 401 }),
      { message: 'session_expired', code: 'session_expired', status: 401 },
    ],
    [
      'a session ended for good',
      failure({ kind: 'ended', code: 'invalid_token', status: 401 }),
      { message: 'session_ended', code: 'invalid_token', status: 401 },
    ],
    [
      "a 4xx with the site's message",
      failure({ kind: 'answer', status: 403, data: { code: 'forbidden', message: 'No' } }),
      { message: 'No', code: 'forbidden', status: 403 },
    ],
    [
      'a 4xx without a message',
      failure({ kind: 'answer', status: 404, data: { code: 'not_found' } }),
      { message: 'server_error', code: 'not_found', status: 404 },
    ],
    [
      'a 5xx, whatever it says',
      failure({ kind: 'answer', status: 503, data: { code: 'down', message: 'Later' } }),
      { message: 'server_error', code: 'down', status: 503 },
    ],
    [
      'a 2xx without JSON',
      failure({ kind: 'answer', status: 200, data: null }),
      { message: 'server_error', code: '', status: 200 },
    ],
    [
      'a programming error',
      new TypeError('boom'),
      { message: 'server_error', code: '', status: null },
    ],
  ];
  const cases = rows.flatMap(([name, error, expected]) =>
    (['bn', 'en'] as const).map((lang) => ({ name, error, expected, lang })),
  );

  it.each(cases)('$name ($lang)', ({ error, expected, lang }) => {
    const mapped = toApiException(error, lang);
    const known = expected.message as TextKey;
    const message = ['No', 'Later'].includes(expected.message)
      ? expected.message
      : trLang(lang, known);
    expect(mapped).toBeInstanceOf(ApiException);
    expect({ message: mapped.message, code: mapped.code, status: mapped.status }).toEqual({
      ...expected,
      message,
    });
  });

  it('a locked lesson carries its course, and an ApiException passes as it is', () => {
    const locked = toApiException(
      failure({
        kind: 'answer',
        status: 403,
        data: { code: 'lesson_locked', message: 'Enrol first', data: { course_id: 4 } },
      }),
      'en',
    );
    expect(locked).toBeInstanceOf(LessonLocked);
    expect((locked as LessonLocked).courseId).toBe(4);
    const own = new ApiException('as it is', 'x', 400);
    expect(toApiException(own, 'bn')).toBe(own);
  });
});

describe('kept answers belong to the account that loaded them', () => {
  function offlineAfterOneLoad() {
    let online = true;
    const gate = { next: null as Deferred<void> | null };
    const built = build(async () => {
      if (gate.next !== null) await gate.next.promise;
      if (!online) throw new TypeError('offline');
      return json(200, { id: 4, title: 'Physics', topics: [] });
    });
    return { ...built, gate, goOffline: () => (online = false) };
  }

  it.each([
    ['the same account', true, 'tok-A2', rahim],
    ['another account', false, 'tok-B', nadia],
    ['nobody signed in', false, null, null],
  ] as const)('offline, %s is given the kept course: %s', async (_name, shown, token, user) => {
    const { api, session, goOffline } = offlineAfterOneLoad();
    await session.setSession('tok-A', rahim);
    await api.course(4);
    goOffline();
    if (token === null) await session.clearSession();
    else await session.setSession(token, user);
    const error = await caught(api.course(4));
    expect(error instanceof KeptAnswer).toBe(shown);
    expect(error.code).toBe(NO_INTERNET);
  });

  it('a request that fails after its account was replaced gives the new one nothing kept', async () => {
    const { api, session, gate, goOffline } = offlineAfterOneLoad();
    await session.setSession('tok-A', rahim);
    await api.course(4);
    goOffline();
    gate.next = deferred();
    const pending = caught(api.course(4));
    await session.setSession('tok-B', nadia);
    gate.next.resolve();
    const error = await pending;
    expect(error).not.toBeInstanceOf(KeptAnswer);
    expect(error.code).toBe(NO_INTERNET);
  });

  it('a search is never kept: offline it fails as it is, and nothing of it is stored', async () => {
    let online = true;
    const store = memoryStore();
    const session = new StubSession();
    const api = createApi({
      apiBase: BASE,
      fetch: async () => {
        if (!online) throw new TypeError('offline');
        return json(200, { courses: [], has_more: false, search: 'algebra' });
      },
      session,
      language: { lang: 'en' },
      kept: new OfflineCache(store),
    });
    await session.setSession('tok-A', rahim);
    expect((await api.searchCourses('algebra', 1)).search).toBe('algebra');
    online = false;
    const error = await caught(api.searchCourses('algebra', 1));
    expect(error).not.toBeInstanceOf(KeptAnswer);
    expect(error.code).toBe(NO_INTERNET);
    expect(await store.keys()).toEqual([]);
  });

  it("the continue card's lesson is kept too, for its own account only", async () => {
    let online = true;
    const lesson = { id: 12, title: 'Loops', course_id: 4, course_title: 'Physics' };
    const { api, session } = build(async () => {
      if (!online) throw new TypeError('offline');
      return json(200, { lesson });
    });
    await session.setSession('tok-A', rahim);
    await api.lastLesson();
    online = false;
    const own = await caught(api.lastLesson());
    expect(own).toBeInstanceOf(KeptAnswer);
    expect((own as KeptAnswer<{ id: number }>).value.id).toBe(12);
    await session.setSession('tok-B', nadia);
    expect(await caught(api.lastLesson())).not.toBeInstanceOf(KeptAnswer);
  });
});
