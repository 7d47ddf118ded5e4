/*
 * Checks how cached reads are keyed by session, how lists requested at start-up end at the time
 * limit, and how one course's fresh answer reaches the lists already cached. The cache, the
 * own-courses marks and AppState are shared by the whole module, so every test begins with them
 * cleared. No screen is mounted: tests seed or request entries and read them back under the keys
 * the query helpers build.
 */
import { setTransportForTests } from './api';
import { AppState } from './app_state';
import { AppUser, CourseDetail, CourseSummary } from './models';
import {
  catalogueQuery,
  clearReadCache,
  courseAnswered,
  currentSession,
  myCoursesQuery,
  ownCourses,
  readCache,
  sendHomeListsAhead,
  sessionKey,
  type CatalogueData,
  type Read,
} from './read_cache';

const rahim = AppUser.fromJson({ id: 7, name: 'Rahim' });

beforeEach(async () => {
  clearReadCache();
  await AppState.instance.clearSession();
});
afterEach(() => {
  setTransportForTests();
  // Entries hold a clean-up timer of their own.
  clearReadCache();
});

describe('the session an entry belongs to', () => {
  it('is one per sign-in, the same account again included, and never holds the token', () => {
    // Serials are numbered per token in a map that clearReadCache leaves alone, so keys are
    // compared with each other and not with a fixed text.
    const first = sessionKey('secret-token-1', 7);
    expect(sessionKey('secret-token-1', 7)).toBe(first);
    expect(sessionKey('secret-token-2', 7)).not.toBe(first);
    expect(sessionKey(null, null)).toBe('guest');
    expect(first).not.toContain('secret');
  });
});

describe('lists sent ahead at start-up', () => {
  it('fail at the time limit counted from when they were sent, with no screen to ask', async () => {
    // The fake clock has to be in place before the requests go out, or their limit would run on
    // real time.
    jest.useFakeTimers();
    try {
      // This fetch never settles, so only the limit can end a request.
      setTransportForTests({ fetch: () => new Promise(() => {}), limitMs: 25_000 });
      await AppState.instance.setSession('t1', rahim);
      sendHomeListsAhead(AppState.instance);
      // Read after the sign-in, because the key would otherwise be the guest one and match neither
      // entry.
      const session = currentSession();
      const state = () => [
        readCache.getQueryState(catalogueQuery(session).queryKey)?.status,
        readCache.getQueryState(myCoursesQuery(session).queryKey)?.status,
      ];
      await jest.advanceTimersByTimeAsync(24_999);
      expect(state()).toEqual(['pending', 'pending']);
      await jest.advanceTimersByTimeAsync(1);
      // A further turn with no time passing lets the rejection's remaining promise callbacks run
      // before the state is read.
      await jest.advanceTimersByTimeAsync(0);
      expect(state()).toEqual(['error', 'error']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("a course's fresh answer", () => {
  const json = { id: 3, title: 'Algebra', price: { is_free: true } };
  const card = (fields: Record<string, unknown>) => CourseSummary.fromJson({ ...json, ...fields });

  // Course 4 is there to show that an answer about course 3 leaves other cards alone.
  function seed(session: string, mine: CourseSummary[]) {
    readCache.setQueryData<CatalogueData>(catalogueQuery(session).queryKey, {
      pages: [{ value: { hasMore: false, items: [card({}), card({ id: 4 })] }, savedAt: null }],
      pageParams: [1],
    });
    readCache.setQueryData<Read<CourseSummary[]>>(myCoursesQuery(session).queryKey, {
      value: mine,
      savedAt: null,
    });
  }
  const catalogue = (session: string) =>
    readCache
      .getQueryData<CatalogueData>(catalogueQuery(session).queryKey)
      ?.pages[0].value.items.map((c) => [c.id, c.enrolled, c.progress]);
  const mine = (session: string) =>
    readCache
      .getQueryData<Read<CourseSummary[]>>(myCoursesQuery(session).queryKey)
      ?.value.map((c) => [c.id, c.progress]);

  // Each row gives the own courses listed before, the fields of the answer, whether a reload is
  // due, and the list expected right afterwards. A reload is due only when being listed and being
  // enrolled disagree; the cached list is then left as it was, so a course just left still shows
  // as [3, 0].
  it.each([
    ['joins My Courses: it loads again', [], { enrolled: true }, true, []],
    [
      'already there: its card changes in place',
      [card({ enrolled: true })],
      { enrolled: true, progress: 50 },
      false,
      [[3, 50]],
    ],
    ['unchanged: nothing', [card({ enrolled: true })], { enrolled: true }, false, [[3, 0]]],
    ['left it: it loads again', [card({ enrolled: true })], { enrolled: false }, true, [[3, 0]]],
  ] as const)('%s', async (_name, listed, fields, reload, shown) => {
    // Sign-in comes before seeding, since a session change drops unwatched entries of other
    // sessions.
    await AppState.instance.setSession('t1', rahim);
    const session = currentSession();
    seed(session, [...listed]);
    courseAnswered(CourseDetail.fromJson({ ...json, ...fields }));
    expect(catalogue(session)).toEqual([
      [3, fields.enrolled, 'progress' in fields ? fields.progress : 0],
      [4, false, 0],
    ]);
    expect(mine(session)).toEqual(shown);
    expect(ownCourses.changed(session)).toBe(reload);
  });
});
