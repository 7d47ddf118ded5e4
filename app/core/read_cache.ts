// The home lists' cache entry, for the shell's first cards: `homeListQuery` / `peekHomeList`.
import {
  hashKey,
  notifyManager,
  QueryClient,
  type InfiniteData,
  type QueryKey,
} from '@tanstack/react-query';

import { Api, KeptAnswer } from './api';
import { AppState } from './app_state';
import type { CourseDetail, CourseSummary, Lesson } from './models';

/** A loaded value, and when it was kept on the device if the site could not be reached. */
export type Read<T> = { readonly value: T; readonly savedAt: number | null };

export type CataloguePage = { readonly hasMore: boolean; readonly items: CourseSummary[] };

// An answer reaches the screens in the same turn as its request settles, as every other state
// change of the app does; the library's default would defer it to a timer.
notifyManager.setScheduler((callback) => callback());

/**
 * The site resources screens show, keyed on the session first. Nothing is retried or refetched
 * behind the screens' backs: a screen asks, and the app's own connection watch says when to
 * try again (the library's online check would hold requests that must fail to a kept answer).
 */
export const readCache = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      networkMode: 'always',
      staleTime: Infinity,
      gcTime: 5 * 60_000,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      structuralSharing: false,
    },
  },
});

const serials = new Map<string, number>();

/**
 * The session an entry belongs to: the account, and which of its sign-ins, so that a new
 * sign-in, even to the same account, loads afresh. The token itself stays out of the keys.
 */
export function sessionKey(token: string | null, account: number | null): string {
  if (token === null || account === null) return 'guest';
  let serial = serials.get(token);
  if (serial === undefined) {
    serial = serials.size + 1;
    serials.set(token, serial);
  }
  return `${account}.${serial}`;
}

type SessionSource = Pick<AppState, 'signedIn' | 'token' | 'user'>;

export function sessionOf(state: SessionSource): string {
  return state.signedIn ? sessionKey(state.token, state.user?.id ?? null) : 'guest';
}

export const currentSession = (): string => sessionOf(AppState.instance);

/** A kept answer is a value too, shown under the offline banner. */
export async function reading<T>(load: () => Promise<T>): Promise<Read<T>> {
  try {
    return { value: await load(), savedAt: null };
  } catch (error) {
    if (error instanceof KeptAnswer) return { value: error.value as T, savedAt: error.savedAt };
    throw error;
  }
}

export type ReadQuery<T> = {
  readonly queryKey: QueryKey;
  readonly queryFn: () => Promise<Read<T>>;
};

export const myCoursesQuery = (session: string): ReadQuery<CourseSummary[]> => ({
  queryKey: [session, 'my_courses'],
  queryFn: () => reading(() => Api.myCourses()),
});

/** By id, or by its page's slug until the first answer names the id. */
export function courseQuery(session: string, courseId: number, slug = ''): ReadQuery<CourseDetail> {
  const queryKey = [session, 'course', courseId, slug];
  return {
    queryKey,
    queryFn: () =>
      reading(() => {
        const id =
          readCache.getQueryData<Read<CourseDetail>>(queryKey)?.value.summary.id ?? courseId;
        return id > 0 || slug === '' ? Api.course(id) : Api.courseBySlug(slug);
      }),
  };
}

export const lessonQuery = (session: string, lessonId: number): ReadQuery<Lesson> => ({
  queryKey: [session, 'lesson', lessonId],
  queryFn: () => reading(() => Api.lesson(lessonId)),
});

export const catalogueQuery = (session: string) => ({
  queryKey: [session, 'courses'] as QueryKey,
  queryFn: ({ pageParam }: { pageParam: number }) => reading(() => Api.courses(pageParam)),
  initialPageParam: 1,
  getNextPageParam: (last: Read<CataloguePage>, _all: unknown, lastPage: number) =>
    last.value.hasMore ? lastPage + 1 : undefined,
});

export type CatalogueData = InfiniteData<Read<CataloguePage>, number>;

/**
 * Changes the value of an entry a screen shows (a lesson marked complete); an entry that is no
 * longer there stays away. True when there was one.
 */
export function patchRead<T>(query: ReadQuery<T>, change: (value: T) => T): boolean {
  const read = readCache.getQueryData<Read<T>>(query.queryKey);
  if (read === undefined) return false;
  readCache.setQueryData<Read<T>>(query.queryKey, { ...read, value: change(read.value) });
  return true;
}

/** Entries sent ahead for the next screen that shows them, which then does not ask again. */
const handed = new Set<string>();

export function isHanded(queryKey: QueryKey): boolean {
  return handed.has(hashKey(queryKey));
}

export function takeHanded(queryKey: QueryKey): void {
  handed.delete(hashKey(queryKey));
}

/** An entry no screen shows any more is dropped: the next screen loads its own. */
export function dropUnwatched(queryKey: QueryKey): void {
  const cache = readCache.getQueryCache();
  const query = cache.find({ queryKey, exact: true });
  if (query !== undefined && query.getObserversCount() === 0 && !handed.has(query.queryHash)) {
    cache.remove(query);
  }
}

function handOver(queryKey: QueryKey, sending: Promise<unknown>): void {
  handed.add(hashKey(queryKey));
  // A failure is the screen's to show when it comes.
  sending.catch(() => {});
}

/**
 * The start-up requests of the home lists, sent as soon as the session is known; the tabs show
 * these entries without asking again. Each request's time limit runs from now.
 */
export function sendHomeListsAhead(state: SessionSource): void {
  const session = sessionOf(state);
  const catalogue = catalogueQuery(session);
  handOver(catalogue.queryKey, readCache.prefetchInfiniteQuery(catalogue));
  if (session !== 'guest') {
    const mine = myCoursesQuery(session);
    handOver(mine.queryKey, readCache.prefetchQuery(mine));
  }
}

/** A course's request, started at the tap that opens it, for its screen to take. */
export function sendCourseAhead(courseId: number): void {
  const query = courseQuery(currentSession(), courseId);
  handOver(query.queryKey, readCache.prefetchQuery({ ...query, staleTime: 0 }));
}

/** A lesson's request, started at the tap that opens it, for its screen to take. */
export function sendLessonAhead(lessonId: number): void {
  const query = lessonQuery(currentSession(), lessonId);
  handOver(query.queryKey, readCache.prefetchQuery({ ...query, staleTime: 0 }));
}

export type HomeList = { readonly hasMore: boolean; readonly items: readonly CourseSummary[] };

/** The home lists' cache entry for this session: tab 0 the catalogue, tab 1 the own courses. */
export function homeListQuery(tab: 0 | 1): { queryKey: QueryKey } {
  const session = currentSession();
  return {
    queryKey: tab === 0 ? catalogueQuery(session).queryKey : myCoursesQuery(session).queryKey,
  };
}

/**
 * The courses of the home list's entry once its answer is in (first page of the catalogue, or
 * the own courses), or null when there is no entry or its request failed. Sends nothing.
 */
export async function peekHomeList(tab: 0 | 1): Promise<HomeList | null> {
  const { queryKey } = homeListQuery(tab);
  const query = readCache.getQueryCache().find({ queryKey, exact: true });
  if (query === undefined) return null;
  try {
    const data = query.state.data ?? (await query.promise);
    if (data === undefined) return null;
    if (tab === 0) {
      const first = (data as CatalogueData).pages[0]?.value;
      return first === undefined ? null : { hasMore: first.hasMore, items: first.items };
    }
    return { hasMore: false, items: (data as Read<CourseSummary[]>).value };
  } catch {
    return null;
  }
}

type Listener = () => void;

/**
 * Sessions whose own courses changed since their list was last asked for (an enrolment, a
 * purchase, a completion, a certificate): the list loads again when it is next shown.
 */
class OwnCourses {
  private readonly _changed = new Set<string>();
  private readonly _listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  changed(session: string): boolean {
    return this._changed.has(session);
  }

  /** The list is being asked for again. */
  taken(session: string): void {
    if (this._changed.delete(session)) this._notify();
  }

  mark(session: string): void {
    if (session === 'guest' || this._changed.has(session)) return;
    this._changed.add(session);
    this._notify();
  }

  clear(): void {
    this._changed.clear();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const ownCourses = new OwnCourses();

/** Something the student did changed their own courses. */
export function myCoursesChanged(): void {
  ownCourses.mark(currentSession());
}

const sameCard = (a: CourseSummary, b: CourseSummary) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The site's fresh answer about one course: the lists' cards of it take its state, and the own
 * courses load again when next shown if the course joined or left them.
 */
export function courseAnswered(detail: CourseDetail): void {
  const session = currentSession();
  const card = detail.summary;
  readCache.setQueriesData<CatalogueData>(
    { queryKey: catalogueQuery(session).queryKey, exact: true },
    (data) => {
      if (data === undefined) return data;
      let changed = false;
      const pages = data.pages.map((page) => {
        if (!page.value.items.some((c) => c.id === card.id && !sameCard(c, card))) return page;
        changed = true;
        const items = page.value.items.map((c) => (c.id === card.id ? card : c));
        return { ...page, value: { ...page.value, items } };
      });
      return changed ? { ...data, pages } : data;
    },
  );
  const mine = myCoursesQuery(session).queryKey;
  const list = readCache.getQueryData<Read<CourseSummary[]>>(mine);
  if (list === undefined) return;
  const listed = list.value.some((c) => c.id === card.id);
  if (listed !== card.enrolled) {
    myCoursesChanged();
    return;
  }
  if (listed && list.value.some((c) => c.id === card.id && !sameCard(c, card))) {
    readCache.setQueryData<Read<CourseSummary[]>>(mine, {
      ...list,
      value: list.value.map((c) => (c.id === card.id ? card : c)),
    });
  }
}

/** Entries of a session that has ended are dropped once no screen shows them. */
AppState.instance.addListener(() => {
  const session = currentSession();
  for (const query of readCache.getQueryCache().getAll()) {
    if (query.queryKey[0] !== session) {
      handed.delete(query.queryHash);
      dropUnwatched(query.queryKey);
    }
  }
});

/** Forgets every entry (a new start in tests). */
export function clearReadCache(): void {
  handed.clear();
  ownCourses.clear();
  readCache.clear();
}
