import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { resolveSiteUrl } from '../app.config';
import { describeUncaught, installErrorHooks } from './core/error_hooks';
import { SafeView } from './ui/safe_view';

function Broken(): never {
  throw new Error('render failed');
}

describe('start-up pieces', () => {
  it('a view that throws leaves a gap and its neighbours render', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <View>
        <SafeView>
          <Broken />
        </SafeView>
        <Text>still here</Text>
      </View>,
    );
    expect(screen.getByText('still here')).toBeTruthy();
    quiet.mockRestore();
  });

  it('logs escaped errors as one line group and nothing else', () => {
    const error = new Error('boom');
    expect(describeUncaught(error)).toBe('Uncaught error: Error: boom\n' + error.stack);
    expect(describeUncaught('plain')).toBe('Uncaught error: plain\n');

    const handlers: ((e: unknown) => void)[] = [];
    const g = globalThis as unknown as { ErrorUtils?: unknown };
    const saved = g.ErrorUtils;
    g.ErrorUtils = { setGlobalHandler: (h: (e: unknown) => void) => handlers.push(h) };
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    installErrorHooks();
    handlers[0](error);
    expect(log.mock.calls).toEqual([[describeUncaught(error)]]);
    log.mockRestore();
    g.ErrorUtils = saved;
  });

  it.each([
    [undefined, false, 'http://localhost:8787'],
    ['https://learn.example.com/', true, 'https://learn.example.com'],
    ['http://10.0.2.2:8787', false, 'http://10.0.2.2:8787'],
  ])('site address %s (release %s) gives %s', (raw, release, expected) => {
    expect(resolveSiteUrl(raw, release)).toBe(expected);
  });

  it.each([
    ['http://learn.example.com', true],
    ['not an address', false],
    ['ftp://learn.example.com', false],
  ])('refuses site address %s (release %s)', (raw, release) => {
    expect(() => resolveSiteUrl(raw, release)).toThrow();
  });
});

describe('startUp', () => {
  it('locks portrait, then restores the session before anything is drawn', async () => {
    const { orientationCalls, prefsData, secureData } = jest.requireActual('../jest/fakes');
    const { AppState } = jest.requireActual('./core/app_state');
    const { startUp } = jest.requireActual('./start');
    prefsData.data.set('lang', 'en');
    secureData.data.set('token', 'tok');
    secureData.data.set('user', JSON.stringify({ id: 3, name: 'Nadia', email: '', avatar: '' }));
    await startUp();
    expect(orientationCalls).toEqual(['PORTRAIT_UP']);
    expect([AppState.instance.lang, AppState.instance.token, AppState.instance.user?.name]).toEqual(
      ['en', 'tok', 'Nadia'],
    );
  });
});
