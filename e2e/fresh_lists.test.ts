/*
 * Follows a new account from an empty My Courses list through enrolment to a filled one, in both
 * languages and without a page reload. A listener counts the requests for that list, and the
 * expected total at each step shows when the app fetches it again: one after login, still one
 * after enrolling, two when the tab is shown, three after a manual refresh.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { journey, newPhone, shot, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/**
 * Creates the account straight through the API, which leaves the browser signed out. Both tests
 * use the same site, so each needs its own email.
 */
async function register(email: string): Promise<void> {
  const answer = await fetch(`${site.url}/wp-json/kelvora/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ first_name: 'Sumi', email, password: 'sumi123' }),
  });
  assert.equal(answer.status, 200);
}

for (const [lang, refresh] of [
  ['en', 'Refresh the list'],
  ['bn', 'তালিকা রিফ্রেশ করুন'],
] as const) {
  test(`a new account enrols from the catalogue and finds the course in My Courses, without a reload (${lang})`, async () => {
    const email = `fresh-${lang}@kelvora.test`;
    await register(email);
    const { page, errors, context } = await newPhone(browser, site, lang);
    const asked: string[] = [];
    // Attached after newPhone has loaded the app, so requests made during start-up are not
    // counted. Comparing the pathname ignores any query string.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/my-courses')) asked.push(path);
    });
    // Set on the page that stays loaded: a reload would lose it.
    await page.evaluate(() => Object.assign(window, { kelvoraSamePage: true }));

    await page.getByTestId('tab-my-courses').click();
    const mine = page.getByTestId('tab-body-my-courses');
    // As a guest, the button in the empty tab leads to the login form, and after login the same
    // tab must load its list.
    await mine.getByTestId('empty-action').click();
    await page.getByTestId('login-identifier').fill(email);
    await page.getByTestId('login-password').fill('sumi123');
    await page.getByTestId('login-password').press('Enter');
    await mine.getByTestId('my-courses-empty').waitFor();
    assert.equal(asked.length, 1);

    await page.getByTestId('tab-courses').click();
    await page.getByTestId('courses-list').getByTestId('course-card-1').click();
    await page.getByTestId('course-enroll').click();
    await page.getByTestId('snack-bar').waitFor();
    await page.getByTestId('enrolled-chip').waitFor();
    assert.equal(asked.length, 1, 'nothing asked while the course screen is up');
    // Goes back through the browser's history, which must stay inside the loaded page for the
    // marker to survive.
    await page.goBack();
    await page.getByTestId('courses-list').waitFor();
    assert.equal(asked.length, 1, 'My Courses waits until it is shown');

    await page.getByTestId('tab-my-courses').click();
    await mine.getByTestId('my-courses-list').getByTestId('course-card-1').waitFor();
    assert.equal(asked.length, 2, 'one request, when shown');
    await shot(page, `my-courses-after-enrolment-${lang}`);

    // The preview has no pull gesture: the list's own button refreshes it.
    await Promise.all([
      page.waitForResponse((answer) => answer.url().endsWith('/my-courses')),
      mine.getByRole('button', { name: refresh }).click(),
    ]);
    // The card was there before the refresh too, so this checks that the new answer did not remove
    // it.
    await mine.getByTestId('my-courses-list').getByTestId('course-card-1').waitFor();
    assert.equal(asked.length, 3);

    assert.equal(await page.evaluate(() => 'kelvoraSamePage' in window), true, 'no reload');
    assert.deepEqual(errors, []);
    await context.close();
  });
}
