/*
 * Guards the rule that requests to the site carry no cookies and follow no redirect. It first
 * checks the options `platformFetch` passes to the global fetch, then how `fromSite` judges the
 * different answers a refused redirect can produce. The last group reads the source of the
 * installed expo package, because the rule also depends on how that native code treats those
 * options.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { platformFetch } from './site_fetch';
import { fromSite } from './transport';

const BASE = 'https://site.test/wp-json/kelvora/v1';
const ASKED = BASE + '/me';

describe('the fetch the transport sends with', () => {
  // A narrow view of the global object that lets the test swap `fetch`; the original is put back
  // after each test.
  const g = globalThis as { fetch: typeof fetch };
  const saved = g.fetch;
  afterEach(() => {
    g.fetch = saved;
  });

  it('asks for no cookies and no redirect, whatever the caller put in', async () => {
    const seen: RequestInit[] = [];
    g.fetch = async (_input, init) => {
      seen.push(init ?? {});
      return new Response('{}');
    };
    await platformFetch(ASKED, { method: 'GET', credentials: 'include', redirect: 'follow' });
    // The caller's `method` passes through, while its 'include' and 'follow' are overridden.
    expect(seen[0]).toMatchObject({ method: 'GET', credentials: 'omit', redirect: 'manual' });
  });
});

describe("each platform's answer to a redirect it was told not to follow is refused", () => {
  /** An answer with the given fields and an empty body. */
  const answer = (fields: Partial<Record<keyof Response, unknown>>) =>
    ({ headers: new Headers(), body: null, ...fields }) as unknown as Response;
  // The last column says whether the answer is accepted. The row that followed a redirect has
  // status 200 and the same path as the accepted one, so only its host gives it away.
  it.each([
    ["Node's fetch: the 3xx itself", { status: 302, type: 'basic', url: ASKED }, false],
    [
      'expo/fetch: the 3xx itself, said to be redirected, of type default',
      { status: 307, type: 'default', url: ASKED, redirected: true },
      false,
    ],
    ["the browser's opaque stand-in", { status: 0, type: 'opaqueredirect', url: '' }, false],
    [
      'a fetch that followed it to another host',
      { status: 200, type: 'default', url: 'https://elsewhere.test/wp-json/kelvora/v1/me' },
      false,
    ],
    ['the site answering itself', { status: 200, type: 'default', url: ASKED }, true],
  ])('%s', (_name, fields, taken) => {
    expect(fromSite(answer(fields), BASE)).toBe(taken);
  });
});

describe('the installed expo/fetch still does what the transport assumes', () => {
  // Resolving the package's own manifest finds the copy that is really installed, wherever it was
  // placed.
  const expo = path.dirname(require.resolve('expo/package.json'));
  const read = (file: string) => readFileSync(path.join(expo, file), 'utf8');
  const kotlin = 'android/src/main/java/expo/modules/fetch/';

  // These patterns match source text, not behaviour: an expo upgrade that merely rewrites a
  // passage fails here too, and the new code then has to be read before the pattern is changed.
  it.each([
    ['is the global fetch on Android', 'src/winter/runtime.native.ts', /install\('fetch'/],
    [
      "sends the jar unless told 'omit' ('same-origin' counts as 'include')",
      'src/winter/fetch/fetch.ts',
      /credentials === 'same-origin'[\s\S]*credentials = 'include'[\s\S]*credentials: credentials \?\? 'include'/,
    ],
    [
      'gives a request other than include no cookies',
      kotlin + 'NativeRequest.kt',
      /credentials != NativeRequestCredentials\.INCLUDE\)\s*\{\s*clientBuilder\.cookieJar\(CookieJar\.NO_COOKIES\)/,
    ],
    [
      'follows no redirect unless told to',
      kotlin + 'NativeRequest.kt',
      /redirect != NativeRequestRedirect\.FOLLOW\)\s*\{\s*clientBuilder\.followRedirects\(false\)\s*clientBuilder\.followSslRedirects\(false\)/,
    ],
    [
      'reports the address its answer came from',
      kotlin + 'NativeResponse.kt',
      /val url = response\.request\.url\.toString\(\)/,
    ],
  ])('%s', (_name, file, pattern) => {
    expect(read(file)).toMatch(pattern);
  });
});
