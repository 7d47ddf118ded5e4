import * as NavigationBar from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';

import makeConfig from '../../../app.config';
import { themes } from '../../ui/theme';
import { systemUi } from '.';

afterEach(() => jest.restoreAllMocks());

test.each(['light', 'dark'] as const)(
  'the %s scheme paints the window in its background colour and styles the bar to match',
  (scheme) => {
    const window = jest.spyOn(SystemUI, 'setBackgroundColorAsync');
    const bar = jest.spyOn(NavigationBar.NavigationBar, 'setStyle');
    systemUi.setBarScheme(scheme);
    expect(window.mock.calls).toEqual([[themes[scheme].app.background]]);
    expect(bar.mock.calls).toEqual([[scheme]]);
  },
);

test('a window that refuses its colour still gets the bar styled, and nothing is left unhandled', async () => {
  jest
    .spyOn(SystemUI, 'setBackgroundColorAsync')
    .mockImplementation(() => Promise.reject(new Error('no activity')));
  const bar = jest.spyOn(NavigationBar.NavigationBar, 'setStyle');
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    expect(() => systemUi.setBarScheme('dark')).not.toThrow();
    expect(bar).toHaveBeenCalledWith('dark');
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

test('the build gives the window and the splash screen the same colours before the app runs', () => {
  const config = makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]);
  const options = (name: string) =>
    (config.plugins ?? []).find((p): p is [string, Record<string, unknown>] => p[0] === name)?.[1];
  expect(config.userInterfaceStyle).toBe('automatic');
  expect(config.plugins).toContain('expo-system-ui');
  expect(config.backgroundColor).toBe(themes.light.app.background);
  expect(options('./plugins/with_night_window')).toEqual({
    backgroundColor: themes.dark.app.background,
  });
  expect(options('expo-splash-screen')).toMatchObject({
    backgroundColor: themes.light.app.background,
    dark: { backgroundColor: themes.dark.app.background },
  });
});
