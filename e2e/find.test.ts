/*
 * Checks how a student gets to a course or back into a lesson: through the catalogue search, and
 * through the continue card that shows the last position. Each test opens its own context on a
 * shared demo site. The continue card test depends on that sharing, because a position stored from
 * the first context must turn up in a second one that starts empty. Console errors are compared
 * after the refused outside requests have been filtered out.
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

// Thumbnails live outside and are refused here.
const unexpected = (errors: string[]) =>
  errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'));

/**
 * Returns as soon as the text is typed, so callers must wait for the result they expect. fill
 * replaces what was in the box.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('tab-courses').click();
  await page.getByTestId('catalogue-search').fill(text);
}

test('the catalogue search finds a course by an English or a Bengali word and opens it', async () => {
  const cases = [
    { lang: 'en', word: 'Spoken', id: 3, title: 'Spoken English Masterclass' },
    { lang: 'bn', word: 'গণিত', id: 4, title: 'গণিত অলিম্পিয়াড প্রস্তুতি' },
  ] as const;
  for (const { lang, word, id, title } of cases) {
    const { page, context, errors } = await newPhone(browser, site, lang);
    await search(page, word);
    const results = page.getByTestId('search-results');
    await results.getByTestId(`course-card-${id}`).waitFor();
    // The expected card is already there, so a count of one proves that no other course matched.
    // The word is the failure message and tells which case broke.
    assert.equal(await results.locator('[data-testid^="course-card-"]').count(), 1, word);
    await shot(page, `find-search-${lang}`);
    await results.getByTestId(`course-card-${id}`).click();
    await page.getByTestId('course-title').getByText(title).waitFor();
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  }
});

test('a search that finds nothing says so, and clearing it gives the catalogue back', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  await search(page, 'quantum');
  await page.getByText('No course matches “quantum”.').waitFor();
  await page.getByTestId('catalogue-search-clear').click();
  // Waiting for a catalogue card first matters, since the count below does not wait and could
  // otherwise run before the list is back.
  await page.getByTestId('courses-list').getByTestId('course-card-1').waitFor();
  assert.equal(await page.getByText(/No course matches/).count(), 0);
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});

/**
 * Both tabs can hold a continue card, so the search is limited to the body of one tab.
 */
const card = (page: Page, tab: 'courses' | 'my-courses') =>
  page.getByTestId(`tab-body-${tab}`).getByTestId('continue-card');

test('the continue card follows the student: after a lesson, a reload, and on a fresh phone', async () => {
  const first = await newPhone(browser, site, 'en');
  await routeFakeYoutube(first.context);
  await first.context.addInitScript(() => {
    (window as unknown as { __fakeYouTube: object }).__fakeYouTube = { duration: 45 };
  });
  const { page } = first;
  await signIn(page, 'student', 'student123');
  await openMyCourse(page, 4);
  await openLessonRow(page, 402);
  await page.getByTestId('player-controls').waitFor({ timeout: 15_000 });
  await page.getByTestId('play-button').click();
  await page.getByTestId('forward-10').click();
  await page.getByTestId('forward-10').click();
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="position-text"]');
    return el !== null && /^0:2\d$/.test(el.textContent ?? '');
  });
  // The pause sends the position to the site at once.
  const sent = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith('/lessons/402/position'),
  );
  // The same button now pauses. The wait for the response was set up before this click, so a quick
  // answer cannot be missed.
  await page.getByTestId('play-button').click();
  assert.equal((await sent).status(), 200);

  await page.getByTestId('header-back').filter({ visible: true }).click();
  await page.getByTestId('course-screen').waitFor();
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await page.getByTestId('tab-my-courses').click();
  const mine = card(page, 'my-courses');
  await mine.getByText('ভাগশেষের খেলা').waitFor();
  assert.match(await mine.innerText(), /গণিত অলিম্পিয়াড প্রস্তুতি/);
  // Read once and then expected unchanged after the reload and on the second phone. This works
  // because playback is paused and the position no longer moves.
  const at = await mine.getByTestId('continue-position').innerText();
  assert.match(at, /^0:2\d of 0:45$/);
  await shot(page, 'find-continue-card');

  // Drops everything held in the page's memory, so the card has to be rebuilt from what was
  // stored. Both tabs must then show the same position.
  await page.reload();
  await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
  await card(page, 'my-courses').getByText(at).waitFor();
  await page.getByTestId('tab-courses').click();
  await card(page, 'courses').getByText(at).waitFor();
  assert.deepEqual(unexpected(first.errors), []);
  await first.context.close();

  // Another phone, nothing on it: the position comes from the site.
  const second = await newPhone(browser, site, 'bn');
  await routeFakeYoutube(second.context);
  await second.context.addInitScript(() => {
    (window as unknown as { __fakeYouTube: object }).__fakeYouTube = { duration: 45 };
  });
  await signIn(second.page, 'student', 'student123');
  await second.page.getByTestId('tab-my-courses').click();
  const there = card(second.page, 'my-courses');
  // Builds the Bengali form of the same text. The digits are shifted to the Bengali block, whose
  // zero is 0x09e6, and then the total is put first: "0:21 of 0:45" becomes "০:৪৫-এর মধ্যে ০:২১".
  const bengali = at
    .replace(/\d/g, (d) => String.fromCharCode(0x09e6 + Number(d)))
    .replace(/^(.*) of (.*)$/, '$2-এর মধ্যে $1');
  await there.getByText(bengali).waitFor();
  await shot(second.page, 'find-continue-card-bn');
  await there.click();
  await second.page.getByTestId('lesson-screen').waitFor();
  const banner = second.page.getByTestId('resume-banner');
  await banner.waitFor({ timeout: 15_000 });
  // Takes the part after the Bengali words, which is the position alone: "০:২১" in the example
  // above. The banner's text has to end with it.
  const resumed = bengali.split('মধ্যে ')[1];
  assert.ok((await banner.innerText()).endsWith(resumed), `resumes from ${resumed}`);
  assert.deepEqual(unexpected(second.errors), []);
  await second.context.close();
});

test('a guest sees no continue card', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  await page.getByTestId('courses-list').getByTestId('course-card-1').waitFor();
  await page.getByTestId('tab-my-courses').click();
  await page.getByText('Log in to see the courses you bought').first().waitFor();
  // Not limited to one tab, so it covers the catalogue visited first as well as My Courses.
  assert.equal(await page.getByTestId('continue-card').count(), 0);
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});
