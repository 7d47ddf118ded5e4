/** Checks any Kelvora site against what the app relies on, over plain HTTP. */

import {
  CONFIG,
  type Json,
  USER,
  detailProblems,
  fits,
  isObj,
  lessonProblems,
  shapeProblems,
  summaryProblems,
} from './conformance_shapes';

export interface CheckResult {
  readonly name: string;
  readonly ok: boolean;
  readonly detail: string;
  /** Nothing to check on this site (ok stays true). */
  readonly skipped: boolean;
  /** An addition this site does not offer yet; the app copes without it (ok stays true). */
  readonly missing: boolean;
}

export interface CheckOptions {
  /** A test account: signing it in ends its other sessions. Without it nothing is written. */
  readonly user?: string;
  readonly password?: string;
  /** A token of an account deleted for the check, to see its answer. */
  readonly deletedToken?: string;
}

interface Answer {
  readonly status: number;
  readonly json: unknown;
  readonly type: string;
  readonly location: string | null;
  readonly cookies: readonly string[];
}

const BENGALI = /[\u0980-\u09FF]/;

export async function checkSite(
  siteUrl: string,
  opts: CheckOptions = {},
  report: (r: CheckResult) => void = () => {},
): Promise<CheckResult[]> {
  const origin = new URL(siteUrl).origin;
  const api = `${origin}/wp-json/kelvora/v1`;
  const results: CheckResult[] = [];
  const record = (name: string, ok: boolean, detail: string) => {
    const r = {
      name,
      ok,
      detail,
      skipped: ok && detail.startsWith('skipped'),
      missing: ok && detail.startsWith('missing'),
    };
    results.push(r);
    report(r);
  };

  const call = async (
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    o: { token?: string; lang?: string; body?: string; form?: Record<string, string> } = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-language': o.lang ?? 'en-US',
    };
    if (o.token) headers['x-kelvora-token'] = o.token;
    let body: string | undefined = o.body;
    if (o.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(o.form).toString();
    } else if (method !== 'GET') {
      headers['content-type'] = 'application/json; charset=utf-8';
      body ??= '{}';
    }
    const res = await fetch(path.startsWith('http') ? path : api + path, {
      method,
      headers,
      body,
      redirect: 'manual',
      signal: AbortSignal.timeout(25_000),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return {
      status: res.status,
      json,
      type: res.headers.get('content-type') ?? '',
      location: res.headers.get('location'),
      cookies: res.headers.getSetCookie(),
    };
  };

  /** A failure answer in the contract's form: JSON {code, message}, status 400..499. */
  const errorProblems = (a: Answer): string[] => {
    const out: string[] = [];
    if (a.status < 400 || a.status >= 500) out.push(`status ${a.status}, expected 4xx`);
    if (!isObj(a.json)) out.push('body is not a JSON object');
    else {
      if (typeof a.json.code !== 'string' || a.json.code === '') out.push('no "code"');
      if (typeof a.json.message !== 'string' || a.json.message === '') out.push('no "message"');
    }
    return out;
  };
  const okJson = (a: Answer): string[] => {
    const out: string[] = [];
    if (a.status < 200 || a.status > 299) out.push(`status ${a.status}`);
    if (a.json === undefined || a.json === null) out.push('no JSON body');
    if (!a.type.includes('application/json')) out.push(`content type "${a.type}"`);
    return out;
  };
  /** No such route (404 or 405, or a page instead of JSON): an addition the site lacks. */
  const absent = (a: Answer) =>
    a.status === 404 || a.status === 405 || (a.status === 200 && !a.type.includes('json'));
  const step = async (name: string, body: () => Promise<string | string[]>) => {
    try {
      const outcome = await body();
      if (typeof outcome === 'string') record(name, true, outcome);
      else record(name, outcome.length === 0, outcome.slice(0, 8).join('; ') || 'conforms');
    } catch (err) {
      record(name, false, `request failed: ${(err as Error).message}`);
    }
  };

  await step('GET /config', async () => {
    const a = await call('GET', '/config');
    const out = [...okJson(a), ...shapeProblems(a.json, CONFIG)];
    if (out.length) return out;
    const c = a.json as Json;
    for (const k of ['apk_url', 'support_url']) {
      const v = String(c[k] ?? '');
      if (v !== '' && !/^https?:\/\//.test(v)) out.push(`${k}: "${v}" is not an http(s) address`);
    }
    return out.length
      ? out
      : `build ${c.latest_version} (${c.latest_name}), minimum ${c.min_version}`;
  });

  const courses: Json[] = [];
  await step('GET /courses (every page)', async () => {
    const out: string[] = [];
    const seen = new Set<number>();
    let page = 1;
    for (; page <= 100; page++) {
      const a = await call('GET', `/courses?page=${page}`);
      out.push(...okJson(a).map((p) => `page ${page}: ${p}`));
      if (!isObj(a.json)) break;
      if (!Array.isArray(a.json.items)) out.push(`page ${page}: "items" is not an array`);
      if (!fits('bool', a.json.has_more)) out.push(`page ${page}: "has_more" is not a boolean`);
      const items = Array.isArray(a.json.items) ? a.json.items : [];
      items.forEach((c, i) => out.push(...summaryProblems(c, `page ${page} items[${i}].`)));
      for (const c of items) {
        if (!isObj(c)) continue;
        const id = Number(c.id);
        if (seen.has(id)) out.push(`page ${page}: course ${id} was on an earlier page`);
        seen.add(id);
        courses.push(c);
      }
      const more = [true, 1, '1', 'true'].includes(a.json.has_more as never);
      if (!more) break;
      if (items.length === 0) {
        out.push(`page ${page}: empty while "has_more" is true`);
        break;
      }
    }
    return out.length ? out : `${courses.length} courses on ${page} page(s)`;
  });

  await step('GET /courses?search= (optional)', async () => {
    const word = courses
      .map((c) => String(c.title ?? ''))
      .join(' ')
      .match(/[\p{L}\p{N}\p{M}]{3,}/u)?.[0];
    if (word === undefined) return 'skipped: no course title to take a word from';
    const a = await call('GET', `/courses?page=1&search=${encodeURIComponent(word)}`);
    const out = okJson(a);
    if (out.length || !isObj(a.json)) return out;
    if (!('search' in a.json))
      return 'missing: the answer has no "search"; the app says search is unavailable';
    const same = (t: unknown) => String(t).normalize('NFC').toLowerCase();
    if (same(a.json.search) !== same(word)) {
      out.push(`"search" is ${JSON.stringify(a.json.search)}, not "${word}"`);
    }
    const items = Array.isArray(a.json.items) ? a.json.items : [];
    if (!Array.isArray(a.json.items)) out.push('"items" is not an array');
    items.forEach((c, i) => out.push(...summaryProblems(c, `items[${i}].`)));
    if (!fits('bool', a.json.has_more)) out.push('"has_more" is not a boolean');
    // Query syntax is no syntax: an answer or a contract error, never a server failure.
    for (const text of ['"', '*', '%', 'NEAR(', '-']) {
      const odd = await call('GET', `/courses?page=1&search=${encodeURIComponent(text)}`);
      if (odd.status >= 500) out.push(`search ${JSON.stringify(text)}: status ${odd.status}`);
    }
    return out.length ? out : `"${word}": ${items.length} course(s) on the first page`;
  });

  await step('GET /account/delete/ (optional)', async () => {
    const a = await call('GET', `${origin}/account/delete/`);
    if (a.status === 404) return 'missing: no page to delete an account from the app';
    if (a.status !== 200 || !a.type.includes('text/html'))
      return [`status ${a.status}, content type "${a.type}", expected a page`];
    return 'a page (a guest is asked to sign in)';
  });

  await step("A deleted account's token (optional)", async () => {
    if (!opts.deletedToken)
      return 'skipped: give --deleted-token with a token of an account deleted for the check';
    const out: string[] = [];
    let others = 0;
    for (const path of ['/me', '/courses?page=1']) {
      const a = await call('GET', path, { token: opts.deletedToken });
      const code = isObj(a.json) ? a.json.code : undefined;
      if (a.status === 401 && code === 'account_deleted') continue;
      if (a.status === 401 && (code === 'invalid_token' || code === 'session_expired')) others++;
      else out.push(`${path}: status ${a.status}, code ${JSON.stringify(code)}`);
    }
    if (out.length) return out;
    return others
      ? 'missing: answered as an unknown token, not account_deleted; the app signs out but keeps what it saved'
      : 'account_deleted on /me and the catalogue';
  });

  let lessonId: number | null = null;
  let lockedLessonId: number | null = null;
  await step('GET /courses/{id} (guest)', async () => {
    if (courses.length === 0) return ['no course to open'];
    const out: string[] = [];
    for (const c of courses.slice(0, 5)) {
      const a = await call('GET', `/courses/${Number(c.id)}`);
      out.push(...[...okJson(a), ...detailProblems(a.json)].map((p) => `course ${c.id}: ${p}`));
      if (!isObj(a.json) || !Array.isArray(a.json.topics)) continue;
      const all = a.json.topics.flatMap((t) => (isObj(t) && Array.isArray(t.items) ? t.items : []));
      const viewAll = [true, 1, '1', 'true'].includes(a.json.can_view_all as never);
      for (const it of all) {
        if (!isObj(it) || it.type !== 'lesson') continue;
        const preview = [true, 1, '1', 'true'].includes(it.preview as never);
        if ((viewAll || preview) && lessonId === null) lessonId = Number(it.id);
        if (!viewAll && !preview && lockedLessonId === null) lockedLessonId = Number(it.id);
      }
    }
    return out;
  });

  await step('GET /lessons/{id} (open to a guest)', async () => {
    if (lessonId === null) return 'skipped: no preview lesson among the first courses';
    const a = await call('GET', `/lessons/${lessonId}`);
    return [...okJson(a), ...lessonProblems(a.json)].map((p) => `lesson ${lessonId}: ${p}`);
  });

  await step('GET /lessons/{id} (locked for a guest)', async () => {
    if (lockedLessonId === null) return 'skipped: no locked lesson among the first courses';
    const a = await call('GET', `/lessons/${lockedLessonId}`);
    return errorProblems(a).map((p) => `lesson ${lockedLessonId}: ${p}`);
  });

  for (const path of ['/me', '/my-courses']) {
    await step(`GET ${path} without a token`, async () => {
      const a = await call('GET', path);
      const out = errorProblems(a);
      if (isObj(a.json) && a.json.code === 'session_expired')
        out.push('"session_expired" without a token');
      return out;
    });
  }

  await step('Accept-Language: bn-BD and en-US error messages', async () => {
    const bn = await call('GET', '/courses/999999937', { lang: 'bn-BD' });
    const en = await call('GET', '/courses/999999937', { lang: 'en-US' });
    const out = [
      ...errorProblems(bn).map((p) => `bn-BD: ${p}`),
      ...errorProblems(en).map((p) => `en-US: ${p}`),
    ];
    if (out.length) return out;
    const [mb, me] = [(bn.json as Json).message, (en.json as Json).message] as [string, string];
    if (mb === me) out.push(`the same message in both languages: "${mb}"`);
    if (!BENGALI.test(mb)) out.push(`bn-BD message has no Bengali: "${mb}"`);
    if (BENGALI.test(me)) out.push(`en-US message is in Bengali: "${me}"`);
    return out.length ? out : `"${mb}" / "${me}"`;
  });

  await step('Unknown route', async () =>
    errorProblems(await call('GET', '/no-such-endpoint-kelvora')),
  );
  await step('Malformed JSON body', async () =>
    errorProblems(await call('POST', '/auth/login', { body: '{"username": ' })),
  );
  await step('Wrong member type', async () =>
    errorProblems(await call('POST', '/auth/login', { body: '{"username": 5, "password": []}' })),
  );
  await step('Wrong password', async () =>
    errorProblems(
      await call('POST', '/auth/login', {
        body: JSON.stringify({
          username: `nobody-${Date.now()}@invalid.example`,
          password: 'x',
          device: 'check',
        }),
      }),
    ),
  );
  await step('POST /auth/forgot for an unknown account', async () => {
    const a = await call('POST', '/auth/forgot', {
      body: JSON.stringify({ login: `nobody-${Date.now()}@invalid.example` }),
    });
    return okJson(a);
  });

  const handoffProblems = (a: Answer): string[] => {
    if (a.status < 300 || a.status > 399 || !a.location)
      return [`status ${a.status}, expected a redirect`];
    const to = new URL(a.location, origin);
    return to.origin === origin ? [] : [`redirects off the site, to ${to.href}`];
  };
  await step('Hand-off: foreign redirect with a bad token', async () => {
    const a = await call('POST', `${api}/webview-login`, {
      form: { token: 'not-a-token', redirect: 'https://evil.example/' },
    });
    const out = handoffProblems(a);
    if (
      a.cookies.some(
        (c) => /HttpOnly/i.test(c) && !/=;|=deleted|max-age=0|expires=thu, 01 jan 1970/i.test(c),
      )
    ) {
      out.push('sets a sign-in cookie for a bad token');
    }
    return out;
  });

  if (!opts.user || opts.password === undefined) {
    record('Signed-in checks', true, 'skipped: give --user and --password of a test account');
    return results;
  }

  let first = '';
  let second = '';
  let userId = 0;
  await step('POST /auth/login', async () => {
    const a = await call('POST', '/auth/login', {
      body: JSON.stringify({ username: opts.user, password: opts.password, device: 'Android app' }),
    });
    const out = okJson(a);
    if (!isObj(a.json) || typeof a.json.token !== 'string' || a.json.token === '')
      return [...out, 'no "token"'];
    first = a.json.token;
    out.push(...shapeProblems(a.json.user, USER, 'user.'));
    userId = isObj(a.json.user) ? Number(a.json.user.id) : 0;
    return out;
  });
  if (!first) return results;

  await step('GET /me', async () => {
    const a = await call('GET', '/me', { token: first });
    const out = [...okJson(a), ...shapeProblems(a.json, USER)];
    if (isObj(a.json) && Number(a.json.id) !== userId)
      out.push('another user than the sign-in answered');
    return out;
  });
  await step('GET /my-courses', async () => {
    const a = await call('GET', '/my-courses', { token: first });
    const out = okJson(a);
    if (!isObj(a.json) || !Array.isArray(a.json.items)) return [...out, '"items" is not an array'];
    a.json.items.forEach((c, i) => out.push(...summaryProblems(c, `items[${i}].`)));
    return out.length ? out : `${a.json.items.length} course(s)`;
  });
  await step('GET /courses/{id} (signed in)', async () => {
    if (courses.length === 0) return ['no course to open'];
    const a = await call('GET', `/courses/${Number(courses[0].id)}`, { token: first });
    return [...okJson(a), ...detailProblems(a.json)];
  });

  await step('PUT /lessons/{id}/position (optional)', async () => {
    if (lessonId === null) return 'skipped: no open lesson among the first courses';
    const path = `/lessons/${lessonId}/position`;
    const a = await call('PUT', path, {
      token: first,
      body: JSON.stringify({ position: 0, duration: 0 }),
    });
    if (absent(a)) return `missing: status ${a.status}; positions stay on the phone`;
    const out = okJson(a);
    if (isObj(a.json)) {
      out.push(
        ...shapeProblems(a.json, {
          position: 'real',
          duration: 'real',
          position_updated_at: 'text',
        }),
      );
    }
    const nonsense: [string, unknown][] = [
      ['negative', { position: -1, duration: 10 }],
      ['past the duration', { position: 11, duration: 10 }],
      ['a text', { position: 'soon', duration: 10 }],
    ];
    for (const [what, body] of nonsense) {
      const bad = await call('PUT', path, { token: first, body: JSON.stringify(body) });
      if (bad.status !== 400) out.push(`${what}: status ${bad.status}, expected 400`);
      else out.push(...errorProblems(bad).map((p) => `${what}: ${p}`));
    }
    return out.length ? out : `lesson ${lessonId}: saved at the start, nonsense refused`;
  });

  await step('GET /me/last-lesson (optional)', async () => {
    const a = await call('GET', '/me/last-lesson', { token: first });
    if (absent(a)) return `missing: status ${a.status}; the app shows no continue card`;
    const out = okJson(a);
    if (!isObj(a.json) || !('lesson' in a.json)) return [...out, 'no "lesson"'];
    const lesson = a.json.lesson;
    if (lesson === null) return out.length ? out : 'no lesson';
    out.push(
      ...shapeProblems(
        lesson,
        { id: 'int', title: 'text', course_id: 'int', course_title: 'text', position: 'real' },
        'lesson.',
      ),
    );
    return out.length ? out : `lesson ${(lesson as Json).id}`;
  });

  await step('One device: a second sign-in expires the first token', async () => {
    const a = await call('POST', '/auth/login', {
      body: JSON.stringify({ username: opts.user, password: opts.password, device: 'Android app' }),
    });
    if (!isObj(a.json) || typeof a.json.token !== 'string') return ['second sign-in gave no token'];
    second = a.json.token;
    if (second === first) return ['the second sign-in gave the same token'];
    const old = await call('GET', '/me', { token: first });
    const out: string[] = [];
    if (old.status !== 401 || !isObj(old.json) || old.json.code !== 'session_expired') {
      out.push(
        `old token: status ${old.status}, code ${JSON.stringify(isObj(old.json) ? old.json.code : undefined)}`,
      );
    }
    const fresh = await call('GET', '/me', { token: second });
    if (fresh.status !== 200) out.push(`new token: status ${fresh.status}`);
    return out;
  });

  await step('Hand-off with a valid token', async () => {
    const a = await call('POST', `${api}/webview-login`, {
      form: { token: second, redirect: `${origin}/dashboard/` },
    });
    const out = handoffProblems(a);
    if (!a.cookies.some((c) => /HttpOnly/i.test(c))) out.push('no HttpOnly sign-in cookie');
    if (a.location && new URL(a.location, origin).pathname !== '/dashboard/') {
      out.push(`redirects to ${a.location}, not to the page asked for`);
    }
    return out;
  });

  await step('POST /auth/logout', async () => {
    const a = await call('POST', '/auth/logout', { token: second });
    const out = okJson(a);
    const after = await call('GET', '/me', { token: second });
    if (after.status < 400 || after.status >= 500)
      out.push(`the token still works after sign-out (${after.status})`);
    return out;
  });
  return results;
}
