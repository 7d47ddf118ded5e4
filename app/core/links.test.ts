import { launcher } from '../platform/launcher';
import { AppState } from './app_state';
import { intentTargets, openLink, openOutside } from './links';
import { snackBar } from './snack_bar';

jest.mock('../platform/launcher', () => ({ launcher: { openUrl: jest.fn() } }));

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
    await openOutside(address);
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual(tried);
    const opened = tried.some((url) => !refused.includes(url));
    expect(snackBar.current?.text ?? null).toBe(
      opened ? null : 'This link cannot be opened on this phone.',
    );
  });

  it('says so in the interface language', async () => {
    await AppState.instance.setLang('bn');
    refuse(APP);
    await openOutside('intent://scan/#Intent;scheme=zxing;end');
    expect(snackBar.current?.text).toBe('এই লিংকটি এই ফোনে খোলা যাচ্ছে না।');
  });

  it('hands other schemes to the launcher as they are, and a refusal stays silent', async () => {
    refuse('mailto:help@kelvora.test');
    await openOutside('mailto:help@kelvora.test');
    await openOutside('market://details?id=com.kelvora.app');
    expect(openUrl.mock.calls).toEqual([
      ['mailto:help@kelvora.test'],
      ['market://details?id=com.kelvora.app'],
    ]);
    expect(snackBar.current).toBeNull();
  });
});

describe('links in site content', () => {
  beforeEach(() => {
    openUrl.mockReset();
    openUrl.mockResolvedValue(undefined);
  });

  it.each<[string, string, string[]]>([
    ['another web site', 'https://example.org/a?b=1', ['https://example.org/a?b=1']],
    ['plain http', 'http://example.org/', ['http://example.org/']],
    ['mail', 'mailto:help@kelvora.test?subject=Hi', ['mailto:help@kelvora.test?subject=Hi']],
    ['phone', 'tel:+8801700000000', ['tel:+8801700000000']],
    ['mail in capitals', 'MAILTO:help@kelvora.test', ['MAILTO:help@kelvora.test']],
    [
      'an intent link, through its targets',
      `intent://x/#Intent;${FALLBACK};end`,
      ['https://example.org/get?a=1&b=2'],
    ],
    ['script', 'javascript:alert(document.cookie)', []],
    ['script in capitals', 'JavaScript:alert(1)', []],
    ['data', 'data:text/html,<script>alert(1)</script>', []],
    ['a local file', 'file:///sdcard/Download/a.pdf', []],
    ["another app's data", 'content://com.android.contacts/contacts', []],
    ['a store link', 'market://details?id=com.kelvora.app', []],
    ['a text message', 'sms:+8801700000000', []],
    ['ftp', 'ftp://example.org/file', []],
    ['about', 'about:blank', []],
    ['blob', 'blob:https://example.org/1b2c', []],
    ['an address that does not parse', 'not an address', []],
  ])('%s', async (_name, url, launched) => {
    await openLink(url);
    expect(openUrl.mock.calls.map(([u]) => u)).toEqual(launched);
  });
});
