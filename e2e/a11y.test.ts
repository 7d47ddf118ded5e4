import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { runAdmin } from '../site/admin_commands';
import { expectNoSeriousViolations } from './axe';
import { journey, newPhone, routeFakeYoutube, type TestSite } from './harness';
import { walkGuestLocked, walkScreens } from './screen_walk';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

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

    await walkScreens(page, check);
    await context.close();
  });

  test(`a guest's course, locked lesson and the update dialog pass axe in ${lang}, ${scheme}`, async () => {
    const admin = (...args: string[]) => runAdmin([...args, '--db', site.dbPath], {}, () => {});
    const { page, context } = await newPhone(browser, site, lang, scheme);
    await routeFakeYoutube(context);
    const check = (where: string) => expectNoSeriousViolations(page, `${lang} ${scheme} ${where}`);
    await walkGuestLocked(page, check);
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
