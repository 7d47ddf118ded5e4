import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { newPhone, openBrowser, shot, startSite, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;

before(async () => {
  site = await startSite();
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await site?.close();
});

test('the preview boots in Bengali without console errors and follows a language switch', async () => {
  const { page, errors, context } = await newPhone(browser, site);
  await page.getByText('কেলভোরা').first().waitFor();
  assert.ok(await page.getByText('সংস্করণ ১.০.৪').first().isVisible());
  await shot(page, 'boot-bengali');

  await page.getByText('ভাষা').first().click();
  await page.getByText('Version 1.0.4').first().waitFor();
  assert.ok(await page.getByText('Kelvora').first().isVisible());
  await shot(page, 'boot-english');
  assert.deepEqual(errors, []);
  await context.close();
});
