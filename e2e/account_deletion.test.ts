import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { journey, newPhone, openMyCourse, shot, signIn, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

const DELETED = 'Your account was deleted. Nothing of it is kept on this phone.';

/** The web screen's frame, once it shows a page whose address contains `path`. */
async function webFrame(page: Page, path: string): Promise<Frame> {
  await page.getByTestId('web-screen').waitFor();
  const handle = await page.locator('iframe[name^="kelvora-frame"]').last().elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'the web screen shows a frame');
  await frame.waitForURL((url) => url.pathname.includes(path));
  await frame.waitForLoadState('load');
  return frame;
}

/** What the preview keeps in the browser's storage: the secure store and the preferences. */
const storedKeys = (page: Page): Promise<string[]> =>
  page.evaluate('Object.keys(window.localStorage).sort()') as Promise<string[]>;

/** Keys that hold anything of an account: the session, kept answers, queues, positions. */
const accountKeys = (keys: string[]) =>
  keys.filter((k) => /^kelvora\.secure\.|offline\.e\.\d|completion_queue|position|resume_/.test(k));

/** What a phone does when the app comes back from the background. */
async function backToForeground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  }
}

async function refusedSignIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('account-login').click();
  await page.getByTestId('login-identifier').fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page
    .getByTestId('snack-bar')
    .getByText('The e-mail, user name or password is incorrect.')
    .waitFor();
  assert.ok(await page.getByTestId('login-identifier').isVisible());
}

test('a student deletes the account from the account tab: the site deletes it, the app keeps nothing of it, and its sign-in is refused', async () => {
  const { page, errors, context } = await newPhone(browser, site, 'en');
  await signIn(page, 'student', 'student123');
  // Something kept for the account: the lists seen, a course, a video position.
  await openMyCourse(page, 2);
  await page.goBack();
  await page.evaluate(
    `window.localStorage.setItem('kelvora.prefs.resume_lesson_1_201', '42.0|300.0|1|')`,
  );
  assert.ok(accountKeys(await storedKeys(page)).length > 2, 'something is kept before');

  await page.getByTestId('tab-account').click();
  await page.getByTestId('delete-account').click();
  await page.getByTestId('delete-account-note').waitFor();
  assert.match(
    (await page.getByTestId('delete-account-note').textContent()) ?? '',
    /certificates, orders and the courses you bought.*cannot be undone/,
  );
  await page.waitForTimeout(400);
  await shot(page, 'account-delete-explained');
  await page.getByTestId('delete-account-next').click();

  const frame = await webFrame(page, '/account/delete/');
  assert.ok(await frame.getByText('Delete your account').first().isVisible());
  await shot(page, 'account-delete-page');
  await frame.locator('#pwd').fill('wrong');
  await frame.locator('#delete-account').click();
  await frame.getByText('The password is incorrect. Nothing was deleted.').waitFor();
  await frame.locator('#pwd').fill('student123');
  await frame.locator('#delete-account').click();

  // The deleted page closes the web screen; the site confirms; the app signs out and erases.
  await page.getByTestId('web-screen').waitFor({ state: 'detached' });
  await page.getByTestId('snack-bar').getByText(DELETED).waitFor();
  await page.getByTestId('account-guest').waitFor();
  await shot(page, 'account-deleted');
  assert.deepEqual(accountKeys(await storedKeys(page)), []);

  await refusedSignIn(page, 'student', 'student123');
  assert.ok(
    errors.every((e) => /status of 4\d\d/.test(e)),
    errors.join('\n'),
  );
  await context.close();
});

test('an account deleted while the app was away is found on its return, and nothing of it stays', async () => {
  const phone = await newPhone(browser, site, 'bn');
  await signIn(phone.page, 'nadia', 'nadia123');
  await phone.page.getByTestId('tab-my-courses').click();
  await phone.page.getByTestId('tab-account').click();
  assert.ok(accountKeys(await storedKeys(phone.page)).length > 0);

  // Deleted from a computer's browser, with the site's own sign-in.
  const computer = await browser.newContext();
  const web = await computer.newPage();
  await web.goto(`${site.url}/login/?lang=en`);
  await web.locator('#log').fill('nadia');
  await web.locator('#pwd').fill('nadia123');
  await web.locator('form[action="/login/"] button').click();
  await web.goto(`${site.url}/account/delete/`);
  await web.locator('#pwd').fill('nadia123');
  await web.locator('#delete-account').click();
  await web.locator('#account-deleted').waitFor();
  await computer.close();

  await backToForeground(phone.page);
  await phone.page
    .getByTestId('snack-bar')
    .getByText('আপনার অ্যাকাউন্ট মুছে ফেলা হয়েছে। এই ফোনেও এর কিছু আর রাখা নেই।')
    .waitFor();
  await phone.page.getByTestId('account-guest').waitFor();
  await shot(phone.page, 'account-deleted-elsewhere-bn');
  assert.deepEqual(accountKeys(await storedKeys(phone.page)), []);
  await phone.context.close();
});
