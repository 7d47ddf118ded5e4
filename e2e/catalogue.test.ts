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

async function titlesOf(pageNumber: number): Promise<string[]> {
  const response = await fetch(`${site.url}/wp-json/kelvora/v1/courses?page=${pageNumber}`);
  const body = (await response.json()) as { items: { title: string }[] };
  return body.items.map((item) => item.title);
}

const listTop = (page: Page) =>
  page.getByTestId('courses-list').evaluate((el) => {
    // react-native-web puts the scrolling element at the list's own node
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild ?? el);
    return scroller.scrollTop;
  });

test('a guest scrolls the catalogue to its third page, and the tab keeps its place', async () => {
  const third = await titlesOf(3);
  assert.ok(third.length > 0, 'the demo site has a third page of courses');

  const { page, errors, context } = await newPhone(browser, site, 'en');
  const asked: string[] = [];
  page.on('request', (request) => {
    const match = /\/courses\?page=(\d+)$/.exec(request.url());
    if (match && match[1] !== '1') asked.push(match[1]);
  });
  const list = page.getByTestId('courses-list');
  await list.waitFor();
  await shot(page, 'catalogue-first-page');

  const box = await list.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const target = page.getByText(third[0], { exact: true });
  for (let i = 0; i < 60 && !(await target.isVisible()); i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(120);
  }
  await target.scrollIntoViewIfNeeded();
  assert.ok(await target.isVisible(), `"${third[0]}" from page 3 is on screen`);
  assert.deepEqual([...new Set(asked)], ['2', '3']);
  await shot(page, 'catalogue-third-page');

  const before = await listTop(page);
  assert.ok(before > 0);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('tab-courses').click();
  await target.waitFor();
  assert.equal(await listTop(page), before, 'the catalogue keeps its scroll position');
  assert.deepEqual([...new Set(asked)], ['2', '3'], 'a tab switch loads nothing');

  assert.deepEqual(errors, []);
  await context.close();
});

test('the Bengali catalogue at first sight', async () => {
  const { page, errors, context } = await newPhone(browser, site);
  await page.getByTestId('courses-list').waitFor();
  await page.getByText('কোর্সসমূহ').first().waitFor();
  await shot(page, 'catalogue-bengali');
  assert.deepEqual(errors, []);
  await context.close();
});

const appBarColour = (page: Page) =>
  page.getByTestId('app-bar').evaluate((el) => getComputedStyle(el).backgroundColor);

const barBecomes = (page: Page, colour: string) =>
  page.waitForFunction(
    (c) =>
      getComputedStyle(document.querySelector('[data-testid="app-bar"]')!).backgroundColor === c,
    colour,
  );

test('the app bar is tinted while the catalogue lies under it', async () => {
  const { page, errors, context } = await newPhone(browser, site, 'en');
  const list = page.getByTestId('courses-list');
  await list.waitFor();
  assert.equal(await appBarColour(page), 'rgb(255, 255, 255)');
  const box = await list.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 300);
  await barBecomes(page, 'rgb(243, 247, 251)');
  await shot(page, 'catalogue-scrolled-under');
  await page.mouse.wheel(0, -1000);
  await barBecomes(page, 'rgb(255, 255, 255)');
  assert.deepEqual(errors, []);
  await context.close();
});

test('My Courses: a guest is invited to log in, then sees progress on each course, in Bengali', async () => {
  const { page, errors, context } = await newPhone(browser, site);
  await page.getByTestId('tab-my-courses').click();
  const tab = page.getByTestId('tab-body-my-courses');
  await tab.getByText('কেনা কোর্সগুলো দেখতে লগইন করুন').waitFor();
  await shot(page, 'my-courses-guest');

  await tab.getByTestId('empty-action').click();
  await page.getByTestId('login-identifier').fill('student');
  await page.getByTestId('login-password').fill('student123');
  await page.getByTestId('login-password').press('Enter');
  await page.getByTestId('my-courses-list').waitFor();
  await tab.getByText('অগ্রগতি: ১০০%').waitFor();
  await shot(page, 'my-courses-bengali');
  assert.deepEqual(errors, []);
  await context.close();
});

test('My Courses of a new account is empty and leads to the catalogue', async () => {
  const answer = await fetch(`${site.url}/wp-json/kelvora/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      first_name: 'Sumi',
      email: 'sumi@kelvora.test',
      password: 'sumi123',
    }),
  });
  assert.equal(answer.status, 200);
  const { page, errors, context } = await newPhone(browser, site, 'en');
  await page.getByTestId('tab-my-courses').click();
  await page.getByTestId('tab-body-my-courses').getByTestId('empty-action').click();
  await page.getByTestId('login-identifier').fill('sumi@kelvora.test');
  await page.getByTestId('login-password').fill('sumi123');
  await page.getByTestId('login-password').press('Enter');
  await page.getByText('You have not enrolled in any course yet.').waitFor();
  await shot(page, 'my-courses-empty');
  await page.getByText('Browse courses', { exact: true }).click();
  await page.getByTestId('courses-list').waitFor();
  assert.ok(await page.getByTestId('app-logo').isVisible());
  assert.deepEqual(errors, []);
  await context.close();
});

test("the browser's back button steps back through the app's screens and stays in the app", async () => {
  const { page, errors, context } = await newPhone(browser, site, 'en');
  const first = (await titlesOf(1))[0];
  await page.getByRole('button', { name: first }).first().click();
  await page.getByText('Curriculum').first().waitFor();
  await page.goBack();
  await page.getByTestId('courses-list').waitFor();
  await page.waitForTimeout(300);
  assert.ok(!(await page.getByText('Curriculum').first().isVisible()), 'the course screen closed');
  assert.ok(page.url().endsWith('/app/'), `still in the app: ${page.url()}`);
  assert.deepEqual(errors, []);
  await context.close();
});
