import { currentAccount } from './account_watch';
import { AppState } from './app_state';
import { apiBase } from './config';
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
import { trLang, type TextKey } from './strings';

/** The one failure that leaves the API client; `message` is ready to show. */
export class ApiException extends Error {
  /** The site's error code ("lesson_locked"), or '' where there is none. */
  readonly code: string;

  constructor(message: string, code = '') {
    super(message);
    this.code = code;
    this.name = 'ApiException';
    Object.setPrototypeOf(this, ApiException.prototype);
  }
}

/** The code of the failure to reach the site at all (no answer within the limit). */
export const NO_INTERNET = 'no_internet';

export function isNoInternet(error: unknown): boolean {
  return error instanceof ApiException && error.code === NO_INTERNET;
}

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

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

type Transport = {
  readonly fetch: FetchFn;
  readonly limitMs: number;
  readonly apiBase: string;
};

const LIMIT_MS = 25_000;
const DEVICE = 'Android app';

let transport: Transport | null = null;

// Created at first use and kept: the platform's fetch shares one connection pool.
function client(): Transport {
  if (transport === null) {
    const platformFetch = globalThis.fetch;
    transport = {
      fetch: (input, init) => platformFetch(input, init),
      limitMs: LIMIT_MS,
      apiBase,
    };
  }
  return transport;
}

/** Replaces parts of the transport; called with nothing, brings back the defaults. */
export function setTransportForTests(overrides: Partial<Transport> = {}): void {
  transport = null;
  transport = { ...client(), ...overrides };
  early.clear();
}

function tr(key: string): string {
  return trLang(AppState.instance.lang, key);
}

function serverError(): ApiException {
  return new ApiException(tr('server_error'));
}

/** Whatever fails inside the client reaches the screens as an `ApiException`. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiException) throw error;
    throw serverError();
  }
}

type Answer = { readonly status: number; readonly bytes: Uint8Array };

/**
 * Codes by which the site says the token sent is no longer good, with what the app says when
 * it signs out for them: replaced by a sign-in elsewhere, or ended for good (a password reset).
 */
const ENDED_SESSION: ReadonlyMap<string, TextKey> = new Map([
  ['session_expired', 'session_expired'],
  ['invalid_token', 'session_ended'],
]);

/** An answer that is not taken: it did not come from the site itself, or it is too long. */
const REFUSED = null;

const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

// Every request: no cookies (on Android the jar is the web view's), and no redirect followed.
const REQUEST_RULES = { credentials: 'omit', redirect: 'manual' } as const;

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };
const ORIGIN =
  /^([a-z][a-z\d+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(?::(\d*))?(?:[/?#]|$)/i;

function originOf(address: string): string | null {
  const m = ORIGIN.exec(address);
  if (m === null) return null;
  const scheme = m[1].toLowerCase();
  const port = m[3] && m[3] !== DEFAULT_PORTS[scheme] ? ':' + m[3] : '';
  return `${scheme}://${m[2].toLowerCase()}${port}`;
}

/**
 * A redirect is never followed: neither the token nor a body may leave the site with it. A 3xx,
 * and the browser's opaque stand-in for one, are refused. React Native's fetch ignores
 * `redirect` (OkHttp follows on its own), so an answer that ends on another origin is refused
 * as well: it is never read, let alone kept as a session.
 */
function fromSite(response: Response): boolean {
  const { status } = response;
  if (response.type === 'opaqueredirect' || status === 0 || (status >= 300 && status <= 399)) {
    return false;
  }
  const url = response.url;
  return url === '' || originOf(url) === originOf(client().apiBase);
}

function declaredLength(response: Response): number | null {
  const text = response.headers?.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * The body's bytes, or null past the limit: a longer declared length is refused before the
 * body is read, and a stream is given up as soon as it passes the limit. React Native's fetch
 * has no stream; there only the declared length spares reading.
 */
async function readBody(response: Response): Promise<Uint8Array | null> {
  if ((declaredLength(response) ?? 0) > MAX_ANSWER_BYTES) return null;
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > MAX_ANSWER_BYTES ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > MAX_ANSWER_BYTES) {
      reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Settles with `work`, or fails when `ms` pass first. The request itself is left to run; what it
 * brings later is dropped.
 */
function within<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('time limit')), ms);
    work().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const PERCENT = Array.from({ length: 256 }, (_, byte) => '%' + byte.toString(16).padStart(2, '0'));

/**
 * Strict UTF-8 where the engine has no usable `TextDecoder` (Hermes gained one only lately):
 * `decodeURIComponent` throws on malformed, overlong and surrogate sequences.
 */
function utf8Fallback(bytes: Uint8Array): string {
  const escaped = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) escaped[i] = PERCENT[bytes[i]];
  return decodeURIComponent(escaped.join(''));
}

/**
 * The engine's decoder, as strict as the fallback (a leading BOM is kept, so JSON refuses it
 * on both paths), or null when it is missing or does not behave.
 */
function engineDecoder(): ((bytes: Uint8Array) => string) | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const decode = (bytes: Uint8Array) => decoder.decode(bytes);
    if (decode(new Uint8Array([0xef, 0xbb, 0xbf, 0xe0, 0xa7, 0xb3])) !== '\ufeff\u09f3')
      return null;
    try {
      decode(new Uint8Array([0xc0, 0xaf]));
      return null;
    } catch {
      return decode;
    }
  } catch {
    return null;
  }
}

const utf8 = engineDecoder() ?? utf8Fallback;

/** Empty, malformed UTF-8 and non-JSON bodies all give null. */
function decode(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  try {
    return JSON.parse(utf8(bytes));
  } catch {
    return null;
  }
}

function withQuery(address: string, query: Readonly<Record<string, string>>): string {
  const hashAt = address.indexOf('#');
  const hash = hashAt < 0 ? '' : address.slice(hashAt);
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const bare = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return (pairs.length > 0 ? `${bare}?${pairs.join('&')}` : bare) + hash;
}

function getAddress(path: string, query?: Readonly<Record<string, string>>): string {
  const base = client().apiBase + path;
  return query === undefined ? base : withQuery(base, query);
}

function getInit(headers: Record<string, string>): RequestInit {
  return { ...REQUEST_RULES, method: 'GET', headers };
}

const early = new Map<string, Promise<Response>>();

function earlyKey(address: string, headers: Record<string, string>): string {
  return `${address}\n${JSON.stringify(headers)}`;
}

/** An answer sent ahead by `Api.getEarly`, taken once. */
function takeEarly(address: string, headers: Record<string, string>): Promise<Response> | null {
  const key = earlyKey(address, headers);
  const answer = early.get(key);
  if (answer === undefined) return null;
  early.delete(key);
  return answer;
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
    if (token !== null) headers['X-Kelvora-Token'] = token;
    return headers;
  }

  /**
   * `request` is called at once, before any wait, so the headers it builds carry the token
   * read here.
   */
  static _send(request: () => Promise<Response>): Promise<unknown> {
    return guarded(async () => {
      const sentToken = AppState.instance.token;
      let answer: Answer | typeof REFUSED;
      try {
        answer = await within(client().limitMs, async () => {
          const response = await request();
          if (!fromSite(response)) return REFUSED;
          const bytes = await readBody(response);
          return bytes === null ? REFUSED : { status: response.status, bytes };
        });
      } catch {
        throw new ApiException(tr('no_internet'), NO_INTERNET);
      }
      if (answer === REFUSED) throw serverError();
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
        sentToken !== null &&
        sentToken === AppState.instance.token
      ) {
        const text = tr(ended);
        await AppState.instance.clearSession({ message: text });
        throw new ApiException(text);
      }
      if (message === '' || status >= 500) message = tr('server_error');
      throw new ApiException(message, code);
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
        return takeEarly(address, headers) ?? client().fetch(address, getInit(headers));
      });
    });
  }

  /**
   * Sends a GET now, before the screen that needs it exists; the first `get` of the same address
   * with the same headers takes its answer instead of asking again. Start-up uses it so the
   * first requests leave while the first frame is still being built.
   */
  static getEarly(
    path: string,
    { query }: { query?: Readonly<Record<string, string>> } = {},
  ): void {
    const address = getAddress(path, query);
    const headers = Api._headers();
    const key = earlyKey(address, headers);
    if (early.has(key)) return;
    let answer: Promise<Response>;
    try {
      answer = client().fetch(address, getInit(headers));
    } catch (error) {
      answer = Promise.reject(error);
    }
    // Not an unhandled rejection while no one has taken it yet; the taker still sees the failure.
    answer.catch(() => {});
    early.set(key, answer);
  }

  static post(path: string, body?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return guarded(() => {
      const address = client().apiBase + path;
      const text = JSON.stringify(body ?? {});
      return Api._send(() =>
        client().fetch(address, {
          ...REQUEST_RULES,
          method: 'POST',
          headers: Api._headers({ json: true }),
          body: text,
        }),
      );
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
