import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import {
  TABLETS,
  journey,
  newPhone,
  routeFakeYoutube,
  shot,
  signIn,
  type TestSite,
} from './harness';
import { walkScreens } from './screen_walk';

let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'on screen');
  return box;
}

/** Whether a box sits in the middle of the window, give or take a pixel or two. */
function centred(box: Box, width: number): boolean {
  return Math.abs(box.x + box.width / 2 - width / 2) <= 2;
}

/** The cards of a list laid out side by side: how many share the first one's row. */
async function cardsInFirstRow(list: Locator): Promise<number> {
  const cards = list.locator('[data-testid^="course-card-"]');
  const first = await boxOf(cards.first());
  let inRow = 0;
  for (let i = 0; i < (await cards.count()); i++) {
    const box = await cards.nth(i).boundingBox();
    if (box && Math.abs(box.y - first.y) < 1) inRow += 1;
  }
  return inRow;
}

for (const size of TABLETS) {
  const { width, height } = size;
  for (const lang of ['en', 'bn'] as const) {
    test(`${size.name} (${width}×${height}), ${lang}: every screen laid out for the window`, async () => {
      const { page, context, errors } = await newPhone(browser, site, lang, 'light', {
        width,
        height,
      });
      await routeFakeYoutube(context);
      const name = `wide_${width}x${height}_${lang}`;
      await walkScreens(page, async (where) => {
        // Nothing runs off the side of a wide window, and a dialog stands in its middle.
        const overflow = await page.evaluate('document.scrollingElement.scrollWidth');
        assert.ok((overflow as number) <= width, `${where}: ${overflow} wide`);
        const dialog = page.getByTestId('dialog').filter({ visible: true });
        if ((await dialog.count()) > 0) {
          const box = await boxOf(dialog.last());
          assert.ok(box.width <= 600, `${where}: the dialog is ${box.width} wide`);
          assert.ok(centred(box, width), `${where}: the dialog is centred`);
        }
        await shot(page, `${name}_${where.replace(/\W+/g, '_')}`);
      });
      assert.ok(
        errors.every((e) => /status of 4\d\d|ERR_INTERNET_DISCONNECTED/.test(e)),
        errors.join('\n'),
      );
      await context.close();
    });
  }

  test(`${size.name} (${width}×${height}): the lists are grids, the course and lesson a readable column, the player fits`, async () => {
    const { page, context } = await newPhone(browser, site, 'en', 'light', { width, height });
    await routeFakeYoutube(context);
    const catalogue = page.getByTestId('courses-list');
    await catalogue.getByTestId('course-card-1').waitFor();
    assert.ok((await cardsInFirstRow(catalogue)) >= 2, 'the catalogue has two or more columns');

    await signIn(page, 'student', 'student123');
    await page.getByTestId('tab-my-courses').click();
    const mine = page.getByTestId('my-courses-list');
    await mine.locator('[data-testid^="course-card-"]').first().waitFor();
    assert.ok((await cardsInFirstRow(mine)) >= 2, 'My Courses has two or more columns');
    await shot(page, `wide_${width}x${height}_my_courses_grid`);

    await mine.getByTestId('course-card-2').click();
    const title = await boxOf(page.getByTestId('course-title'));
    assert.ok(title.width <= 720, `the course's text is ${title.width} wide`);
    assert.ok(title.x >= (width - 720) / 2 - 1, 'and centred');
    const row = page.getByTestId('course-item-201');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const video = await boxOf(page.getByTestId('video-box'));
    assert.ok(
      video.width <= width && video.height <= height * 0.6 + 1,
      'the player fits the window',
    );
    assert.ok(centred(video, width), 'the player is centred');
    const lessonTitle = await boxOf(page.getByTestId('lesson-title'));
    assert.ok(lessonTitle.width <= 720, `the lesson's text is ${lessonTitle.width} wide`);
    await shot(page, `wide_${width}x${height}_lesson`);
    await context.close();
  });

  test(`${size.name} (${width}×${height}): a cold start asks for each thing once, the catalogue's first page only`, async () => {
    const { page, context } = await newPhone(browser, site, 'en', 'light', { width, height });
    const coldStart = async (shown: string): Promise<string[]> => {
      const asked: string[] = [];
      const record = (request: { url(): string }) => {
        const match = /\/wp-json\/kelvora\/v1(\/[^?]*)(?:\?(.*))?$/.exec(request.url());
        if (match) asked.push(match[1] + (match[2] ? `?${match[2]}` : ''));
      };
      page.on('request', record);
      await page.reload();
      await page.getByTestId(shown).locator('[data-testid^="course-card-"]').first().waitFor();
      await page.waitForLoadState('networkidle');
      page.off('request', record);
      return asked.sort();
    };
    const once = (who: string, asked: string[]) => {
      const pages = asked.filter((path) => path.startsWith('/courses?'));
      assert.deepEqual(pages, ['/courses?page=1'], `${who}: ${asked.join(', ')}`);
      assert.equal(new Set(asked).size, asked.length, `${who}, each once: ${asked.join(', ')}`);
    };
    once('a guest', await coldStart('courses-list'));
    await signIn(page, 'student', 'student123');
    once('signed in', await coldStart('my-courses-list'));
    await context.close();
  });
}
