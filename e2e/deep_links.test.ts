import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journey, newPhone, routeFakeYoutube, shot, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

// Thumbnails live outside and are refused here.
const unexpected = (errors: string[]) =>
  errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'));

/** The header's back button is labelled after the screen below it. */
async function back(page: Page): Promise<void> {
  await page.getByTestId('header-back').filter({ visible: true }).click();
}

async function opened(path: string) {
  const phone = await newPhone(browser, site, 'en');
  await routeFakeYoutube(phone.context);
  await phone.page.goto(site.url + path);
  return phone;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

test('an app address opens its screen over the home shell, and back returns to the home shell', async () => {
  const { page, context, errors } = await opened('/app/courses/1');
  await page.getByTestId('course-title').getByText('Python for Beginners').waitFor();
  assert.equal(pathOf(page), '/app/courses/1');
  await shot(page, 'deep-link-course');
  await page.goBack();
  await page.getByTestId('course-screen').waitFor({ state: 'detached' });
  await page.getByTestId('courses-list').waitFor();
  await waitForPath(page, '/app/');

  await page.goto(site.url + '/app/lessons/101');
  await page.getByTestId('lesson-screen').waitFor();
  await back(page);
  await page.getByTestId('lesson-screen').waitFor({ state: 'detached' });
  await page.getByTestId('courses-list').waitFor();
  await waitForPath(page, '/app/');
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});

test('the address bar follows the screens, and a reload shows the same screen', async () => {
  const { page, context, errors } = await opened('/app/');
  await page.getByTestId('courses-list').getByTestId('course-card-2').click();
  await page.getByTestId('course-title').waitFor();
  await waitForPath(page, '/app/courses/2');
  await page.reload();
  await page.getByTestId('course-title').waitFor();
  assert.equal(pathOf(page), '/app/courses/2');
  await back(page);
  await waitForPath(page, '/app/');
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});

test("a site page's address opens the course, then its lesson when the student may open it", async () => {
  const { page, context, errors } = await opened('/app/courses/spoken-english-masterclass/');
  await page.getByTestId('course-title').getByText('Spoken English Masterclass').waitFor();

  await page.goto(site.url + '/app/courses/python-for-beginners/lesson/101/');
  await page.getByTestId('lesson-screen').waitFor();
  await waitForPath(page, '/app/lessons/101');
  await back(page);
  await page.getByTestId('course-title').getByText('Python for Beginners').waitFor();
  assert.equal(await page.getByTestId('lesson-screen').count(), 0);
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});

test('a link to a locked lesson opens the course with its locked row', async () => {
  const { page, context, errors } = await opened('/app/courses/python-for-beginners/lesson/102/');
  await page.getByTestId('course-title').getByText('Python for Beginners').waitFor();
  await page
    .getByTestId('snack-bar')
    .getByText('Log in and enroll in this course for free to open this lesson.')
    .waitFor();
  assert.equal(await page.getByTestId('lesson-screen').count(), 0);
  await page.getByTestId('course-item-102').getByTestId('item-locked').waitFor();
  await shot(page, 'deep-link-locked-lesson');
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});

test('a direct link to a locked lesson offers signing in and its course, and shows the lesson once signed in', async () => {
  const { page, context, errors } = await opened('/app/lessons/102');
  const locked = page.getByTestId('lesson-locked');
  await locked.waitFor();
  await locked.getByRole('button', { name: 'Log in' }).waitFor();
  await locked.getByRole('button', { name: 'Open the course' }).waitFor();
  assert.equal(await locked.getByText(/Buy this course|Enroll for free/).count(), 0);
  await shot(page, 'deep-link-locked-lesson-direct');

  await locked.getByRole('button', { name: 'Open the course' }).click();
  await page.getByTestId('course-title').getByText('Python for Beginners').waitFor();
  await back(page);
  await page.getByTestId('course-screen').waitFor({ state: 'detached' });
  await locked.waitFor();

  await locked.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('login-identifier').fill('nadia');
  await page.getByTestId('login-password').fill('nadia123');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('lesson-details').waitFor();
  assert.equal(await locked.count(), 0);
  // The browser logs the lesson's two locked answers.
  assert.deepEqual(
    unexpected(errors).filter((e) => !e.includes('status of 403')),
    [],
  );
  await context.close();
});

test("the share action offers the course's site address", async () => {
  const { page, context, errors } = await opened('/app/courses/1');
  // A script as text: the test's own transform would add helpers the page lacks.
  await page.evaluate(`(() => {
    const shared = [];
    window.__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data) => void shared.push(data),
    });
  })()`);
  await page.getByTestId('course-title').waitFor();
  await page.getByLabel('Share', { exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
  );
  const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
  assert.deepEqual(shared, [
    { url: `${site.url}/courses/python-for-beginners/`, title: 'Python for Beginners' },
  ]);

  // Without a share sheet the address goes to the clipboard.
  await page.evaluate(`(() => {
    const copied = [];
    window.__copied = copied;
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text) => void copied.push(text) },
    });
  })()`);
  await page.getByLabel('Share', { exact: true }).click();
  await page.getByTestId('snack-bar').getByText('Link copied').waitFor();
  const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
  assert.deepEqual(copied, [`${site.url}/courses/python-for-beginners/`]);
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});
