/*
 * Checks that a guest's home page preloads the first course picture and that a signed-in home page
 * does not. One page is reloaded in both states, while a listener records the course pictures it
 * requests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journey, newPhone, signIn, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/**
 * The href property gives the absolute address, so it can be compared directly with the full URL.
 */
const preloads = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
      (link) => link.href,
    ),
  );

test("a guest's home fetches the first card's picture ahead, once; a signed-in one does not", async () => {
  const { page, context, errors } = await newPhone(browser, site);
  const first = `${site.url}/media/course/1@2x.png`;
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/media/course/')) asked.push(request.url());
  });
  const card = page.getByTestId('courses-list').getByTestId('course-card-1');

  // Empties the array in place because the request listener keeps writing to this same one. Each
  // count then covers a single page load.
  const reload = async () => {
    asked.length = 0;
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    // Every picture the first screen draws has come in by then.
    await page.waitForFunction(() => {
      const shown = [...document.querySelectorAll('img[loading="eager"]')];
      return shown.length > 0 && shown.every((i) => (i as HTMLImageElement).complete);
    });
  };

  // The phone has two pixels a point: the 2x copy, which the card draws.
  await reload();
  await card.waitFor();
  assert.deepEqual(await preloads(page), [first]);
  // One request means that the preload and the card shared a download.
  assert.equal(asked.filter((url) => url === first).length, 1);

  await signIn(page, 'student', 'student123');
  await reload();
  assert.deepEqual(await preloads(page), []);
  assert.deepEqual(errors, []);
  await context.close();
});
