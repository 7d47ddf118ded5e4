/*
 * Checks what the app does without a connection: saved answers shown under a banner, an error view
 * where nothing was saved, and lesson completions that wait until they can be sent. The tests
 * switch the whole browser context offline and online, so the app sees a real change of
 * connection. Results are checked on the screen, in the browser's local storage, by counting
 * completion requests and directly in the site's database. The order matters throughout: a screen
 * must be visited online before it can be expected offline.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { journey, newPhone, routeFakeYoutube, shot, signIn, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/**
 * The argument says whether the dialog must mention a completion still waiting to be sent, and it
 * is checked both ways. The guest's login entry is awaited so that the next step starts signed
 * out.
 */
async function signOut(page: Page, warned: boolean): Promise<void> {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-logout').click();
  assert.equal(await page.getByTestId('logout-waiting').isVisible(), warned);
  await page.getByTestId('logout-yes').click();
  await page.getByTestId('account-login').waitFor();
}

/**
 * Screens lower in the stack may have banners of their own, so the search is limited to one screen
 * and to what is visible there.
 */
const banner = (page: Page, screen: string) =>
  page.getByTestId(screen).getByTestId('offline-banner').filter({ visible: true });

/**
 * Waits for the screen and not for its content, leaving the caller to expect a saved course or
 * anything else.
 */
async function openMyCourse(page: Page, id: number): Promise<void> {
  await page.getByTestId('tab-my-courses').click();
  await page.getByTestId('my-courses-list').getByTestId(`course-card-${id}`).click();
  await page.getByTestId('course-screen').filter({ visible: true }).waitFor();
}

/**
 * Ends only once a title is shown. Where the error view is expected instead, the first test clicks
 * the row itself.
 */
async function openLessonRow(page: Page, id: number): Promise<void> {
  const row = page.getByTestId(`course-item-${id}`);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page.getByTestId('lesson-title').waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('header-back').filter({ visible: true }).click();
}

/**
 * Looks in the site's own database, read-only, to see what really arrived. It counts rows rather
 * than testing for one, so a completion stored twice would show as 2.
 */
function completions(userId: number, itemId: number): number {
  const db = new Database(site.dbPath, { readonly: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM completions WHERE user_id = ? AND item_id = ?')
      .get(userId, itemId) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

test('offline, what was seen before shows with the banner, the rest the error view; online again refreshes', async () => {
  const { page, context } = await newPhone(browser, site, 'en');
  await routeFakeYoutube(context);
  await signIn(page, 'student', 'student123');
  // This online visit to course 4 and lesson 402 is what fills the store for the offline steps.
  // Lesson 403 and course 5 are left unopened on purpose for the error view.
  await openMyCourse(page, 4);
  await openLessonRow(page, 402);
  await back(page);
  await back(page);
  await page.getByTestId('my-courses-list').waitFor();

  await context.setOffline(true);
  await openMyCourse(page, 4);
  await banner(page, 'course-screen')
    .getByText(/You are offline\. Showing what was saved on/)
    .waitFor();
  await page.getByTestId('course-title').getByText('গণিত অলিম্পিয়াড প্রস্তুতি').waitFor();
  await shot(page, 'offline-course');

  await openLessonRow(page, 402);
  await banner(page, 'lesson-screen').waitFor();
  await page.getByTestId('lesson-title').getByText('ভাগশেষের খেলা').waitFor();
  await shot(page, 'offline-lesson');
  await back(page);

  // A lesson never opened has nothing kept.
  await page.getByTestId('course-item-403').click();
  await page.getByTestId('lesson-screen').getByTestId('error-view').waitFor();
  await back(page);

  // Back online: the course screen asks again by itself and the banner goes.
  await context.setOffline(false);
  // Nothing is clicked between going online and this wait, so the banner can go only through the
  // app's own refresh.
  await banner(page, 'course-screen').waitFor({ state: 'detached' });
  await context.setOffline(true);

  await back(page);
  await banner(page, 'tab-body-my-courses').waitFor();
  await shot(page, 'offline-my-courses');

  // A course never opened shows the error view.
  await page.getByTestId('tab-courses').click();
  const unseen = page.getByTestId('courses-list').getByTestId('course-card-5');
  await unseen.scrollIntoViewIfNeeded();
  await unseen.click();
  await page.getByTestId('course-screen').getByTestId('error-view').waitFor();
  await back(page);

  // Signing out restarts the catalogue as a guest: the guest's kept first page.
  await signOut(page, false);
  await page.getByTestId('tab-courses').click();
  await banner(page, 'tab-body-courses').waitFor();
  await shot(page, 'offline-catalogue');
  const kept = await page.evaluate(() =>
    Object.keys(window.localStorage).filter((k) => k.startsWith('kelvora.prefs.offline.e.')),
  );
  // An empty list would pass the check on every key below, so there must first be at least one.
  assert.ok(kept.length > 0);
  assert.ok(
    kept.every((k) => k.includes('.e.guest/')),
    `the account's kept answers are gone at sign-out: ${kept}`,
  );

  await context.setOffline(false);
  await banner(page, 'tab-body-courses').waitFor({ state: 'detached' });
  await page.getByTestId('courses-list').getByTestId('course-card-4').waitFor();
  await context.close();
});

test('a lesson completed offline waits, survives a reload, and reaches the site once when back online', async () => {
  const { page, context } = await newPhone(browser, site, 'en');
  let sent = 0;
  // Only successful answers are counted. Attempts that fail offline or are aborted by the route do
  // not add to it.
  page.on('response', (response) => {
    if (/\/lessons\/403\/complete$/.test(response.url()) && response.ok()) sent += 1;
  });
  await signIn(page, 'student', 'student123');
  await openMyCourse(page, 4);
  await openLessonRow(page, 403);

  await context.setOffline(true);
  await page.getByTestId('complete-lesson').click();
  await page.getByTestId('completion-waiting').waitFor();
  // Both marks show together: the lesson already counts as completed on the phone while its
  // sending is still pending.
  await page.getByTestId('lesson-completed').waitFor();
  await shot(page, 'offline-completion-waiting');
  await back(page);
  const row = page.getByTestId('course-item-403');
  await row.getByTestId('item-waiting').getByText('Will be sent when you are online').waitFor();
  await row.getByTestId('item-completed').waitFor();

  // The page is loaded again while the site still cannot take the completion.
  await page.route('**/lessons/403/complete', (route) => route.abort('internetdisconnected'));
  // The connection is back but the completion address is still blocked, so the app can load
  // normally while the waiting entry has to outlive the new document.
  await context.setOffline(false);
  // The home address, not a reload: the address bar is the lesson's now, which a reload reopens.
  await page.goto(site.url + '/app/');
  await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
  await openMyCourse(page, 4);
  await openLessonRow(page, 403);
  await page.getByTestId('completion-waiting').waitFor();
  assert.equal(completions(1, 403), 0);

  await page.unroute('**/lessons/403/complete');
  // The context is already online, and lifting the block tells the app nothing. Going offline and
  // back gives it a fresh change of connection on which to send.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.getByTestId('completion-waiting').waitFor({ state: 'detached' });
  await page.getByTestId('lesson-completed').waitFor();
  // Read only after the waiting mark has gone, when the sending is over. One row and one
  // successful answer together show that it was not sent again.
  assert.equal(completions(1, 403), 1);
  assert.equal(sent, 1);
  // The course has reloaded with the site's own word for it.
  await back(page);
  await row.getByTestId('item-completed').waitFor();
  assert.equal(await row.getByTestId('item-waiting').count(), 0);
  await context.close();
});

test('a sign-out drops its waiting completion, with a warning; the next account never sends it', async () => {
  const { page, context } = await newPhone(browser, site, 'en');
  let sent = 0;
  // Counts requests as they start, so attempts that fail offline are included, unlike the count of
  // answers in the test above.
  page.on('request', (request) => {
    if (/\/lessons\/\d+\/complete$/.test(request.url())) sent += 1;
  });
  await signIn(page, 'student', 'student123');
  await openMyCourse(page, 2);
  await openLessonRow(page, 202);
  await context.setOffline(true);
  // The base is taken before the lesson is completed: the click may add one attempt, and the final
  // check allows no more than that.
  const attempts = sent;
  await page.getByTestId('complete-lesson').click();
  await page.getByTestId('completion-waiting').waitFor();
  await back(page);
  await back(page);

  await signOut(page, true);
  const queue = await page.evaluate(() =>
    window.localStorage.getItem('kelvora.prefs.completion_queue'),
  );
  // A missing key reads as null, so the queue itself is gone and not just emptied.
  assert.equal(queue, null);

  await context.setOffline(false);
  await signIn(page, 'nadia', 'nadia123');
  // Another change of connection, now under the second account: the moment at which a leftover
  // entry would be sent.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.getByTestId('tab-my-courses').click();
  await page.getByTestId('my-courses-list').getByTestId('course-card-1').waitFor();
  assert.equal(sent, attempts + 1, 'only the offline attempt itself');
  // Neither account may have the row: the first lost the completion by signing out, and the second
  // never made it.
  assert.equal(completions(1, 202), 0);
  assert.equal(completions(2, 202), 0);
  await context.close();
});
