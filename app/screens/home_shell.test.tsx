import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppState as Lifecycle, StyleSheet, type AppStateStatus } from 'react-native';

import { render } from '../../jest/kit';
import { Api, setTransportForTests } from '../core/api';
import { AppState } from '../core/app_state';
import { startHomeRequests } from '../core/home_requests';
import { HomeShell } from './home_shell';
import { AppUser } from '../core/models';
import { snackBar } from '../core/snack_bar';
import { UpdateChecker } from './update';

const PREFIX = '/wp-json/kelvora/v1';

/** The site's answers by path; `requests` records every path asked for, query included. */
const site = {
  requests: [] as string[],
  meStatus: 200,
  meCode: 'session_expired',
  myCourses: [] as unknown[],
};

let server: Server;
let siteBase = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '').slice(PREFIX.length);
    site.requests.push(path);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (path === '/config') return json(200, { min_version: 5, latest_version: 5 });
    if (path.startsWith('/courses?page=')) {
      return json(200, { has_more: false, items: [{ id: 1, title: 'Algebra' }] });
    }
    if (path === '/me') {
      if (site.meStatus !== 200) {
        return json(site.meStatus, { code: site.meCode, message: 'Session replaced' });
      }
      return json(200, { id: 7, name: 'Rahim Uddin', email: 'r@x.test' });
    }
    if (path === '/my-courses') return json(200, { items: site.myCourses });
    if (path === '/me/last-lesson') return json(200, { lesson: null });
    if (path === '/lessons/5/complete') {
      return json(401, { code: 'session_expired', message: 'Session replaced' });
    }
    json(404, { message: 'no route' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  siteBase = `http://127.0.0.1:${port}${PREFIX}`;
  setTransportForTests({ apiBase: siteBase });
});

afterAll(async () => {
  setTransportForTests();
  await new Promise((resolve) => server.close(resolve));
});

const lifecycle: ((state: AppStateStatus) => void)[] = [];
jest.spyOn(Lifecycle, 'addEventListener').mockImplementation((_type, handler) => {
  lifecycle.push(handler);
  return { remove: () => lifecycle.splice(lifecycle.indexOf(handler), 1) };
});

const rahim = AppUser.fromJson({ id: 7, name: 'Rahim', email: 'r@x.test' });

let detachSnackHost: () => void;
beforeEach(async () => {
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
  site.requests = [];
  site.meStatus = 200;
  site.meCode = 'session_expired';
  site.myCourses = [];
  snackBar.hide();
  detachSnackHost = snackBar.attachHost();
});
afterEach(() => detachSnackHost());

function mountShell() {
  render(<HomeShell />, { dialogs: true });
}

const shownTab = () =>
  ['courses', 'my-courses', 'account'].filter(
    (name) =>
      StyleSheet.flatten(
        screen.getByTestId(`tab-body-${name}`, { includeHiddenElements: true }).props.style,
      ).display !== 'none',
  );

/** Waits until the site has been asked for `count` paths, then a little longer for strays. */
async function requestsSettle(count: number): Promise<string[]> {
  await waitFor(() => expect(site.requests.length).toBeGreaterThanOrEqual(count));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return [...site.requests].sort();
}

describe('cold start', () => {
  it.each([
    ['signed out', false, ['courses'], ['/config', '/courses?page=1']],
    [
      'signed in',
      true,
      ['my-courses'],
      ['/config', '/courses?page=1', '/me', '/me/last-lesson', '/my-courses'],
    ],
  ] as const)('%s', async (_name, signedIn, tab, requests) => {
    if (signedIn) await AppState.instance.setSession('t1', rahim);
    mountShell();
    expect(shownTab()).toEqual(tab);
    expect(await requestsSettle(requests.length)).toEqual(requests);
    if (signedIn) {
      expect(screen.getByTestId('app-bar-title')).toHaveTextContent('My Courses');
    } else {
      expect(screen.getByTestId('app-logo')).toBeTruthy();
    }
  });

  it.each([
    ['signed out', false, ['/config', '/courses?page=1']],
    ['signed in', true, ['/config', '/courses?page=1', '/me', '/me/last-lesson', '/my-courses']],
  ] as const)(
    '%s, the requests sent before the first frame are the only ones',
    async (_name, signedIn, requests) => {
      if (signedIn) await AppState.instance.setSession('t1', rahim);
      startHomeRequests(AppState.instance);
      expect(await requestsSettle(requests.length)).toEqual(requests);
      mountShell();
      await waitFor(() =>
        expect(screen.getAllByText('Algebra', { includeHiddenElements: true })).toHaveLength(1),
      );
      expect(await requestsSettle(requests.length)).toEqual(requests);
      expect(AppState.instance.user?.name).toBe(signedIn ? 'Rahim Uddin' : undefined);
    },
  );

  it('the logo falls back to the app name when it cannot be loaded', async () => {
    mountShell();
    act(() => screen.getByTestId('app-logo').props.onError());
    expect(screen.getByText('Kelvora')).toBeTruthy();
    await requestsSettle(2);
  });
});

describe('a sign-out at start-up', () => {
  it('before any screen: its message waits for the host, and the early configuration is still used', async () => {
    await AppState.instance.setSession('t1', rahim);
    UpdateChecker.lastConfig = null;
    detachSnackHost();
    try {
      startHomeRequests(AppState.instance);
      // A completion that waited since the last run goes out before the first frame.
      await expect(Api.completeLesson(5)).rejects.toThrow();
      expect(AppState.instance.signedIn).toBe(false);
      expect(snackBar.current).toMatchObject({
        text: 'You were logged out because this account logged in on another device. Please log in again.',
        durationMs: 6000,
      });
    } finally {
      detachSnackHost = snackBar.attachHost();
    }
    mountShell();
    await waitFor(() => expect(UpdateChecker.lastConfig).not.toBeNull());
    await waitFor(() =>
      expect(site.requests.filter((p) => p === '/courses?page=1')).toHaveLength(2),
    );
    expect([...site.requests].sort()).toEqual([
      '/config',
      '/courses?page=1',
      '/courses?page=1',
      '/lessons/5/complete',
      '/me',
      '/me/last-lesson',
      '/my-courses',
    ]);
    // The signed-out session's early answers are never taken; the next test starts without them.
    setTransportForTests({ apiBase: siteBase });
  });
});

describe('return to the foreground', () => {
  function resume() {
    act(() => {
      for (const handler of [...lifecycle]) handler('background');
    });
    act(() => {
      for (const handler of [...lifecycle]) handler('active');
    });
  }

  it('checks the session again, and a session replaced elsewhere signs out with its message', async () => {
    await AppState.instance.setSession('t1', rahim);
    mountShell();
    await requestsSettle(5);
    resume();
    await waitFor(() => expect(site.requests.filter((p) => p === '/me')).toHaveLength(2));

    site.meStatus = 401;
    resume();
    await waitFor(() => expect(AppState.instance.signedIn).toBe(false));
    expect(snackBar.current).toMatchObject({
      text: 'You were logged out because this account logged in on another device. Please log in again.',
      durationMs: 6000,
    });
    expect(shownTab()).toEqual(['my-courses']);
    expect(screen.getAllByText('Log in to see the courses you bought').length).toBeGreaterThan(0);
  });
});

describe('a token the site no longer knows', () => {
  // After a password reset the site answers the session check with "invalid_token" and serves
  // everything else as to a guest.
  it('ends the session at start with its own message', async () => {
    site.meStatus = 401;
    site.meCode = 'invalid_token';
    await AppState.instance.setSession('t1', rahim);
    mountShell();
    await waitFor(() => expect(AppState.instance.signedIn).toBe(false));
    expect(snackBar.current).toMatchObject({
      text: 'Your session has ended. Please log in again.',
      durationMs: 6000,
    });
    expect(screen.getAllByText('Log in to see the courses you bought').length).toBeGreaterThan(0);
  });
});

describe('a tab that cannot be drawn', () => {
  it('leaves a gap; the other tabs and the bar work on, and it is tried again with new input', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    site.meStatus = 503;
    const nameless = new AppUser({ ...rahim, name: null as unknown as string });
    await AppState.instance.setSession('t1', nameless);
    mountShell();
    await requestsSettle(4);
    fireEvent.press(screen.getByTestId('tab-account'));
    expect(shownTab()).toEqual(['account']);
    expect(screen.queryByTestId('account-tab')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-courses'));
    expect(shownTab()).toEqual(['courses']);
    expect(screen.getByText('Algebra', { includeHiddenElements: true })).toBeTruthy();

    await act(() => AppState.instance.updateUser(rahim));
    fireEvent.press(screen.getByTestId('tab-account'));
    expect(screen.getByTestId('account-tab')).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('tabs', () => {
  it('switch by the bar, keep their loaded lists, and follow a language switch', async () => {
    mountShell();
    await requestsSettle(2);
    fireEvent.press(screen.getByTestId('tab-account'));
    expect(shownTab()).toEqual(['account']);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Account');
    fireEvent.press(screen.getByTestId('tab-courses'));
    expect(shownTab()).toEqual(['courses']);
    expect(screen.getByText('Algebra', { includeHiddenElements: true })).toBeTruthy();
    expect(site.requests).toHaveLength(2);

    fireEvent.press(screen.getByTestId('tab-my-courses'));
    await act(() => AppState.instance.setLang('bn'));
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('আমার কোর্স');
    expect(screen.getAllByText('কোর্সসমূহ').length).toBeGreaterThan(0);
    expect(site.requests).toHaveLength(2);
  });

  it('the app bar takes elevation 1 while the shown tab has content scrolled under it', async () => {
    mountShell();
    await requestsSettle(2);
    const barColour = () =>
      StyleSheet.flatten(screen.getByTestId('app-bar').props.style).backgroundColor;
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('courses-list'), {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: 3000 },
          layoutMeasurement: { height: 700 },
        },
      });
    expect(barColour()).toBe('#FFFFFF');
    scroll(120);
    expect(barColour()).toBe('#F3F7FB');
    fireEvent.press(screen.getByTestId('tab-account'));
    expect(barColour()).toBe('#FFFFFF');
    fireEvent.press(screen.getByTestId('tab-courses'));
    expect(barColour()).toBe('#F3F7FB');
    scroll(0);
    expect(barColour()).toBe('#FFFFFF');
    await requestsSettle(2); // lets the list's own layout timer run inside act
  });

  it('signing in or out does not switch tabs; "browse_courses" goes to the catalogue', async () => {
    mountShell();
    await requestsSettle(2);
    await act(() => AppState.instance.setSession('t1', rahim));
    await requestsSettle(4);
    expect(shownTab()).toEqual(['courses']);

    fireEvent.press(screen.getByTestId('tab-my-courses'));
    fireEvent.press(await screen.findByText('Browse courses'));
    expect(shownTab()).toEqual(['courses']);

    fireEvent.press(screen.getByTestId('tab-account'));
    await act(() => AppState.instance.clearSession());
    expect(shownTab()).toEqual(['account']);
  });
});

describe('tab names', () => {
  it.each([
    ['en', ['Courses', 'My Courses', 'Account']],
    ['bn', ['কোর্সসমূহ', 'আমার কোর্স', 'অ্যাকাউন্ট']],
  ] as const)(
    'in %s each tab is a named tab that says whether it is selected',
    async (lang, names) => {
      await AppState.instance.setLang(lang);
      mountShell();
      await requestsSettle(2);
      const [courses, mine, account] = names;
      expect(screen.getByRole('tab', { name: courses, selected: true })).toBeTruthy();
      expect(screen.getByRole('tab', { name: mine, selected: false })).toBeTruthy();
      fireEvent.press(screen.getByRole('tab', { name: account }));
      expect(screen.getByRole('tab', { name: account, selected: true })).toBeTruthy();
      expect(screen.getByRole('tab', { name: courses, selected: false })).toBeTruthy();
    },
  );
});
