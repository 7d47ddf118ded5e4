import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journey, newPhone, routeFakeYoutube, shot, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/** Waits until the first painted background behind the home shell is `colour`. */
const backgroundBecomes = (page: Page, colour: string) =>
  page.waitForFunction((want) => {
    const shell = document.querySelector('[data-testid="home-shell"]');
    for (let node = shell; node; node = node.parentElement) {
      const painted = getComputedStyle(node).backgroundColor;
      if (painted !== 'rgba(0, 0, 0, 0)') return painted === want;
    }
    return false;
  }, colour);

const LIGHT_PAGE = 'rgb(246, 248, 251)';
const DARK_PAGE = 'rgb(17, 19, 24)';

for (const scheme of ['light', 'dark'] as const) {
  test(`the main screens follow the system's ${scheme} setting`, async () => {
    const { page, context } = await newPhone(browser, site, 'en', scheme);
    await routeFakeYoutube(context);
    await page.getByTestId('course-card-1').first().waitFor();
    await shot(page, `theme-${scheme}-home`);
    await page.getByTestId('course-card-1').first().click();
    await page.getByTestId('course-title').waitFor();
    await shot(page, `theme-${scheme}-course`);
    const row = page.getByTestId('course-item-101');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await page.getByTestId('player-controls').waitFor({ timeout: 15_000 });
    await shot(page, `theme-${scheme}-lesson`);
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-guest').waitFor();
    await shot(page, `theme-${scheme}-account`);
    await backgroundBecomes(page, scheme === 'dark' ? DARK_PAGE : LIGHT_PAGE);
    await context.close();
  });
}

test('the theme chosen on the account tab wins over the system and is remembered', async () => {
  const { page, context } = await newPhone(browser, site, 'en', 'light');
  await page.getByTestId('tab-account').click();
  await page.getByTestId('theme-dark').click();
  await backgroundBecomes(page, DARK_PAGE);
  await shot(page, 'theme-dark-chosen-account');
  await page.reload();
  await page.getByTestId('home-shell').waitFor();
  await backgroundBecomes(page, DARK_PAGE);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('theme-system').click();
  await backgroundBecomes(page, LIGHT_PAGE);
  await context.close();
});
