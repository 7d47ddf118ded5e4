import { launcher } from '../platform/launcher';
import { AppState } from './app_state';
import { siteUrl } from './config';
import {
  intentTargets,
  navigationDecision,
  openFirst,
  openLink,
  openOutside,
  type NavigationDecision,
} from './links';
import { pushForResult } from './navigation';
import { snackBar } from './snack_bar';

jest.mock('../platform/launcher', () => ({ launcher: { openUrl: jest.fn() } }));
jest.mock('./navigation', () => ({ pushForResult: jest.fn(async () => undefined) }));

const openUrl = launcher.openUrl as jest.MockedFunction<typeof launcher.openUrl>;

const PKG = 'com.google.zxing.client.android';
const STORE = [
  `market://details?id=${PKG}`,
  `https://play.google.com/store/apps/details?id=${PKG}`,
];
const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fget%3Fa%3D1%26b%3D2';

describe('what an intent link can become', () => {
  it.each<[string, string, string[]]>([
    [
      'app, fallback and store, in that order',
      `intent://scan/?mode=qr#Intent;scheme=zxing;package=${PKG};${FALLBACK};end`,
      ['zxing://scan/?mode=qr', 'https://example.org/get?a=1&b=2', ...STORE],
    ],
    [
      'with a fallback only',
      `intent://x/#Intent;${FALLBACK};end`,
      ['https://example.org/get?a=1&b=2'],
    ],
    ['with the package only', `intent://x/#Intent;package=${PKG};end`, STORE],
    ['with neither, the app alone', 'intent://scan/#Intent;scheme=zxing;end', ['zxing://scan/']],
    ['with nothing to go on', 'intent://scan/#Intent;action=android.intent.action.VIEW;end', []],
    [
      'a web scheme: the browser fallback, not the same page under a bare host',
      `intent://courses/#Intent;scheme=https;package=${PKG};${FALLBACK};end`,
      ['https://example.org/get?a=1&b=2', ...STORE],
    ],
    [
      'an opaque address keeps its form',
      'intent:open?id=7#Intent;scheme=myapp;end',
      ['myapp:open?id=7'],
    ],
    ['the scheme in capitals', 'INTENT://scan/#Intent;scheme=ZXing;end', ['zxing://scan/']],
    [
      'a fallback that is not a web address is dropped',
      `intent://x/#Intent;package=${PKG};S.browser_fallback_url=javascript%3Aalert(1);end`,
      STORE,
    ],
    [
      'a fallback with broken escapes is dropped',
      `intent://x/#Intent;package=${PKG};S.browser_fallback_url=%E0%A4%A;end`,
      STORE,
    ],
    ['a scheme into local files', 'intent://sdcard/a.pdf#Intent;scheme=file;end', []],
    ["a scheme into another app's data", 'intent://com.x.files/a#Intent;scheme=content;end', []],
    ['a script', 'intent://x/#Intent;scheme=javascript;end', []],
    ['an intent inside an intent', 'intent://x/#Intent;scheme=intent;end', []],
    ['a package name that is not one', 'intent://x/#Intent;package=../../etc;end', []],
    ['no intent part', 'intent://scan/', []],
    ['not an intent link', 'zxing://scan/', []],
  ])('%s', (_name, address, targets) => {
    expect(intentTargets(address)).toEqual(targets);
  });
});

describe('opening a link that leaves a page', () => {
  let detach: () => void;
  beforeEach(async () => {
    openUrl.mockReset();
    detach = snackBar.attachHost();
    snackBar.hide();
    await AppState.instance.setLang('en');
  });
  afterEach(() => detach());

  const refuse = (...refused: string[]) =>
    openUrl.mockImplementation(async (url) => {
      if (refused.includes(url)) throw new Error('no application');
    });
  const APP = 'zxing://scan/';
  const WEB = 'https://example.org/get?a=1&b=2';
  const FULL = `intent://scan/#Intent;scheme=zxing;package=${PKG};${FALLBACK};end`;

  it.each<[string, string, string[], string[]]>([
    ['the app is installed', FULL, [], [APP]],
    ['no app: the browser fallback', FULL, [APP], [APP, WEB]],
    [
      'no app, no fallback: the store app',
      `intent://scan/#Intent;scheme=zxing;package=${PKG};end`,
      [APP],
      [APP, STORE[0]],
    ],
    [
      'no store app: the store on the web',
      `intent://x/#Intent;package=${PKG};end`,
      [STORE[0]],
      STORE,
    ],
    ['every target refused', FULL, [APP, WEB, ...STORE], [APP, WEB, ...STORE]],
    ['nothing to try', 'intent://x/#Intent;end', [], []],
  ])('%s', async (_name, address, refused, tried) => {
    refuse(...refused);
    await openOutside(address, 'en');
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual(tried);
    const opened = tried.some((url) => !refused.includes(url));
    expect(snackBar.current?.text ?? null).toBe(
      opened ? null : 'This link cannot be opened on this phone.',
    );
  });

  it('says so in the interface language', async () => {
    await AppState.instance.setLang('bn');
    refuse(APP);
    await openOutside('intent://scan/#Intent;scheme=zxing;end', 'bn');
    expect(snackBar.current?.text).toBe('এই লিংকটি এই ফোনে খোলা যাচ্ছে না।');
  });

  it('hands other schemes to the launcher as they are, and a refusal stays silent', async () => {
    refuse('mailto:help@kelvora.test');
    await openOutside('mailto:help@kelvora.test', 'en');
    await openOutside('market://details?id=com.kelvora.app', 'en');
    expect(openUrl.mock.calls).toEqual([
      ['mailto:help@kelvora.test'],
      ['market://details?id=com.kelvora.app'],
    ]);
    expect(snackBar.current).toBeNull();
  });
});

describe('openFirst', () => {
  beforeEach(() => openUrl.mockReset());

  it.each([
    ['the first taken', [], ['market://details?id=a.b'], true],
    [
      'no store app: the web listing',
      ['market://details?id=a.b'],
      ['market://details?id=a.b', 'https://x.test/a.b'],
      true,
    ],
    [
      'none taken',
      ['market://details?id=a.b', 'https://x.test/a.b'],
      ['market://details?id=a.b', 'https://x.test/a.b'],
      false,
    ],
  ])('%s', async (_name, refused, tried, opened) => {
    openUrl.mockImplementation(async (url) => {
      if (refused.includes(url)) throw new Error('no activity');
    });
    expect(await openFirst(['market://details?id=a.b', 'https://x.test/a.b'])).toBe(opened);
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual(tried);
  });
});

describe('where an address goes, from a page in the web view and from site content', () => {
  const push = pushForResult as jest.MockedFunction<typeof pushForResult>;
  beforeEach(() => {
    openUrl.mockReset();
    openUrl.mockResolvedValue(undefined);
    push.mockClear();
  });

  const PAGE = 'https://example.org/page';
  type InContent = { launched?: string[]; pushed?: [string, object][] };
  const launched = (...urls: string[]): InContent => ({ launched: urls });
  const NOTHING: InContent = {};
  const web: InContent = { pushed: [['Web', { url: `${siteUrl}/contact/`, title: 'Kelvora' }]] };

  it.each<[string, string, NavigationDecision, InContent]>([
    [
      'another web site',
      'https://example.org/a?b=1',
      'load',
      launched('https://example.org/a?b=1'),
    ],
    ['plain http', 'http://example.org/', 'load', launched('http://example.org/')],
    ["the site's own page", `${siteUrl}/contact/`, 'load', web],
    // Refused in the view; from site content it leaves like any other web site.
    [
      'YouTube',
      'https://m.youtube.com/watch?v=1',
      'block',
      launched('https://m.youtube.com/watch?v=1'),
    ],
    ['the short link', 'https://youtu.be/1', 'block', launched('https://youtu.be/1')],
    ...(
      [
        ['mail', 'mailto:help@kelvora.test?subject=Hi'],
        ['mail in capitals', 'MAILTO:help@kelvora.test'],
        ['phone', 'tel:+8801700000000'],
        ['a text message', 'sms:+8801700000000?body=Hi'],
        ['a store link', 'market://details?id=com.kelvora.app'],
      ] as const
    ).map(([name, url]): [string, string, NavigationDecision, InContent] => [
      name,
      url,
      { external: url },
      launched(url),
    ]),
    [
      'an intent link, through its targets',
      `intent://x/#Intent;${FALLBACK};end`,
      { external: `intent://x/#Intent;${FALLBACK};end` },
      launched('https://example.org/get?a=1&b=2'),
    ],
    [
      "the app's course",
      'kelvora://course/5',
      { app: { kind: 'course', courseId: 5 } },
      { pushed: [['Course', { courseId: 5 }]] },
    ],
    [
      "the app's lesson, its scheme in capitals",
      'KELVORA://lesson/7/',
      { app: { kind: 'lesson', lessonId: 7 } },
      { pushed: [['Lesson', { lessonId: 7 }]] },
    ],
    ["the app's scheme, no screen of it", 'kelvora://settings/reset', 'block', NOTHING],
    ["the app's scheme, no id", 'kelvora://course/abc', 'block', NOTHING],
    ['an empty frame', 'about:blank', 'load', NOTHING],
    ["a frame's own document", 'about:srcdoc', 'load', NOTHING],
    ["the browser's own pages", 'about:settings', 'block', NOTHING],
    ["the page's own blob", 'blob:https://example.org/1b2c', 'load', NOTHING],
    ["another site's blob", 'blob:https://evil.example/1b2c', 'block', NOTHING],
    ['a blob of no origin', 'blob:null/1b2c', 'block', NOTHING],
    ['data', 'data:text/html,<script>alert(1)</script>', 'block', NOTHING],
    ['script', 'javascript:alert(document.cookie)', 'block', NOTHING],
    ['script in capitals', 'JavaScript:alert(1)', 'block', NOTHING],
    ['another script', 'vbscript:msgbox(1)', 'block', NOTHING],
    ['a local file', 'file:///sdcard/Download/a.pdf', 'block', NOTHING],
    ["another app's data", 'content://com.android.contacts/contacts', 'block', NOTHING],
    ['ftp', 'ftp://example.org/file', 'block', NOTHING],
    ['an address that does not parse', 'http://exa mple.org/', 'block', NOTHING],
    ['a relative address', '/dashboard/', 'block', NOTHING],
  ])('%s', async (_name, url, inView, inContent) => {
    expect(navigationDecision(url, PAGE)).toEqual(inView);
    await openLink(url, 'en');
    expect({
      launched: openUrl.mock.calls.map(([u]) => u),
      // The awaiting caller's id is the navigator's business.
      pushed: push.mock.calls.map(([name, params]) => [name, { ...params, resultId: undefined }]),
    }).toEqual({ launched: [], pushed: [], ...inContent });
  });

  it('a blob loads only while the page that made it is known', () => {
    expect(navigationDecision('blob:https://example.org/1b2c')).toBe('block');
    expect(navigationDecision('blob:https://example.org/1b2c', 'about:blank')).toBe('block');
    expect(navigationDecision('blob:https://example.org/1b2c', 'https://example.org/x')).toBe(
      'load',
    );
  });
});
