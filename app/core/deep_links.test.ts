import type { LinkingHostModule } from '../platform/linking/types';
import {
  appLinking,
  linkOfPath,
  linkOfUrl,
  pathOfState,
  stateOfLink,
  type AppLink,
  type DeepLink,
} from './deep_links';

const SITE = 'https://kelvora.example';

describe('linkOfUrl', () => {
  const cases: [string, string, DeepLink | null][] = [
    ['scheme course', 'kelvora://course/12', { kind: 'course', courseId: 12 }],
    ['scheme lesson, trailing slash', 'kelvora://lesson/101/', { kind: 'lesson', lessonId: 101 }],
    [
      'largest safe id',
      'kelvora://course/9007199254740991',
      { kind: 'course', courseId: 2 ** 53 - 1 },
    ],
    [
      'site course page',
      `${SITE}/courses/python-for-beginners/`,
      { kind: 'siteCourse', slug: 'python-for-beginners' },
    ],
    [
      'site course page, no slash, query',
      `${SITE}/courses/excel-essentials?utm=x#top`,
      { kind: 'siteCourse', slug: 'excel-essentials' },
    ],
    [
      'site lesson page',
      `${SITE}/courses/python-for-beginners/lesson/102/`,
      { kind: 'siteCourse', slug: 'python-for-beginners', lessonId: 102 },
    ],
    ['host in capitals', 'https://KELVORA.example/courses/a1/', { kind: 'siteCourse', slug: 'a1' }],
    ['zero id', 'kelvora://course/0', null],
    ['leading zero', 'kelvora://course/012', null],
    ['negative id', 'kelvora://course/-3', null],
    ['fraction', 'kelvora://course/1.5', null],
    ['beyond safe integers', 'kelvora://course/9007199254740993', null],
    ['exponent', 'kelvora://course/1e3', null],
    ['extra segment', 'kelvora://course/1/2', null],
    ['query on the scheme', 'kelvora://course/1?x=2', null],
    ['unknown scheme host', 'kelvora://user/1', null],
    ['other scheme', 'kelvoro://course/1', null],
    ['scheme without slashes', 'kelvora:course/1', null],
    ['other host', 'https://evil.example/courses/python-for-beginners/', null],
    ['site host as a prefix of another', 'https://kelvora.example.evil.test/courses/a/', null],
    ['user info before the host', 'https://kelvora.example@evil.test/courses/a/', null],
    ['other scheme for the site', 'http://kelvora.example/courses/a/', null],
    ['other port', 'https://kelvora.example:8443/courses/a/', null],
    ['catalogue page', `${SITE}/courses/`, null],
    ['quiz page', `${SITE}/courses/python-for-beginners/quiz/106/`, null],
    ['lesson id not a number', `${SITE}/courses/python-for-beginners/lesson/x/`, null],
    ['slug in capitals', `${SITE}/courses/Python/`, null],
    ['slug of digits', `${SITE}/courses/12/`, null],
    ['slug with a double hyphen', `${SITE}/courses/a--b/`, null],
    ['encoded slug', `${SITE}/courses/%2e%2e/`, null],
    ['slug too long', `${SITE}/courses/${'a'.repeat(101)}/`, null],
    ['preview path on the site', `${SITE}/app/courses/1`, null],
    ['not an address', 'course 1', null],
    ['empty', '', null],
  ];
  it.each(cases)('%s', (_name, url, expected) => {
    expect(linkOfUrl(url, SITE)).toEqual(expected);
  });
});

describe('linkOfPath', () => {
  const cases: [string, string, string, DeepLink | null][] = [
    ['preview course', '/app/courses/3', '/app', { kind: 'course', courseId: 3 }],
    ['preview lesson', '/app/lessons/101', '/app', { kind: 'lesson', lessonId: 101 }],
    [
      'preview site page',
      '/app/courses/web-design-intro/lesson/201/',
      '/app',
      { kind: 'siteCourse', slug: 'web-design-intro', lessonId: 201 },
    ],
    ['scheme path as the navigator passes it', 'course/7', '', { kind: 'course', courseId: 7 }],
    [
      'site path as the navigator passes it',
      '/courses/excel-essentials/',
      '',
      { kind: 'siteCourse', slug: 'excel-essentials' },
    ],
    ['home', '/app/', '/app', null],
    ['outside the base', '/courses/3', '/app', null],
    ['base as a prefix of another folder', '/apple/courses/3', '/app', null],
    ['preview id not a number', '/app/courses/3x', '/app', { kind: 'siteCourse', slug: '3x' }],
    ['preview lesson without id', '/app/lessons/', '/app', null],
    ['unknown screen', '/app/account/1', '/app', null],
  ];
  it.each(cases)('%s', (_name, path, base, expected) => {
    expect(linkOfPath(path, base)).toEqual(expected);
  });
});

describe('state and path', () => {
  it('puts the home shell under every linked screen, and each screen has its own address', () => {
    const links: [DeepLink, string][] = [
      [{ kind: 'course', courseId: 3 }, '/app/courses/3'],
      [{ kind: 'lesson', lessonId: 101 }, '/app/lessons/101'],
      [{ kind: 'siteCourse', slug: 'a-b' }, '/app/courses/a-b/'],
      [{ kind: 'siteCourse', slug: 'a-b', lessonId: 5 }, '/app/courses/a-b/lesson/5/'],
    ];
    for (const [link, path] of links) {
      const state = stateOfLink(link);
      expect(state.routes[0]).toEqual({ name: 'Home' });
      expect(state.index).toBe(1);
      expect(pathOfState(state, '/app')).toBe(path);
      expect(linkOfPath(path, '/app')).toEqual(link);
    }
  });

  it('gives screens without an address of their own, or with bad params, the home address', () => {
    const states = [
      { routes: [{ name: 'Home' }] },
      { index: 1, routes: [{ name: 'Home' }, { name: 'Login' }] },
      { index: 1, routes: [{ name: 'Home' }, { name: 'Course', params: { courseId: -1 } }] },
      { index: 1, routes: [{ name: 'Home' }, { name: 'Lesson', params: { lessonId: '5' } }] },
    ];
    for (const state of states) expect(pathOfState(state, '/app')).toBe('/app/');
  });
});

describe('the linking config', () => {
  const PREVIEW = 'http://127.0.0.1:8787';
  const host = (browser: boolean): LinkingHostModule => ({
    basePath: browser ? '/app' : '',
    historyFollowsStack: browser,
    seatHomeBelow: () => {},
  });
  const page = (url: string, title?: string) =>
    '/app/web?' + new URLSearchParams(title === undefined ? { url } : { url, title }).toString();
  const dashboard = `${PREVIEW}/dashboard/`;
  type Screen = { name: string; params?: object } | 'Home';

  // [case, address as the navigator passes it, in the browser preview, screen it opens]
  const cases: [string, string, boolean, Screen][] = [
    ['course', '/app/courses/3', true, { name: 'Course', params: { courseId: 3 } }],
    ['lesson', '/app/lessons/103', true, { name: 'Lesson', params: { lessonId: 103 } }],
    ['login', '/app/login', true, { name: 'Login', params: {} }],
    ['register, trailing slash', '/app/register/', true, { name: 'Register', params: {} }],
    ['forgot', '/app/forgot', true, { name: 'Forgot', params: {} }],
    [
      'site page with its title',
      page(dashboard, 'Dashboard'),
      true,
      { name: 'Web', params: { url: dashboard, title: 'Dashboard' } },
    ],
    [
      'site page without a title',
      page(`${PREVIEW}/courses/python-for-beginners/quiz/106/?lang=bn`),
      true,
      {
        name: 'Web',
        params: { url: `${PREVIEW}/courses/python-for-beginners/quiz/106/?lang=bn`, title: '' },
      },
    ],
    [
      'title with control characters, cut to length',
      page(dashboard, '\u0000Dash\nboard ' + 'x'.repeat(300)),
      true,
      {
        name: 'Web',
        params: { url: dashboard, title: ('Dash board ' + 'x'.repeat(300)).slice(0, 200) },
      },
    ],
    ['page of another host', page('https://evil.example/dashboard/'), true, 'Home'],
    ['page of the same host, another port', page('http://127.0.0.1:9999/dashboard/'), true, 'Home'],
    [
      'page of the same host, another scheme',
      page('https://127.0.0.1:8787/dashboard/'),
      true,
      'Home',
    ],
    ['page with user info', page('http://me@127.0.0.1:8787/dashboard/'), true, 'Home'],
    ['javascript address', page('javascript:alert(1)'), true, 'Home'],
    ['data address', page('data:text/html,<p>hi</p>'), true, 'Home'],
    ['relative address', page('/dashboard/'), true, 'Home'],
    ['the preview itself', page(`${PREVIEW}/app/courses/1`), true, 'Home'],
    ['no page', '/app/web', true, 'Home'],
    [
      'web screen below another segment',
      '/app/web/x?url=' + encodeURIComponent(dashboard),
      true,
      'Home',
    ],
    ['unknown screen', '/app/account', true, 'Home'],
    ['course on a phone', 'course/3', false, { name: 'Course', params: { courseId: 3 } }],
    ['scheme login on a phone', 'login', false, 'Home'],
    ['scheme web page on a phone', 'web?url=' + encodeURIComponent(dashboard), false, 'Home'],
  ];
  it.each(cases)('%s', (_name, path, browser, expected) => {
    const linking = appLinking(PREVIEW, host(browser));
    const state = linking.getStateFromPath?.(path, linking.config);
    if (expected === 'Home') {
      expect(state).toEqual({ routes: [{ name: 'Home' }] });
      return;
    }
    expect(state).toEqual({ index: 1, routes: [{ name: 'Home' }, expected] });
    // Each screen's address, written back, opens that screen again.
    const again = linking.getStateFromPath?.(
      linking.getPathFromState?.(state!, linking.config) ?? '',
      linking.config,
    );
    expect(again).toEqual(state);
  });

  it('never hands the web screen or the sign-in screens over from the app scheme', () => {
    for (const url of [
      'kelvora://web?url=' + encodeURIComponent(`${SITE}/dashboard/`),
      'kelvora://login',
      'kelvora://forgot',
    ]) {
      expect(linkOfUrl(url, SITE)).toBeNull();
      expect(appLinking(SITE, host(false)).filter?.(url)).toBe(false);
    }
  });

  it("gives a web screen whose page could not be opened again, and a phone's sign-in, the home address", () => {
    const web = (url: string): AppLink => ({ kind: 'web', url, title: 'T' });
    const preview = { siteUrl: PREVIEW };
    expect(pathOfState(stateOfLink(web('https://evil.example/')), '/app', preview)).toBe('/app/');
    expect(pathOfState(stateOfLink(web(dashboard)), '/app')).toBe('/app/');
    expect(pathOfState(stateOfLink({ kind: 'login' }), '')).toBe('/');
    expect(pathOfState(stateOfLink({ kind: 'login' }), '/app', preview)).toBe('/app/login');
  });
});
