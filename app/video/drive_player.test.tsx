import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { webviews } from '../../jest/fakes';
import { connection } from '../core/connection';
import { RETRY_SPIN_MS } from './retry_spin';
import { render } from '../../jest/kit';
import { allowsDriveNavigation, DrivePlayer, drivePreviewUrl } from './drive_player';
import { systemUi } from '../platform/system_ui';

const ID = '1AbC-dEf_GhIjKlMnOpQ';
const PAGE = `https://drive.google.com/file/d/${ID}/preview`;

let chrome: string[];
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };
let backHandlers: BackPressHandler[];

beforeEach(() => {
  webviews.reset();
  chrome = [];
  jest.spyOn(systemUi, 'setImmersive').mockImplementation(async (on) => {
    chrome.push(on ? 'immersive' : 'edge-to-edge');
  });
  jest.spyOn(systemUi, 'lockLandscape').mockImplementation(async () => {
    chrome.push('landscape');
  });
  jest.spyOn(systemUi, 'lockPortrait').mockImplementation(async () => {
    chrome.push('portrait');
  });
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
});

afterEach(() => jest.restoreAllMocks());

/** What the system back press does: the latest listener first, until one takes it. */
function pressBack(): boolean {
  for (const handler of [...backHandlers].reverse()) if (handler(BACK_PRESS)) return true;
  return false;
}

function mount(props: Partial<Parameters<typeof DrivePlayer>[0]> = {}) {
  const onToggleFullscreen = jest.fn();
  const view = render(
    <DrivePlayer
      fileId={ID}
      fullscreen={false}
      onToggleFullscreen={onToggleFullscreen}
      {...props}
    />,
  );
  return { ...view, onToggleFullscreen };
}

async function flush() {
  await act(async () => {});
}

describe('Drive preview address', () => {
  it.each([
    [ID, PAGE],
    ['a'.repeat(15), `https://drive.google.com/file/d/${'a'.repeat(15)}/preview`],
    ['Z9'.repeat(40), `https://drive.google.com/file/d/${'Z9'.repeat(40)}/preview`],
  ])('id %s gives %s', (id, url) => {
    expect(drivePreviewUrl(id)).toBe(url);
  });

  it.each([
    ['too short', 'a'.repeat(14)],
    ['too long', 'a'.repeat(81)],
    ['empty', ''],
    ['path', 'abcdefghijklmnop/../../x'],
    ['query', 'abcdefghijklmnop?x=1'],
    ['space', 'abcdefghij klmnop'],
    ['other host', 'abcdefghijklmnop@evil.example'],
  ])('refuses an id that is %s', (_why, id) => {
    expect(drivePreviewUrl(id)).toBeNull();
  });

  it('with a refused id loads nothing and shows the error view', () => {
    mount({ fileId: 'not/an/id' });
    expect(webviews.all).toHaveLength(0);
    expect(screen.getByTestId('drive-error')).toBeTruthy();
    expect(screen.queryByTestId('drive-loading')).toBeNull();
  });
});

describe('Drive navigation rule', () => {
  it.each([
    [PAGE, true],
    [PAGE + '?usp=sharing', true],
    [PAGE + '#t=30', true],
    ['about:blank', true],
    [PAGE + 'x', false],
    [PAGE + '/../../view', false],
    [`https://drive.google.com/file/d/${ID}/view`, false],
    ['https://drive.google.com/file/d/1OtherFileIdOfDrive0/preview', false],
    ['https://accounts.google.com/ServiceLogin', false],
    [`http://drive.google.com/file/d/${ID}/preview`, false],
    ['https://example.com/', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(allowsDriveNavigation(PAGE, url)).toBe(allowed);
  });

  it('is what the mounted web view answers', () => {
    mount();
    const view = webviews.last();
    expect(view.props.source).toEqual({ uri: PAGE });
    expect(view.shouldStart(PAGE + '?a=1')).toBe(true);
    expect(view.shouldStart('https://drive.google.com/')).toBe(false);
  });
});

describe('DrivePlayer layers', () => {
  it('loads under a busy indicator that the finished page removes', () => {
    mount();
    expect(screen.getByTestId('drive-loading')).toBeTruthy();
    act(() => webviews.last().loadEnd());
    expect(screen.queryByTestId('drive-loading')).toBeNull();
    expect(screen.getByTestId('drive-webview')).toBeTruthy();
  });

  it('a main-frame error replaces the page; a later finish keeps the error; retry loads anew', () => {
    mount();
    const first = webviews.last();
    let hidden = false;
    act(() => {
      hidden = first.error();
    });
    expect(hidden).toBe(true);
    expect(screen.queryByTestId('drive-webview')).toBeNull();
    expect(screen.getByText('ইন্টারনেট সংযোগ নেই। সংযোগ দেখে আবার চেষ্টা করুন।')).toBeTruthy();
    act(() => first.loadEnd());
    expect(screen.getByTestId('drive-error')).toBeTruthy();

    fireEvent.press(screen.getByTestId('drive-retry'));
    expect(screen.queryByTestId('drive-error')).toBeNull();
    expect(screen.getByTestId('drive-loading')).toBeTruthy();
    expect(webviews.all).toHaveLength(2);
    expect(webviews.last().props.source).toEqual({ uri: PAGE });
  });

  it('without a connection asks for no page: the error view, whose retry spins a moment, and the page once it returns', () => {
    jest.useFakeTimers();
    connection.report(false);
    try {
      mount();
      expect(webviews.all).toHaveLength(0);
      expect(screen.getByText('ইন্টারনেট সংযোগ নেই। সংযোগ দেখে আবার চেষ্টা করুন।')).toBeTruthy();
      fireEvent.press(screen.getByTestId('drive-retry'));
      expect(webviews.all).toHaveLength(0);
      expect(screen.getByTestId('drive-loading')).toBeTruthy();
      act(() => jest.advanceTimersByTime(RETRY_SPIN_MS));
      expect(screen.getByTestId('drive-error')).toBeTruthy();
      expect(screen.queryByTestId('drive-loading')).toBeNull();

      act(() => connection.report(true));
      expect(screen.queryByTestId('drive-error')).toBeNull();
      expect(screen.getByTestId('drive-loading')).toBeTruthy();
      expect(webviews.last().props.source).toEqual({ uri: PAGE });
    } finally {
      act(() => connection.report(true));
      jest.useRealTimers();
    }
  });

  it('the connection lost while the page loads gives the error view; a loaded page stays', () => {
    try {
      mount();
      act(() => connection.report(false));
      expect(screen.getByTestId('drive-error')).toBeTruthy();
      act(() => connection.report(true));
      act(() => webviews.last().loadEnd());
      act(() => connection.report(false));
      expect(screen.queryByTestId('drive-error')).toBeNull();
      expect(screen.getByTestId('drive-webview')).toBeTruthy();
    } finally {
      act(() => connection.report(true));
    }
  });

  it.each([
    [false, 'fullscreen', 'fullscreen-exit', 'ফুল স্ক্রিন'],
    [true, 'fullscreen-exit', 'fullscreen', 'ফুল স্ক্রিন থেকে বের হন'],
  ])(
    'with fullscreen %s the button shows %s and asks to toggle',
    (fullscreen, icon, other, name) => {
      const { onToggleFullscreen } = mount({ fullscreen });
      expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('drive-fullscreen'));
      expect(screen.UNSAFE_queryAllByProps({ name: icon }).length).toBeGreaterThan(0);
      expect(screen.UNSAFE_queryAllByProps({ name: other })).toHaveLength(0);
      fireEvent.press(screen.getByTestId('drive-fullscreen'));
      expect(onToggleFullscreen).toHaveBeenCalledTimes(1);
    },
  );

  it('the black corner takes touches in every state', () => {
    mount();
    const corner = () => screen.getByTestId('drive-corner');
    expect(corner().props.onStartShouldSetResponder()).toBe(true);
    act(() => {
      webviews.last().error();
    });
    expect(corner()).toBeTruthy();
  });
});

describe("the page's own full-screen video", () => {
  it('turns landscape and immersive, ignores a second request, and back leaves it for portrait', async () => {
    mount();
    const view = webviews.last();
    act(() => view.loadEnd());
    expect(view.injected.join()).toContain('fullscreenchange');

    act(() => view.message('fullscreen:1'));
    await flush();
    act(() => view.message('fullscreen:1'));
    await flush();
    expect(chrome).toEqual(['immersive', 'landscape']);

    let taken = false;
    act(() => {
      taken = pressBack();
    });
    await flush();
    expect(taken).toBe(true);
    expect(view.injected[view.injected.length - 1]).toContain('exitFullscreen');
    expect(chrome).toEqual(['immersive', 'landscape', 'edge-to-edge', 'portrait']);

    // The page's own report of the exit, and any later back, change nothing more.
    act(() => view.message('fullscreen:0'));
    await flush();
    expect(pressBack()).toBe(false);
    expect(chrome).toHaveLength(4);
  });

  it('the page leaving full screen by itself restores portrait without telling it again', async () => {
    mount();
    const view = webviews.last();
    act(() => view.message('fullscreen:0'));
    await flush();
    expect(chrome).toEqual([]);
    act(() => view.message('fullscreen:1'));
    await flush();
    act(() => view.message('fullscreen:0'));
    await flush();
    expect(chrome).toEqual(['immersive', 'landscape', 'edge-to-edge', 'portrait']);
    expect(view.injected.join()).not.toContain('exitFullscreen');
  });

  it("inside the lesson's full-screen mode, leaving the page's view keeps landscape", async () => {
    mount({ fullscreen: true });
    const view = webviews.last();
    act(() => view.message('fullscreen:1'));
    await flush();
    act(() => view.message('fullscreen:0'));
    await flush();
    expect(chrome).toEqual(['immersive', 'landscape', 'immersive', 'landscape']);
  });

  it('a failing system call still shows and leaves the view', async () => {
    jest.spyOn(systemUi, 'setImmersive').mockRejectedValue(new Error('no window'));
    mount();
    const view = webviews.last();
    act(() => view.message('fullscreen:1'));
    await flush();
    expect(chrome).toEqual([]);
    expect(backHandlers).toHaveLength(1);
    act(() => {
      pressBack();
    });
    await flush();
    expect(chrome).toEqual(['portrait']);
  });

  it('going away while it shows returns to portrait', async () => {
    const { unmount } = mount();
    act(() => webviews.last().message('fullscreen:1'));
    await flush();
    unmount();
    await flush();
    expect(chrome).toEqual(['immersive', 'landscape', 'edge-to-edge', 'portrait']);
  });
});
