import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journey, newPhone, shot, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

const SESSION_EXPIRED =
  'You were logged out because this account logged in on another device. Please log in again.';

async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-login').click();
  await page.getByTestId('login-identifier').fill(login);
  // the keyboard's Next moves on to the password, its Done submits
  await page.getByTestId('login-identifier').press('Enter');
  assert.equal(await page.evaluate('document.activeElement?.dataset.testid'), 'login-password');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await page.getByTestId('account-user').waitFor();
}

/** What a phone does when the app comes back from the background. */
async function backToForeground(page: Page): Promise<void> {
  // A string, so the runner's compiled helpers do not leak into the page.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  }
}

test('a guest registers and sees My Courses, signs out through the confirmation, and signs in again', async () => {
  const { page, errors, context } = await newPhone(browser, site, 'en');
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-guest').waitFor();
  await page.getByTestId('account-register').click();

  await page.getByTestId('register-submit').click();
  assert.equal(await page.getByTestId('register-first-name-error').textContent(), 'Required');
  await page.getByTestId('register-first-name').fill('Mitu');
  await page.getByTestId('register-last-name').fill('Akter');
  await page.getByTestId('register-email').fill('mitu@kelvora.test');
  await page.getByTestId('register-password').fill('mitu123');
  const password = page.getByTestId('register-password');
  assert.equal(await password.getAttribute('type'), 'password');
  await page.getByTestId('register-password-eye').click();
  assert.notEqual(await password.getAttribute('type'), 'password');
  await page.waitForTimeout(400);
  await shot(page, 'account-register-form');
  await page.getByTestId('register-submit').click();

  await page.getByTestId('account-user').waitFor();
  assert.equal(await page.getByTestId('account-avatar-letter').textContent(), 'M');
  assert.ok(await page.getByText('mitu@kelvora.test').isVisible());
  assert.ok(await page.getByTestId('row-dashboard').isVisible());
  await shot(page, 'account-registered');
  await page.getByTestId('tab-my-courses').click();
  await page.getByTestId('my-courses-empty').waitFor();
  assert.ok(await page.getByText('Browse courses').isVisible());

  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-logout').click();
  await page.getByText('Do you want to log out?').waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'account-logout-confirm');
  await page.getByTestId('logout-cancel').click();
  await page.getByText('Do you want to log out?').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('account-user').isVisible());
  await page.getByTestId('row-logout').click();
  await page.getByTestId('logout-yes').click();
  await page.getByTestId('account-guest').waitFor();
  assert.equal(await page.getByTestId('row-logout').count(), 0);
  assert.equal(await page.getByText(SESSION_EXPIRED).count(), 0);

  await page.getByTestId('account-login').click();
  await page.getByTestId('login-identifier').fill('mitu@kelvora.test');
  await page.getByTestId('login-password').fill('wrong-password');
  const before = errors.length;
  await page.getByTestId('login-submit').click();
  await page.getByTestId('snack-bar').waitFor();
  // the browser logs the refused sign-in request itself
  assert.match(errors.splice(before).join('\n'), /^[^\n]*status of 4\d\d[^\n]*$/);
  assert.ok(await page.getByTestId('login-identifier').isVisible());
  await shot(page, 'account-login-failed');
  await page.getByTestId('login-password').fill('mitu123');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('account-user').waitFor();
  await shot(page, 'account-signed-in-again');
  assert.deepEqual(errors, []);
  await context.close();
});

test('switching to English and back changes every text and the version digits', async () => {
  const { page, errors, context } = await newPhone(browser, site);
  await signIn(page, 'nadia@kelvora.test', 'nadia123');
  const bengali = ['অ্যাকাউন্ট', 'ড্যাশবোর্ড', 'কার্ট', 'ভাষা', 'লগআউট', 'ভার্সন ১.০.৪'];
  const english = ['Account', 'Dashboard', 'Cart', 'Language', 'Log out', 'Version 1.0.4'];
  for (const text of bengali)
    assert.ok(
      await page.getByText(text, { exact: true }).filter({ visible: true }).first().isVisible(),
      text,
    );
  await shot(page, 'account-bengali');

  await page.getByTestId('lang-en').click();
  await page.getByText('Version 1.0.4').waitFor();
  for (const text of english)
    assert.ok(
      await page.getByText(text, { exact: true }).filter({ visible: true }).first().isVisible(),
      text,
    );
  for (const text of bengali)
    assert.equal(await page.getByText(text, { exact: true }).count(), 0, text);
  await shot(page, 'account-english');

  await page.getByTestId('lang-bn').click();
  await page.getByText('ভার্সন ১.০.৪').waitFor();
  for (const text of english)
    assert.equal(await page.getByText(text, { exact: true }).count(), 0, text);
  assert.deepEqual(errors, []);
  await context.close();
});

test('signing in on a second phone signs the first out when it returns to the foreground', async () => {
  const first = await newPhone(browser, site, 'en');
  await signIn(first.page, 'student@kelvora.test', 'student123');
  await first.page.getByTestId('row-cart').click();
  await first.page.getByTestId('web-screen').waitFor();

  const second = await newPhone(browser, site, 'en');
  await signIn(second.page, 'student@kelvora.test', 'student123');

  await backToForeground(first.page);
  const message = first.page.getByText(SESSION_EXPIRED);
  await message.waitFor({ timeout: 10_000 });
  const shownAt = Date.now();
  await first.page.getByTestId('account-guest').waitFor();
  await first.page.getByTestId('web-screen').waitFor({ state: 'detached' });
  await first.page.waitForTimeout(600);
  await shot(first.page, 'account-session-expired');

  await first.page.waitForTimeout(5000 - (Date.now() - shownAt));
  assert.ok(await message.isVisible(), 'still shown after 5 s');
  await message.waitFor({ state: 'hidden', timeout: 3000 });
  assert.ok(Date.now() - shownAt < 8000);

  await backToForeground(second.page);
  await second.page.waitForTimeout(1000);
  assert.ok(await second.page.getByTestId('account-user').isVisible(), 'the second phone stays in');
  // only the browser's own log line for the refused session check
  assert.ok(first.errors.length > 0 && first.errors.every((e) => /status of 401/.test(e)));
  assert.deepEqual(second.errors, []);
  await first.context.close();
  await second.context.close();
});
