import { Api, ApiException, KeptAnswer, setTransportForTests } from './api';
import { AppState } from './app_state';
import { AppUser } from './models';
import { OfflineCache, keptKey, type KeptRequest } from './offline_cache';

function memoryStore() {
  const data = new Map<string, string>();
  const store = {
    data,
    /** Every write and delete fails while set, as on a full or broken store. */
    failing: false,
    writes: 0,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      store.writes += 1;
      if (store.failing) throw new Error('store unavailable');
      data.set(key, value);
    },
    removeItem: async (key: string) => {
      store.writes += 1;
      if (store.failing) throw new Error('store unavailable');
      data.delete(key);
    },
    keys: async () => [...data.keys()],
  };
  return store;
}

const ENTRIES = ['a1/en/course/5', 'a1/bn/lesson/9', 'a11/en/course/5', 'guest/en/course/5'];

/** The answers still stored, by their cache keys. */
const storedAnswers = (store: ReturnType<typeof memoryStore>) =>
  [...store.data.keys()]
    .filter((k) => k.startsWith('offline.e.'))
    .map((k) => k.slice('offline.e.'.length))
    .sort();

describe('kept answers: keys', () => {
  const base: KeptRequest = { account: 7, lang: 'bn', kind: 'course', id: 12 };
  it.each<[string, Partial<KeptRequest>, string]>([
    ['an account, a course', {}, 'a7/bn/course/12'],
    ['signed out', { account: null }, 'guest/bn/course/12'],
    ['another language', { lang: 'en' }, 'a7/en/course/12'],
    ['a catalogue page', { kind: 'courses', id: 2 }, 'a7/bn/courses/2'],
    ['My Courses', { kind: 'my_courses', id: 0 }, 'a7/bn/my_courses/0'],
    ['a lesson', { kind: 'lesson', id: 401 }, 'a7/bn/lesson/401'],
  ])('%s', (_name, change, key) => {
    expect(keptKey({ ...base, ...change })).toBe(key);
  });

  it('no two requests that differ share a key', () => {
    const keys = new Set<string>();
    for (const account of [null, 1, 11])
      for (const lang of ['bn', 'en'])
        for (const kind of ['courses', 'my_courses', 'course', 'lesson'] as const)
          for (const id of [1, 11]) keys.add(keptKey({ account, lang, kind, id }));
    expect(keys.size).toBe(3 * 2 * 4 * 2);
  });
});

describe('kept answers: bounds', () => {
  const answer = (chars: number) => 'x'.repeat(chars);

  it.each<[string, { maxEntries: number; maxChars: number }, [string, number][], string[]]>([
    [
      'within the bounds all stay',
      { maxEntries: 3, maxChars: 1000 },
      [
        ['a', 10],
        ['b', 10],
        ['c', 10],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'past the count the oldest go',
      { maxEntries: 2, maxChars: 1000 },
      [
        ['a', 10],
        ['b', 10],
        ['c', 10],
      ],
      ['b', 'c'],
    ],
    [
      'past the size the oldest go',
      { maxEntries: 9, maxChars: 250 },
      [
        ['a', 80],
        ['b', 80],
        ['c', 80],
      ],
      ['b', 'c'],
    ],
    [
      'saving again makes it the newest',
      { maxEntries: 2, maxChars: 1000 },
      [
        ['a', 10],
        ['b', 10],
        ['a', 10],
        ['c', 10],
      ],
      ['a', 'c'],
    ],
    [
      'one answer too big is not kept, and drops its older copy',
      { maxEntries: 9, maxChars: 200 },
      [
        ['a', 10],
        ['b', 10],
        ['a', 500],
      ],
      ['b'],
    ],
  ])('%s', async (_name, limits, saves, left) => {
    const store = memoryStore();
    let clock = 0;
    const cache = new OfflineCache(store, () => ++clock, limits);
    for (const [key, chars] of saves) await cache.save(key, answer(chars));
    expect(await cache.keys()).toEqual(left);
    // Nothing dropped stays in the store.
    expect([...store.data.keys()].filter((k) => k !== 'offline.index').sort()).toEqual(
      left.map((k) => 'offline.e.' + k).sort(),
    );
    // A fresh start reads the same index.
    expect(await new OfflineCache(store, () => 0, limits).keys()).toEqual(left);
  });

  it('reads back the answer with when it was saved; a broken entry reads as nothing', async () => {
    const store = memoryStore();
    const cache = new OfflineCache(store, () => 1234);
    await cache.save('a1/en/course/5', { title: 'Algebra' });
    expect(await cache.read('a1/en/course/5')).toEqual({
      data: { title: 'Algebra' },
      savedAt: 1234,
    });
    expect(await cache.read('a1/en/course/6')).toBeNull();
    store.data.set('offline.e.a1/en/course/5', '{not json');
    expect(await cache.read('a1/en/course/5')).toBeNull();
  });

  it('dropping an account deletes its answers and only its', async () => {
    const store = memoryStore();
    const cache = new OfflineCache(store);
    for (const key of ENTRIES) await cache.save(key, {});
    await cache.dropAccount(1);
    expect(await cache.keys()).toEqual(['a11/en/course/5', 'guest/en/course/5']);
    expect([...store.data.keys()].some((k) => k.includes('a1/'))).toBe(false);
  });
});

describe('kept answers: deleting an account whatever the index says', () => {
  it.each<[string, string | null]>([
    ['the index is not JSON', '{not json'],
    ['the index is not a list', '{"k":"a1/en/course/5"}'],
    ['the index is gone', null],
    ['the index lists none of them', '[{"k":"guest/en/course/5","at":1,"n":2}]'],
  ])('%s: the answers are found by their keys', async (_name, index) => {
    const store = memoryStore();
    const before = new OfflineCache(store);
    for (const key of ENTRIES) await before.save(key, {});
    if (index === null) store.data.delete('offline.index');
    else store.data.set('offline.index', index);

    await new OfflineCache(store).dropAccount(1);
    expect(storedAnswers(store)).toEqual(['a11/en/course/5', 'guest/en/course/5']);
  });

  it('a deletion that failed is finished at the next start', async () => {
    const store = memoryStore();
    const cache = new OfflineCache(store);
    for (const key of ENTRIES) await cache.save(key, {});
    store.failing = true;
    await expect(cache.dropAccount(1)).rejects.toThrow();
    store.failing = false;
    expect(storedAnswers(store)).toEqual(ENTRIES.slice().sort());

    // The next start, signed out.
    await new OfflineCache(store).dropOtherAccounts(null);
    expect(storedAnswers(store)).toEqual(['guest/en/course/5']);
  });

  it.each<[string, number | null, string[]]>([
    ['signed out: every account goes, the guest stays', null, ['guest/en/course/5']],
    ['signed in: only the others go', 11, ['a11/en/course/5', 'guest/en/course/5']],
  ])('at start, %s', async (_name, current, left) => {
    const store = memoryStore();
    const cache = new OfflineCache(store);
    for (const key of ENTRIES) await cache.save(key, {});
    store.data.set('offline.index', '{not json');
    await new OfflineCache(store).dropOtherAccounts(current);
    expect(storedAnswers(store)).toEqual(left);
  });

  it('a start with nothing to delete writes nothing', async () => {
    const store = memoryStore();
    const cache = new OfflineCache(store);
    for (const key of ['a11/en/course/5', 'guest/en/course/5']) await cache.save(key, {});
    const writes = store.writes;
    await new OfflineCache(store).dropOtherAccounts(11);
    expect(store.writes).toBe(writes);
    expect(await new OfflineCache(store).keys()).toEqual(['a11/en/course/5', 'guest/en/course/5']);
  });
});

describe('kept answers through the client', () => {
  const course = (title: string) => ({ id: 5, title, price: { is_free: true }, topics: [] });
  let answer: () => Promise<Response>;
  let requests = 0;

  beforeEach(async () => {
    requests = 0;
    setTransportForTests({
      apiBase: 'http://site.test/wp-json/kelvora/v1',
      fetch: () => {
        requests += 1;
        return answer();
      },
    });
    await AppState.instance.setLang('en');
  });
  afterEach(async () => {
    await AppState.instance.clearSession();
    setTransportForTests();
  });

  const ok = (body: unknown) => async () =>
    new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  const offline = async (): Promise<Response> => {
    throw new TypeError('Failed to fetch');
  };
  const down = async () => new Response('{}', { status: 503 });
  const failure = async (work: Promise<unknown>) =>
    work.then(
      () => null,
      (e: unknown) => e,
    );
  const signIn = (id: number) =>
    AppState.instance.setSession(`token${id}`, AppUser.fromJson({ id, name: `User ${id}` }));

  it('gives the kept answer only when the site cannot be reached, per account and language', async () => {
    await signIn(21);
    answer = ok(course('Algebra'));
    expect((await Api.course(5)).summary.title).toBe('Algebra');

    answer = down;
    const serverError = await failure(Api.course(5));
    expect(serverError).toBeInstanceOf(ApiException);
    expect(serverError).not.toBeInstanceOf(KeptAnswer);

    answer = offline;
    const kept = await failure(Api.course(5));
    expect(kept).toBeInstanceOf(KeptAnswer);
    expect((kept as KeptAnswer<{ summary: { title: string } }>).value.summary.title).toBe(
      'Algebra',
    );
    expect((kept as ApiException).message).toBe(
      'No internet connection. Check your connection and try again.',
    );

    // Another language, another account, signed out: nothing kept for them.
    await AppState.instance.setLang('bn');
    expect(await failure(Api.course(5))).not.toBeInstanceOf(KeptAnswer);
    await AppState.instance.setLang('en');
    await signIn(22);
    expect(await failure(Api.course(5))).not.toBeInstanceOf(KeptAnswer);
    await AppState.instance.clearSession();
    expect(await failure(Api.course(5))).not.toBeInstanceOf(KeptAnswer);
    await signIn(21);
    expect(await failure(Api.course(5))).toBeInstanceOf(KeptAnswer);
    expect(requests).toBe(7);
  });
});
