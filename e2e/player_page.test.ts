import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { playerPage } from '../app/video/youtube/player_page';
import { journey, newPhone, routeFakeYoutube, shot, signIn, type TestSite } from './harness';

const ORIGIN = 'https://learn.example.com';
const ID = 'dQw4w9WgXcQ';
const MESSAGE =
  /^(ready|error:-?\d+|tick:(-1|0|1|2|3|5):\d+(\.\d+)?:\d+(\.\d+)?|quality:[a-z0-9]*:([a-z0-9]+(,[a-z0-9]+)*)?|captions:[^:,]*:([^:,=]+=[^:,]*(,[^:,=]+=[^:,]*)*)?)$/;

type Fake = { duration?: number; error?: number; hold?: boolean };
type Opened = { page: Page; errors: string[]; close(): Promise<void> };

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/**
 * The page as the app loads it, at its base address, with the channel recorded. "android"
 * leaves `KelvoraPlayer` to the page's own shim over `ReactNativeWebView`; "preview" defines
 * it first, as the preview's frame does.
 */
async function open({
  width = 400,
  height = 225,
  choice = 'auto',
  start = 0,
  fake = {},
  channel = 'android',
  api = true,
}: {
  width?: number;
  height?: number;
  choice?: string;
  start?: number;
  fake?: Fake;
  channel?: 'android' | 'preview';
  api?: boolean;
}): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width, height } });
  await context.route(/^https?:\/\//, (route) => route.abort('internetdisconnected'));
  const html = playerPage({ choice, videoId: ID, origin: ORIGIN, start });
  await context.route(ORIGIN + '/app-player', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: html }),
  );
  if (api) await routeFakeYoutube(context);
  // Text rather than a function: tsx's compiled functions call a helper the page lacks.
  await context.addInitScript(
    `window.__messages = [];
    window.__fakeYouTube = ${JSON.stringify(fake)};
    window[${JSON.stringify(channel === 'preview' ? 'KelvoraPlayer' : 'ReactNativeWebView')}] = {
      postMessage: function (m) { window.__messages.push(String(m)); }
    };`,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(ORIGIN + '/app-player');
  return { page, errors, close: () => context.close() };
}

const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __messages: string[] }).__messages.slice());

const record = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __fakeYouTubeRecord: FakeRecord }).__fakeYouTubeRecord as FakeRecord,
  );

type FakeRecord = {
  options: { host: string; videoId: string; playerVars: Record<string, unknown> } | null;
  playerVars: string[];
  events: string[];
  layoutWidth: number;
  calls: unknown[][];
  rate: number;
};

/** Waits until a message matches, and returns it. */
async function waitForMessage(page: Page, pattern: RegExp, timeout = 5000): Promise<string> {
  const source = pattern.source;
  const handle = await page.waitForFunction(
    (s) => {
      const re = new RegExp(s);
      return (window as unknown as { __messages: string[] }).__messages.find((m) => re.test(m));
    },
    source,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

/** The sizing factor in force and where the player frame lies on screen. */
function layout(page: Page) {
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const player = document.getElementById('player') as HTMLElement;
    const rect = player.getBoundingClientRect();
    return {
      k: Number(root.getPropertyValue('--k')),
      inv: Number(root.getPropertyValue('--inv')),
      layoutWidth: player.offsetWidth,
      screen: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    };
  });
}

const near = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) < 0.5, `${what}: ${actual} is not ${expected}`);

describe('player page sizing', () => {
  const rows: [string, number, number][] = [
    ['auto', 360, 1],
    ['auto', 1024, 1.6],
    ['1080p', 400, 6],
    ['720p', 400, 3.25],
    ['480p', 400, 2.125],
    ['360p', 400, 1.3],
    ['360p', 1400, 0.4],
  ];
  for (const [choice, width, k] of rows) {
    test(`${choice} on a ${width} px view: k = ${k}, covering the view`, async () => {
      const height = Math.round((width * 9) / 16);
      const { page, errors, close } = await open({ choice, width, height });
      await waitForMessage(page, /^ready$/);
      const got = await layout(page);
      near(got.k * 1000, k * 1000, 'k');
      near(got.inv * 1000, 1000 / k, '--inv');
      near(got.layoutWidth, k * width, 'layout width');
      near((await record(page)).layoutWidth, k * width, 'width the player was created at');
      near(got.screen.left, 0, 'left');
      near(got.screen.width, width, 'width on screen');
      near(got.screen.height, 2.4 * height, 'height on screen');
      near(got.screen.top, -0.7 * height, 'top on screen');
      assert.deepEqual(errors, []);
      await close();
    });
  }

  test('follows a resize and a choice made before the player exists; controls wait for it', async () => {
    const { page, errors, close } = await open({ choice: '1080p', fake: { hold: true } });
    assert.equal((await layout(page)).k, 6);
    await page.setViewportSize({ width: 800, height: 450 });
    // The resize event arrives after the viewport has changed.
    await page.waitForFunction('window.innerWidth === 800');
    await page.waitForTimeout(100);
    assert.equal((await layout(page)).k, 3);
    await page.evaluate('kvrQuality("720p")');
    assert.equal((await layout(page)).k, 1.625);
    await page.evaluate('kvrPlay(); kvrPause(); kvrSeek(30.0); kvrSpeed(1.5)');
    await page.waitForTimeout(700);
    assert.deepEqual(await messages(page), []);

    await page.evaluate('window.__fakeYouTubeRelease()');
    await waitForMessage(page, /^ready$/);
    const fake = await record(page);
    near(fake.layoutWidth, 1300, 'width the player was created at');
    // only the page's own load of the captions module: controls sent too early are not replayed
    assert.deepEqual(fake.calls, [['loadModule', 'captions']]);
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('player page messages and control functions', () => {
  test('creates the player with its options and answers play, seek, speed and pause', async () => {
    const { page, errors, close } = await open({ start: 95 });
    await waitForMessage(page, /^ready$/);
    const fake = await record(page);
    assert.deepEqual(fake.options?.host, 'https://www.youtube-nocookie.com');
    assert.equal(fake.options?.videoId, ID);
    assert.deepEqual(fake.playerVars, [
      'controls',
      'playsinline',
      'rel',
      'modestbranding',
      'fs',
      'iv_load_policy',
      'disablekb',
      'cc_load_policy',
      'origin',
      'start',
    ]);
    assert.deepEqual(fake.options?.playerVars, {
      controls: 0,
      playsinline: 1,
      rel: 0,
      modestbranding: 1,
      fs: 0,
      iv_load_policy: 3,
      disablekb: 1,
      cc_load_policy: 0,
      origin: ORIGIN,
      start: 95,
    });
    assert.deepEqual(fake.events, ['onReady', 'onError', 'onApiChange']);

    await waitForMessage(page, /^tick:-1:0:0$/);
    await waitForMessage(page, /^quality::$/);
    await page.waitForTimeout(1000);
    assert.ok(!(await messages(page)).some((m) => m.startsWith('tick:1')), 'played by itself');

    await page.evaluate('kvrPlay()');
    const playing = await waitForMessage(page, /^tick:1:/);
    assert.ok(Number(playing.split(':')[2]) >= 95, playing);
    assert.equal(playing.split(':')[3], '600');
    await waitForMessage(page, /^quality:medium:hd1080,hd720,large,medium,small,tiny$/);

    await page.evaluate('kvrSpeed(2.0)');
    await page.evaluate('kvrSeek(300.0)');
    await waitForMessage(page, /^tick:1:3\d\d(\.\d+)?:600$/);
    await page.evaluate('kvrPause()');
    await waitForMessage(page, /^tick:2:3\d\d(\.\d+)?:600$/);
    assert.deepEqual(
      (await record(page)).calls.map((c) => c[0]),
      ['loadModule', 'playVideo', 'setPlaybackRate', 'seekTo', 'pauseVideo'],
    );
    assert.deepEqual(
      (await record(page)).calls.find((c) => c[0] === 'seekTo'),
      ['seekTo', 300, true],
    );
    assert.equal((await record(page)).rate, 2);

    const all = await messages(page);
    assert.deepEqual(
      all.filter((m) => !MESSAGE.test(m)),
      [],
    );
    assert.equal(all.filter((m) => m === 'ready').length, 1);
    assert.deepEqual(errors, []);
    await close();
  });

  test('keeps reporting through each end of the video', async () => {
    const { page, close } = await open({ fake: { duration: 2 } });
    await waitForMessage(page, /^ready$/);
    await page.evaluate('kvrPlay()');
    await waitForMessage(page, /^tick:0:2:2$/);
    await page.evaluate('window.__messages.length = 0; kvrSeek(1.0)');
    await waitForMessage(page, /^tick:1:/);
    await waitForMessage(page, /^tick:0:2:2$/);
    await close();
  });

  test('reports the player error through a predefined channel and goes on ticking', async () => {
    const { page, errors, close } = await open({ fake: { error: 150 }, channel: 'preview' });
    await waitForMessage(page, /^error:150$/);
    await page.evaluate('window.__messages.length = 0');
    await waitForMessage(page, /^tick:-1:0:0$/);
    assert.equal(await page.evaluate('typeof window.ReactNativeWebView'), 'undefined');
    assert.deepEqual(errors, []);
    await close();
  });

  test('sends "offline" alone when the API script cannot be loaded', async () => {
    const { page, errors, close } = await open({ api: false });
    await waitForMessage(page, /^offline$/);
    await page.waitForTimeout(1800);
    assert.deepEqual(await messages(page), ['offline']);
    await page.evaluate('kvrPlay(); kvrQuality("360p")');
    assert.deepEqual(await messages(page), ['offline']);
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('the player on a phone', () => {
  const opacity = (page: Page) =>
    page.evaluate(
      `getComputedStyle(document.querySelector('[data-testid="player-controls"]')).opacity`,
    );
  const position = async (page: Page) => {
    const text = await page.getByTestId('position-text').innerText();
    assert.match(text, /^[০-৯]+:[০-৯]{2}$/);
    const [m, s] = text
      .split(':')
      .map((part) => Number(part.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - 0x09e6))));
    return m * 60 + s;
  };
  /** The player page's frame, where the stand-in keeps its record. */
  async function playerFrame(page: Page): Promise<Frame> {
    for (const frame of page.frames()) {
      if (
        await frame.evaluate('typeof window.__fakeYouTubeRecord === "object"').catch(() => false)
      ) {
        return frame;
      }
    }
    throw new Error('no player frame');
  }

  test('in Bengali: hidden controls let a tap through, the menus set speed and quality', async () => {
    const { page, context, errors } = await newPhone(browser, site, 'bn');
    await routeFakeYoutube(context);
    await signIn(page, 'student', 'student123');
    await page.getByTestId('tab-my-courses').click();
    await page.getByTestId('my-courses-list').getByTestId('course-card-4').click();
    const row = page.getByTestId('course-item-402');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await page.getByTestId('player-controls').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('quality-button').innerText(), 'অটো');
    assert.equal(await page.getByTestId('speed-button').innerText(), '১.০x');
    await shot(page, 'player-ready-bn');

    await page.getByTestId('play-button').click();
    await page.waitForFunction(
      `getComputedStyle(document.querySelector('[data-testid="player-controls"]')).opacity === '0'`,
      undefined,
      { timeout: 6000 },
    );
    // A tap where the hidden play button sits shows the controls and leaves playback running.
    const box = await page.getByTestId('youtube-player').boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(
      `getComputedStyle(document.querySelector('[data-testid="player-controls"]')).opacity === '1'`,
    );
    const before = await position(page);
    await page.waitForTimeout(1200);
    assert.ok((await position(page)) > before, 'still playing');
    assert.equal(await page.getByTestId('duration-text').innerText(), '১০:০০');

    await page.getByTestId('speed-button').click();
    await page.getByTestId('speed-1.5').click();
    assert.equal(await page.getByTestId('speed-button').innerText(), '১.৫x');
    await page.getByTestId('quality-button').click();
    await page.getByRole('menu', { name: 'ভিডিও কোয়ালিটি' }).waitFor();
    for (const c of ['auto', '1080p', '720p', '480p', '360p']) {
      await page.getByTestId(`quality-${c}`).waitFor();
    }
    // Opening this menu stops the hide timer, so the controls stay while it is open.
    await page.waitForTimeout(3500);
    assert.equal(await opacity(page), '1');
    await shot(page, 'player-quality-menu-bn');
    await page.getByTestId('quality-720p').click();
    await page.getByTestId('quality-button').getByText('৭২০p').waitFor({ timeout: 5000 });
    assert.equal(await (await playerFrame(page)).evaluate('window.__fakeYouTubeRecord.rate'), 1.5);
    await shot(page, 'player-speed-quality-bn');
    assert.deepEqual(
      errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED')),
      [],
    );
    await context.close();
  });
});
