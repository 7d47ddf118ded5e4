import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { runAdmin } from '../site/admin_commands';
import { checkBengaliMarked, checkScreen } from './a11y_checks';
import { expectNoSeriousViolations } from './axe';
import { journey, newPhone, routeFakeYoutube, TABLETS, type TestSite } from './harness';
import { walkGuestLocked, walkScreens, type Check } from './screen_walk';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

type Lang = 'en' | 'bn';

const SIZES = [
  { name: 'phone', width: 412, height: 892 },
  { name: TABLETS[0].name, width: TABLETS[0].width, height: TABLETS[0].height },
] as const;

const T = {
  en: {
    tabs: ['Courses', 'My Courses', 'Account'],
    language: 'English',
    system: 'System',
    firstName: 'First name',
    logout: 'Do you want to log out?',
    speed: 'Playback speed',
    speedButton: 'Playback speed, 1.0x',
    normal: '1.0x',
  },
  bn: {
    tabs: ['কোর্সসমূহ', 'আমার কোর্স', 'অ্যাকাউন্ট'],
    language: 'বাংলা',
    system: 'সিস্টেম',
    firstName: 'নামের প্রথম অংশ',
    logout: 'আপনি কি লগআউট করতে চান?',
    speed: 'প্লেব্যাক স্পিড',
    speedButton: 'প্লেব্যাক স্পিড, ১.০x',
    normal: '১.০x',
  },
} as const;

const visible = (page: Page, role: Parameters<Page['getByRole']>[0], opts: object) =>
  page.getByRole(role, opts).filter({ visible: true });

/** The states a screen says, by role, name and state, in the app's language. */
const STATES: Record<string, (page: Page, lang: Lang) => Promise<void>> = {
  'courses tab': async (page, lang) => {
    const [courses, mine] = T[lang].tabs;
    await visible(page, 'tab', { name: courses, selected: true }).waitFor();
    await visible(page, 'tab', { name: mine, selected: false }).waitFor();
    await visible(page, 'navigation', {}).waitFor();
    await visible(page, 'main', {}).waitFor();
  },
  'account tab, signed out': async (page, lang) => {
    await visible(page, 'tab', { name: T[lang].tabs[2], selected: true }).waitFor();
    await visible(page, 'radio', { name: T[lang].language, checked: true }).waitFor();
    // The other language's name is read in its own voice.
    const other = lang === 'en' ? 'bn' : 'en';
    const name = visible(page, 'radio', { name: T[other].language }).getByText(T[other].language);
    assert.equal(await name.evaluate((el) => el.closest('[lang]')?.getAttribute('lang')), other);
    await visible(page, 'radio', { name: T[lang].system, checked: true }).waitFor();
    assert.equal(await visible(page, 'radio', { checked: true }).count(), 2);
  },
  'register, with its errors': async (page, lang) => {
    const field = visible(page, 'textbox', { name: T[lang].firstName });
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    assert.equal(await field.getAttribute('aria-required'), 'true');
    const error = page.getByTestId('register-first-name-error');
    const described = await field.getAttribute('aria-describedby');
    assert.ok(described, 'the error describes the field');
    assert.equal(await error.getAttribute('id'), described);
  },
  course: async (page) => {
    assert.ok((await visible(page, 'button', { expanded: true }).count()) >= 1, 'an open topic');
    assert.ok((await page.locator('[role="heading"][aria-level="2"]:visible').count()) >= 2);
    // the course's description holds a list of what it teaches
    await page.getByRole('list').first().waitFor({ state: 'attached' });
    assert.ok((await page.getByRole('listitem').count()) >= 2, 'the list has its items');
  },
  'lesson with its player': async (page, lang) => {
    await page.getByTestId('player-controls').hover();
    const button = visible(page, 'button', { name: T[lang].speedButton, expanded: false });
    await button.click();
    await visible(page, 'button', { name: T[lang].speedButton, expanded: true }).waitFor();
    await page.getByRole('menu', { name: T[lang].speed }).waitFor();
    await page.getByRole('menuitemradio', { name: T[lang].normal, checked: true }).waitFor();
    assert.equal(await page.getByRole('menuitemradio', { checked: true }).count(), 1);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  },
};

for (const size of SIZES) {
  for (const lang of ['en', 'bn'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`every screen says what it is, in ${lang}, ${scheme}, on a ${size.name}`, async () => {
        for (const walk of [walkScreens, walkGuestLocked]) {
          const { page, context } = await newPhone(browser, site, lang, scheme, size);
          await routeFakeYoutube(context);
          const check: Check = async (where, opts) => {
            await checkScreen(page, lang, `${lang} ${scheme} ${size.name} ${where}`, opts);
            await STATES[where]?.(page, lang);
          };
          await walk(page, check);
          await context.close();
        }
      });
    }
  }
}

// Course 2 is named in Bengali, course 3 in English.
for (const [lang, id, own] of [
  ['en', 2, 'bn'],
  ['bn', 3, 'en'],
] as const) {
  test(`in ${lang}, a course named in ${own} is read in ${own}: its card, title and header`, async () => {
    const { page, context } = await newPhone(browser, site, lang);
    const langOf = (el: Element) => el.closest('[lang]')?.getAttribute('lang');
    const card = page.getByTestId('courses-list').getByTestId(`course-card-${id}`);
    // A card's one sentence holds Bengali in either language, and a Bengali voice reads it all.
    assert.equal(await card.evaluate(langOf), 'bn');
    await card.click();
    await page.getByTestId('course-title').waitFor();
    if (lang === 'en') await checkBengaliMarked(page, `${lang} course ${id}`);
    assert.equal(await page.getByTestId('course-title').evaluate(langOf), own);
    // The screen's heading is the stack header's title, the last one in the page.
    const heading = page.getByRole('heading', { level: 1 }).filter({ visible: true }).last();
    assert.equal(await heading.evaluate(langOf), own);
    await context.close();
  });
}

for (const lang of ['en', 'bn'] as const) {
  test(`the sign-out dialog in ${lang} is a named modal that holds focus and gives it back`, async () => {
    const { page, context } = await newPhone(browser, site, lang);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('account-login').click();
    await page.getByTestId('login-identifier').fill('nadia');
    await page.getByTestId('login-password').fill('nadia123');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('account-user').waitFor();
    const row = page.getByTestId('row-logout');
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: T[lang].logout });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    const inDialog = () =>
      page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await inDialog(), `Tab ${i + 1} stays in the dialog`);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('account-user').waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'row-logout',
    );
    await context.close();
  });
}

test('a dark start paints dark, in the saved language, before the app has loaded', async () => {
  const context = await browser.newContext({ colorScheme: 'dark' });
  await context.addInitScript(() => window.localStorage.setItem('kelvora.prefs.lang', 'en'));
  // The app's scripts never arrive: what shows is the page alone.
  await context.route(/\/_expo\//, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(site.url + '/app/');
  const first = await page.evaluate(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    scheme: getComputedStyle(document.documentElement).colorScheme,
    lang: document.documentElement.lang,
  }));
  assert.deepEqual(first, { background: 'rgb(17, 19, 24)', scheme: 'light dark', lang: 'en' });
  await context.close();
});

for (const lang of ['en', 'bn'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the update dialog passes axe in ${lang}, ${scheme}`, async () => {
      const admin = (...args: string[]) => runAdmin([...args, '--db', site.dbPath], {}, () => {});
      admin('config', 'set', 'latest_version', '6');
      admin('config', 'set', 'latest_name', '1.1.0');
      try {
        const phone = await newPhone(browser, site, lang, scheme);
        await phone.page.getByTestId('update-now').waitFor();
        await phone.page.getByRole('dialog').waitFor();
        await checkScreen(phone.page, lang, `${lang} ${scheme} update dialog`);
        await phone.context.close();
      } finally {
        admin('config', 'reset');
      }
    });
  }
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
