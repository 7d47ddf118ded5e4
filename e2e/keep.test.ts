/*
 * Drives the app in a browser through what it keeps between visits: reminders, the study streak,
 * the caption language and timed notes. The journey callback hands over a site and a browser, and
 * each test then opens its own phone, signs in, works through test ids and closes its context.
 * Where the page must behave specially, a script is added to the context before the document that
 * needs it loads. Values such as window.__asked and window.__fakeYouTube carry state between that
 * script, the page and the test. The streak and notes tests finish under a second account to show
 * that nothing crosses over.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  journey,
  newPhone,
  openLessonRow,
  openMyCourse,
  routeFakeYoutube,
  signIn,
  type TestSite,
} from './harness';

/**
 * Filled by the journey callback, so these are read only inside test bodies and helpers. While the
 * module itself is still registering tests they may be undefined.
 */
let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/**
 * What the recording constructor stores for a notification: its title and the body option. Other
 * options are dropped, so a test cannot assert on them.
 */
type Shown = { title: string; body: string };

/** A Notification API that records what it is asked and shows, granting when asked. */
async function recordNotifications(context: BrowserContext): Promise<void> {
  // A plain script: a class compiled for the test would carry helpers the page lacks.
  await context.addInitScript(`
    window.__asked = 0;
    window.__shown = [];
    function Recorded(title, options) {
      window.__shown.push({ title: title, body: options.body });
    }
    Recorded.permission = 'default';
    Recorded.requestPermission = function () {
      window.__asked += 1;
      Recorded.permission = 'granted';
      return Promise.resolve('granted');
    };
    Recorded.prototype.close = function () {};
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  `);
}

/**
 * The function runs inside the page, so it can use only the page's globals. The init script sets
 * the counter to 0 on each document load, which means this counts requests since the last load.
 */
const asked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __asked: number }).__asked);
const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

async function toAccount(page: Page): Promise<void> {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('reminder-setting').scrollIntoViewIfNeeded();
}

// Each row gives the language, the expected summary and the expected notification body. The lesson
// title is course content and stays Bengali in both; only the words before it are translated. The
// const assertion keeps the language a literal type.
for (const [lang, summary, body] of [
  ['en', 'Every day at 19:00', 'Continue: ভাগশেষের খেলা'],
  ['bn', 'প্রতিদিন, ১৯:০০-এ', 'চালিয়ে যান: ভাগশেষের খেলা'],
] as const) {
  test(`reminders in the preview (${lang}): asked when turned on, shown when the time comes`, async () => {
    const { page, context } = await newPhone(browser, site, lang);
    // An init script runs only in documents loaded after it is added, so the reload below is what
    // puts the recording API in front of the app's own code.
    await recordNotifications(context);
    // Two minutes before the 19:00 reminder, on a clock the test controls. The string has no
    // offset, so it is read as local time.
    await page.clock.install({ time: new Date('2026-03-10T18:58:00') });
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
    await routeFakeYoutube(context);
    await signIn(page, 'student', 'student123');
    // The lesson the reminder names is the one opened last.
    await openMyCourse(page, 4);
    await openLessonRow(page, 402);
    await page.getByTestId('lesson-title').waitFor();
    // Two steps back: from the lesson to the course, then from the course to the tabs, where the
    // account tab can be reached.
    await page.goBack();
    await page.goBack();
    await toAccount(page);
    assert.equal(await asked(page), 0, 'nothing is asked before the switch');
    await page.getByTestId('reminder-switch').click();
    await page.getByTestId('reminder-summary').getByText(summary).waitFor();
    assert.equal(await asked(page), 1);
    // The format is minutes and seconds, so this jumps three minutes: 18:58 becomes at least
    // 19:01, which passes 19:00 and fires the timers due on the way.
    await page.clock.fastForward('03:00');
    // The notification may be built a little after its timer fires, so the test polls for the
    // first entry before reading it.
    await page.waitForFunction(
      () => (window as unknown as { __shown: Shown[] }).__shown.length > 0,
    );
    assert.equal((await shown(page))[0].body, body);
    await context.close();
  });
}

test('reminders where the browser has no Notification API are unavailable', async () => {
  const { page, context } = await newPhone(browser, site, 'en');
  // Takes effect at the reload below: the API is removed before the app's code can look for it.
  await context.addInitScript(() => {
    delete (window as unknown as { Notification?: unknown }).Notification;
  });
  await page.reload();
  await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
  await signIn(page, 'nadia', 'nadia123');
  await toAccount(page);
  await page
    .getByTestId('reminder-unavailable')
    .getByText('Reminders are unavailable here.')
    .waitFor();
  await context.close();
});

test('the streak after lessons completed on two days, in Bengali; another account sees its own', async () => {
  const { page, context } = await newPhone(browser, site, 'bn');
  await page.clock.install({ time: new Date('2026-03-10T10:00:00') });
  await page.reload();
  await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
  await signIn(page, 'student', 'student123');
  await page.getByTestId('tab-my-courses').click();
  await page.getByTestId('streak-days').getByText('টানা ০ দিন পড়া').waitFor();

  await openMyCourse(page, 4);
  await openLessonRow(page, 402);
  await page.getByTestId('complete-lesson').click();
  await page.getByTestId('lesson-completed').waitFor();
  await page.goBack();
  await page.goBack();
  await page.getByTestId('streak-days').getByText('টানা ১ দিন পড়া').waitFor();

  // Moves the date without firing timers. From 10 March 10:00 to 11 March 09:00 is only 23 hours,
  // yet the streak must become 2, so it goes by calendar day and not by 24 hours elapsed.
  await page.clock.setSystemTime(new Date('2026-03-11T09:00:00'));
  await openMyCourse(page, 4);
  await openLessonRow(page, 403);
  await page.getByTestId('complete-lesson').click();
  await page.getByTestId('lesson-completed').waitFor();
  await page.goBack();
  await page.goBack();
  await page.getByTestId('streak-days').getByText('টানা ২ দিন পড়া').waitFor();
  // The two study days are a Tuesday and a Wednesday, so they share a week whether it starts on
  // Saturday, Sunday or Monday: 2 days of the goal of 3.
  await page.getByTestId('streak-goal').getByText('এই সপ্তাহে ৩ দিনের লক্ষ্যে ২ দিন').waitFor();

  // Signed out and in as someone else: nothing of Rahim's.
  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-logout').click();
  await page.getByTestId('logout-yes').click();
  // The guest view must be up before the next sign-in starts, or the two would overlap.
  await page.getByTestId('account-guest').waitFor();
  await signIn(page, 'nadia', 'nadia123');
  await page.getByTestId('tab-my-courses').click();
  await page.getByTestId('streak-days').getByText('টানা ০ দিন পড়া').waitFor();
  await context.close();
});

/** The caption language the stand-in player shows, or null for none. */
async function shownTrack(page: Page): Promise<string | null> {
  // The player lives in its own frame, and frames without the record give undefined. Null is a
  // real answer, captions off, so the test below compares with undefined alone. A frame that
  // cannot be evaluated is skipped like one without a record.
  for (const frame of page.frames()) {
    const track = await frame
      .evaluate('window.__fakeYouTubeRecord ? window.__fakeYouTubeRecord.track : undefined')
      .catch(() => undefined);
    if (track !== undefined) return track as string | null;
  }
  throw new Error('no player');
}

test("captions: the stand-in's tracks in a menu, the choice kept for the next video", async () => {
  const { page, context } = await newPhone(browser, site, 'en');
  await routeFakeYoutube(context);
  // No reload is needed here: context init scripts also run in frames, and the player's frame is
  // loaded later, when the lesson opens.
  await context.addInitScript(() => {
    (window as unknown as { __fakeYouTube: object }).__fakeYouTube = {
      captions: [
        { languageCode: 'en', displayName: 'English' },
        { languageCode: 'bn', displayName: 'Bengali' },
      ],
    };
  });
  await signIn(page, 'student', 'student123');
  await openMyCourse(page, 4);
  await openLessonRow(page, 401);
  await page.getByTestId('player-controls').waitFor({ timeout: 15_000 });
  await page.getByTestId('captions-button').waitFor();
  await page.getByLabel('Captions, Off').waitFor();
  await page.getByTestId('captions-button').click();
  await page.getByTestId('captions-bn').click();
  await page.getByLabel('Captions, Bengali').waitFor();
  // The button's label shows only the app's view of the choice; this asks the player itself
  // whether the track changed.
  assert.equal(await shownTrack(page), 'bn');
  await page.getByTestId('captions-button').click();
  await page.getByTestId('captions-off').click();
  await page.getByLabel('Captions, Off').waitFor();
  assert.equal(await shownTrack(page), null);
  await page.getByTestId('captions-button').click();
  await page.getByTestId('captions-en').click();
  // The next video starts with the language kept on the device.
  await page.getByTestId('lesson-next').scrollIntoViewIfNeeded();
  await page.getByTestId('lesson-next').click();
  await page.getByTestId('lesson-title').getByText('ভাগশেষের খেলা').waitFor();
  await page.getByLabel('Captions, English').waitFor({ timeout: 15_000 });
  await context.close();
});

test('notes at a moment, in Bengali: add, seek, edit, delete; not shown to another account', async () => {
  const { page, context } = await newPhone(browser, site, 'bn');
  await routeFakeYoutube(context);
  await signIn(page, 'student', 'student123');
  await openMyCourse(page, 4);
  await openLessonRow(page, 401);
  await page.getByTestId('player-controls').waitFor({ timeout: 15_000 });
  // Play, jump ten seconds, then pause, so the note is taken at a position that no longer moves.
  await page.getByTestId('play-button').click();
  await page.getByTestId('forward-10').click();
  await page.getByTestId('play-button').click();
  await page.getByTestId('note-add').scrollIntoViewIfNeeded();
  await page.getByTestId('note-add').click();
  await page.getByTestId('note-problem').getByText('খালি নোট রাখা যায় না। আগে কিছু লিখুন।').waitFor();
  await page.getByTestId('note-field').fill('মৌলিক সংখ্যার সংজ্ঞা');
  await page.getByTestId('note-add').click();
  await page.getByTestId('note-text-0').getByText('মৌলিক সংখ্যার সংজ্ঞা').waitFor();
  // The exact second depends on how long the video played, so it is read back here and reused
  // below. The pattern asks for Bengali digits under one minute, such as ০:১০.
  const at = await page.getByTestId('note-time-0').innerText();
  assert.match(at, /^০:[০-৯]{2}$/);

  await page.getByTestId('note-time-0').click();
  await page.getByTestId('position-text').getByText(at).waitFor();
  await page.getByTestId('note-edit-0').click();
  await page.getByTestId('note-edit-field').fill('মৌলিক সংখ্যা: ১ ও নিজে ছাড়া ভাজক নেই');
  await page.getByTestId('note-save').click();
  await page.getByTestId('note-text-0').getByText('মৌলিক সংখ্যা: ১ ও নিজে ছাড়া ভাজক নেই').waitFor();

  await page.getByTestId('note-field').fill('দ্বিতীয় নোট');
  await page.getByTestId('note-add').click();
  await page.getByTestId('note-1').waitFor();
  // The ids follow the position in the list: once the first note is gone, the second one answers
  // to index 0.
  await page.getByTestId('note-delete-0').click();
  await page.getByTestId('note-text-0').getByText('দ্বিতীয় নোট').waitFor();
  await page.goBack();
  await page.goBack();

  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-logout').click();
  await page.getByTestId('logout-yes').click();
  await page.getByTestId('account-guest').waitFor();
  await signIn(page, 'nadia', 'nadia123');
  await page.goto(site.url + '/app/lessons/401');
  await page.getByTestId('lesson-notes').waitFor({ timeout: 60_000 });
  // Counting does not wait, so it comes after the notes section has appeared; earlier, zero could
  // just mean a page still loading.
  assert.equal(await page.getByTestId('note-0').count(), 0);
  await context.close();
});
