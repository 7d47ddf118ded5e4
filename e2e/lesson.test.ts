/*
 * Walks through the lesson screen in a browser: YouTube playback with resume and completion, the
 * Drive player with its full screen, text and resources, and the card for a video the app cannot
 * play. Each test opens a phone, signs in, goes through a course to a lesson row and checks what
 * the screen shows. The small helpers at the top turn on-screen text into numbers, so progress and
 * position can be compared before and after an action. Page errors gathered by the phone are
 * filtered through unexpected and must come to nothing before the context closes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  journey,
  newPhone,
  openLessonRow,
  openMyCourse,
  routeFakeYoutube,
  shot,
  signIn,
  type TestSite,
} from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

// Thumbnails and Drive live outside and are refused here; the harness's language script also
// runs in the refused Drive frame, where storage is denied.
const unexpected = (errors: string[]) =>
  errors.filter(
    (e) => !e.includes('net::ERR_INTERNET_DISCONNECTED') && !/SecurityError.*localStorage/.test(e),
  );

// One back button in each stacked screen's header.
const backButtons = (page: Page) => page.getByTestId('header-back');

/**
 * Stacked screens can stay in the document under the top one, so only the visible button is
 * clicked. Waiting for the lesson screen to be detached keeps the next step from finding the one
 * being left.
 */
async function back(page: Page): Promise<void> {
  await backButtons(page).filter({ visible: true }).click();
  await page.getByTestId('lesson-screen').waitFor({ state: 'detached' });
}

/**
 * Reads the English label, so it suits English phones only: "Progress: 40%" gives 40. The anchored
 * pattern makes the locator wait for a complete label, so the number is there when it is parsed.
 */
async function progressOf(page: Page): Promise<number> {
  const text = await page
    .getByTestId('course-screen')
    .getByText(/^Progress: \d+%$/)
    .innerText();
  return Number(/(\d+)%/.exec(text)?.[1]);
}

const controls = (page: Page) => page.getByTestId('player-controls');

/** Seconds shown under the player. */
async function shownPosition(page: Page): Promise<number> {
  // "0:23" gives 0 * 60 + 23 = 23. Number does not parse Bengali digits, so this too is for phones
  // in English.
  const [m, s] = (await page.getByTestId('position-text').innerText()).split(':').map(Number);
  return m * 60 + s;
}

test('a YouTube lesson resumes where it was paused, completes at its end, and moves in place', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  await routeFakeYoutube(context);
  // A short "video", so that playing to the end takes a few seeks.
  await context.addInitScript(() => {
    (window as unknown as { __fakeYouTube: object }).__fakeYouTube = { duration: 45 };
  });
  await signIn(page, 'student', 'student123');
  await openMyCourse(page, 4);
  // Taken before the lesson is opened, as the base for the comparison at the end of the test.
  const progressBefore = await progressOf(page);

  await openLessonRow(page, 402);
  await page.getByTestId('lesson-title').getByText('ভাগশেষের খেলা').waitFor();
  await controls(page).waitFor({ timeout: 15_000 });
  // The controls are awaited first, so a count of zero means the player is ready with no saved
  // position, not that the banner is still on its way.
  assert.equal(await page.getByTestId('resume-banner').count(), 0, 'nothing to resume yet');
  await page.getByTestId('play-button').click();
  await page.getByTestId('forward-10').click();
  await page.getByTestId('forward-10').click();
  // Two jumps of ten seconds plus the time played: waits until the label reads from 0:20 to 0:29
  // before pausing.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="position-text"]');
    return el !== null && /^0:2\d$/.test(el.textContent ?? '');
  });
  await page.getByTestId('play-button').click();
  // The page reports the pause with its next tick; the position then stays.
  await page.waitForTimeout(1200);
  const paused = await shownPosition(page);
  await page.waitForTimeout(800);
  assert.equal(await shownPosition(page), paused, 'paused');
  // The upper bound leaves room for the seconds spent playing and pausing. Staying within 20 to 29
  // also means two digits, which the banner text below relies on: 23 becomes "0:23".
  assert.ok(paused >= 20 && paused < 30, `paused at ${paused} s`);
  await shot(page, 'lesson-youtube-paused');

  await back(page);
  await openLessonRow(page, 402);
  const banner = page.getByTestId('resume-banner');
  await banner.waitFor({ timeout: 15_000 });
  assert.equal(await banner.innerText(), `Resumes from 0:${paused}`);
  await shot(page, 'lesson-youtube-resume');

  await page.getByTestId('play-button').click();
  // Seeks count from the reported position, so the first tick must be in.
  await page.waitForFunction((from) => {
    const text = document.querySelector('[data-testid="position-text"]')?.textContent ?? '';
    const [m, s] = text.split(':').map(Number);
    return m * 60 + s >= from;
  }, paused);
  // Playback is at 20 seconds or more, so three jumps aim at 50 or beyond, past the 45 second end.
  // That end is what completes the lesson; the complete button is not pressed.
  for (let i = 0; i < 3; i += 1) await page.getByTestId('forward-10').click();
  await page.getByTestId('lesson-completed').getByText('Completed').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('complete-lesson').count(), 0);
  assert.equal(await page.getByTestId('snack-bar').getByText('Completed').count(), 0, 'silent');
  await shot(page, 'lesson-youtube-completed');

  // Next is the Drive lesson, in place; previous brings the YouTube lesson back.
  const headers = await backButtons(page).count();
  await page.getByTestId('lesson-next').click();
  await page.getByTestId('lesson-title').getByText('অনুশীলনী').waitFor();
  await page.getByTestId('drive-player').waitFor();
  assert.equal(await page.getByTestId('youtube-player').count(), 0);
  assert.equal(await backButtons(page).count(), headers, 'nothing was pushed');
  await shot(page, 'lesson-drive');
  await page.getByTestId('lesson-prev').click();
  await page.getByTestId('lesson-title').getByText('ভাগশেষের খেলা').waitFor();
  // The completion must still show after the screen has moved to another lesson and back.
  await page.getByTestId('lesson-completed').waitFor();

  await back(page);
  await page.getByTestId('course-item-402').getByTestId('item-completed').waitFor();
  const progressAfter = await progressOf(page);
  assert.ok(progressAfter > progressBefore, `progress ${progressBefore}% → ${progressAfter}%`);
  await shot(page, 'lesson-course-progress');
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});

test('a Drive lesson shows the preview frame, or its error view while Drive is out of reach', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  await signIn(page, 'student', 'student123');
  await openMyCourse(page, 4);
  await openLessonRow(page, 403);
  const player = page.getByTestId('drive-player');
  await player.waitFor();
  const box = await player.boundingBox();
  assert.ok(box && Math.abs(box.width - box.height) < 1, 'a square video box');
  const frame = player.locator('iframe');
  // Asking for an attribute waits for its element, so the count is checked first; with the error
  // view there may be no frame at all.
  const src = (await frame.count()) > 0 ? await frame.first().getAttribute('src') : null;
  const failed = await page.getByTestId('drive-error').isVisible();
  // Whether Drive can be reached depends on where the test runs, so either outcome passes: the
  // error view, or a frame holding exactly the preview address.
  assert.ok(
    failed || src === 'https://drive.google.com/file/d/1Xk9vQe3LmPzR7tYb2NcWd5HfJs8GaUoK/preview',
    `frame address ${src}`,
  );
  assert.ok(await page.getByTestId('drive-corner').isVisible());
  assert.ok(await page.getByTestId('drive-fullscreen').isVisible());
  await shot(page, 'lesson-drive-page');

  await page.getByTestId('drive-fullscreen').click();
  // The details leave the document in full screen, which makes their absence the signal that the
  // larger box can be measured.
  await page.getByTestId('lesson-details').waitFor({ state: 'detached' });
  const full = await player.boundingBox();
  assert.ok(full && full.height > box.height, 'the video fills the screen');
  const shownBack = backButtons(page).filter({ visible: true });
  assert.equal(await shownBack.count(), 0, 'no app bar in full screen');
  await shot(page, 'lesson-drive-fullscreen');
  await page.getByTestId('drive-fullscreen').click();
  await page.getByTestId('lesson-details').waitFor();

  // The browser's back button stands for the phone's: out of full screen first, then out.
  await page.getByTestId('drive-fullscreen').click();
  await page.getByTestId('lesson-details').waitFor({ state: 'detached' });
  // The first step back only ends full screen, so the lesson screen is still counted once below.
  // The second step leaves the lesson for the course.
  await page.goBack();
  await page.getByTestId('lesson-details').waitFor();
  assert.equal(await page.getByTestId('lesson-screen').count(), 1);
  await page.goBack();
  await page.getByTestId('lesson-screen').waitFor({ state: 'detached' });
  await page.getByTestId('course-title').waitFor();
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});

test("a lesson's text and resources, in Bengali; a resource leaves the app", async () => {
  const { page, context, errors } = await newPhone(browser, site, 'bn');
  await signIn(page, 'nadia', 'nadia123');
  await openMyCourse(page, 1);
  await openLessonRow(page, 102);
  await page
    .getByTestId('lesson-content')
    .getByText(/^Download Python from python\.org/)
    .waitFor();
  const resources = page.getByTestId('lesson-attachments');
  await resources.getByText('রিসোর্স').waitFor();
  await resources.getByText('Installation checklist').waitFor();
  await resources.getByText('hello.py').waitFor();
  await page.getByTestId('lesson-nav').scrollIntoViewIfNeeded();
  await shot(page, 'lesson-resources-bengali');

  // Both buttons of the row are one height, their labels level.
  const [prev, next] = await Promise.all(
    ['lesson-prev', 'lesson-next'].map((id) => page.getByTestId(id).boundingBox()),
  );
  assert.ok(prev && next);
  // Compares vertical centres: a top of 100 and a height of 40 give 120, and the other button's
  // centre has to lie less than half a pixel from that.
  assert.ok(Math.abs(prev.y + prev.height / 2 - (next.y + next.height / 2)) < 0.5, 'labels level');

  // Starts an empty list right before the click, so the single entry expected below can only come
  // from this resource.
  await page.evaluate(() => {
    (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches = [];
  });
  await page.getByTestId('attachment-1').click();
  const launched = await page.evaluate(
    () => (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches,
  );
  assert.equal(launched.length, 1);
  // The folder number under uploads may differ from run to run, so any digits are accepted; the
  // file name may not differ.
  assert.match(launched[0], /\/uploads\/\d+\/hello\.py$/);
  assert.equal(await page.getByTestId('lesson-screen').count(), 1, 'the lesson stays');
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});

test('a lesson whose video cannot play in the app offers its page on the site', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  await signIn(page, 'nadia', 'nadia123');
  await openMyCourse(page, 1);
  // The topic is clicked open before its row is looked for.
  await page.getByTestId('topic-1-header').click();
  await openLessonRow(page, 104);
  const card = page.getByTestId('video-unavailable');
  await card.getByText('This video cannot play in the app view. Use the button below.').waitFor();
  assert.equal(await page.getByTestId('video-box').count(), 0);
  await shot(page, 'lesson-unavailable');

  await page.getByTestId('open-on-site').click();
  await page.getByTestId('web-screen').waitFor();
  // The frame is found by the start of its name, and the last match in the document is taken. The
  // handle may have no content frame, hence the assertion before the frame is used.
  const handle = await page.locator('iframe[name^="kelvora-frame"]').last().elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame);
  await frame.getByText('Variables and types').first().waitFor();
  await shot(page, 'lesson-unavailable-on-site');
  await page.getByTestId('web-close').click();
  await page.getByTestId('web-screen').waitFor({ state: 'detached' });
  // Closing the site's page must lead back to the same lesson, with its card still in place.
  await page.getByTestId('video-unavailable').waitFor();
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});
