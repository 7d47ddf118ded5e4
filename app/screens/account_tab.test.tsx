import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setTransportForTests } from '../core/api';
import { AppState, AppStateScope } from '../core/app_state';
import { KelvoraApp } from '../main';
import { AppConfig, AppUser } from '../core/models';
import { navigationRef } from '../core/navigation';
import { openWeb as openWebScreen } from '../core/routes';
import { snackBar } from '../core/snack_bar';
import { UpdateChecker } from './update';
import { avatarLetter, firstGrapheme, firstGraphemeFallback, markInRanges } from './account_tab';
import { darkTheme, lightTheme } from '../ui/theme';

jest.mock('../core/routes', () => ({
  ...jest.requireActual('../core/routes'),
  openWeb: jest.fn(async () => {}),
}));
jest.mock('./update', () => ({ UpdateChecker: { lastConfig: null, check: jest.fn() } }));

jest.mock('./home_shell', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const { AccountTab } = jest.requireActual('./account_tab');
  const HomeShell = () =>
    createElement(View, { testID: 'home-shell', style: { flex: 1 } }, createElement(AccountTab));
  return { HomeShell };
});
jest.mock('../routes', () => {
  const auth = jest.requireActual('./auth');
  return {
    routes: {
      Home: { component: () => null, headerShown: false },
      Login: { component: auth.LoginScreen },
      Register: { component: auth.RegisterScreen },
      Forgot: { component: auth.ForgotScreen },
    },
  };
});

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
const systemScheme: jest.Mock = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

const openWeb = openWebScreen as jest.Mock;
const checker = UpdateChecker as unknown as { lastConfig: AppConfig | null; check: jest.Mock };

const user = (fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) =>
  new AppUser({ id: 3, name: 'Rahim Uddin', email: 'rahim@kelvora.test', avatar: '', ...fields });

const config = (supportUrl: string) =>
  new AppConfig({ latestVersion: 5, latestName: '1.0.4', minVersion: 0, apkUrl: '', supportUrl });

const logoutCalls: string[] = [];

async function startApp() {
  render(
    <AppStateScope>
      <KelvoraApp />
    </AppStateScope>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await screen.findByTestId('account-tab');
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

beforeEach(async () => {
  jest.clearAllMocks();
  checker.lastConfig = null;
  logoutCalls.length = 0;
  setTransportForTests({
    fetch: async (url: string) => {
      logoutCalls.push(url);
      return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    },
  });
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
  snackBar.hide();
});

afterAll(() => setTransportForTests());

describe('avatar letter', () => {
  it.each([
    ['a Bengali consonant with a vowel sign', 'মৌমিতা রায়', 'মৌ'],
    ['a Bengali conjunct', 'ক্ষমা', 'ক্ষ'],
    ['a letter with a combining accent', 'e\u0301mile', 'E\u0301'],
    ['an emoji outside the basic plane', '😀 Rahim', '😀'],
    ['an emoji joined by ZWJ', '👩‍👩‍👧 Family', '👩‍👩‍👧'],
    ['a flag', '🇧🇩 Dhaka', '🇧🇩'],
    ['a Latin name, upper-cased', 'rahim', 'R'],
    ['an empty name', '', '?'],
    ['a name of spaces', '   ', '?'],
  ])('%s', (_name, name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
    expect(avatarLetter(name, (text) => firstGraphemeFallback(text))).toBe(letter);
    expect(avatarLetter(name, (text) => firstGraphemeFallback(text, markInRanges))).toBe(letter);
  });

  it('the segmenter and the fallback agree on the first character of mixed names', () => {
    for (const name of ['Ñandú', 'ঋতু', 'স্বপ্ন', 'অ', '👍🏽 ok', 'Zoë', 'ক্ ক', 'শ্রাবন্তী', 'दीपक']) {
      expect(firstGraphemeFallback(name)).toBe(firstGrapheme(name));
      expect(firstGraphemeFallback(name, markInRanges)).toBe(firstGrapheme(name));
    }
  });
});

describe('account tab', () => {
  it('a guest sees the two buttons, cart, support, language, update check and version, and no user rows', async () => {
    await startApp();
    for (const id of [
      'account-login',
      'account-register',
      'row-cart',
      'row-support',
      'row-language',
      'row-check-update',
    ]) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    for (const id of ['row-dashboard', 'row-profile', 'row-orders', 'row-logout']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByTestId('version-line')).toHaveTextContent('Version 1.0.4');

    // a double tap opens one screen
    for (const [button, route] of [
      ['account-login', 'Login'],
      ['account-register', 'Register'],
    ]) {
      const target = screen.getByTestId(button);
      await act(async () => {
        fireEvent.press(target);
        fireEvent.press(target);
      });
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', route]);
      await act(async () => navigationRef.goBack());
    }
  });

  it('a user sees the letter avatar, name, email and the site rows opening signed-in pages', async () => {
    await AppState.instance.setSession('t1', user({ name: '' }));
    await startApp();
    expect(screen.getByTestId('account-avatar-letter')).toHaveTextContent('?');
    expect(screen.getByText('rahim@kelvora.test')).toBeTruthy();
    expect(screen.queryByTestId('account-login')).toBeNull();
    await press('row-orders');
    expect(openWeb).toHaveBeenLastCalledWith(
      'http://localhost:8787/dashboard/purchase_history/',
      'Purchase history',
    );
    await press('row-check-update');
    expect(checker.check).toHaveBeenCalledWith({ manual: true, language: AppState.instance });
  });

  it.each([
    ['no configuration yet', 'http://localhost:8787/contact/', null],
    ['an empty support address', 'http://localhost:8787/contact/', config('')],
    [
      'a configured support address',
      'https://help.example.com/',
      config('https://help.example.com/'),
    ],
  ])('support with %s opens %s', async (_name, address, stored) => {
    checker.lastConfig = stored;
    await startApp();
    await press('row-support');
    expect(openWeb).toHaveBeenCalledWith(address, 'Contact / Support');
  });

  it('switching language changes every text at once and the version digits', async () => {
    await AppState.instance.setSession('t1', user());
    await startApp();
    await press('lang-bn');
    expect(AppState.instance.lang).toBe('bn');
    expect(screen.getByTestId('version-line')).toHaveTextContent('ভার্সন ১.০.৪');
    expect(screen.getByText('কার্ট')).toBeTruthy();
    expect(screen.getByText('লগআউট')).toBeTruthy();
    expect(screen.queryByText('Cart')).toBeNull();
    await press('lang-en');
    expect(screen.getByTestId('version-line')).toHaveTextContent('Version 1.0.4');
    expect(screen.getByText('Log out')).toBeTruthy();
  });
});

describe('theme setting', () => {
  const titleColour = () =>
    StyleSheet.flatten(screen.getByText('Rahim Uddin').props.style).color as string;

  afterEach(async () => {
    systemScheme.mockReturnValue('light');
    await AppState.instance.setThemeMode('system');
  });

  it.each([
    ['system', 'light', lightTheme],
    ['system', 'dark', darkTheme],
    ['light', 'dark', lightTheme],
    ['dark', 'light', darkTheme],
  ] as const)('%s under a %s system draws the matching scheme', async (mode, system, expected) => {
    systemScheme.mockReturnValue(system);
    await AppState.instance.setSession('t1', user());
    await startApp();
    await press(`theme-${mode}`);
    expect(AppState.instance.themeMode).toBe(mode);
    expect(titleColour()).toBe(expected.app.ink);
  });
});

describe('sign-out confirmation', () => {
  it.each([
    ['"cancel"', () => press('logout-cancel')],
    [
      'a tap outside',
      () =>
        act(async () =>
          fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
        ),
    ],
  ])('%s keeps the session and tells the site nothing', async (_name, leave) => {
    await AppState.instance.setSession('t1', user());
    await startApp();
    await press('row-logout');
    expect(screen.getByText('Do you want to log out?')).toBeTruthy();
    await leave();
    await waitFor(() => expect(screen.queryByText('Do you want to log out?')).toBeNull());
    expect(AppState.instance.signedIn).toBe(true);
    expect(screen.getByTestId('account-user')).toBeTruthy();
    expect(logoutCalls).toEqual([]);
  });

  it('closes as declined when the session is ended from elsewhere meanwhile', async () => {
    await AppState.instance.setSession('t1', user());
    await startApp();
    await press('row-logout');
    await act(() => AppState.instance.clearSession({ message: 'Session replaced' }));
    await waitFor(() => expect(screen.queryByText('Do you want to log out?')).toBeNull());
    expect(logoutCalls).toEqual([]);
    expect(snackBar.current?.text).toBe('Session replaced');
  });

  it('yes signs out through the site, without a message or navigation', async () => {
    await AppState.instance.setSession('t1', user());
    await startApp();
    const routesBefore = navigationRef.getRootState()?.routes.map((r) => r.name);
    await press('row-logout');
    await press('logout-yes');
    await screen.findByTestId('account-guest');
    expect(AppState.instance.signedIn).toBe(false);
    expect(logoutCalls).toEqual(['http://localhost:8787/wp-json/kelvora/v1/auth/logout']);
    expect(snackBar.current).toBeNull();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(routesBefore);
  });
});

describe('names read out', () => {
  it.each([
    ['en', ['Cart', 'Contact / Support', 'Check for updates', 'Dashboard', 'Log out']],
    ['bn', ['কার্ট', 'যোগাযোগ / সাপোর্ট', 'আপডেট আছে কি না দেখুন', 'ড্যাশবোর্ড', 'লগআউট']],
  ] as const)('in %s every account row is a named button', async (lang, names) => {
    await AppState.instance.setLang(lang);
    await AppState.instance.setSession('t1', user());
    await startApp();
    for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it.each([
    ['en', 'Email or username', 'Password', 'Show password', 'Hide password'],
    ['bn', 'ইমেইল বা ইউজারনেম', 'পাসওয়ার্ড', 'পাসওয়ার্ড দেখান', 'পাসওয়ার্ড লুকান'],
  ] as const)(
    'in %s the sign-in fields are labelled and the eye says what it does',
    async (lang, id, pw, show, hide) => {
      await AppState.instance.setLang(lang);
      await startApp();
      await press('account-login');
      await screen.findByTestId('login-submit');
      expect(screen.getByLabelText(id)).toBe(screen.getByTestId('login-identifier'));
      expect(screen.getByLabelText(pw)).toBe(screen.getByTestId('login-password'));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: show })));
      expect(screen.getByRole('button', { name: hide })).toBeTruthy();
      expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    },
  );
});
