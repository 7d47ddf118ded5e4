/*
 * Drives the web preview through failures in English and Bengali: a course id the site does not
 * have, a site that stops answering while the browser stays online, and a browser that loses its
 * connection. The tests share one site and one browser from journey, but each opens its own
 * context with newPhone, so blocked routes and saved data do not leak between them. Failures are
 * staged in the context with route or setOffline, and the screen is then compared with the wording
 * in TEXTS.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journey, newPhone, routeFakeYoutube, shot, signIn, type TestSite } from './harness';

/**
 * Assigned in a before hook, so it has no value while the loops below register tests. Read it only
 * inside a test body.
 */
let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/**
 * The saved entries are patterns because the notice contains a changing date: the English one
 * stops just before it, the Bengali one skips over it with a wildcard.
 */
const TEXTS = {
  en: {
    unavailable: 'This course is not available',
    notFound: 'Not available',
    browse: 'Browse courses',
    unreachable: "Kelvora's site cannot be reached right now.",
    unreachableTitle: 'Site unreachable',
    saved: /Kelvora's site cannot be reached right now\. Showing what was saved on/,
    retry: 'Try again',
    noInternet: 'No internet connection. Check your connection and try again.',
  },
  bn: {
    unavailable: 'এই কোর্সটি পাওয়া যাচ্ছে না',
    notFound: 'পাওয়া যায়নি',
    browse: 'কোর্সগুলো দেখুন',
    unreachable: 'এই মুহূর্তে কেলভোরার ওয়েবসাইটে পৌঁছানো যাচ্ছে না।',
    unreachableTitle: 'ওয়েবসাইটে পৌঁছানো যাচ্ছে না',
    saved: /এই মুহূর্তে কেলভোরার ওয়েবসাইটে পৌঁছানো যাচ্ছে না। .*সংরক্ষিত তথ্য দেখানো হচ্ছে।/,
    retry: 'আবার চেষ্টা করুন',
    noInternet: 'ইন্টারনেট সংযোগ নেই। সংযোগ দেখে আবার চেষ্টা করুন।',
  },
} as const;

/**
 * Matches only the site's API, so the app's own files still load while it is blocked. The same
 * constant goes to route and unroute, so that unroute removes the block that route added.
 */
const API = /\/wp-json\/kelvora\/v1\//;
/**
 * Playwright refuses to act on a locator that matches several elements, so hidden copies with the
 * same test id have to be filtered out.
 */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/**
 * Looks for the card inside the catalogue list, since other lists use the same card ids. It waits
 * for the screen and not for a title, because some callers expect an error there.
 */
async function openCatalogueCourse(page: Page, id: number): Promise<void> {
  const card = page.getByTestId('courses-list').getByTestId(`course-card-${id}`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await shown(page, 'course-screen').waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('header-back').filter({ visible: true }).click();
}

// Registers eight tests: for each of two languages, one per colour scheme for the missing course,
// plus the two below that run in the default light scheme.
for (const lang of ['en', 'bn'] as const) {
  const t = TEXTS[lang];

  for (const scheme of ['light', 'dark'] as const) {
    test(`${lang}, ${scheme}: a course that is not there says so, with the way to the catalogue and no retry`, async () => {
      const { page, context } = await newPhone(browser, site, lang, scheme);
      await page.goto(site.url + '/app/courses/9999');
      const view = shown(page, 'course-screen').getByTestId('error-view');
      await view.getByText(t.unavailable).waitFor();
      await page.getByRole('heading', { name: t.notFound }).waitFor();
      // count() does not wait, so this zero means something only because the error text has
      // already been drawn.
      assert.equal(await view.getByTestId('retry-button').count(), 0);
      await shot(page, `course-not-found-${lang}-${scheme}`);

      await view.getByRole('button', { name: t.browse }).click();
      await page.getByTestId('course-screen').waitFor({ state: 'detached' });
      await shown(page, 'courses-list').waitFor();
      await context.close();
    });
  }

  test(`${lang}: the site out of reach while online says so, keeps what was seen, and retry loads once it answers`, async () => {
    const { page, context } = await newPhone(browser, site, lang);
    // Opened while the site still answers, so that there is a saved copy of course 1 for the last
    // part of this test.
    await openCatalogueCourse(page, 1);
    await page.getByTestId('course-title').waitFor();
    await back(page);

    // The site stops answering; the browser stays online.
    await context.route(API, (route) => route.abort('connectionrefused'));
    // Course 5 has not been opened in this context, so there is no earlier visit to fall back on
    // and the full error view is expected.
    await openCatalogueCourse(page, 5);
    const view = shown(page, 'course-screen').getByTestId('error-view');
    await view.getByText(t.unreachable).waitFor();
    await page.getByRole('heading', { name: t.unreachableTitle }).waitFor();
    const retry = view.getByRole('button', { name: t.retry });
    await shot(page, `course-unreachable-${lang}`);
    await retry.click();
    await view.getByText(t.unreachable).waitFor();

    // The block has to go before the click, or the retry would fail again. The retry locator is
    // looked up afresh at each click, so it can be reused.
    await context.unroute(API);
    await retry.click();
    await page.getByTestId('course-title').waitFor();
    await back(page);

    // A timeout instead of a refused connection must lead to the same wording. Course 1 was seen
    // earlier, so its title appears together with the banner.
    await context.route(API, (route) => route.abort('timedout'));
    await openCatalogueCourse(page, 1);
    const banner = shown(page, 'course-screen').getByTestId('offline-banner');
    assert.match(await banner.innerText(), t.saved);
    await page.getByTestId('course-title').waitFor();
    await shot(page, `course-unreachable-kept-${lang}`);
    await context.close();
  });

  test(`${lang}: a Drive lesson without a connection shows the player's error view, not the browser's page`, async () => {
    const { page, context } = await newPhone(browser, site, lang);
    await routeFakeYoutube(context);
    await signIn(page, 'student', 'student123');
    await page.getByTestId('tab-my-courses').click();
    await page.getByTestId('my-courses-list').getByTestId('course-card-4').click();
    await shown(page, 'course-screen').waitFor();
    const row = page.getByTestId('course-item-403');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await page.getByTestId('drive-player').waitFor();
    await back(page);

    // Unlike an aborted route, this makes the browser itself report that it is offline, hence the
    // different message. The course screen is already open, so its row can still be clicked.
    await context.setOffline(true);
    await row.click();
    const error = page.getByTestId('drive-error');
    await error.getByText(t.noInternet).waitFor();
    assert.ok(await error.getByRole('button', { name: t.retry }).isVisible());
    assert.equal(await page.getByTestId('drive-player').locator('iframe').count(), 0);
    await shot(page, `lesson-drive-offline-${lang}`);

    await context.setOffline(false);
    // Nobody presses retry here: the return of the connection alone has to clear the error.
    await error.waitFor({ state: 'detached' });
    // Outside addresses are refused in this context, so the check asks only for the frame element,
    // not for anything loaded in it.
    await page.getByTestId('drive-player').locator('iframe').waitFor({ state: 'attached' });
    await context.close();
  });
}
