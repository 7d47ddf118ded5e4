import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { journey, newPhone, shot, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

async function siteFrame(page: Page, path: string): Promise<Frame> {
  await page.getByTestId('web-screen').waitFor();
  const handle = await page.locator('iframe[name^="kelvora-frame"]').last().elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'the web screen shows a frame');
  await frame.waitForURL((url) => url.pathname === path);
  await frame.waitForLoadState('load');
  return frame;
}

async function closeWeb(page: Page): Promise<void> {
  await page.getByTestId('web-close').click();
  await page.getByTestId('web-screen').waitFor({ state: 'detached' });
}

test('site pages opened from the account tab follow the app language, signed out and signed in', async () => {
  const { page, context } = await newPhone(browser, site, 'bn');
  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-support').click();
  let frame = await siteFrame(page, '/contact/');
  await frame.getByRole('heading', { name: 'যোগাযোগ ও সহায়তা' }).waitFor();
  assert.equal(await frame.locator('html').getAttribute('lang'), 'bn');
  // A link inside the site keeps the language.
  await frame.getByRole('link', { name: 'কার্ট' }).click();
  frame = await siteFrame(page, '/cart/');
  await frame.getByText('আপনার কার্ট দেখতে সাইন ইন করুন।').waitFor();
  await closeWeb(page);

  await page.getByTestId('account-login').click();
  await page.getByTestId('login-identifier').fill('student');
  await page.getByTestId('login-password').fill('student123');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('account-user').waitFor();
  await page.getByTestId('row-dashboard').click();
  frame = await siteFrame(page, '/dashboard/');
  await frame.getByRole('heading', { name: 'আমার কোর্স' }).waitFor();
  await frame.getByText('সাইন ইন করা আছে:').waitFor();
  await shot(page, 'web-dashboard-bengali');
  await closeWeb(page);

  // Switched to English, the next page comes in English although Bengali was remembered.
  await page.getByTestId('lang-en').click();
  await page.getByTestId('row-dashboard').click();
  frame = await siteFrame(page, '/dashboard/');
  await frame.getByRole('heading', { name: 'My courses' }).waitFor();
  await context.close();
});
