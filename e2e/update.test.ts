import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { runAdmin } from '../site/admin_commands';
import { journey, newPhone, shot, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

function admin(...args: string[]): void {
  const lines: string[] = [];
  const code = runAdmin([...args, '--db', site.dbPath], {}, (line) => lines.push(line));
  assert.equal(code, 0, lines.join('\n'));
}

afterEach(() => admin('config', 'reset'));

const launches = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches);

test('a required update cannot be dismissed by Escape, a tap outside or the browser back', async () => {
  admin('config', 'set', 'min_version', '6');
  admin('config', 'set', 'latest_version', '6');
  admin('config', 'set', 'latest_name', '1.1.0');
  admin('config', 'set', 'apk_url', `${site.url}/download/kelvora-1.1.0.apk`);

  const { page, errors, context } = await newPhone(browser, site, 'en');
  await page.evaluate(() => {
    (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches = [];
  });
  const title = page.getByText('Update available');
  await title.waitFor();
  assert.ok(await page.getByText('Please update the app to keep using it.').isVisible());
  assert.ok(await page.getByText('Version: 1.1.0').isVisible());
  assert.equal(await page.getByText('Later', { exact: true }).count(), 0);

  await page.keyboard.press('Escape');
  await page.mouse.click(20, 160);
  await page.mouse.click(370, 800);
  await page.goBack().catch(() => null);
  await page.waitForTimeout(400);
  assert.ok(await title.isVisible(), 'the dialog is still up');
  assert.ok(page.url().endsWith('/app/'), `still in the app: ${page.url()}`);

  await page.getByTestId('update-now').click();
  await page.waitForTimeout(200);
  assert.deepEqual(await launches(page), [`${site.url}/download/kelvora-1.1.0.apk`]);
  assert.ok(await title.isVisible(), '"update_now" leaves the dialog open');
  await shot(page, 'update-required');
  assert.deepEqual(errors, []);
  await context.close();
});

test('an optional update can be put off with "later" or the browser back', async () => {
  admin('config', 'set', 'latest_version', '6');
  admin('config', 'set', 'latest_name', '1.1.0');

  const { page, errors, context } = await newPhone(browser, site, 'en');
  const title = page.getByText('Update available');
  await title.waitFor();
  assert.ok(await page.getByText('A new version is available. Update now?').isVisible());
  await shot(page, 'update-optional');
  await page.goBack();
  await title.waitFor({ state: 'detached' });
  assert.ok(page.url().endsWith('/app/'), `still in the app: ${page.url()}`);

  await page.reload();
  await title.waitFor();
  await page.getByText('Later', { exact: true }).click();
  await title.waitFor({ state: 'detached' });
  await page.getByTestId('courses-list').waitFor();
  await shot(page, 'update-optional-later');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a manual check on the account tab, in Bengali: up to date, then an update on offer', async () => {
  const { page, errors, context } = await newPhone(browser, site);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-check-update').click();
  await page.getByText('আপনার কাছে সর্বশেষ ভার্সন আছে').waitFor();
  await shot(page, 'update-manual-up-to-date');

  admin('config', 'set', 'latest_version', '6');
  admin('config', 'set', 'latest_name', '1.1.0');
  await page.getByTestId('row-check-update').click();
  const title = page.getByText('নতুন আপডেট এসেছে');
  await title.waitFor();
  assert.ok(
    await page.getByText('ভার্সন: ১.১.০').isVisible(),
    "the site's version name in the language's digits",
  );
  await shot(page, 'update-optional-bengali');
  await page.getByText('পরে', { exact: true }).click();
  await title.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});
