import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { journey, newPhone, shot, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/**
 * Drawn: React Native's web image shows its picture as a background only once it has loaded,
 * so a picture that could not be fetched leaves none; an inline vector shape needs no fetch.
 */
async function drawn(element: Locator): Promise<boolean> {
  await element.waitFor();
  return element.evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll('*'))].some(
      (node) =>
        getComputedStyle(node).backgroundImage.startsWith('url(') ||
        (node.localName === 'path' && (node.getAttribute('d') ?? '') !== ''),
    ),
  );
}

const backButton = (page: Page) => page.getByTestId('header-back').filter({ visible: true });

const runs = [
  { lang: 'en' as const, scheme: 'light' as const },
  { lang: 'bn' as const, scheme: 'dark' as const },
];

for (const run of runs) {
  test(`${run.lang}, ${run.scheme}: offline, with no picture fetchable, the back arrow and the logo are drawn`, async () => {
    const { page, context, errors } = await newPhone(browser, site, run.lang, run.scheme);
    // Every picture the browser would fetch from here on is refused, and the connection goes.
    const asked: string[] = [];
    await context.route(/\.(png|jpe?g|gif|webp|svg)(\?.*)?$/i, (route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await context.setOffline(true);

    assert.ok(await drawn(page.getByTestId('app-logo')), 'the app bar logo');
    await page.getByTestId('tab-account').click();
    assert.ok(await drawn(page.getByTestId('account-logo')), "the account tab's logo");
    await page.getByTestId('account-login').click();
    assert.ok(await drawn(page.getByTestId('auth-logo')), "the sign-in form's logo");
    assert.ok(await drawn(backButton(page)), 'the back arrow');
    await shot(page, `offline-assets-login-${run.lang}-${run.scheme}`);
    await backButton(page).click();
    await page.getByTestId('login-identifier').waitFor({ state: 'detached' });

    // The connection returns: the logo is the logo still, never the name in its place.
    await context.setOffline(false);
    await page.getByTestId('tab-courses').click();
    await page.getByTestId('courses-list').waitFor();
    assert.ok(await drawn(page.getByTestId('app-logo')), 'the logo once online again');
    await shot(page, `offline-assets-home-${run.lang}-${run.scheme}`);

    assert.deepEqual(
      asked.filter((url) => url.startsWith(`${site.url}/app/assets/`)),
      [],
      'nothing of the app was fetched',
    );
    assert.deepEqual(
      errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED')),
      [],
    );
    await context.close();
  });
}
