import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildSite } from '../site/server';

const ROOT = path.resolve(__dirname, '..');
// A separate bundle folder can be named so that parallel builds do not overwrite each other.
export const WEB_DIR = path.resolve(ROOT, process.env.KELVORA_WEB_DIR ?? path.join('dist', 'web'));
export const SHOTS_DIR = path.join(ROOT, 'e2e', 'shots');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type TestSite = { url: string; dbPath: string; close(): Promise<void> };

/** A fresh demo site on its own port and database, serving the exported preview at /app/. */
export async function startSite(): Promise<TestSite> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('dist/web is missing: run `npm run build:web` first');
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-e2e-'));
  const dbPath = path.join(dir, 'site.sqlite');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const app = await buildSite({ db: dbPath, siteUrl: url, webDir: WEB_DIR });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url,
    dbPath,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; install it or set CHROMIUM_PATH');
}

export async function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Phone = { context: BrowserContext; page: Page; errors: string[] };

/** A phone's window, and a tablet's in portrait and landscape (600 dp and wider). */
export const PHONE = { width: 390, height: 844 };
export const TABLETS = [
  { name: 'tablet portrait', width: 800, height: 1280 },
  { name: 'tablet landscape', width: 1280, height: 800 },
] as const;

/** A phone-sized browser context with the app open; console errors are collected. */
export async function newPhone(
  browser: Browser,
  site: TestSite,
  lang?: 'en' | 'bn',
  colorScheme: 'light' | 'dark' = 'light',
  viewport: { width: number; height: number } = PHONE,
): Promise<Phone> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme,
  });
  // Outside addresses are unreachable here; answer them at once instead of hanging.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.abort('internetdisconnected'),
  );
  if (lang) {
    await context.addInitScript((l) => {
      try {
        if (!window.localStorage.getItem('kelvora.prefs.lang')) {
          window.localStorage.setItem('kelvora.prefs.lang', l);
        }
      } catch {
        // frames of other origins have no access to the app's storage
      }
    }, lang);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(site.url + '/app/');
  await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
  return { context, page, errors };
}

/** Signs in from the account tab and waits until the tab shows the account. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-login').click();
  await page.getByTestId('login-identifier').fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('account-user').waitFor();
}

/** Opens an enrolled course from the My Courses tab and waits for its title. */
export async function openMyCourse(page: Page, id: number): Promise<void> {
  await page.getByTestId('tab-my-courses').click();
  await page.getByTestId('my-courses-list').getByTestId(`course-card-${id}`).click();
  await page.getByTestId('course-title').waitFor();
}

/** Opens a curriculum row of the course screen and waits for the lesson screen. */
export async function openLessonRow(page: Page, id: number): Promise<void> {
  const row = page.getByTestId(`course-item-${id}`);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page.getByTestId('lesson-screen').waitFor();
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

const FAKE_YOUTUBE = path.join(ROOT, 'e2e', 'fake_youtube.js');

/**
 * Answers YouTube's IFrame API script with our stand-in (e2e/fake_youtube.js). Call it after
 * `newPhone`: the route registered last wins over its block on outside addresses.
 */
export async function routeFakeYoutube(context: BrowserContext): Promise<void> {
  const body = readFileSync(FAKE_YOUTUBE, 'utf8');
  await context.route(/^https:\/\/www\.youtube\.com\/(iframe_api|player_api)(\?.*)?$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body }),
  );
}

/** One demo site and one browser for a journey file, started before its tests and closed after. */
export function journey(ready: (site: TestSite, browser: Browser) => void): void {
  let site: TestSite | undefined;
  let browser: Browser | undefined;
  before(async () => {
    site = await startSite();
    browser = await openBrowser();
    ready(site, browser);
  });
  after(async () => {
    await browser?.close();
    await site?.close();
  });
}
