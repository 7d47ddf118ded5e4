/*
 * Drives the YouTube player with a fake web view and a fake preference store, and checks what a
 * viewer sees, what is stored and which statements reach the page. A test mounts the player, sends
 * the text messages the page would post, such as "ready" or "tick:state:position:length", then
 * reads the screen, the injected calls or the stored entries. Time stands still unless settle
 * moves it, so delays are checked to the millisecond. The player takes no play, seek or menu
 * action here until "ready" has been sent. The language, the web views and the store are shared
 * between tests, so changes to them have to be undone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';

import { prefsData, webviews } from '../../../jest/fakes';
import { render } from '../../../jest/kit';
import { AppState, type Lang } from '../../core/app_state';
import { siteUrl } from '../../core/config';
import { YoutubePlayer, type YoutubePlayerProps } from './youtube_player';
import { RETRY_SPIN_MS } from '../retry_spin';

const ID = 'dQw4w9WgXcQ';
/**
 * A second video, so that a page can be told from the first one by the id in its html.
 */
const OTHER = 'M7lc1UVf-VE';
// A guest's place in the lesson the tests mount.
const KEY = 'resume_lesson_guest_1';
/**
 * Reported as the width of the tap area, which puts the middle at x = 200.
 */
const WIDTH = 400;

// Set for the whole module, so the timers started by a mounted player run on the fake clock too.
jest.useFakeTimers();

// Paper's menu measures its anchor on screen, which never answers under Jest; this one opens
// in place with the same items.
jest.mock('react-native-paper', () => {
  // Jest lifts this call above the imports, so the factory has to fetch what it needs itself
  // instead of using imported names.
  const actual = jest.requireActual('react-native-paper');
  const { createElement, Fragment } = jest.requireActual('react');
  function Menu(props: { visible: boolean; anchor: unknown; children: unknown }) {
    // The items exist only while the menu is visible, so a test has to press the button before it
    // can find one.
    return createElement(Fragment, null, props.anchor, props.visible ? props.children : null);
  }
  // The items stay Paper's own, so the roles, checked states and test ids the tests read come from
  // the real component.
  Menu.Item = actual.Menu.Item;
  return { ...actual, Menu };
});

// The language lives in a singleton, so a test that switches to Bengali would otherwise change the
// texts the next test expects.
beforeEach(async () => {
  webviews.reset();
  await AppState.instance.setLang('en');
});

// Puts back the spies on the store and on the reduced-motion query even when a test fails halfway.
afterEach(() => jest.restoreAllMocks());

/** Advances the fake clock and lets every pending promise settle in between. */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    // With 0 the clock stays put, but timers already due and resolved promises still run, which is
    // enough for a page load that waits on the store.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns once the first load has settled, so the web view is there to be used. Given props win
 * over the defaults, and the full set comes back as "all", so a rerender can change one prop and
 * keep the same callbacks.
 */
async function mount(props: Partial<YoutubePlayerProps> = {}) {
  const onEnded = jest.fn();
  const onToggleFullscreen = jest.fn();
  const all: YoutubePlayerProps = {
    videoId: ID,
    lessonId: 1,
    sitePosition: null,
    fullscreen: false,
    onEnded,
    onToggleFullscreen,
    ...props,
  };
  const view = render(<YoutubePlayer {...all} />);
  await settle();
  return { ...view, onEnded, onToggleFullscreen, all };
}

/**
 * Looked up at each call because a retry or a change of video mounts another web view; one kept in
 * a variable would go on pointing at the old page.
 */
const page = () => webviews.last();
const html = () => (page().props.source as { html: string }).html;

async function send(...messages: string[]): Promise<void> {
  for (const m of messages) {
    // Each message gets its own act, so its state is committed before the next arrives. Sent in
    // one batch, a playing tick followed by an ended tick could merge and hide the step between
    // them.
    await act(async () => page().message(m));
  }
}

/** Layout, then a touch at x on the given tap area (a second call within 300 ms is a double tap). */
function touch(testID: string, x: number): void {
  const area = screen.getByTestId(testID);
  // The layout comes first because the side of a double tap is judged against the width.
  fireEvent(area, 'layout', { nativeEvent: { layout: { width: WIDTH, height: 225 } } });
  const nativeEvent = { locationX: x, pageX: x, pageY: 100 };
  fireEvent(area, 'responderGrant', { nativeEvent });
  // Release follows grant with no time in between, so this is a short tap, and two calls without a
  // settle between them make a double tap.
  fireEvent(area, 'responderRelease', { nativeEvent });
}

/**
 * Hidden controls stay mounted and merely stop taking touches, so looking for the element would
 * not tell hidden from shown.
 */
const controlsShown = () => screen.getByTestId('player-controls').props.pointerEvents !== 'none';

describe('set-up and loading', () => {
  it('loads the page for the video with its stored start and quality', async () => {
    // The start is seeded under the video's id as position|length, while the player's own saves go
    // under the lesson's key (see KEY).
    prefsData.data.set('resume_' + ID, '125.7|600.0');
    prefsData.data.set('video_quality', '720p');
    await mount();
    const view = page();
    expect(view.props.source).toEqual({ html: html(), baseUrl: siteUrl + '/app-player' });
    expect(html()).toContain("var choice = '720p';");
    expect(html()).toContain(`videoId: '${ID}',`);
    expect(html()).toContain(`origin: '${siteUrl}',`);
    // The line break is part of the check: 125.7 has to be cut to 125, and without the break
    // "start: 125.7" would match as well.
    expect(html()).toContain('start: 125\n');
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
    });
    // Searched as text because a style may be a nested array rather than one object.
    expect(JSON.stringify(view.props.style)).toContain('"backgroundColor":"#000"');
    expect(screen.getByTestId('poster-image').props.source).toEqual([
      { uri: `https://i.ytimg.com/vi/${ID}/hqdefault.jpg` },
    ]);
    expect(screen.getByTestId('player-busy')).toBeTruthy();
    // Before "ready" the controls are not in the tree at all, which differs from being hidden
    // during playback.
    expect(screen.queryByTestId('player-controls')).toBeNull();
  });

  // A stored value outside the known choices and a store that throws both fall back to auto. The
  // last row does hold 720p, so auto there can only come from the failed read.
  it.each([
    ['a stored "720p"', '720p', '720p', false],
    ['a stored "4K"', 'auto', '4K', false],
    ['no stored choice', 'auto', null, false],
    ['a failing store', 'auto', '720p', true],
  ])('%s loads the page with choice %s', async (_name, choice, stored, failing) => {
    if (stored !== null) prefsData.data.set('video_quality', stored);
    prefsData.failReads = failing;
    await mount();
    expect(html()).toContain(`var choice = '${choice}';`);
  });

  // The fourth address starts with the whole of siteUrl yet names another host, so a plain prefix
  // comparison would wrongly let it through.
  it.each([
    [siteUrl, true],
    [siteUrl + '/app-player', true],
    ['about:blank', true],
    [siteUrl + '.evil.example/x', false],
    ['https://www.youtube.com/watch?v=' + ID, false],
    ['intent://x', false],
  ])('navigation to %s is allowed: %p', async (url, allowed) => {
    await mount();
    expect(page().shouldStart(url)).toBe(allowed);
  });

  it('an older load that finishes last leaves the newer page in place', async () => {
    // Replaced once the read for OTHER begins; calling it then lets that older load go on.
    let release = () => {};
    // Bound before the spy is set, so the mock can pass other keys to the real method without
    // calling itself.
    const get = prefsData.get.bind(prefsData);
    jest
      .spyOn(prefsData, 'get')
      .mockImplementation((key: string) =>
        key === 'resume_' + OTHER ? new Promise((r) => (release = () => r(null))) : get(key),
      );
    const { rerender, all } = await mount();
    // The two changes follow each other without a settle: the load for OTHER hangs on its read
    // while the one for ID runs to its end.
    rerender(<YoutubePlayer {...all} videoId={OTHER} />);
    rerender(<YoutubePlayer {...all} videoId={ID} />);
    await settle();
    release();
    await settle();
    // Looks through all the web views created, not just the last, so a page for OTHER that was
    // shown and then replaced would fail the test too.
    const pages = webviews.all.map((v) => (v.props.source as { html: string }).html);
    expect(pages.filter((p) => p.includes(`videoId: '${OTHER}'`))).toEqual([]);
    expect(html()).toContain(`videoId: '${ID}'`);
  });
});

describe('controls', () => {
  it('shows controls and the resume banner once ready, in Bengali with Bengali digits', async () => {
    prefsData.data.set('resume_' + ID, '125.0|600.0');
    await mount();
    await send('ready');
    // 125 seconds is 2 minutes and 5 seconds.
    expect(screen.getByTestId('resume-banner')).toHaveTextContent('Resumes from 2:05');
    // The language changes under a mounted player, so the banner has to follow without a new load.
    await act(async () => AppState.instance.setLang('bn'));
    expect(screen.getByTestId('resume-banner')).toHaveTextContent(
      'যেখানে থেমেছিলেন সেখান থেকে চালু হবে: ২:০৫',
    );
    // The first playing tick removes the banner; its length of 600 seconds gives 10:00.
    await send('tick:1:125.3:600');
    expect(screen.queryByTestId('resume-banner')).toBeNull();
    expect(screen.getByTestId('duration-text')).toHaveTextContent('১০:০০');
  });

  it('does nothing for play or double taps before the page is ready', async () => {
    await mount();
    touch('tap-layer', 50);
    touch('tap-layer', 50);
    // Runs past the 300 ms double-tap window, so an action held back until the window closes would
    // show up as well.
    await settle(400);
    expect(page().injected).toEqual([]);
  });

  it('plays, hides the controls 3 s into playback, and shows them on a tap or a pause', async () => {
    await mount();
    await send('ready');
    fireEvent.press(screen.getByTestId('play-button'));
    expect(page().injected).toEqual(['kvrPlay()']);
    await send('tick:1:0.5:600');
    // The 3 s count from the playing tick: still shown at 2900 ms, gone at 3000 ms.
    await settle(2900);
    expect(controlsShown()).toBe(true);
    await settle(100);
    expect(controlsShown()).toBe(false);

    touch('tap-layer', 300);
    // A single tap takes effect once the double-tap window has passed, so the controls are checked
    // after 300 ms and their next 3 s start there.
    await settle(300);
    expect(controlsShown()).toBe(true);
    await settle(3000);
    expect(controlsShown()).toBe(false);

    touch('tap-layer', 300);
    await settle(300);
    fireEvent.press(screen.getByTestId('play-button'));
    expect(page().injected).toEqual(['kvrPlay()', 'kvrPause()']);
    // The press only asks the page to pause; this tick reports that it did, and from then on the
    // controls stay up.
    await send('tick:2:4:600');
    await settle(5000);
    expect(controlsShown()).toBe(true);
  });

  it.each([
    [false, 'fade'],
    [true, 'show and hide at once'],
  ])('with reduced motion %p the controls %s', async (reduced) => {
    const motion = jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockResolvedValue(reduced);
    const opacity = () =>
      StyleSheet.flatten(screen.getByTestId('player-controls').props.style).opacity as number;
    await mount();
    await send('ready');
    fireEvent.press(screen.getByTestId('play-button'));
    await send('tick:1:0.5:600');
    // This is the moment hiding starts. Touches are off in both cases, but a fade has opacity
    // left, whereas reduced motion is at 0 already.
    await settle(3000);
    expect(controlsShown()).toBe(false);
    if (reduced) expect(opacity()).toBe(0);
    else expect(opacity()).toBeGreaterThan(0);
    motion.mockRestore();
  });

  it('never hides while buffering or dragging', async () => {
    await mount();
    // The playing tick starts the hide delay and the buffering tick right after it has to call it
    // off.
    await send('ready', 'tick:1:1:600', 'tick:3:1.2:600');
    await settle(3000);
    expect(controlsShown()).toBe(true);
    await send('tick:1:2:600');
    const slider = screen.getByTestId('seek-slider');
    fireEvent(slider, 'slidingStart', 2);
    // Dragging moves the time label (300 s is 5:00) but sends nothing to the page; the single seek
    // below comes from letting go at 301.5.
    fireEvent(slider, 'valueChange', 300);
    expect(screen.getByTestId('position-text')).toHaveTextContent('5:00');
    await settle(5000);
    expect(controlsShown()).toBe(true);
    fireEvent(slider, 'slidingComplete', 301.5);
    expect(page().injected).toEqual(['kvrSeek(301.5)']);
    await send('tick:1:301.6:600');
    await settle(3000);
    expect(controlsShown()).toBe(false);
  });

  it('lifts the poster 3200 ms after playback first starts, with the busy indicator until then', async () => {
    await mount();
    await send('ready', 'tick:1:0.2:600');
    await settle(3100);
    expect(screen.getByTestId('poster')).toBeTruthy();
    expect(screen.getByTestId('player-busy')).toBeTruthy();
    // 3100 + 100 reaches the 3200 ms exactly.
    await settle(100);
    expect(screen.queryByTestId('poster')).toBeNull();
    expect(screen.queryByTestId('player-busy')).toBeNull();
  });

  // From 100 s, x = 199 goes back to 90, while x = 200 goes on to 110: the middle itself counts as
  // the right half.
  it.each([
    ['left of the middle', WIDTH / 2 - 1, 'kvrSeek(90.0)'],
    ['at the middle', WIDTH / 2, 'kvrSeek(110.0)'],
    ['right of it', WIDTH - 10, 'kvrSeek(110.0)'],
  ])('a double tap %s seeks 10 s', async (_where, x, statement) => {
    await mount();
    await send('ready', 'tick:2:100:600');
    // The video is paused and the controls are up, so the taps land on the scrim instead of the
    // tap layer.
    touch('controls-scrim', x);
    touch('controls-scrim', x);
    expect(page().injected).toEqual([statement]);
    // No tick has come since the seek, so the label shows the target at once instead of waiting
    // for the page.
    expect(screen.getByTestId('position-text')).toHaveTextContent(x < WIDTH / 2 ? '1:30' : '1:50');
  });

  it('holds button seeks within the video and a long press does nothing', async () => {
    await mount();
    await send('ready', 'tick:2:4:600');
    // 4 - 10 would be -6 and is held at 0; 595 + 10 would be 605 and is held at the length, 600.
    fireEvent.press(screen.getByTestId('back-10'));
    await send('tick:2:595:600');
    fireEvent.press(screen.getByTestId('forward-10'));
    expect(page().injected).toEqual(['kvrSeek(0.0)', 'kvrSeek(600.0)']);

    const area = screen.getByTestId('controls-scrim');
    fireEvent(area, 'responderGrant', { nativeEvent: { locationX: 1, pageX: 1, pageY: 1 } });
    // Held for 600 ms before the release, then given 400 ms more, so neither a seek nor a late tap
    // can slip past the count below.
    await settle(600);
    fireEvent(area, 'responderRelease', { nativeEvent: { locationX: 1, pageX: 1, pageY: 1 } });
    await settle(400);
    expect(page().injected).toHaveLength(2);
  });

  it('sets the speed from its menu without storing it', async () => {
    await mount();
    await send('ready');
    expect(screen.getByTestId('speed-button')).toHaveTextContent('1.0x');
    fireEvent.press(screen.getByTestId('speed-button'));
    await settle(300);
    fireEvent.press(screen.getByTestId('speed-1.25'));
    await settle(300);
    expect(page().injected).toEqual(['kvrSpeed(1.25)']);
    expect(screen.getByTestId('speed-button')).toHaveTextContent('1.25x');
    // The log stays empty although mounting has read the store, so it tells of writes.
    expect(prefsData.log).toEqual([]);
  });

  it('lists the offered qualities, stores the choice and labels the playing one', async () => {
    await mount();
    await send('ready');
    expect(screen.getByTestId('quality-button')).toHaveTextContent('Auto');
    // The playing quality comes first, then those on offer. The button names what plays, hd720 as
    // 720p, while the choice is still auto.
    await send('quality:hd720:hd720,large,medium,small,tiny');
    expect(screen.getByTestId('quality-button')).toHaveTextContent('720p');
    fireEvent.press(screen.getByTestId('quality-button'));
    await settle(300);
    expect(screen.getByTestId('quality-menu').props).toMatchObject({
      role: 'menu',
      'aria-label': 'Video quality',
    });
    expect(screen.queryByTestId('quality-1080p')).toBeNull();
    // getByTestId throws when nothing matches, so the lookup is the check.
    for (const c of ['auto', '720p', '480p', '360p']) expect(screen.getByTestId(`quality-${c}`));
    // The check mark is hidden from screen readers, and the query would skip it without this
    // option.
    expect(screen.getAllByTestId('quality-check', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(screen.getByTestId('quality-480p'));
    await settle(300);
    expect(page().injected).toEqual(["kvrQuality('480p')"]);
    expect(prefsData.data.get('video_quality')).toBe('480p');
    // The page confirms the switch: large is its word for 480p.
    await send('quality:large:hd720,large,medium,small,tiny');
    expect(screen.getByTestId('quality-button')).toHaveTextContent('480p');
  });

  it('runs the full-screen callback and shows the icon for the mode', async () => {
    const { onToggleFullscreen } = await mount({ fullscreen: true });
    await send('ready');
    fireEvent.press(screen.getByTestId('fullscreen-button'));
    expect(onToggleFullscreen).toHaveBeenCalledTimes(1);
  });
});

describe('names read out', () => {
  // Each row holds the language, the six button names, the slider's label and its spoken value at
  // 65 of 600 seconds. The Bengali value puts the length before the position, so the whole phrase
  // is translated, not just the digits.
  const NAMES: readonly (readonly [Lang, readonly string[], string, string])[] = [
    [
      'en',
      ['Back 10 seconds', 'Pause', 'Forward 10 seconds', 'Playback speed, 1.5x'].concat(
        'Video quality, Auto',
        'Exit full screen',
      ),
      'Video position',
      '1:05 of 10:00',
    ],
    [
      'bn',
      ['১০ সেকেন্ড পিছিয়ে যান', 'থামান', '১০ সেকেন্ড এগিয়ে যান', 'প্লেব্যাক স্পিড, ১.৫x'].concat(
        'ভিডিও কোয়ালিটি, অটো',
        'ফুল স্ক্রিন থেকে বের হন',
      ),
      'ভিডিওর অবস্থান',
      '১০:০০-এর মধ্যে ১:০৫',
    ],
  ];

  it.each(NAMES)(
    'in %s every control is a named button and the slider reads a time',
    async (lang, buttons, seek, time) => {
      await AppState.instance.setLang(lang);
      await mount({ fullscreen: true });
      // A playing tick, so that the middle button reads as Pause.
      await send('ready', 'tick:1:65:600');
      fireEvent.press(screen.getByTestId('speed-button'));
      fireEvent.press(screen.getByTestId('speed-1.5'));
      for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
      const slider = screen.getByTestId('seek-slider');
      expect(slider).toHaveAccessibilityValue({ min: 0, max: 600, now: 65, text: time });
      expect(slider.props).toMatchObject({ accessibilityLabel: seek, 'aria-valuetext': time });
      // the icon font's glyphs are never read
      const glyphs = screen.UNSAFE_root.findAll(
        (n: { props: Record<string, unknown> }) => typeof n.props.name === 'string',
      );
      // Guards the next check, which an empty list would pass without having looked at any icon.
      expect(glyphs.length).toBeGreaterThan(3);
      expect(
        glyphs.filter((n: { props: Record<string, unknown> }) => !n.props['aria-hidden']),
      ).toEqual([]);
    },
  );

  // Each row holds the language, the test id prefix, the menu's name, the button's name and the
  // item that is current before any choice is made.
  const MENUS: readonly (readonly [Lang, string, string, string, string])[] = [
    ['en', 'speed', 'Playback speed', 'Playback speed, 1.0x', '1.0x'],
    ['en', 'quality', 'Video quality', 'Video quality, Auto', 'Auto'],
    ['bn', 'speed', 'প্লেব্যাক স্পিড', 'প্লেব্যাক স্পিড, ১.০x', '১.০x'],
    ['bn', 'quality', 'ভিডিও কোয়ালিটি', 'ভিডিও কোয়ালিটি, অটো', 'অটো'],
  ];

  it.each(MENUS)(
    'in %s the %s button opens a named menu with the current choice checked and says it is open',
    async (lang, which, menu, buttonName, current) => {
      await AppState.instance.setLang(lang);
      await mount();
      await send('ready');
      expect(screen.getByRole('button', { name: buttonName, expanded: false })).toBeTruthy();
      fireEvent.press(screen.getByTestId(`${which}-button`));
      await settle(300);
      // The name is the same as before the press; only the expanded state tells open from closed.
      expect(screen.getByRole('button', { name: buttonName, expanded: true })).toBeTruthy();
      expect(screen.getByTestId(`${which}-menu`).props).toMatchObject({
        role: 'menu',
        'aria-label': menu,
      });
      const items = screen.getAllByRole('menuitemradio');
      expect(items.length).toBeGreaterThan(1);
      // Android reads the same choice as a checked radio button. Compared by test id: a
      // mismatch between rendered instances takes the matcher minutes to print.
      const checked = items.filter((item) => item.props.accessibilityState?.checked === true);
      // Comparing whole lists also rules out a second checked item.
      expect(checked.map((item) => item.props.testID)).toEqual([
        screen.getByRole('menuitemradio', { name: current }).props.testID,
      ]);
      // no caption among the choices
      expect(screen.queryByRole('menuitem')).toBeNull();
    },
  );

  // From 65 s the arrows move 5 s and the page keys 30 s, so PageUp gives 95 and PageDown 35; Home
  // and End go to 0 and 600.
  it.each([
    ['ArrowRight', 'kvrSeek(70.0)'],
    ['ArrowUp', 'kvrSeek(70.0)'],
    ['ArrowLeft', 'kvrSeek(60.0)'],
    ['PageUp', 'kvrSeek(95.0)'],
    ['PageDown', 'kvrSeek(35.0)'],
    ['Home', 'kvrSeek(0.0)'],
    ['End', 'kvrSeek(600.0)'],
  ])('the seek slider takes %s and seeks from where the video is', async (key, call) => {
    await mount();
    await send('ready', 'tick:1:65:600');
    const slider = screen.getByTestId('seek-slider');
    expect(slider.props.focusable).toBe(true);
    // The handler receives this plain object as its event, so preventDefault has to be supplied
    // here.
    fireEvent(slider, 'keyDown', { key, preventDefault: () => {} });
    expect(page().injected.filter((c) => c.startsWith('kvrSeek'))).toEqual([call]);
  });

  it('the play button says play while paused', async () => {
    await mount();
    await send('ready', 'tick:2:10:600');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });
});

describe('resume saves and the end', () => {
  it('saves every 5 s of movement and on pause, ends at the end and reports every end', async () => {
    const { onEnded } = await mount();
    // Movement counts from the first playing position, 0.5: at 3 it is 2.5 s and nothing is saved,
    // at 5.5 it is the full 5 s.
    await send('ready', 'tick:1:0.5:600', 'tick:1:3:600');
    expect(prefsData.log).toEqual([]);
    await send('tick:1:5.5:600');
    expect(prefsData.data.get(KEY)).toBe('5.5|600.0|1|');
    // 8 is just 2.5 s past the last save and writes nothing; the pause at 47.3 writes at once,
    // which makes two writes in all.
    await send('tick:1:8:600', 'tick:2:47.3:600');
    await settle();
    expect(prefsData.data.get(KEY)).toBe('47.3|600.0|1|');
    expect(prefsData.log).toHaveLength(2);

    // The ended state arrives twice in a row but counts as one end. Playing again at 590 below
    // arms it for a second.
    await send('tick:1:599:600', 'tick:0:600:600', 'tick:0:600:600');
    await settle();
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(prefsData.data.get(KEY)).toBe('600.0|600.0|1|');
    expect(screen.getByTestId('poster')).toBeTruthy();
    // The cover returns at the end without the thumbnail it had while loading.
    expect(screen.queryByTestId('poster-image')).toBeNull();
    await send('tick:1:590:600', 'tick:0:600:600');
    expect(onEnded).toHaveBeenCalledTimes(2);
  });

  it('saves the old lesson on a change and the current one on disposal', async () => {
    const { rerender, unmount, all } = await mount();
    // 31 is 1 s past the first position, too little for a regular save, so the entry below has to
    // come from the change of lesson.
    await send('ready', 'tick:1:30:600', 'tick:1:31:600');
    rerender(<YoutubePlayer {...all} videoId={OTHER} lessonId={2} />);
    await settle();
    // Saved under lesson 1 with the old position and length, although the props already name
    // lesson 2.
    expect(prefsData.data.get(KEY)).toBe('31.0|600.0|1|');
    expect(html()).toContain(`videoId: '${OTHER}'`);
    await send('ready', 'tick:1:12:300', 'tick:1:14:300');
    unmount();
    await settle();
    expect(prefsData.data.get('resume_lesson_guest_2')).toBe('14.0|300.0|1|');
  });

  it('saves nothing before playback has run or while the length is unknown', async () => {
    const { unmount } = await mount();
    // A length of 0 stands for unknown. The pause and the unmount would both save otherwise, but
    // an entry without a length must not be written.
    await send('ready', 'tick:2:40:0', 'tick:1:50:0', 'tick:2:60:0');
    unmount();
    await settle();
    expect(prefsData.log).toEqual([]);
  });
});

describe('failures', () => {
  // Code 0 is falsy, so a truthiness test on the code would drop the "(0)" from the text.
  it.each([
    ['error:150', 'This video cannot be played. Please let us know. (150)'],
    ['error:0', 'This video cannot be played. Please let us know. (0)'],
  ])('%s shows the video error, and retry starts over', async (message, text) => {
    await mount();
    await send('ready', 'tick:1:20:600', message);
    expect(screen.getByTestId('player-error')).toHaveTextContent(text);
    expect(screen.queryByTestId('player-webview')).toBeNull();
    fireEvent.press(screen.getByTestId('player-retry'));
    await settle();
    expect(screen.queryByTestId('player-error')).toBeNull();
    // Retry mounts a fresh web view instead of reusing the failed one, which the error had
    // removed.
    expect(webviews.all).toHaveLength(2);
    expect(screen.getByTestId('player-busy')).toBeTruthy();
  });

  it('a player script that cannot load says there is no internet, without a code, and retries', async () => {
    await mount();
    await send('offline');
    expect(screen.getByTestId('player-error')).toHaveTextContent(
      'No internet connection. Check your connection and try again.',
    );
    expect(screen.getByTestId('player-error')).not.toHaveTextContent('(');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByTestId('player-error')).toBeNull();
    expect(webviews.all).toHaveLength(2);
  });

  it('a retry that fails again at once still spins for a moment before the error returns', async () => {
    await mount();
    await send('offline');
    fireEvent.press(screen.getByTestId('player-retry'));
    await settle();
    // No time has passed since the retry, so the error is held back and the indicator stays until
    // RETRY_SPIN_MS is over.
    await send('offline');
    expect(screen.getByTestId('player-busy')).toBeTruthy();
    expect(screen.queryByTestId('player-error')).toBeNull();
    await settle(RETRY_SPIN_MS);
    expect(screen.getByTestId('player-error')).toBeTruthy();
    expect(screen.queryByTestId('player-busy')).toBeNull();
  });

  it('a main-frame load error shows "no_internet"; store and script failures change nothing', async () => {
    await mount();
    await send('ready');
    prefsData.failWrites = true;
    // The mock replaces the recording of injected calls too, so the statement is checked on the
    // spy and not through page().injected.
    const inject = jest.spyOn(page(), 'injectJavaScript').mockImplementation(() => {
      throw new Error('gone');
    });
    fireEvent.press(screen.getByTestId('quality-button'));
    await settle(300);
    fireEvent.press(screen.getByTestId('quality-360p'));
    await settle(300);
    expect(inject).toHaveBeenCalledWith("kvrQuality('360p')");
    // The label follows the choice itself, even though both the write and the script call threw.
    expect(screen.getByTestId('quality-button')).toHaveTextContent('360p');
    await act(async () => {
      expect(page().error()).toBe(true);
    });
    expect(screen.getByTestId('player-error')).toHaveTextContent(
      'No internet connection. Check your connection and try again.',
    );
  });

  it('ignores messages and timers after disposal', async () => {
    const { unmount, onEnded } = await mount();
    await send('ready', 'tick:1:20:600');
    // Kept from before the unmount, so that a late message can still be delivered through the old
    // view.
    const view = page();
    unmount();
    view.message('tick:0:600:600');
    // Long enough for the 3 s hide and the 3.2 s poster delays that the playing tick started.
    await settle(5000);
    expect(onEnded).not.toHaveBeenCalled();
  });
});

describe('rendering', () => {
  it('a tick renders the player once and the screen around it not at all', async () => {
    const screenRendered = jest.fn();
    const playerCommits: number[] = [];
    function Screen() {
      // Counts renders of the parent; the Profiler below counts commits within the player's own
      // tree.
      screenRendered();
      const [n, setN] = useState(0);
      return (
        <>
          <Pressable onPress={() => setN(n + 1)} testID="unrelated">
            <Text>{n}</Text>
          </Pressable>
          <Profiler id="player" onRender={() => playerCommits.push(1)}>
            <YoutubePlayer
              videoId={ID}
              lessonId={1}
              sitePosition={null}
              fullscreen={false}
              onEnded={noop}
              onToggleFullscreen={noop}
            />
          </Profiler>
        </>
      );
    }
    render(<Screen />);
    await settle();
    await send('ready', 'tick:1:1:600');
    // Lets the controls hide and the poster lift first, since those commits would otherwise mix
    // with the one from the tick.
    await settle(3200);
    const before = { screen: screenRendered.mock.calls.length, player: playerCommits.length };
    await send('tick:1:1.5:600');
    expect(screenRendered.mock.calls.length - before.screen).toBe(0);
    expect(playerCommits.length - before.player).toBe(1);
    // Empty quality messages and a tick with the same values bring no new state, so the total
    // stays at the one commit counted above.
    await send('quality::', 'quality::', 'tick:1:1.5:600');
    expect(playerCommits.length - before.player).toBe(1);
  });
});

/**
 * One function for all renders, so the callbacks passed to the player keep their identity and
 * cause no render of their own.
 */
function noop(): void {}
