import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  journey,
  newPhone,
  openLessonRow,
  openMyCourse,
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

// Thumbnails, Drive and YouTube live outside and are refused here.
const unexpected = (errors: string[]) =>
  errors.filter(
    (e) => !e.includes('net::ERR_INTERNET_DISCONNECTED') && !/SecurityError.*localStorage/.test(e),
  );

const TEXTS = {
  en: {
    complete: 'You have completed this course.',
    back: 'Back to the course',
    certificate: 'Get certificate',
    view: 'View / download certificate',
  },
  bn: {
    complete: 'আপনি কোর্সটি শেষ করেছেন।',
    back: 'কোর্সে ফিরে যান',
    certificate: 'সার্টিফিকেট নিন',
    view: 'সার্টিফিকেট দেখুন / ডাউনলোড করুন',
  },
} as const;

type Lang = keyof typeof TEXTS;
// English in the light theme, Bengali in the dark one: both themes are looked at.
const RUNS = [
  ['en', 'light'],
  ['bn', 'dark'],
] as const;

/** The site's answers the app asked for, by path, from the moment this is called. */
function countRequests(page: Page) {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    const at = pathname.indexOf('/wp-json/kelvora/v1/');
    if (at >= 0) paths.push(pathname.slice(at + '/wp-json/kelvora/v1'.length));
  });
  return {
    of: (path: string) => paths.filter((p) => p === path).length,
    reset: () => void paths.splice(0),
  };
}

const shownTitle = (page: Page, title: string) =>
  page.getByTestId('lesson-title').getByText(title, { exact: true }).waitFor();

/** The web screen shows the page of curriculum item `id`, and is closed. */
async function closePageOf(page: Page, id: number): Promise<void> {
  await page.getByTestId('web-screen').waitFor();
  const handle = await page.locator('iframe[name^="kelvora-frame"]').last().elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'the web screen shows a frame');
  await frame.waitForURL(new RegExp(`/${id}/`));
  // The next item's page may open at once: wait for this one to go, not for none to show.
  const shown = await page.getByTestId('web-screen').elementHandle();
  await page.getByTestId('web-close').click();
  await shown?.waitForElementState('hidden');
}

for (const [lang, scheme] of RUNS) {
  test(`${lang}: Next steps across a quiz and an assignment to the lesson after them, and back`, async () => {
    const { page, context, errors } = await newPhone(browser, site, lang, scheme);
    await signIn(page, 'nadia', 'nadia123');
    const requests = countRequests(page);
    await openMyCourse(page, 1);
    assert.equal(requests.of('/courses/1'), 1, 'a course: one request');
    await page.getByTestId('topic-1-header').click();
    requests.reset();
    await openLessonRow(page, 105);
    await shownTitle(page, 'Reading the documentation');
    assert.equal(requests.of('/lessons/105'), 1, 'a lesson: one request');
    assert.equal(requests.of('/courses/1'), 0, 'and no course');

    await page.getByTestId('lesson-next').click();
    await closePageOf(page, 106);
    await closePageOf(page, 107);
    await shownTitle(page, 'Wrapping up');
    assert.equal(await page.getByTestId('lesson-screen').count(), 1, 'one lesson screen');
    await page.getByTestId('lesson-nav').scrollIntoViewIfNeeded();
    await shot(page, `sequence-after-quiz-${lang}-${scheme}`);

    await page.getByTestId('lesson-prev').click();
    await closePageOf(page, 107);
    await closePageOf(page, 106);
    await shownTitle(page, 'Reading the documentation');
    assert.equal(requests.of('/lessons/105'), 2);
    assert.equal(requests.of('/lessons/108'), 1);
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });

  test(`${lang}: a lesson opened by its address asks for its course once, when a quiz is stepped past`, async () => {
    const { page, context, errors } = await newPhone(browser, site, lang, scheme);
    await signIn(page, 'nadia', 'nadia123');
    const requests = countRequests(page);
    await page.goto(`${site.url}/app/lessons/105`);
    await shownTitle(page, 'Reading the documentation');
    assert.equal(requests.of('/lessons/105'), 1, 'a lesson: one request');
    assert.equal(requests.of('/courses/1'), 0, 'and no course');

    await page.getByTestId('lesson-next').click();
    await closePageOf(page, 106);
    await closePageOf(page, 107);
    await shownTitle(page, 'Wrapping up');
    await page.getByTestId('lesson-prev').click();
    await closePageOf(page, 107);
    await closePageOf(page, 106);
    await shownTitle(page, 'Reading the documentation');
    assert.equal(requests.of('/courses/1'), 1, 'the course, once');

    // Without a course screen below, the way on opens the course.
    await page.getByTestId('lesson-next').click();
    await closePageOf(page, 106);
    await closePageOf(page, 107);
    await shownTitle(page, 'Wrapping up');
    await page.getByTestId('lesson-back-to-course').click();
    await page.getByTestId('course-title').waitFor();
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });

  test(`${lang}: the last lesson of a finished course offers the way back and the certificate`, async () => {
    const { page, context, errors } = await newPhone(browser, site, lang, scheme);
    const t = TEXTS[lang as Lang];
    await signIn(page, 'nadia', 'nadia123');
    await openMyCourse(page, 1);
    await page.getByTestId('topic-2-header').click();
    await openLessonRow(page, 108);
    await shownTitle(page, 'Wrapping up');
    assert.equal(await page.getByTestId('lesson-next').count(), 0, 'no Next on the last item');
    await page.getByTestId('lesson-course-complete').getByText(t.complete).waitFor();
    await page.getByTestId('lesson-back-to-course').getByText(t.back).waitFor();
    const certificate = page.getByTestId('lesson-certificate');
    await certificate.getByText(t.certificate).waitFor();
    await certificate.scrollIntoViewIfNeeded();
    await shot(page, `sequence-last-lesson-${lang}-${scheme}`);

    await page.getByTestId('lesson-back-to-course').click();
    await page.getByTestId('lesson-screen').waitFor({ state: 'detached' });
    await page.getByTestId('course-title').waitFor();

    // The certificate: back on the course, its name dialog asks for the name.
    await openLessonRow(page, 108);
    await page.getByTestId('lesson-certificate').click();
    await page.getByTestId('lesson-screen').waitFor({ state: 'detached' });
    await page.getByTestId('cert-name-input').waitFor();
    await shot(page, `sequence-certificate-dialog-${lang}-${scheme}`);
    await page.getByTestId('cert-name-cancel').click();
    await page.getByTestId('cert-name-input').waitFor({ state: 'detached' });
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });

  test(`${lang}: a finished course's bar says so and offers its certificate, not "Continue learning"`, async () => {
    const { page, context, errors } = await newPhone(browser, site, lang, scheme);
    const t = TEXTS[lang as Lang];
    await signIn(page, 'student', 'student123');
    await openMyCourse(page, 3);
    const bar = page.getByTestId('course-action-bar');
    await bar.getByText(t.complete).waitFor();
    assert.equal(await page.getByTestId('course-learn').count(), 0);
    await page.getByTestId('course-certificate').getByText(t.view).waitFor();
    await shot(page, `sequence-finished-course-${lang}-${scheme}`);
    await page.evaluate(() => {
      (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches = [];
    });
    await page.getByTestId('course-certificate').click();
    const launched = await page.evaluate(
      () => (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches,
    );
    assert.equal(launched.length, 1);
    assert.match(launched[0], /certificate/);

    // A course still under way keeps its learn button.
    await page.goBack();
    await openMyCourse(page, 4);
    await page.getByTestId('course-learn').waitFor();
    assert.equal(await page.getByTestId('course-complete').count(), 0);
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });
}
