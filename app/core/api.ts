import { currentAccount } from './account_watch';
import { AppState } from './app_state';
import { connection } from './connection';
import {
  AppConfig,
  AppUser,
  CourseDetail,
  CourseSummary,
  Lesson,
  asBool,
  asInt,
  asMap,
  asStr,
} from './models';
import { keptKey, offlineCache, type KeptRequest } from './offline_cache';
import {
  ApiException,
  NO_INTERNET,
  REFUSED,
  REQUEST_RULES,
  TOKEN_HEADER,
  client,
  decode,
  early,
  earlyKey,
  ENDED_SESSION,
  getAddress,
  getInit,
  guarded,
  isNoInternet,
  send,
  serverError,
  peekEarly,
  takeEarly,
  tr,
  type Answer,
  type Sent,
} from './transport';

export {
  ApiException,
  failureKind,
  isNoInternet,
  isRefusal,
  NO_INTERNET,
  setTransportForTests,
  type FailureKind,
} from './transport';

const DEVICE = 'Android app';

/**
 * The site could not be reached, and the device has this request's last good answer, kept at
 * `savedAt`: a screen may show `value` with word that it is offline.
 */
export class KeptAnswer<T> extends ApiException {
  readonly value: T;
  readonly savedAt: number;

  constructor(message: string, value: T, savedAt: number) {
    super(message, NO_INTERNET);
    this.value = value;
    this.savedAt = savedAt;
    this.name = 'KeptAnswer';
    Object.setPrototypeOf(this, KeptAnswer.prototype);
  }
}

const LESSON_LOCKED = 'lesson_locked';

/** A lesson the site will not show this student, with its course when the site names it. */
export class LessonLocked extends ApiException {
  /** 0 when the answer's `data` has no usable `course_id`. */
  readonly courseId: number;

  constructor(message: string, status: number, data: unknown) {
    super(message, LESSON_LOCKED, status);
    const id = asInt(asMap(data).course_id);
    this.courseId = Number.isSafeInteger(id) && id > 0 ? id : 0;
    this.name = 'LessonLocked';
    Object.setPrototypeOf(this, LessonLocked.prototype);
  }
}

/** The course of a locked lesson's answer, 0 when unknown. */
export function lockedCourseOf(error: unknown): number {
  return error instanceof LessonLocked ? error.courseId : 0;
}

/**
 * Loads a reading request; keeps its answer for this account and language, and gives the kept
 * one (inside a `KeptAnswer`) only when the site cannot be reached.
 */
async function keeping<T>(
  kind: KeptRequest['kind'],
  id: number,
  load: () => Promise<unknown>,
  parse: (data: unknown) => T,
): Promise<T> {
  const token = AppState.instance.token;
  const key = keptKey({ account: currentAccount(), lang: AppState.instance.lang, kind, id });
  let data: unknown;
  try {
    data = await load();
  } catch (error) {
    if (!isNoInternet(error)) throw error;
    const kept = await offlineCache.read(key).catch(() => null);
    if (kept === null) throw error;
    throw new KeptAnswer((error as ApiException).message, parse(kept.data), kept.savedAt);
  }
  // An answer for an account that has since signed out is not kept.
  if (AppState.instance.token === token) offlineCache.save(key, data).catch(() => {});
  return parse(data);
}

function courseList(data: unknown): CourseSummary[] {
  const items = asMap(data).items;
  if (!Array.isArray(items)) return [];
  return items.map((item) => CourseSummary.fromJson(item)).filter((course) => course.id > 0);
}

export class Api {
  private constructor() {}

  static get _lang(): string {
    return AppState.instance.lang;
  }

  static _headers({ json = false }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': Api._lang === 'bn' ? 'bn-BD' : 'en-US',
    };
    if (json) headers['Content-Type'] = 'application/json; charset=utf-8';
    const token = AppState.instance.token;
    if (token !== null) headers[TOKEN_HEADER] = token;
    return headers;
  }

  /**
   * `request` is called at once, before any wait, and sends with the token read then; only that
   * token, the one the answer is about, can end the session.
   */
  static _send(request: () => Sent): Promise<unknown> {
    return guarded(async () => {
      const sent = request();
      let answer: Answer | typeof REFUSED;
      try {
        answer = await sent.answer;
      } catch {
        connection.siteMissed();
        throw new ApiException(tr('no_internet'), NO_INTERNET);
      }
      if (answer === REFUSED) throw serverError();
      connection.siteAnswered();
      const { status } = answer;
      const data = decode(answer.bytes);
      if (status >= 200 && status <= 299 && data !== null) return data;

      const fields = asMap(data);
      const code = asStr(fields.code);
      let message = asStr(fields.message);
      const ended = ENDED_SESSION.get(code);
      if (
        status === 401 &&
        ended !== undefined &&
        sent.token !== null &&
        sent.token === AppState.instance.token
      ) {
        const text = tr(ended);
        await AppState.instance.clearSession({ message: text });
        throw new ApiException(text, code, status);
      }
      if (message === '' || status >= 500) message = tr('server_error');
      if (code === LESSON_LOCKED) throw new LessonLocked(message, status, fields.data);
      throw new ApiException(message, code, status);
    });
  }

  static get(
    path: string,
    { query }: { query?: Readonly<Record<string, string>> } = {},
  ): Promise<unknown> {
    return guarded(() => {
      const address = getAddress(path, query);
      return Api._send(() => {
        const headers = Api._headers();
        return (
          takeEarly(address, headers) ??
          send(headers, () => client().fetch(address, getInit(headers)))
        );
      });
    });
  }

  /**
   * Sends a GET now, before the screen that needs it exists; the first `get` of the same address
   * with the same headers takes its answer instead of asking again (with any token, for an
   * answer that is the same in every session). Start-up uses it so the first requests leave
   * while the first frame is still being built; their time limit runs from now.
   */
  static getEarly(
    path: string,
    {
      query,
      anySession = false,
    }: { query?: Readonly<Record<string, string>>; anySession?: boolean } = {},
  ): void {
    const address = getAddress(path, query);
    const headers = Api._headers();
    const key = earlyKey(address, headers, anySession);
    if (early.has(key)) return;
    const sent = send(headers, () => client().fetch(address, getInit(headers)));
    // Not an unhandled rejection while no one has taken it yet; the taker still sees the failure.
    sent.answer.catch(() => {});
    early.set(key, sent);
  }

  /**
   * The courses of an early answer, as soon as it arrives, for a first look before the screen
   * that asked takes it; null when there is none or it is no good answer. Sends nothing.
   */
  static async peekCourses(
    path: '/courses' | '/my-courses',
    { query }: { query?: Readonly<Record<string, string>> } = {},
  ): Promise<{ hasMore: boolean; items: CourseSummary[] } | null> {
    const pending = peekEarly(getAddress(path, query), Api._headers());
    if (pending === null) return null;
    try {
      const answer = await pending;
      if (answer === REFUSED || answer.status < 200 || answer.status > 299) return null;
      const data = decode(answer.bytes);
      if (data === null) return null;
      return { hasMore: asBool(asMap(data).has_more), items: courseList(data) };
    } catch {
      return null;
    }
  }

  static post(path: string, body?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return guarded(() => {
      const address = client().apiBase + path;
      const text = JSON.stringify(body ?? {});
      return Api._send(() => {
        const headers = Api._headers({ json: true });
        return send(headers, () =>
          client().fetch(address, { ...REQUEST_RULES, method: 'POST', headers, body: text }),
        );
      });
    });
  }

  static config(): Promise<AppConfig> {
    return guarded(async () => AppConfig.fromJson(await Api.get('/config')));
  }

  static courses(page: number): Promise<{ hasMore: boolean; items: CourseSummary[] }> {
    return guarded(async () => {
      return keeping(
        'courses',
        page,
        () => Api.get('/courses', { query: { page: String(page) } }),
        (data) => ({ hasMore: asBool(asMap(data).has_more), items: courseList(data) }),
      );
    });
  }

  static myCourses(): Promise<CourseSummary[]> {
    return guarded(() => keeping('my_courses', 0, () => Api.get('/my-courses'), courseList));
  }

  static course(id: number): Promise<CourseDetail> {
    return guarded(() =>
      keeping('course', id, () => Api.get(`/courses/${id}`), CourseDetail.fromJson),
    );
  }

  /** The course whose site page is "/courses/{slug}/" (the slug checked by the caller). */
  static courseBySlug(slug: string): Promise<CourseDetail> {
    return guarded(async () =>
      CourseDetail.fromJson(await Api.get(`/courses/by-slug/${encodeURIComponent(slug)}`)),
    );
  }

  static lesson(id: number): Promise<Lesson> {
    return guarded(() => keeping('lesson', id, () => Api.get(`/lessons/${id}`), Lesson.fromJson));
  }

  static refreshMe(): Promise<void> {
    return guarded(async () => {
      const state = AppState.instance;
      if (!state.signedIn) return;
      const token = state.token;
      const user = AppUser.fromJson(await Api.get('/me'));
      // An answer about an account that has since been replaced must not land on the new one.
      if (state.token !== token) return;
      await state.updateUser(user);
    });
  }

  static login(login: string, password: string): Promise<void> {
    return guarded(async () => {
      const data = await Api.post('/auth/login', { username: login, password, device: DEVICE });
      await Api._saveLogin(data);
    });
  }

  static register(
    firstName: string,
    lastName: string,
    email: string,
    password: string,
  ): Promise<void> {
    return guarded(async () => {
      const data = await Api.post('/auth/register', {
        first_name: firstName,
        last_name: lastName,
        email,
        password,
        device: DEVICE,
      });
      await Api._saveLogin(data);
    });
  }

  static _saveLogin(data: unknown): Promise<void> {
    return guarded(async () => {
      const answer = asMap(data);
      const token = asStr(answer.token);
      if (token === '') throw serverError();
      await AppState.instance.setSession(token, AppUser.fromJson(answer.user));
    });
  }

  static forgot(login: string): Promise<void> {
    return guarded(async () => {
      await Api.post('/auth/forgot', { login });
    });
  }

  static async logout(): Promise<void> {
    try {
      await Api.post('/auth/logout');
    } catch {
      // the local sign-out below happens whatever the site says
    }
    try {
      await AppState.instance.clearSession();
    } catch {
      // clearSession swallows its own failures
    }
  }

  static enroll(courseId: number): Promise<void> {
    return guarded(async () => {
      await Api.post(`/courses/${courseId}/enroll`);
    });
  }

  static completeLesson(lessonId: number): Promise<number> {
    return guarded(async () => {
      const data = await Api.post(`/lessons/${lessonId}/complete`);
      return asInt(asMap(data).progress);
    });
  }

  static issueCertificate(courseId: number, name: string): Promise<string> {
    return guarded(async () => {
      const data = await Api.post(`/courses/${courseId}/certificate`, { name });
      const url = asStr(asMap(data).url);
      if (url === '') throw serverError();
      return url;
    });
  }
}
