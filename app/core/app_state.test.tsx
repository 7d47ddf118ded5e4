import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { cookieJar, prefsData, secureData } from '../../jest/fakes';
import { AppState, AppStateScope, useAppState } from './app_state';
import { AppUser } from './models';
import { snackBar } from './snack_bar';
import { useTexts } from './strings';

const rahim = AppUser.fromJson({ id: 7, name: 'Rahim', email: 'r@x.test', avatar: '' });

async function reset(): Promise<AppState> {
  // the instance lives for the whole process: bring it back to its initial values
  const state = AppState.instance;
  await state.clearSession();
  await state.setLang('bn');
  await state.setThemeMode('system');
  secureData.reset();
  prefsData.reset();
  cookieJar.clears = 0;
  return state;
}

describe('AppState.load', () => {
  const user = JSON.stringify(rahim.toJson());
  it.each([
    ['nothing stored', {}, {}, { lang: 'bn', token: null, userId: null, wiped: false }],
    [
      'a full session',
      { token: 't1', user },
      { lang: 'en' },
      { lang: 'en', token: 't1', userId: 7, wiped: false },
    ],
    [
      'a token without a user',
      { token: 't1' },
      {},
      { lang: 'bn', token: null, userId: null, wiped: false },
    ],
    [
      'a user without a token',
      { user },
      {},
      { lang: 'bn', token: null, userId: null, wiped: false },
    ],
    [
      'a user text that is not JSON',
      { token: 't1', user: '{oops' },
      { lang: 'en' },
      { lang: 'en', token: null, userId: null, wiped: true },
    ],
  ])('%s', async (_name, secure, prefs, expected) => {
    const state = await reset();
    for (const [k, v] of Object.entries(secure)) secureData.data.set(k, v as string);
    for (const [k, v] of Object.entries(prefs)) prefsData.data.set(k, v as string);
    await state.load();
    expect(state.lang).toBe(expected.lang);
    expect(state.token).toBe(expected.token);
    expect(state.user?.id ?? null).toBe(expected.userId);
    if (expected.wiped) expect(secureData.data.size).toBe(0);
  });

  it('keeps the session when the preferences store is unavailable, and the language when the secure store fails', async () => {
    const state = await reset();
    secureData.data.set('token', 't1');
    secureData.data.set('user', JSON.stringify(rahim.toJson()));
    prefsData.failReads = true;
    await state.load();
    expect([state.lang, state.token, state.user?.name]).toEqual(['bn', 't1', 'Rahim']);

    await state.clearSession();
    prefsData.failReads = false;
    prefsData.data.set('lang', 'en');
    secureData.failReads = true;
    await state.load();
    expect([state.lang, state.token, state.user]).toEqual(['en', null, null]);
  });
});

describe('AppState changes', () => {
  it('announces first and writes after, and swallows storage failures', async () => {
    const state = await reset();
    const seen: (string | null)[] = [];
    const off = state.addListener(() => seen.push(state.token));
    secureData.failWrites = true;
    await expect(state.setSession('t2', rahim)).resolves.toBeUndefined();
    expect(seen).toEqual(['t2']);
    expect(state.signedIn).toBe(true);
    secureData.failWrites = false;
    await state.setSession('t3', rahim);
    expect(secureData.log).toEqual(['set token', 'set user']);
    off();
  });

  it('updateUser does nothing while signed out', async () => {
    const state = await reset();
    const calls = jest.fn();
    const off = state.addListener(calls);
    await state.updateUser(rahim);
    expect(calls).not.toHaveBeenCalled();
    expect(state.user).toBeNull();
    off();
  });

  it.each([
    ['an equal user', rahim.toJson(), 0],
    ['a renamed user', { ...rahim.toJson(), name: 'Rahim Uddin' }, 1],
    ['a new avatar', { ...rahim.toJson(), avatar: 'https://x.test/a.png' }, 1],
  ])(
    'updateUser with %s announces only a change and always writes the user',
    async (_n, json, times) => {
      const state = await reset();
      await state.setSession('t1', rahim);
      secureData.log.length = 0;
      const calls = jest.fn();
      const off = state.addListener(calls);
      await state.updateUser(AppUser.fromJson(json));
      expect(calls).toHaveBeenCalledTimes(times);
      expect(state.user?.toJson()).toEqual(json);
      expect(secureData.log).toEqual(['set user']);
      off();
    },
  );

  it('clearSession clears synchronously, deletes token then user, clears cookies', async () => {
    const state = await reset();
    await state.setSession('t1', rahim);
    secureData.log.length = 0;
    const done = state.clearSession();
    expect(state.token).toBeNull();
    expect(state.user).toBeNull();
    await done;
    expect(secureData.log).toEqual(['delete token', 'delete user']);
    expect(cookieJar.clears).toBe(1);
  });

  it.each<[string, { hang?: boolean; fail?: boolean }]>([
    ['never answers', { hang: true }],
    ['fails', { fail: true }],
  ])('a sign-out ends within 3 s when the cookie store %s', async (_name, jar) => {
    const state = await reset();
    const detach = snackBar.attachHost();
    Object.assign(cookieJar, jar);
    await state.setSession('t1', rahim);
    jest.useFakeTimers();
    try {
      let settled = false;
      const done = state.clearSession({ message: 'gone' }).then(() => {
        settled = true;
      });
      await jest.advanceTimersByTimeAsync(2_999);
      if (jar.hang) expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      await done;
      expect(snackBar.current?.text).toBe('gone');
      expect(secureData.data.has('token')).toBe(false);
    } finally {
      jest.useRealTimers();
      detach();
      snackBar.hide();
    }
  });

  it('shows one session message for two expired-session sign-outs in a row, none for a plain sign-out', async () => {
    const state = await reset();
    const detach = snackBar.attachHost();
    const shown = jest.fn();
    const off = snackBar.subscribe(() => snackBar.current && shown(snackBar.current.text));
    await state.setSession('t1', rahim);
    await state.clearSession();
    expect(shown).not.toHaveBeenCalled();

    await state.setSession('t1', rahim);
    await Promise.all([
      state.clearSession({ message: 'gone' }),
      state.clearSession({ message: 'gone' }),
    ]);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(snackBar.current?.durationMs).toBe(6000);
    off();
    detach();
    snackBar.hide();
  });

  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'system'],
  ])('restores a stored theme setting %p as %p', async (stored, expected) => {
    const state = await reset();
    await state.setThemeMode('light');
    prefsData.data.delete('theme_mode');
    if (stored !== undefined) prefsData.data.set('theme_mode', stored);
    await state.load();
    expect(state.themeMode).toBe(expected);
  });

  it('setThemeMode twice announces and writes once, and survives a sign-out', async () => {
    const state = await reset();
    const calls = jest.fn();
    const off = state.addListener(calls);
    await state.setThemeMode('dark');
    await state.setThemeMode('dark');
    expect(calls).toHaveBeenCalledTimes(1);
    expect(prefsData.log).toEqual(['set theme_mode']);
    expect(prefsData.data.get('theme_mode')).toBe('dark');
    await state.clearSession();
    expect(state.themeMode).toBe('dark');
    off();
  });

  it('setLang twice announces and writes once', async () => {
    const state = await reset();
    const calls = jest.fn();
    const off = state.addListener(calls);
    await state.setLang('en');
    await state.setLang('en');
    expect(calls).toHaveBeenCalledTimes(1);
    expect(prefsData.log).toEqual(['set lang']);
    off();
  });
});

describe('useAppState', () => {
  it('re-renders readers on every change', async () => {
    const state = await reset();
    function Reader() {
      const s = useAppState();
      return <Text>{`${s.lang}:${s.user?.name ?? '-'}`}</Text>;
    }
    render(
      <AppStateScope>
        <Reader />
      </AppStateScope>,
    );
    expect(screen.getByText('bn:-')).toBeTruthy();
    await act(() => state.setSession('t', rahim));
    await act(() => state.setLang('en'));
    expect(screen.getByText('en:Rahim')).toBeTruthy();
  });

  it('re-renders readers of the texts on a language change and on nothing else', async () => {
    const state = await reset();
    let renders = 0;
    function Reader() {
      const { tr } = useTexts();
      renders += 1;
      return <Text>{tr('login')}</Text>;
    }
    render(
      <AppStateScope>
        <Reader />
      </AppStateScope>,
    );
    await act(() => state.setSession('t', rahim));
    await act(() => state.updateUser(AppUser.fromJson({ ...rahim.toJson(), name: 'R. Uddin' })));
    await act(() => state.clearSession());
    expect(renders).toBe(1);
    await act(() => state.setLang('en'));
    expect(screen.getByText('Log in')).toBeTruthy();
    expect(renders).toBe(2);
  });
});
