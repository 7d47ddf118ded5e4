import { accountOf } from './account_watch';
import { KeptAnswer, isNoInternet, toApiException, type ApiException } from './api_errors';
import { AppState } from './app_state';
import { apiBase } from './config';
import { connection } from './connection';
import {
  AppConfig,
  AppUser,
  CourseDetail,
  CourseSummary,
  LastLesson,
  Lesson,
  SitePosition,
  asBool,
  asInt,
  asMap,
  asStr,
} from './models';
import { keptKey, offlineCache, type OfflineCache, type KeptRequest } from './offline_cache';
import {
  createTransport,
  type FetchFn,
  type LanguageSource,
  type Reach,
  type SessionEnd,
  type TransportDeps,
} from './transport';

export {
  ApiException,
  failureKind,
  isNoInternet,
  isRefusal,
  KeptAnswer,
  LessonLocked,
  lockedCourseOf,
  NO_INTERNET,
  type FailureKind,
} from './api_errors';

const DEVICE = 'Android app';

/** The session as the client needs it: `AppState` is one, a test's stand-in another. */
export type ApiSession = SessionEnd & {
  readonly user: AppUser | null;
  readonly signedIn: boolean;
  setSession(token: string, user: AppUser): Promise<void>;
  updateUser(user: AppUser): Promise<void>;
  clearSession(options?: { message?: string | null }): Promise<void>;
};

export type ApiDeps = {
  /** The site's REST address (`apiBase`), which every request address starts with. */
  readonly apiBase: string;
  /** The platform's fetch when not given. */
  readonly fetch?: FetchFn;
  /** Where each request's token comes from, and what it signs out. */
  readonly session: ApiSession;
  /** Where each request's language comes from. */
  readonly language: LanguageSource;
  readonly limitMs?: number;
  /** Keeps the last good answers for use offline; nothing is kept without it. */
  readonly kept?: OfflineCache;
  readonly reach?: Reach;
};

type Query = Readonly<Record<string, string>>;
type CoursePage = { hasMore: boolean; items: CourseSummary[] };
export type CourseSearch = CoursePage & { search: string | null };

function courseList(data: unknown): CourseSummary[] {
  const items = asMap(data).items;
  if (!Array.isArray(items)) return [];
  return items.map((item) => CourseSummary.fromJson(item)).filter((course) => course.id > 0);
}

const coursePage = (data: unknown): CoursePage => ({
  hasMore: asBool(asMap(data).has_more),
  items: courseList(data),
});

/** The site client: one operation per endpoint, sending through one transport made from `deps`. */
export function createApi(deps: ApiDeps) {
  const { session, language, kept } = deps;
  const transportDeps: TransportDeps = {
    apiBase: deps.apiBase,
    fetch: deps.fetch,
    session,
    language,
    limitMs: deps.limitMs,
    reach: deps.reach,
  };
  const transport = createTransport(transportDeps);

  /** Whatever fails inside the client reaches the screens as an `ApiException`. */
  async function guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw toApiException(error, language.lang);
    }
  }

  const serverError = () => toApiException(null, language.lang);

  /**
   * Loads a reading request; keeps its answer for the account and language it was asked in,
   * and gives the kept one (inside a `KeptAnswer`) only when the site cannot be reached and the
   * same session still holds: no account is ever shown what another one loaded.
   */
  async function keeping<T>(
    kind: KeptRequest['kind'],
    id: number,
    load: () => Promise<unknown>,
    parse: (data: unknown) => T,
  ): Promise<T> {
    const token = session.token;
    const key = keptKey({ account: accountOf(session), lang: language.lang, kind, id });
    let data: unknown;
    try {
      data = await load();
    } catch (error) {
      if (!isNoInternet(error) || kept === undefined || session.token !== token) throw error;
      const found = await kept.read(key).catch(() => null);
      if (found === null || session.token !== token) throw error;
      throw new KeptAnswer((error as ApiException).message, parse(found.data), found.savedAt);
    }
    // An answer for an account that has since signed out is not kept.
    if (kept !== undefined && session.token === token) kept.save(key, data).catch(() => {});
    return parse(data);
  }

  const api = {
    get _lang(): string {
      return language.lang;
    },

    _headers({ json = false }: { json?: boolean } = {}): Record<string, string> {
      return transport.headers(json);
    },

    get(path: string, { query }: { query?: Query } = {}): Promise<unknown> {
      return guarded(() =>
        transport.request({ method: 'GET', address: transport.address(path, query) }),
      );
    },

    /**
     * Sends a GET now, before the screen that needs it exists; the first `get` of the same
     * address with the same headers takes its answer instead of asking again (with any token,
     * for an answer that is the same in every session). Start-up uses it so the first requests
     * leave while the first frame is still being built; their time limit runs from now.
     */
    getEarly(
      path: string,
      { query, anySession = false }: { query?: Query; anySession?: boolean } = {},
    ): void {
      transport.sendEarly(transport.address(path, query), anySession);
    },

    post(path: string, body?: Readonly<Record<string, unknown>>): Promise<unknown> {
      return guarded(() =>
        transport.request({
          method: 'POST',
          address: transport.apiBase + path,
          body: JSON.stringify(body ?? {}),
        }),
      );
    },

    put(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
      return guarded(() =>
        transport.request({
          method: 'PUT',
          address: transport.apiBase + path,
          body: JSON.stringify(body),
        }),
      );
    },

    config(): Promise<AppConfig> {
      return guarded(async () => AppConfig.fromJson(await api.get('/config')));
    },

    courses(page: number): Promise<CoursePage> {
      return guarded(() =>
        keeping(
          'courses',
          page,
          () => api.get('/courses', { query: { page: String(page) } }),
          coursePage,
        ),
      );
    },

    myCourses(): Promise<CourseSummary[]> {
      return guarded(() => keeping('my_courses', 0, () => api.get('/my-courses'), courseList));
    },

    course(id: number): Promise<CourseDetail> {
      return guarded(() =>
        keeping('course', id, () => api.get(`/courses/${id}`), CourseDetail.fromJson),
      );
    },

    /** The course whose site page is "/courses/{slug}/" (the slug checked by the caller). */
    courseBySlug(slug: string): Promise<CourseDetail> {
      return guarded(async () =>
        CourseDetail.fromJson(await api.get(`/courses/by-slug/${encodeURIComponent(slug)}`)),
      );
    },

    lesson(id: number): Promise<Lesson> {
      return guarded(() => keeping('lesson', id, () => api.get(`/lessons/${id}`), Lesson.fromJson));
    },

    refreshMe(): Promise<void> {
      return guarded(async () => {
        if (!session.signedIn) return;
        const token = session.token;
        const user = AppUser.fromJson(await api.get('/me'));
        // An answer about an account that has since been replaced must not land on the new one.
        if (session.token !== token) return;
        await session.updateUser(user);
      });
    },

    login(login: string, password: string): Promise<void> {
      return guarded(async () => {
        const data = await api.post('/auth/login', { username: login, password, device: DEVICE });
        await api._saveLogin(data);
      });
    },

    register(firstName: string, lastName: string, email: string, password: string): Promise<void> {
      return guarded(async () => {
        const data = await api.post('/auth/register', {
          first_name: firstName,
          last_name: lastName,
          email,
          password,
          device: DEVICE,
        });
        await api._saveLogin(data);
      });
    },

    _saveLogin(data: unknown): Promise<void> {
      return guarded(async () => {
        const answer = asMap(data);
        const token = asStr(answer.token);
        if (token === '') throw serverError();
        await session.setSession(token, AppUser.fromJson(answer.user));
      });
    },

    forgot(login: string): Promise<void> {
      return guarded(async () => {
        await api.post('/auth/forgot', { login });
      });
    },

    async logout(): Promise<void> {
      try {
        await api.post('/auth/logout');
      } catch {
        // the local sign-out below happens whatever the site says
      }
      try {
        await session.clearSession();
      } catch {
        // clearSession swallows its own failures
      }
    },

    enroll(courseId: number): Promise<void> {
      return guarded(async () => {
        await api.post(`/courses/${courseId}/enroll`);
      });
    },

    completeLesson(lessonId: number): Promise<number> {
      return guarded(async () => {
        const data = await api.post(`/lessons/${lessonId}/complete`);
        return asInt(asMap(data).progress);
      });
    },

    /**
     * A page of the catalogue's courses that match `text`; `search` is null when the site has no
     * search. Not kept for offline use: a search is always asked of the site.
     */
    searchCourses(text: string, page: number): Promise<CourseSearch> {
      return guarded(async () => {
        const data = await api.get('/courses', { query: { page: String(page), search: text } });
        const search = asMap(data).search;
        return { ...coursePage(data), search: typeof search === 'string' ? search : null };
      });
    },

    /** Tells the site where the student is in a lesson's video; gives what the site kept. */
    savePosition(lessonId: number, position: number, duration: number): Promise<SitePosition> {
      return guarded(async () => {
        const data = await api.put(`/lessons/${lessonId}/position`, { position, duration });
        const kept = SitePosition.fromJson(data);
        if (kept === null) throw serverError();
        return kept;
      });
    },

    /** The lesson the student was in last, of a course still open and unfinished; or none. */
    lastLesson(): Promise<LastLesson | null> {
      return guarded(() =>
        keeping(
          'last_lesson',
          0,
          () => api.get('/me/last-lesson'),
          (data) => LastLesson.fromJson(asMap(data).lesson),
        ),
      );
    },

    issueCertificate(courseId: number, name: string): Promise<string> {
      return guarded(async () => {
        const data = await api.post(`/courses/${courseId}/certificate`, { name });
        const url = asStr(asMap(data).url);
        if (url === '') throw serverError();
        return url;
      });
    },
  };
  return api;
}

export type SiteApi = ReturnType<typeof createApi>;

type Overridable = Pick<ApiDeps, 'apiBase' | 'fetch' | 'limitMs'>;

// The app's one client, and the one place the app's session is handed to it.
function appDeps(overrides: Partial<Overridable> = {}): ApiDeps {
  return {
    apiBase,
    session: AppState.instance,
    language: AppState.instance,
    kept: offlineCache,
    reach: connection,
    ...overrides,
  };
}

export const Api: SiteApi = createApi(appDeps());

/**
 * Rebuilds the app's client with other parts (its answers sent ahead go with the old one);
 * called with nothing, brings back the defaults.
 */
export function setTransportForTests(overrides: Partial<Overridable> = {}): void {
  const fresh = createApi(appDeps(overrides));
  for (const name of Object.getOwnPropertyNames(fresh)) {
    const descriptor = Object.getOwnPropertyDescriptor(fresh, name);
    if (descriptor !== undefined) Object.defineProperty(Api, name, descriptor);
  }
}
