import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journey, newPhone, openLessonRow, routeFakeYoutube, shot, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

async function openCourse(page: Page, id: number): Promise<void> {
  await page.getByTestId(`course-card-${id}`).first().click();
  await page.getByTestId('course-title').waitFor();
}

test('without internet a YouTube lesson says so, and retry plays once the player script loads', async () => {
  // No stand-in for YouTube's script yet: the harness refuses every outside address.
  const { page, context } = await newPhone(browser, site, 'en');
  await openCourse(page, 1);
  await openLessonRow(page, 101);
  const error = page.getByTestId('player-error');
  await error.waitFor({ timeout: 15_000 });
  assert.equal(
    await error.innerText(),
    'No internet connection. Check your connection and try again.',
  );
  const retry = page.getByRole('button', { name: 'Try again' });
  assert.ok(await retry.isVisible());
  await shot(page, 'lesson-youtube-offline');

  await routeFakeYoutube(context);
  await retry.click();
  await page.getByTestId('player-controls').waitFor({ timeout: 15_000 });
  assert.equal(await error.count(), 0);
  await context.close();
});

test('a guest moving with Next from a preview into a locked lesson of a free course is asked to enrol, which signs in first', async () => {
  const { page, context } = await newPhone(browser, site, 'en');
  await routeFakeYoutube(context);
  await openCourse(page, 1);
  await openLessonRow(page, 101);
  await page.getByTestId('lesson-title').getByText('Welcome to the course').waitFor();
  const next = page.getByTestId('lesson-next');
  await next.scrollIntoViewIfNeeded();
  await next.click();

  const locked = page.getByTestId('lesson-locked');
  await locked.waitFor();
  await locked
    .getByText('Log in and enroll in this course for free to open this lesson.')
    .waitFor();
  assert.ok(await page.getByRole('heading', { name: 'This lesson is locked' }).isVisible());
  const unlock = page.getByTestId('lesson-unlock');
  assert.equal(await unlock.innerText(), 'Enroll for free');
  await shot(page, 'lesson-locked-guest');

  await unlock.click();
  await page.getByTestId('lesson-screen').waitFor({ state: 'detached' });
  await page.getByTestId('login-identifier').waitFor();
  await context.close();
});
