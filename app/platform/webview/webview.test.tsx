import { createRef } from 'react';
import { act, render } from '@testing-library/react-native';

import { webviews } from '../../../jest/fakes';
import { WebView } from '.';
import type { WebViewHandle } from './types';

beforeEach(() => webviews.reset());

describe('WebView on react-native-webview', () => {
  it.each([
    ['a GET', { uri: 'https://a.test/' }, { uri: 'https://a.test/' }],
    [
      'a GET with headers',
      { uri: 'https://a.test/', headers: { 'Accept-Language': 'bn-BD' } },
      { uri: 'https://a.test/', headers: { 'Accept-Language': 'bn-BD' } },
    ],
    [
      'a POST',
      { uri: 'https://a.test/in', method: 'POST' as const, body: 'a=1&b=2' },
      { uri: 'https://a.test/in', method: 'POST', body: 'a=1&b=2' },
    ],
    [
      'a generated page',
      { html: '<p>x</p>', baseUrl: 'https://a.test/app-player' },
      { html: '<p>x</p>', baseUrl: 'https://a.test/app-player' },
    ],
  ])('loads %s', (_name, source, native) => {
    render(<WebView source={source} />);
    expect(webviews.last().props.source).toEqual(native);
  });

  it('hands the same source on for an equal one, and a new one for a change', () => {
    const { rerender } = render(<WebView source={{ uri: 'https://a.test/' }} />);
    const first = webviews.last().props.source;
    rerender(<WebView source={{ uri: 'https://a.test/' }} />);
    expect(webviews.last().props.source).toBe(first);
    rerender(<WebView source={{ uri: 'https://a.test/b' }} />);
    expect(webviews.last().props.source).toEqual({ uri: 'https://a.test/b' });
  });

  it('passes page messages as text only while a handler is set', () => {
    const onMessage = jest.fn();
    const { rerender } = render(<WebView source={{ uri: 'https://a.test/' }} />);
    expect(webviews.last().props.onMessage).toBeUndefined();
    rerender(<WebView source={{ uri: 'https://a.test/' }} onMessage={onMessage} />);
    webviews.last().message('kvrState:1');
    expect(onMessage).toHaveBeenCalledWith('kvrState:1');
  });

  it('maps media settings and reports progress, errors and history', () => {
    const calls: unknown[] = [];
    render(
      <WebView
        source={{ uri: 'https://a.test/' }}
        autoplayMedia
        allowsFullscreenVideo
        onLoadProgress={(p) => calls.push(['progress', p])}
        onError={(d) => calls.push(['error', d])}
        onNavigationStateChange={(s) => calls.push(['state', s])}
        onShouldStartLoadWithRequest={({ url }) => url !== 'tel:1'}
      />,
    );
    const view = webviews.last();
    expect(view.props).toMatchObject({
      mediaPlaybackRequiresUserAction: false,
      allowsFullscreenVideo: true,
    });
    view.progress(0.3);
    expect(view.error('net::ERR_FAILED')).toBe(true);
    view.navigationState('https://a.test/b', true);
    expect([view.shouldStart('tel:1'), view.shouldStart('https://a.test/c')]).toEqual([
      false,
      true,
    ]);
    expect(calls).toEqual([
      ['progress', 0.3],
      ['error', 'net::ERR_FAILED'],
      ['state', { url: 'https://a.test/b', canGoBack: true, loading: false }],
    ]);
  });

  it('judges links that ask for a new window and loads the allowed ones in place', () => {
    const decide = jest.fn(({ url }: { url: string }) => !url.includes('youtube'));
    render(<WebView source={{ uri: 'https://a.test/' }} onShouldStartLoadWithRequest={decide} />);
    const view = webviews.last();
    const open = view.props.onOpenWindow as (event: object) => void;
    open({ nativeEvent: { targetUrl: 'https://www.youtube.com/watch?v=1' } });
    open({ nativeEvent: { targetUrl: 'https://b.test/"x' } });
    expect(decide).toHaveBeenCalledTimes(2);
    expect(view.injected).toEqual(['window.location.href = "https://b.test/\\"x";true;']);
  });

  it('hides the built-in error page even without a handler, and forwards its handle', () => {
    const handle = createRef<WebViewHandle>();
    render(<WebView ref={handle} source={{ uri: 'https://a.test/' }} />);
    const view = webviews.last();
    expect(view.props.mediaPlaybackRequiresUserAction).toBe(true);
    expect(view.error()).toBe(true);
    act(() => {
      handle.current?.injectJavaScript('kvrPlay()');
      handle.current?.reload();
      handle.current?.goBack();
    });
    expect([view.injected, view.reloads, view.backs]).toEqual([['kvrPlay()'], 1, 1]);
  });
});
