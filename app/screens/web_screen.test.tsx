/*
 * Tests the in-app web page at two levels. The pure functions come first: which addresses load,
 * are blocked or go outside, and what the first request holds for a signed-in or signed-out user.
 * The rest mounts the whole app with a fake web view, fires the callbacks the native side would
 * send, and reads the effect from the route list, the launcher mock and the view's counters. The
 * session, the language, the launcher mock and the list of views are shared, so they are reset
 * before each test, and a test must sign in or switch language before it opens the screen.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { safeArea, webviews } from '../../jest/fakes';
import { AppState } from '../core/app_state';
import { apiBase, siteUrl } from '../core/config';
import { KelvoraApp } from '../main';
import { AppUser } from '../core/models';
import { navigationRef, popToHome } from '../core/navigation';
import { openWeb as openWebScreen } from '../core/routes';
import { navigationDecision, openExternal, openLink } from '../core/links';
import { launcher } from '../platform/launcher';
import { formComponent, handoffBody, startSource } from './web_screen';

// No address really leaves the test; the calls recorded here show what would have been handed to
// Android.
jest.mock('../platform/launcher', () => ({ launcher: { openUrl: jest.fn() } }));

// The home shell is reduced to an empty view, so these tests do not depend on its content. The
// modules are loaded inside the factory because Jest runs it before the imports are ready.
jest.mock('./home_shell', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { HomeShell: () => createElement(View, { testID: 'home-shell' }) };
});
jest.mock('../routes', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const { WebScreen: Web } = jest.requireActual('./web_screen');
  return {
    routes: {
      Home: { component: () => null, headerShown: false },
      Web: { component: Web, headerShown: true },
      Course: { component: () => createElement(View, { testID: 'course-screen' }) },
    },
  };
});

const openUrl = launcher.openUrl as jest.MockedFunction<typeof launcher.openUrl>;
const site = new URL(siteUrl);
/**
 * Plain joining, so a path has to bring its own leading slash.
 */
const onSite = (path: string) => siteUrl + path;
const HANDOFF = apiBase + '/webview-login';
const user = new AppUser({ id: 7, name: 'Rahim', email: 'r@example.com', avatar: '' });

/**
 * There is no root state until the navigation container is mounted; the list is then empty instead
 * of an error.
 */
const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

async function signIn(token = 'tok-1') {
  await act(async () => AppState.instance.setSession(token, user));
}

/** Starts the app, opens a web screen and returns its closing promise and its view. */
async function openWeb(url: string, title = 'Dashboard') {
  render(<KelvoraApp />);
  // Navigating before the container is ready would have no effect, so the helper waits before it
  // opens the screen.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is kept, not awaited: it settles when the screen closes, and waiting for it here
    // would never end.
    closed = openWebScreen(url, title);
  });
  await screen.findByTestId('web-screen');
  // closed travels inside an object so that awaiting openWeb does not also wait for the screen to
  // close. view is the newest fake view at this moment; a retry mounts another one and leaves this
  // reference on the old.
  return { closed, view: webviews.last() };
}

/** Runs a callback of the mounted view the way the native side would. */
async function fire(fn: () => void) {
  await act(async () => fn());
}

beforeEach(async () => {
  jest.clearAllMocks();
  // clearAllMocks erases calls but not implementations, so a lasting mockRejectedValue from an
  // earlier test would remain without this line.
  openUrl.mockResolvedValue(undefined);
  webviews.reset();
  // Signed out is the starting point; a test that needs the hand-off signs in itself.
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
});

describe('navigation rules', () => {
  it.each<[string, string, ReturnType<typeof navigationDecision>]>([
    ['phone', 'tel:+8801700000000', { external: 'tel:+8801700000000' }],
    [
      'mail',
      'mailto:help@kelvora.test?subject=Hi',
      { external: 'mailto:help@kelvora.test?subject=Hi' },
    ],
    ['store', 'market://details?id=com.kelvora', { external: 'market://details?id=com.kelvora' }],
    // Intent links leave as they are; where they go is worked out on the way (links.test.ts).
    [
      'intent',
      'intent://scan/#Intent;scheme=zxing;package=com.x;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end',
      {
        external:
          'intent://scan/#Intent;scheme=zxing;package=com.x;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end',
      },
    ],
    ['a local file', 'file:///sdcard/a.pdf', 'block'],
    ['YouTube', 'https://youtube.com/watch?v=abc', 'block'],
    ['YouTube in capitals', 'HTTPS://WWW.YOUTUBE.COM/watch?v=abc', 'block'],
    ['YouTube mobile', 'https://m.youtube.com/watch?v=abc', 'block'],
    ['YouTube www', 'http://www.youtube.com/', 'block'],
    ['YouTube short link', 'https://youtu.be/abc', 'block'],
    ['YouTube with the trailing dot', 'https://www.youtube.com./watch?v=abc', 'block'],
    ['the short link with the trailing dot', 'https://YOUTU.BE./abc', 'block'],
    // The rule is a plain suffix test of the host text.
    ['a host ending in youtube.com', 'https://notyoutube.com/', 'block'],
    ['a host only starting with youtube.com', 'https://youtube.com.example.org/', 'load'],
    ['a sub-domain of the short link', 'https://www.youtu.be/abc', 'load'],
    ['another site', 'https://example.org/page', 'load'],
    ['the site', onSite('/dashboard/'), 'load'],
    ['about:blank', 'about:blank', 'load'],
    ['data', 'data:text/html,<p>hi</p>', 'block'],
    // Loads only beside the page that made it (links.test.ts).
    ['blob, no page known', 'blob:https://example.org/1b2c', 'block'],
    ['an address that does not parse', 'http://exa mple.org/', 'block'],
    ['a relative address', '/dashboard/', 'block'],
  ])('%s', (_name, url, decision) => {
    expect(navigationDecision(url)).toEqual(decision);
  });
});

describe('sign-in hand-off', () => {
  // A space turns into a plus, so a real plus must become %2B or the two could not be told apart.
  // The lone surrogate has its own row because encodeURIComponent throws on one; here it becomes
  // U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each([
    ['letters and unreserved stay', 'Az09-._~', 'Az09-._~'],
    ['space becomes a plus', 'a b', 'a+b'],
    ['reserved characters are escaped', '&+=/?#%', '%26%2B%3D%2F%3F%23%25'],
    ['marks that encodeURIComponent keeps are escaped', "!'()*", '%21%27%28%29%2A'],
    ['non-ASCII as UTF-8 bytes', 'কো é', '%E0%A6%95%E0%A7%8B+%C3%A9'],
    ['characters beyond the basic plane', '😀', '%F0%9F%98%80'],
    ['a lone surrogate as the replacement character', '\ud800', '%EF%BF%BD'],
  ])('%s', (_name, text, encoded) => {
    expect(formComponent(text)).toBe(encoded);
  });

  it('puts the token and the address text into one form body', () => {
    // The ampersand inside the address must arrive as %26, or it would end the redirect field and
    // start a new one. Without a third argument the body has no lang field.
    expect(handoffBody('a+b c~', onSite('/cart/?x=1&y=ক ~'))).toBe(
      'token=a%2Bb+c~&redirect=' + formComponent(siteUrl) + '%2Fcart%2F%3Fx%3D1%26y%3D%E0%A6%95+~',
    );
  });

  const bnHeader = { 'Accept-Language': 'bn-BD' };
  // The token is sent only when the parsed host is the site's. Capitals still match, while a site
  // name placed before an @ is just user info and does not. An address that cannot be parsed falls
  // back to the site's root as a plain GET, even with a token. Signed out, lang is added after an
  // existing query and before the fragment, unless the address already names one.
  it.each<[string, string, string | null, object]>([
    [
      'signed in, on the site',
      onSite('/dashboard/'),
      'tok',
      { uri: HANDOFF, method: 'POST', body: handoffBody('tok', onSite('/dashboard/'), 'bn') },
    ],
    [
      'signed in, the site host in capitals (the address text is kept)',
      `${site.protocol}//${site.host.toUpperCase()}/cart/`,
      'tok',
      {
        uri: HANDOFF,
        method: 'POST',
        body: handoffBody('tok', `${site.protocol}//${site.host.toUpperCase()}/cart/`, 'bn'),
      },
    ],
    ['signed in, another host', 'https://example.org/a', 'tok', { uri: 'https://example.org/a' }],
    [
      'signed in, the site host only as user info',
      `https://${site.hostname}@example.org/`,
      'tok',
      { uri: `https://${site.hostname}@example.org/` },
    ],
    [
      'signed out, on the site: the language in the header and the address',
      onSite('/dashboard/'),
      null,
      { uri: onSite('/dashboard/?lang=bn'), headers: bnHeader },
    ],
    [
      'signed out, an address with a query and a fragment',
      onSite('/cart/?x=1#top'),
      null,
      { uri: onSite('/cart/?x=1&lang=bn#top'), headers: bnHeader },
    ],
    [
      'signed out, an address that names its language keeps it',
      onSite('/contact/?lang=en'),
      null,
      { uri: onSite('/contact/?lang=en'), headers: bnHeader },
    ],
    ['signed out, another host', 'https://example.org/a', null, { uri: 'https://example.org/a' }],
    [
      'an address that does not parse',
      'not an address',
      'tok',
      { uri: new URL(siteUrl).href + '?lang=bn', headers: bnHeader },
    ],
  ])('%s', (_name, url, token, source) => {
    expect(startSource(url, token, 'bn')).toEqual(source);
  });

  it.each([
    ['en', 'en-US'],
    ['bn', 'bn-BD'],
  ] as const)('the first load asks for the app language (%s)', async (lang, header) => {
    // The language is chosen before opening, because the first request is built from it: it
    // appears both in the address and in the header.
    await AppState.instance.setLang(lang);
    const { view } = await openWeb(onSite('/contact/'));
    expect(view.props.source).toEqual({
      uri: onSite(`/contact/?lang=${lang}`),
      headers: { 'Accept-Language': header },
    });
  });

  it('signed in, the first load is the POST with the form body; the token goes nowhere else', async () => {
    // The space in the token shows that the form encoding is applied on the way to the view: it
    // arrives as a plus.
    await signIn('s3cret tok');
    const { view } = await openWeb(onSite('/dashboard/'));
    expect(view.props.source).toEqual({
      uri: HANDOFF,
      method: 'POST',
      body: 'token=s3cret+tok&redirect=' + formComponent(onSite('/dashboard/')) + '&lang=en',
    });
    expect(view.props.userAgent).toBe('KelvoraApp/1.0.4 (Android)');
  });

  it('signed in, another host is a plain GET without the token', async () => {
    await signIn('s3cret');
    const { view } = await openWeb('https://example.org/page?q=1');
    expect(view.props.source).toEqual({ uri: 'https://example.org/page?q=1' });
    // Searching the serialised props as a whole catches the token in any text prop, not only in
    // source.
    expect(JSON.stringify(view.props)).not.toContain('s3cret');
  });
});

describe('web screen', () => {
  it('runs the view with the safe settings and decides its navigations', async () => {
    const { view } = await openWeb(onSite('/contact/'));
    // With '*' as the whitelist, react-native-webview leaves addresses to the screen's own
    // decision instead of passing unlisted ones to the system itself.
    expect(view.props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      thirdPartyCookiesEnabled: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      javaScriptCanOpenWindowsAutomatically: false,
      mediaPlaybackRequiresUserAction: false,
      forceDarkOn: false,
    });
    // react-native-webview gives a page its message channel to the app only when onMessage is set.
    expect(view.props.onMessage).toBeUndefined();

    // true lets the view load the address in place; false stops it, whether it was blocked or is
    // being opened elsewhere.
    expect(view.shouldStart('https://example.org/')).toBe(true);
    expect(view.shouldStart('https://m.youtube.com/watch?v=1')).toBe(false);
    expect(openUrl).not.toHaveBeenCalled();

    // The refusal applies to the next call only, so the mail link fails and the intent after it
    // succeeds. Neither may disturb the page.
    openUrl.mockRejectedValueOnce(new Error('no application'));
    expect(view.shouldStart('mailto:help@kelvora.test')).toBe(false);
    expect(
      view.shouldStart('intent://x/#Intent;S.browser_fallback_url=https%3A%2F%2Fa.test;end'),
    ).toBe(false);
    await act(async () => {});
    // The intent names no scheme to try, so its decoded fallback address is the one launched.
    expect(openUrl.mock.calls).toEqual([['mailto:help@kelvora.test'], ['https://a.test']]);
    expect(screen.getByTestId('web-screen')).toBeTruthy();
  });

  it("opens the app's own links in their screen over the page, and refuses scripts and files", async () => {
    const { view } = await openWeb(onSite('/app-links/'));
    for (const refused of ['javascript:alert(1)', 'file:///sdcard/a.pdf', 'content://x/y']) {
      expect(view.shouldStart(refused)).toBe(false);
    }
    // The screen has to learn the current page first: a blob address loads only if its origin
    // matches that page, and with no page known it is blocked.
    await fire(() => view.navigationState(onSite('/app-links/'), false));
    expect(view.shouldStart(`blob:${site.origin}/1b2c`)).toBe(true);
    expect(view.shouldStart('blob:https://evil.example/1b2c')).toBe(false);
    expect(openUrl).not.toHaveBeenCalled();

    // The check runs inside fire because the answer false comes with a side effect, a new route on
    // the stack, whose rendering must be flushed.
    await fire(() => expect(view.shouldStart('kelvora://course/3')).toBe(false));
    await screen.findByTestId('course-screen');
    expect(routeNames()).toEqual(['Home', 'Web', 'Course']);
    // The id from the path arrives as the number 3, not as text.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ courseId: 3 });
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('an intent link tries its app, then says so when nothing opens it; the page stays', async () => {
    const { view } = await openWeb(onSite('/app-links/'));
    openUrl.mockRejectedValue(new Error('no application'));
    expect(view.shouldStart('intent://scan/#Intent;scheme=zxing;end')).toBe(false);
    expect(await screen.findByText('This link cannot be opened on this phone.')).toBeTruthy();
    expect(openUrl.mock.calls).toEqual([['zxing://scan/']]);
    expect(screen.getByTestId('web-screen')).toBeTruthy();
    // A single entry that is still the first view means the page was neither replaced nor mounted
    // again.
    expect(webviews.all).toEqual([view]);
  });

  it('shows the progress bar below 100 only, named for screen readers', async () => {
    const { view } = await openWeb(onSite('/'));
    // The bar is there before any progress has been reported, so a page that is slow to start is
    // not shown as finished.
    expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBe(
      screen.getByTestId('web-progress'),
    );
    await fire(() => view.progress(0.42));
    expect(screen.getByTestId('web-progress')).toBeTruthy();
    await fire(() => view.progress(1));
    expect(screen.queryByTestId('web-progress')).toBeNull();
    // Falling from 1 back to 0.1, as when a second page starts, has to bring the bar back.
    await fire(() => view.progress(0.1));
    expect(screen.getByTestId('web-progress')).toBeTruthy();
  });

  it('shows the error panel on a main-frame error; the next page start clears it', async () => {
    const { view } = await openWeb(onSite('/'));
    // fire returns nothing, so the result of the error callback is carried out through this
    // variable.
    let hidden = false;
    await fire(() => {
      hidden = view.error();
    });
    expect(hidden).toBe(true);
    expect(
      screen.getByText('The page did not load. Check your internet and try again.'),
    ).toBeTruthy();
    // The panel goes as soon as another page starts, without a retry.
    await fire(() => view.loadStart(onSite('/courses/')));
    expect(screen.queryByTestId('web-error')).toBeNull();
  });

  it('retry runs the hand-off again in a fresh view; refresh reloads the page in place', async () => {
    await signIn('tok');
    const { view } = await openWeb(onSite('/cart/'));
    await fire(() => view.error());
    await fire(() => fireEvent.press(screen.getByText('Try again')));
    expect(screen.queryByTestId('web-error')).toBeNull();
    // Retry mounts a new view, so the registry must be asked again; view still points at the one
    // that failed. Its source is the full POST once more, not a reload of the failed page.
    const again = webviews.last();
    expect(again).not.toBe(view);
    expect(again.props.source).toEqual(startSource(onSite('/cart/'), 'tok', 'en'));

    await fire(() => again.error());
    await fire(() => fireEvent.press(screen.getByTestId('web-refresh')));
    expect(screen.queryByTestId('web-error')).toBeNull();
    // Refresh also clears the error panel but acts on the view already mounted: one reload and no
    // new entry in the registry.
    expect(again.reloads).toBe(1);
    expect(webviews.last()).toBe(again);
  });

  // Both kinds of back reach navigation as different actions, and the screen has to hold back each
  // of them while the page has history.
  it.each([
    ['hardware back', () => navigationRef.goBack()],
    ['a cancelled native dismissal', () => navigationRef.dispatch(StackActions.pop())],
  ])('%s goes back in the page history, and closes the screen without one', async (_name, back) => {
    const { closed, view } = await openWeb(onSite('/'));
    const settled = jest.fn();
    void closed.then(settled);
    // The second argument says whether the view can go back. With true, back is spent on the page:
    // backs becomes 1, the route stays and the closing promise remains pending.
    await fire(() => view.navigationState(onSite('/courses/'), true));
    await act(async () => back());
    expect(view.backs).toBe(1);
    expect(routeNames()).toEqual(['Home', 'Web']);
    expect(settled).not.toHaveBeenCalled();

    // Once the page reports no more history, the same action removes the route, and backs stays at
    // 1.
    await fire(() => view.navigationState(onSite('/'), false));
    await act(async () => back());
    expect(view.backs).toBe(1);
    expect(routeNames()).toEqual(['Home']);
    await expect(closed).resolves.toBeUndefined();
  });

  it('does not hold back a pop to the home screen', async () => {
    const { closed, view } = await openWeb(onSite('/'));
    await fire(() => view.navigationState(onSite('/courses/'), true));
    // The page has history here, yet the pop must pass: otherwise a return to the home screen
    // would stop at this one.
    await act(async () => popToHome());
    expect(view.backs).toBe(0);
    expect(routeNames()).toEqual(['Home']);
    await expect(closed).resolves.toBeUndefined();
  });

  it.each([
    ['en', 'Close', 'Refresh'],
    ['bn', 'বন্ধ করুন', 'রিফ্রেশ করুন'],
  ] as const)('in %s the header buttons are named buttons', async (lang, close, refresh) => {
    await AppState.instance.setLang(lang);
    const { view } = await openWeb(onSite('/'));
    // Looking the button up by role and translated name fails if either the accessibility label or
    // its translation is lost.
    await fire(() => fireEvent.press(screen.getByRole('button', { name: refresh })));
    expect(view.reloads).toBe(1);
    await fire(() => fireEvent.press(screen.getByRole('button', { name: close })));
    expect(routeNames()).toEqual(['Home']);
  });

  it('the close button closes at once, whatever the history', async () => {
    const { closed, view } = await openWeb(onSite('/'));
    await fire(() => view.navigationState(onSite('/courses/'), true));
    // Unlike back, this button skips the page history: backs stays at 0 although the view could go
    // back.
    await fire(() => fireEvent.press(screen.getByTestId('web-close')));
    expect(view.backs).toBe(0);
    expect(routeNames()).toEqual(['Home']);
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('edges and keyboard', () => {
  // The style may be nested arrays, so it is flattened before one value is read.
  const bottomPadding = () =>
    StyleSheet.flatten(screen.getByTestId('web-screen').props.style).paddingBottom;
  // What Android reports: the keyboard's height above the navigation bar.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
    act(async () => {
      // screenY is where the keyboard's top edge lies on a screen 844 high with a 48 navigation
      // bar: a height of 300 gives 844 - 48 - 300 = 496.
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: 844 - 48 - height, width: 390, height },
      });
    });

  it('keeps the page clear of the navigation bar and the side cut-outs, under the header', async () => {
    safeArea.insets = { top: 32, right: 12, bottom: 48, left: 8 };
    await openWeb(onSite('/dashboard/settings/'));
    expect(StyleSheet.flatten(screen.getByTestId('web-screen').props.style)).toMatchObject({
      paddingLeft: 8,
      paddingRight: 12,
      paddingBottom: 48,
    });
    // The status bar is the header's to clear; padding it again would leave a gap.
    expect(StyleSheet.flatten(screen.getByTestId('web-screen').props.style).paddingTop).toBe(
      undefined,
    );
  });

  it('lifts the page above the keyboard and back, without reloading the form under it', async () => {
    safeArea.insets = { top: 32, right: 0, bottom: 48, left: 0 };
    await signIn();
    const { view } = await openWeb(onSite('/dashboard/settings/'));
    // The reported height leaves out the navigation bar, so the bottom inset is added: 300 + 48 =
    // 348, then 260 + 48 = 308 for a lower keyboard. Hiding it returns to the plain inset of 48.
    await keyboard('keyboardDidShow', 300);
    expect(bottomPadding()).toBe(348);
    await keyboard('keyboardDidShow', 260);
    expect(bottomPadding()).toBe(308);
    await keyboard('keyboardDidHide', 0);
    expect(bottomPadding()).toBe(48);
    // The same view with no reloads is the point of the test: a remount or reload would lose what
    // the user has typed into the form.
    expect(webviews.all).toEqual([view]);
    expect(view.reloads).toBe(0);
  });
});

describe('openLink and openExternal', () => {
  it('opens site pages in the web screen titled with the app name, other addresses outside', async () => {
    await AppState.instance.setLang('bn');
    render(<KelvoraApp />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // As in openWeb, the promise is only stored, since it settles when the web screen closes.
      // The title comes from the language passed in.
      done = openLink(onSite('/lesson/1/'), 'bn');
    });
    await screen.findByTestId('web-screen');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      url: onSite('/lesson/1/'),
      title: 'কেলভোরা',
    });
    expect(openUrl).not.toHaveBeenCalled();
    await fire(() => fireEvent.press(screen.getByTestId('web-close')));
    await expect(done).resolves.toBeUndefined();

    openUrl.mockRejectedValueOnce(new Error('no application'));
    await expect(openLink('https://example.org/a', 'bn')).resolves.toBeUndefined();
    // Text that is not an address is dropped silently: the launcher's list below holds only the
    // earlier call, and no screen has opened.
    await openLink('not an address', 'bn');
    expect(openUrl.mock.calls).toEqual([['https://example.org/a']]);
    expect(routeNames()).toEqual(['Home']);
  });

  it('openExternal hands parsable addresses to the launcher and swallows refusals', async () => {
    openUrl.mockRejectedValueOnce(new Error('no application'));
    // An address on the site goes to the launcher too; unlike openLink, this function does not
    // choose the web screen for it.
    await expect(openExternal(onSite('/cert/1.pdf'))).resolves.toBeUndefined();
    await openExternal('::not');
    expect(openUrl.mock.calls).toEqual([[onSite('/cert/1.pdf')]]);
  });
});
