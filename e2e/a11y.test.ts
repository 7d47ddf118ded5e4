import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { runAdmin } from '../site/admin_commands';
import { expectNoSeriousViolations } from './axe';
import { journey, newPhone, routeFakeYoutube, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

const back = async (page: Page, gone: string) => {
  await page.getByLabel(/back$/i).filter({ visible: true }).click();
  await page.getByTestId(gone).waitFor({ state: 'detached' });
};

const passes = [
  ['en', 'light'],
  ['bn', 'light'],
  ['en', 'dark'],
  ['bn', 'dark'],
] as const;

for (const [lang, scheme] of passes) {
  test(`every screen of the app passes axe in ${lang}, ${scheme}`, async () => {
    const { page, context } = await newPhone(browser, site, lang, scheme);
    await routeFakeYoutube(context);
    const check = (where: string) => expectNoSeriousViolations(page, `${lang} ${scheme} ${where}`);

    await page.getByTestId('course-card-1').first().waitFor();
    await check('courses tab');
    await page.getByTestId('tab-my-courses').click();
    await page.getByTestId('tab-body-my-courses').waitFor();
    await check('my courses tab, signed out');
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-guest').waitFor();
    await check('account tab, signed out');

    await page.getByTestId('account-register').click();
    await page.getByTestId('register-submit').click();
    await page.getByTestId('register-first-name-error').waitFor();
    await check('register, with its errors');
    await back(page, 'register-submit');

    await page.getByTestId('account-login').click();
    await page.getByTestId('login-identifier').waitFor();
    await check('login');
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('forgot-identifier').waitFor();
    await check('forgot password');
    await back(page, 'forgot-identifier');
    await page.getByTestId('login-identifier').fill('nadia');
    await page.getByTestId('login-password').fill('nadia123');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('account-user').waitFor();
    await check('account tab, signed in');

    await page.getByTestId('row-logout').click();
    await page.getByTestId('logout-cancel').waitFor();
    await check('log-out dialog');
    await page.getByTestId('logout-cancel').click();
    await page.getByTestId('logout-cancel').waitFor({ state: 'detached' });

    await page.getByTestId('row-support').click();
    await page.getByTestId('web-screen').waitFor();
    await check('web screen');
    await page.getByTestId('web-close').click();
    await page.getByTestId('web-screen').waitFor({ state: 'detached' });

    await page.getByTestId('tab-my-courses').click();
    await page.getByTestId('my-courses-list').getByTestId('course-card-1').click();
    await page.getByTestId('course-title').waitFor();
    await check('course');
    const row = page.getByTestId('course-item-101');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await page.getByTestId('player-controls').waitFor({ timeout: 15_000 });
    await check('lesson with its player');
    await back(page, 'lesson-screen');
    await back(page, 'course-screen');
    await context.close();
  });

  test(`a guest's course, locked lesson and the update dialog pass axe in ${lang}, ${scheme}`, async () => {
    const admin = (...args: string[]) => runAdmin([...args, '--db', site.dbPath], {}, () => {});
    const { page, context } = await newPhone(browser, site, lang, scheme);
    await routeFakeYoutube(context);
    const check = (where: string) => expectNoSeriousViolations(page, `${lang} ${scheme} ${where}`);
    await page.getByTestId('course-card-1').first().click();
    await page.getByTestId('course-title').waitFor();
    await check('course, as a guest');
    const row = page.getByTestId('course-item-101');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await page.getByTestId('lesson-next').click();
    await page.getByTestId('lesson-locked').waitFor();
    await check('locked lesson');
    await context.close();

    admin('config', 'set', 'latest_version', '6');
    admin('config', 'set', 'latest_name', '1.1.0');
    try {
      const phone = await newPhone(browser, site, lang, scheme);
      await phone.page.getByTestId('update-now').waitFor();
      await expectNoSeriousViolations(phone.page, `${lang} ${scheme} update dialog`);
      await phone.context.close();
    } finally {
      admin('config', 'reset');
    }
  });
}

test('the account pages of the site pass axe in both languages', async () => {
  const { page, context } = await newPhone(browser, site, 'en');
  for (const lang of ['en', 'bn']) {
    for (const path of ['/dashboard/', '/contact/', '/cart/', '/login/']) {
      await page.goto(`${site.url}${path}?lang=${lang}`);
      await expectNoSeriousViolations(page, `site ${path} ${lang}`, { exclude: [] });
    }
  }
  await context.close();
});
