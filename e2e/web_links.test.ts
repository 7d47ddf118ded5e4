import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { journey, newPhone, shot, signIn, type TestSite } from './harness';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

const launches = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches);

/** The web screen's frame, once it shows a page whose address ends with `path`. */
async function webFrame(page: Page, path: string): Promise<Frame> {
  const handle = await page.locator('iframe[name^="kelvora-frame"]').last().elementHandle();
  assert.ok(handle, 'the web screen shows a frame');
  const frame = await handle.contentFrame();
  assert.ok(frame);
  await waitForUrl(frame, path);
  return frame;
}

async function waitForUrl(frame: Frame, path: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The web screen asks for the app's language in the address too (`?lang=`).
  while (
    !frame
      .url()
      .replace(/\?lang=(bn|en)$/, '')
      .endsWith(path)
  ) {
    if (Date.now() > deadline) assert.fail(`frame is on ${frame.url()}, not …${path}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await frame.waitForLoadState('load');
}

/** Through the site's own brand link, to its home page. */
async function goHome(page: Page, frame: Frame): Promise<Frame> {
  await frame.getByRole('link', { name: 'Kelvora', exact: true }).click();
  return webFrame(page, `${site.url}/`);
}

async function openSupport(page: Page): Promise<Frame> {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-support').click();
  await page.getByTestId('web-screen').waitFor();
  return webFrame(page, '/contact/');
}

async function closeWeb(page: Page): Promise<void> {
  await page.getByTestId('web-close').click();
  await page.getByTestId('web-screen').waitFor({ state: 'detached' });
}

test("the link test page: allowed schemes leave the app, the app's own opens its screen, the rest and YouTube do nothing, web pages stay inside", async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  await page.evaluate(() => {
    (window as unknown as { __kelvoraLaunches: string[] }).__kelvoraLaunches = [];
  });
  // Registered last, so it wins over the harness's refusal of outside addresses.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>Example</title><h1>Example Domain</h1>',
    }),
  );

  // The footer offers the link test page on the home page only.
  let frame = await openSupport(page);
  assert.equal(await frame.getByRole('link', { name: 'App link tests' }).count(), 0);
  frame = await goHome(page, frame);
  await frame.getByRole('link', { name: 'App link tests' }).click();
  frame = await webFrame(page, '/app-links/');
  await shot(page, 'web-links-page');

  const stays = async (name: string) => {
    await frame.getByRole('link', { name }).click();
    await page.waitForTimeout(300);
    assert.ok(frame.url().endsWith('/app-links/'), `${name}: the page stays`);
  };
  await stays('Call support (tel:)');
  await stays('E-mail support (mailto:)');
  await stays('Text support (sms:)');
  await stays('The app in the store (market:)');
  await stays('Open in the app, with a browser fallback (intent:)');
  await stays('Scan a code, no fallback (intent:)');
  await stays('A script (javascript:)');
  await stays('A file on the phone (file:)');
  await stays('A YouTube page');
  await stays('A youtu.be short link');
  await stays('A YouTube sub-domain');
  assert.deepEqual(await launches(page), [
    'tel:+8801700000000',
    'mailto:support@kelvora.test?subject=Hello',
    'sms:+8801700000000',
    'market://details?id=com.kelvora.app',
    // The intent links: a web scheme goes to its browser fallback; a custom one to its app.
    `${site.url}/courses/`,
    'zxing://scan/',
  ]);

  // The app's own address opens its screen over the web screen, which is still there after.
  await frame.getByRole('link', { name: 'A course in the app (kelvora:)' }).click();
  await page.getByTestId('course-title').getByText('Python for Beginners').waitFor();
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await page.getByTestId('course-screen').waitFor({ state: 'detached' });
  assert.ok(frame.url().endsWith('/app-links/'), 'the link page is still shown');

  await frame.getByRole('link', { name: 'Another page of this site' }).click();
  frame = await webFrame(page, '/courses/python-for-beginners/');
  await shot(page, 'web-links-site-page');

  frame = await goHome(page, frame);
  await frame.getByRole('link', { name: 'App link tests' }).click();
  frame = await webFrame(page, '/app-links/');
  await frame.getByRole('link', { name: 'Another web site' }).click();
  await waitForUrl(frame, 'https://example.com/');
  assert.equal(await frame.locator('h1').textContent(), 'Example Domain');
  assert.equal((await launches(page)).length, 6, 'no launch for a web address');
  await shot(page, 'web-links-other-site');

  await closeWeb(page);
  assert.ok(await page.getByTestId('account-tab').isVisible());
  assert.deepEqual(errors, []);
  await context.close();
});

test('the web screen arrives signed in by the hand-off, and signed out after signing out', async () => {
  const { page, context, errors } = await newPhone(browser, site, 'en');
  const handoffs: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/webview-login')) handoffs.push(request.postData() ?? '');
  });

  await signIn(page, 'student', 'student123');

  await page.getByTestId('row-dashboard').click();
  let frame = await webFrame(page, '/dashboard/');
  await frame.getByText('Signed in as').waitFor();
  assert.equal(handoffs.length, 1);
  assert.match(
    handoffs[0],
    new RegExp(`^token=[^&]+&redirect=${encodeURIComponent(`${site.url}/dashboard/`)}&lang=en$`),
  );
  await shot(page, 'web-signed-in');
  await closeWeb(page);

  await page.getByTestId('row-logout').click();
  await page.getByTestId('logout-yes').click();
  await page.getByTestId('account-guest').waitFor();

  frame = await openSupport(page);
  await frame.getByRole('link', { name: 'Sign in' }).waitFor();
  assert.equal(await frame.getByText('Signed in as').count(), 0);
  assert.equal(handoffs.length, 1, 'signed out, the page is a plain GET');
  await shot(page, 'web-signed-out');
  assert.deepEqual(errors, []);
  await context.close();
});

test("after the hand-off the browser holds the site's cookie, and API calls still carry none", async () => {
  const { page, context } = await newPhone(browser, site, 'en');
  const api: { url: string; cookie: string | undefined }[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.includes('/wp-json/kelvora/v1/') || /webview-log(in|out)/.test(url)) return;
    void request.allHeaders().then((headers) => api.push({ url, cookie: headers.cookie }));
  });

  await signIn(page, 'student', 'student123');
  await page.getByTestId('row-dashboard').click();
  const frame = await webFrame(page, '/dashboard/');
  await frame.getByText('Signed in as').waitFor();
  await closeWeb(page);
  assert.ok((await context.cookies(site.url)).length > 0, 'the hand-off left a site cookie');

  const asked = page.waitForRequest((request) =>
    /\/wp-json\/kelvora\/v1\/courses\/1$/.test(request.url()),
  );
  await page.getByTestId('tab-courses').click();
  await page.getByTestId('course-card-1').first().click();
  const course = await asked;
  assert.equal(
    (await course.allHeaders()).cookie,
    undefined,
    'the course request carries no cookie',
  );
  await page.getByTestId('course-title').waitFor();
  assert.deepEqual(
    api.filter((call) => call.cookie !== undefined),
    [],
    'no API call carries a cookie',
  );
  await context.close();
});

test('a site page that does not load shows the error panel, and retry loads it', async () => {
  const { page, context } = await newPhone(browser, site, 'en');
  const cart = `${site.url}/cart/`;
  const toCart = (url: URL) => url.href.startsWith(cart);
  await context.route(toCart, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-cart').click();
  await page.getByTestId('web-error').waitFor();
  await shot(page, 'web-error-panel');

  await context.unroute(toCart);
  await page.getByTestId('web-retry').click();
  const frame = await webFrame(page, '/cart/');
  await frame.locator('h1').first().waitFor();
  assert.equal(await page.getByTestId('web-error').count(), 0);
  await context.close();
});
