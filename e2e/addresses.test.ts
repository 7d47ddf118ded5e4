import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journey, newPhone, routeFakeYoutube, shot, signIn, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

// Thumbnails, YouTube and Drive live outside and are refused here.
const unexpected = (errors: string[]) =>
  errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'));

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === path);
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('header-back').filter({ visible: true }).click();
}

const title = (page: Page, text: string) =>
  page.getByTestId('lesson-title').getByText(text, { exact: true });

const runs = [
  {
    lang: 'en' as const,
    login: ['nadia', 'nadia123'],
    first: 101,
    titles: ['Welcome to the course', 'Installing Python', 'Your first program (Drive video)'],
    course: 'Python for Beginners',
  },
  {
    lang: 'bn' as const,
    login: ['student', 'student123'],
    first: 201,
    titles: ['ওয়েব কীভাবে কাজ করে', 'প্রথম এইচটিএমএল পেজ', 'রং আর ফন্ট'],
    course: 'ওয়েব ডিজাইন পরিচিতি',
  },
];

for (const run of runs) {
  test(`${run.lang}: after two Nexts the address names the lesson shown, and a reload lands on it`, async () => {
    const { page, context, errors } = await newPhone(browser, site, run.lang);
    await routeFakeYoutube(context);
    await signIn(page, run.login[0], run.login[1]);
    await page.goto(`${site.url}/app/lessons/${run.first}`);
    await title(page, run.titles[0]).waitFor();

    await page.getByTestId('lesson-next').click();
    await title(page, run.titles[1]).waitFor();
    await waitForPath(page, `/app/lessons/${run.first + 1}`);
    await page.getByTestId('lesson-next').click();
    await title(page, run.titles[2]).waitFor();
    await waitForPath(page, `/app/lessons/${run.first + 2}`);

    await page.reload();
    await title(page, run.titles[2]).waitFor();
    assert.equal(pathOf(page), `/app/lessons/${run.first + 2}`);
    await shot(page, `address-lesson-reloaded-${run.lang}`);

    // Stepping in place replaced the address: one back is the home shell below the link.
    await page.getByTestId('lesson-prev').click();
    await title(page, run.titles[1]).waitFor();
    await waitForPath(page, `/app/lessons/${run.first + 1}`);
    await back(page);
    await page.getByTestId('lesson-screen').waitFor({ state: 'detached' });
    await waitForPath(page, '/app/');
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });

  test(`${run.lang}: a site page and the sign-in screens have their own addresses and come back on a reload`, async () => {
    const { page, context, errors } = await newPhone(browser, site, run.lang);
    await signIn(page, run.login[0], run.login[1]);
    await page.getByTestId('row-dashboard').click();
    await page.getByTestId('web-screen').waitFor();
    const dashboard = new URLSearchParams({ url: `${site.url}/dashboard/` });
    await page.waitForURL(
      (url) => url.pathname === '/app/web' && url.searchParams.get('url') === dashboard.get('url'),
    );
    const heading = new URL(page.url()).searchParams.get('title') ?? '';
    assert.equal(heading, run.lang === 'en' ? 'Dashboard' : 'ড্যাশবোর্ড');
    await page.reload();
    await page.getByTestId('web-screen').waitFor();
    await page.getByText(heading, { exact: true }).filter({ visible: true }).first().waitFor();
    await shot(page, `address-web-reloaded-${run.lang}`);
    await page.getByTestId('web-close').click();
    await page.getByTestId('web-screen').waitFor({ state: 'detached' });
    await waitForPath(page, '/app/');

    await page.goto(`${site.url}/app/forgot`);
    await page.getByTestId('auth-logo').waitFor();
    await page.reload();
    await page.getByTestId('auth-logo').waitFor();
    assert.equal(pathOf(page), '/app/forgot');
    await back(page);
    await waitForPath(page, '/app/');
    await page.getByTestId('home-shell').waitFor();
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });
}

test('the sign-in screen follows the address bar, and a page off the site or of another scheme opens home', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-login').click();
  await page.getByTestId('login-identifier').waitFor();
  await waitForPath(page, '/app/login');
  await page.reload();
  await page.getByTestId('login-identifier').waitFor();

  const refused = [
    'https://evil.example/dashboard/',
    'javascript:alert(1)',
    `${site.url.replace('http:', 'https:')}/dashboard/`,
    `${site.url}/app/courses/1`,
  ];
  for (const url of refused) {
    await page.goto(`${site.url}/app/web?${new URLSearchParams({ url, title: 'Sign in here' })}`);
    await page.getByTestId('courses-list').waitFor();
    assert.equal(await page.getByTestId('web-screen').count(), 0, url);
    assert.equal(await page.getByText('Sign in here').count(), 0, url);
  }
  assert.deepEqual(unexpected(errors), []);
  await context.close();
});
