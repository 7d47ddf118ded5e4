// The one way to the site: every request goes through the same steps, in one order, and every
// failure of any step becomes an `ApiException` in one place at the end.
import { ENDED_SESSION, TransportFailure, toApiException } from './api_errors';
import { asMap, asStr } from './models';
import { platformFetch, REQUEST_RULES, type FetchFn } from './site_fetch';

export type { FetchFn } from './site_fetch';

/** Where the token comes from: read at the moment each request is sent. */
export type TokenSource = { readonly token: string | null };
/** Where the interface language comes from: read when a request is sent and when it fails. */
export type LanguageSource = { readonly lang: string };
/** The session as the transport needs it: its token, and the sign-out an ended session asks for. */
export type SessionEnd = TokenSource & {
  /** `code` is the site's reason, which decides what else goes with the session. */
  clearSession(options: { message: string; code: string }): Promise<void>;
};
/** Told whether the site answered at all (the offline banner and the retries listen). */
export type Reach = { siteMissed(): void; siteAnswered(): void };

export type TransportDeps = {
  /** The site's REST address: `siteUrl` + "/wp-json/kelvora/v1". */
  readonly apiBase: string;
  readonly fetch?: FetchFn;
  readonly session: SessionEnd;
  readonly language: LanguageSource;
  readonly limitMs?: number;
  readonly reach?: Reach;
};

export const LIMIT_MS = 25_000;
export const TOKEN_HEADER = 'X-Kelvora-Token';
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export type Answer = { readonly status: number; readonly bytes: Uint8Array };

/** What one request asks: its method, its whole address and, for a POST or PUT, its JSON text. */
export type SiteRequest = {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly address: string;
  readonly body?: string;
};

/**
 * A request on its way: its whole answer, read within the limit counted from when it was sent,
 * and the token it carries, which alone may end the session it belongs to.
 */
export type Sent = {
  readonly answer: Promise<Answer>;
  readonly token: string | null;
};

type HeaderMap = Record<string, string>;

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
 * A redirect is never followed: neither the token nor a body may leave the site with it. Asked
 * not to follow, each platform answers with the redirect itself: Node's fetch and expo/fetch
 * (Android) with its 3xx status, the browser with an opaque stand-in of status 0; all are
 * refused. A fetch that follows anyway reports where it ended in `response.url`, so an answer
 * from another origin is refused as well: it is never read, let alone kept as a session.
 */
export function fromSite(response: Response, apiBase: string): boolean {
  const { status } = response;
  if (response.type === 'opaqueredirect' || status === 0 || (status >= 300 && status <= 399)) {
    return false;
  }
  const url = response.url;
  return url === '' || originOf(url) === originOf(apiBase);
}

function declaredLength(response: Response): number | null {
  const text = response.headers?.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * The body's bytes, or null past the limit: a longer declared length is refused before the
 * body is read, and a stream is given up as soon as it passes the limit. Every fetch the app
 * runs on has a body stream; a fetch without one (React Native's own, where a build turns
 * expo/fetch off) is read whole, and only its declared length spares the read.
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
    const timer = setTimeout(() => reject(new TransportFailure({ kind: 'unreachable' })), ms);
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
 * Strict UTF-8 where the engine has no usable `TextDecoder`: `decodeURIComponent` throws on
 * malformed, overlong and surrogate sequences.
 */
function utf8Fallback(bytes: Uint8Array): string {
  const escaped = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) escaped[i] = PERCENT[bytes[i]];
  return decodeURIComponent(escaped.join(''));
}

/**
 * The engine's decoder where it keeps a leading BOM (so JSON refuses it on both paths), or null
 * when it is missing or drops the BOM. Hermes has a `TextDecoder` (expo/fetch's own `text()`
 * uses it), but whether it honours `fatal` cannot be read from the installed sources: a text
 * with U+FFFD in it is decoded again by the strict fallback, since an engine that ignores
 * `fatal` puts U+FFFD where bytes are malformed, and probing for that with a throw at start-up
 * costs the first frame.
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

/**
 * The key of an answer sent ahead. One that does not depend on the session (`anySession`) is
 * found whatever token its taker has, so a sign-out at start-up does not send it again.
 */
function earlyKey(address: string, headers: HeaderMap, anySession = false): string {
  if (!anySession) return `${address}\n${JSON.stringify(headers)}`;
  const shared = { ...headers };
  delete shared[TOKEN_HEADER];
  return `any session\n${address}\n${JSON.stringify(shared)}`;
}

export type Transport = {
  readonly apiBase: string;
  /** The address of a GET: `apiBase` + `path`, with `query` in place of any query part. */
  address(path: string, query?: Readonly<Record<string, string>>): string;
  /** The headers a request sent now carries, from the token and language of this moment. */
  headers(json: boolean): HeaderMap;
  /** Sends `request` and gives its decoded answer; fails only with `ApiException`. */
  request(request: SiteRequest): Promise<unknown>;
  /**
   * Sends a GET now; the first `request` of the same address with the same headers takes its
   * answer instead of asking again (with any token, for an answer that is the same in every
   * session). Its time limit runs from now.
   */
  sendEarly(address: string, anySession: boolean): void;
};

/**
 * One request, step by step, in this order:
 * 1. headers, with the token and the language read now; the token is remembered as the one sent;
 * 2. the time limit, counted from here, over steps 3 to 5;
 * 3. the platform's fetch, with no cookies and no redirect followed;
 * 4. the answer must be the site's own (no redirect, no other origin);
 * 5. the body, at most 8 MB;
 * 6. decoding: UTF-8 JSON, or nothing;
 * 7. success (a 2xx with JSON), or the expired-session rule for the token sent, or the answer
 *    as a failure;
 * 8. at the edge, `toApiException` turns a failure of any step into the one error callers see.
 * Steps 1 to 5 may run ahead of the taker (`sendEarly`); 6 to 8 always run for the taker.
 */
export function createTransport(deps: TransportDeps): Transport {
  const { apiBase, session, language, reach } = deps;
  const fetch = deps.fetch ?? platformFetch;
  const limitMs = deps.limitMs ?? LIMIT_MS;
  const early = new Map<string, Sent>();

  // Step 1.
  function headers(json: boolean): HeaderMap {
    const map: HeaderMap = {
      Accept: 'application/json',
      'Accept-Language': language.lang === 'bn' ? 'bn-BD' : 'en-US',
    };
    if (json) map['Content-Type'] = 'application/json; charset=utf-8';
    const token = session.token;
    if (token !== null) map[TOKEN_HEADER] = token;
    return map;
  }

  // Steps 2 to 5; `sentHeaders` are those of step 1.
  function send(request: SiteRequest, sentHeaders: HeaderMap): Sent {
    const answer = within(limitMs, async () => {
      let response: Response;
      try {
        response = await fetch(request.address, {
          ...REQUEST_RULES,
          method: request.method,
          headers: sentHeaders,
          ...(request.body === undefined ? {} : { body: request.body }),
        });
      } catch {
        throw new TransportFailure({ kind: 'unreachable' });
      }
      if (!fromSite(response, apiBase)) throw new TransportFailure({ kind: 'refused' });
      let bytes: Uint8Array | null;
      try {
        bytes = await readBody(response);
      } catch {
        throw new TransportFailure({ kind: 'unreachable' });
      }
      if (bytes === null) throw new TransportFailure({ kind: 'refused' });
      return { status: response.status, bytes };
    });
    return { answer, token: sentHeaders[TOKEN_HEADER] ?? null };
  }

  // Steps 6 and 7.
  async function receive(sent: Sent): Promise<unknown> {
    let answer: Answer;
    try {
      answer = await sent.answer;
    } catch (error) {
      if (error instanceof TransportFailure && error.failure.kind === 'unreachable') {
        reach?.siteMissed();
      }
      throw error;
    }
    reach?.siteAnswered();
    const { status } = answer;
    const data = decode(answer.bytes);
    if (status >= 200 && status <= 299 && data !== null) return data;
    const code = asStr(asMap(data).code);
    // Only the token this request carried, and only while it is still the session's, can end it.
    if (
      status === 401 &&
      ENDED_SESSION.has(code) &&
      sent.token !== null &&
      sent.token === session.token
    ) {
      const ended = new TransportFailure({ kind: 'ended', code, status });
      await session.clearSession({ message: toApiException(ended, language.lang).message, code });
      throw ended;
    }
    throw new TransportFailure({ kind: 'answer', status, data });
  }

  function findEarly(address: string, sentHeaders: HeaderMap) {
    for (const key of [earlyKey(address, sentHeaders), earlyKey(address, sentHeaders, true)]) {
      const sent = early.get(key);
      if (sent !== undefined) return { key, sent };
    }
    return null;
  }

  return {
    apiBase,
    address(path, query) {
      const base = apiBase + path;
      return query === undefined ? base : withQuery(base, query);
    },
    headers,
    async request(request) {
      try {
        const sentHeaders = headers(request.method !== 'GET');
        let sent: Sent | null = null;
        if (request.method === 'GET') {
          const found = findEarly(request.address, sentHeaders);
          if (found !== null) {
            early.delete(found.key);
            sent = found.sent;
          }
        }
        return await receive(sent ?? send(request, sentHeaders));
      } catch (error) {
        // Step 8, and the only place a failure becomes what the caller is told.
        throw toApiException(error, language.lang);
      }
    },
    sendEarly(address, anySession) {
      const sentHeaders = headers(false);
      const key = earlyKey(address, sentHeaders, anySession);
      if (early.has(key)) return;
      const sent = send({ method: 'GET', address }, sentHeaders);
      // Not an unhandled rejection while no one has taken it yet; the taker still sees the failure.
      sent.answer.catch(() => {});
      early.set(key, sent);
    },
  };
}
