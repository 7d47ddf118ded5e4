// The one way to the site: time limit, the site's own origin only, size limit, decoding, and
// the answers sent ahead at start-up.
import { AppState } from './app_state';
import { apiBase } from './config';
import { trLang, type TextKey } from './strings';

/** The one failure that leaves the API client; `message` is ready to show. */
export class ApiException extends Error {
  /** The site's error code ("lesson_locked"), or '' where there is none. */
  readonly code: string;
  /** The answer's HTTP status, or null where no answer of the site's was read. */
  readonly status: number | null;

  constructor(message: string, code = '', status: number | null = null) {
    super(message);
    this.code = code;
    this.status = status;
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
 * What a failure means to the student: nothing there (any 404, or an id the site cannot read),
 * the site out of reach while the device is online, no connection at all, or the site's own
 * answer. Out of reach and no connection are both `isNoInternet` and are handled alike.
 */
export type FailureKind = 'not_found' | 'unreachable' | 'offline' | 'site';

export function failureKind(error: unknown, online: boolean): FailureKind {
  if (isNoInternet(error)) return online ? 'unreachable' : 'offline';
  if (error instanceof ApiException && (error.status === 404 || error.code === 'invalid_id')) {
    return 'not_found';
  }
  return 'site';
}

/**
 * The site turned the request down for good, with its own code ("lesson_locked"): a 4xx, but
 * not a time-out (408) or a rate limit (429), which say to try again later.
 */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.code === '' || error.status === null) return false;
  const { status } = error;
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

type Transport = {
  readonly fetch: FetchFn;
  readonly limitMs: number;
  readonly apiBase: string;
};

const LIMIT_MS = 25_000;

let transport: Transport | null = null;

// Created at first use and kept: the platform's fetch shares one connection pool.
export function client(): Transport {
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

export function tr(key: string): string {
  return trLang(AppState.instance.lang, key);
}

export function serverError(): ApiException {
  return new ApiException(tr('server_error'));
}

/** Whatever fails inside the client reaches the screens as an `ApiException`. */
export async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiException) throw error;
    throw serverError();
  }
}

export type Answer = { readonly status: number; readonly bytes: Uint8Array };

/**
 * Codes by which the site says the token sent is no longer good, with what the app says when
 * it signs out for them: replaced by a sign-in elsewhere, or ended for good (a password reset).
 */
export const ENDED_SESSION: ReadonlyMap<string, TextKey> = new Map([
  ['session_expired', 'session_expired'],
  ['invalid_token', 'session_ended'],
]);

/** An answer that is not taken: it did not come from the site itself, or it is too long. */
export const REFUSED = null;

const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

// Every request: no cookies (on Android the jar is the web view's), and no redirect followed.
export const REQUEST_RULES = { credentials: 'omit', redirect: 'manual' } as const;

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
export function fromSite(response: Response): boolean {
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
export async function readBody(response: Response): Promise<Uint8Array | null> {
  if ((declaredLength(response) ?? 0) > MAX_ANSWER_BYTES) {
    // An unread body would hold its connection open until the answer is collected.
    response.body?.cancel().catch(() => {});
    return null;
  }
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
export function within<T>(ms: number, work: () => Promise<T>): Promise<T> {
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
 * The engine's decoder where it keeps a leading BOM (so JSON refuses it on both paths), or null
 * when it is missing or drops the BOM. A text with U+FFFD in it is decoded again by the strict
 * fallback: an engine that ignores `fatal` puts U+FFFD where bytes are malformed, and probing
 * for that with a throw at start-up costs the first frame.
 */
function engineDecoder(): ((bytes: Uint8Array) => string) | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const decode = (bytes: Uint8Array) => decoder.decode(bytes);
    if (decode(new Uint8Array([0xef, 0xbb, 0xbf, 0xe0, 0xa7, 0xb3])) !== '\ufeff\u09f3')
      return null;
    return (bytes) => {
      const text = decode(bytes);
      return text.includes('\ufffd') ? utf8Fallback(bytes) : text;
    };
  } catch {
    return null;
  }
}

const utf8 = engineDecoder() ?? utf8Fallback;

/** Empty, malformed UTF-8 and non-JSON bodies all give null. */
export function decode(bytes: Uint8Array): unknown {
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

export function getAddress(path: string, query?: Readonly<Record<string, string>>): string {
  const base = client().apiBase + path;
  return query === undefined ? base : withQuery(base, query);
}

export function getInit(headers: Record<string, string>): RequestInit {
  return { ...REQUEST_RULES, method: 'GET', headers };
}

type HeaderMap = Record<string, string>;

export const TOKEN_HEADER = 'X-Kelvora-Token';

/**
 * A request on its way: its whole answer, read within the limit counted from when it was sent,
 * and the token it carries, which alone may end the session it belongs to.
 */
export type Sent = {
  readonly answer: Promise<Answer | typeof REFUSED>;
  readonly token: string | null;
};

/** Starts `request` now, with `headers` built for it. */
export function send(headers: HeaderMap, request: () => Promise<Response>): Sent {
  const answer = within(client().limitMs, async () => {
    const response = await request();
    if (!fromSite(response)) return REFUSED;
    const bytes = await readBody(response);
    return bytes === null ? REFUSED : { status: response.status, bytes };
  });
  return { answer, token: headers[TOKEN_HEADER] ?? null };
}

export const early = new Map<string, Sent>();

/**
 * The key of an answer sent ahead. One that does not depend on the session (`anySession`) is
 * found whatever token its taker has, so a sign-out at start-up does not send it again.
 */
export function earlyKey(address: string, headers: HeaderMap, anySession = false): string {
  if (!anySession) return `${address}\n${JSON.stringify(headers)}`;
  const shared = { ...headers };
  delete shared[TOKEN_HEADER];
  return `any session\n${address}\n${JSON.stringify(shared)}`;
}

function findEarly(address: string, headers: HeaderMap) {
  for (const key of [earlyKey(address, headers), earlyKey(address, headers, true)]) {
    const sent = early.get(key);
    if (sent !== undefined) return { key, sent };
  }
  return null;
}

/** An answer sent ahead by `Api.getEarly`, taken once. */
export function takeEarly(address: string, headers: HeaderMap): Sent | null {
  const found = findEarly(address, headers);
  if (found === null) return null;
  early.delete(found.key);
  return found.sent;
}

/**
 * An answer sent ahead by `Api.getEarly`, for a look before its taker comes; it stays for the
 * taker. Null when no such answer was sent.
 */
export function peekEarly(address: string, headers: HeaderMap): Sent['answer'] | null {
  return findEarly(address, headers)?.sent.answer ?? null;
}
