import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { journey, newPhone, shot, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/** The web screen's frame, once it shows a page whose address contains `path`. */
async function webFrame(page: Page, path: string): Promise<Frame> {
  await page.getByTestId('web-screen').waitFor();
  const handle = await page.locator('iframe[name^="kelvora-frame"]').last().elementHandle();
  assert.ok(handle, 'the web screen shows a frame');
  const frame = await handle.contentFrame();
  assert.ok(frame);
  const deadline = Date.now() + 10_000;
  while (!frame.url().includes(path)) {
    if (Date.now() > deadline) assert.fail(`frame is on ${frame.url()}, not …${path}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await frame.waitForLoadState('load');
  return frame;
}

async function closeWeb(page: Page): Promise<void> {
  await page.getByTestId('web-close').click();
  await page.getByTestId('web-screen').waitFor({ state: 'detached' });
}

/** Fills the login screen that a sign-in request pushed. */
async function logIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('login-identifier').fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-identifier').waitFor({ state: 'detached' });
}

async function openCourseCard(page: Page, id: number): Promise<void> {
  await page.getByTestId('courses-list').getByTestId(`course-card-${id}`).click();
  await page.getByTestId('course-title').waitFor();
}

function deferredRoute() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

const visible = async (page: Page, testID: string) => page.getByTestId(testID).isVisible();

test('the road of one request: a guest enrols in a free course after signing in', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  const enrols: { token: string | undefined }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/courses/1/enroll')) {
      enrols.push({ token: request.headers()['x-kelvora-token'] });
    }
  });

  await openCourseCard(page, 1);
  assert.equal(await visible(page, 'course-learn'), false, 'a closed course offers no learning');
  await page.getByTestId('course-enroll').getByText('Enroll for free').waitFor();
  await shot(page, 'course-guest-free');

  // held back a moment, so that the busy button can be seen
  const held = deferredRoute();
  await page.route('**/courses/1/enroll', async (route) => {
    await held.promise;
    await route.continue();
  });
  // a double tap, as on a slow phone: one sign-in screen, one enrolment
  await page.getByTestId('course-enroll').dblclick();
  await logIn(page, 'student', 'student123');
  await page.getByTestId('enroll-busy').waitFor();
  await shot(page, 'course-enrolling');
  held.release();
  await page.getByTestId('snack-bar').getByText('You are enrolled').waitFor();
  await page.getByTestId('course-learn').getByText('Start learning').waitFor();
  assert.equal(await visible(page, 'course-enroll'), false);
  assert.ok(await page.getByTestId('enrolled-chip').isVisible());
  assert.equal(enrols.length, 1, 'one enrolment request');
  assert.ok(enrols[0].token, 'sent with the session token');
  await shot(page, 'course-enrolled');
  assert.deepEqual(errors, []);

  // offline here, the lesson's video cannot load; the lesson itself opens
  await page.getByTestId('course-learn').click();
  await page.getByTestId('lesson-screen').getByText('Welcome to the course').first().waitFor();
  await shot(page, 'course-first-lesson');
  await context.close();
});

test('a paid course bought on its page inside the web screen comes back enrolled', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  await openCourseCard(page, 3);
  await page.getByTestId('course-buy').click();
  await logIn(page, 'nadia', 'nadia123');

  const frame = await webFrame(page, '/courses/spoken-english-masterclass/');
  await frame.getByRole('button', { name: /Buy now/ }).click();
  await frame.getByText('Thank you for your purchase.').waitFor();
  await shot(page, 'course-bought-on-site');

  await closeWeb(page);
  await page.getByTestId('enrolled-chip').waitFor();
  await page.getByTestId('course-learn').getByText('Start learning').waitFor();
  assert.equal(await visible(page, 'course-buy'), false);
  await shot(page, 'course-bought');

  // My Courses lists the course once it is shown
  await page.getByTestId('header-back').click();
  await page.getByTestId('tab-my-courses').click();
  await page
    .getByTestId('tab-body-my-courses')
    .getByTestId('my-courses-list')
    .getByTestId('course-card-3')
    .waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a quiz passed on the site shows as completed when the course comes back', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'bn');
  await openCourseCard(page, 2);
  // the quiz sits in the second topic, which starts closed
  await page.getByTestId('topic-1-header').click();
  const quiz = page.getByTestId('course-item-204');
  assert.equal(await quiz.getByTestId('item-completed').count(), 0);
  await quiz.click();
  await logIn(page, 'student', 'student123');

  const frame = await webFrame(page, '/quiz/204/');
  for (const answer of ['12', 'Blue', '7']) {
    await frame.getByLabel(answer, { exact: true }).check();
  }
  // The site's own page speaks the app's Bengali.
  await frame.getByText('পাস নম্বর: ৬০%।').waitFor();
  await frame.getByRole('button', { name: 'উত্তর জমা দিন' }).click();
  await frame.getByText('৩-এর মধ্যে আপনি ৩ পেয়েছেন।').waitFor();
  await shot(page, 'course-quiz-on-site');

  await closeWeb(page);
  await quiz.getByTestId('item-completed').waitFor();
  await shot(page, 'course-quiz-completed');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a certificate is issued in the typed name and opened outside the app', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  await page.evaluate(() => {
    (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches = [];
  });
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-login').click();
  await logIn(page, 'nadia', 'nadia123');
  await page.getByTestId('tab-courses').click();
  await openCourseCard(page, 1);

  await page.getByTestId('cert-get').click();
  const field = page.getByTestId('cert-name-input');
  await field.waitFor();
  // blank is refused and the dialog stays
  await field.fill('   ');
  await page.getByTestId('cert-name-create').click();
  assert.ok(await field.isVisible());
  await field.fill('  Nadia Islam  ');
  await shot(page, 'course-certificate-name');
  await page.getByTestId('cert-name-create').click();

  await page.getByTestId('cert-view').waitFor();
  const launched = await page.evaluate(
    () => (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches,
  );
  assert.equal(launched.length, 1);
  assert.ok(launched[0].startsWith(site.url), launched[0]);
  await shot(page, 'course-certificate-ready');

  // What opens is the certificate's page, which fits the phone and downloads nothing by itself.
  const sheet = await context.newPage();
  let downloads = 0;
  sheet.on('download', () => (downloads += 1));
  const answer = await sheet.goto(launched[0]);
  assert.match(answer?.headers()['content-type'] ?? '', /^text\/html/);
  await sheet.getByText('Nadia Islam').waitFor();
  const fits = await sheet.evaluate(
    () => document.documentElement.scrollWidth <= window.innerWidth,
  );
  assert.ok(fits, 'no sideways scrolling on a phone');
  await shot(sheet, 'certificate-page-phone');
  assert.equal(downloads, 0);
  const download = sheet.waitForEvent('download');
  await sheet.getByRole('link', { name: 'Download PDF' }).click();
  assert.match((await download).suggestedFilename(), /\.pdf$/);
  await sheet.close();

  await page.getByTestId('cert-view').click();
  await page.waitForFunction(
    () => (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches.length === 2,
  );
  assert.deepEqual(errors, []);
  await context.close();
});
