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

test('the preview boots in Bengali without console errors and follows a language switch', async () => {
  const { page, errors, context } = await newPhone(browser, site);
  await page.getByText('কোর্সসমূহ').first().waitFor();
  await page.getByTestId('tab-account').click();
  await page.getByText('ভার্সন ১.০.৪').waitFor();
  await shot(page, 'boot-bengali');

  await page.getByTestId('lang-en').click();
  await page.getByText('Version 1.0.4').waitFor();
  for (const text of ['Courses', 'My Courses', 'Account', 'Log in']) {
    assert.ok(
      await page.getByText(text, { exact: true }).filter({ visible: true }).first().isVisible(),
      text,
    );
  }
  await shot(page, 'boot-english');
  assert.deepEqual(errors, []);
  await context.close();
});
