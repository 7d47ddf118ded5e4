import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectNoSeriousViolations } from './axe';

type Lang = 'en' | 'bn';

const APP_NAME: Record<Lang, string> = { en: 'Kelvora', bn: 'কেলভোরা' };
const BACK: Record<Lang, string> = { en: 'Back', bn: 'পেছনে যান' };

/*
 * Everything on the page that takes a press or focus and is smaller than 48×48 px (CSS px are
 * dp here). Links inside a sentence of course content are exempt, as WCAG's inline exception
 * allows; the page's own web views are other documents.
 */
const SMALL_TARGETS = `(() => {
  const sel = 'button, a[href], input, textarea, select, [role=button], [role=link], [role=tab], ' +
    '[role=radio], [role=checkbox], [role=switch], [role=menuitem], [role=menuitemradio], ' +
    '[role=slider], [tabindex]:not([tabindex="-1"])';
  const out = [];
  for (const el of document.querySelectorAll(sel)) {
    if (el.closest('[aria-hidden="true"]')) continue;
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height) continue;
    // the skip link is drawn only while it has focus
    if (el.dataset.testid === 'skip-to-tabs') continue;
    const link = el.matches('a, [role=link]');
    const block = link ? el.parentElement?.closest('[dir="auto"]') : null;
    const inline = block && block.textContent.trim() !== el.textContent.trim();
    if (inline) continue;
    if (r.width < 47.5 || r.height < 47.5) {
      const name = el.getAttribute('aria-label') || el.textContent.trim().slice(0, 30);
      out.push((el.dataset.testid || el.getAttribute('role') || el.tagName) + ' "' + name + '" ' +
        r.width.toFixed(0) + 'x' + r.height.toFixed(0));
    }
  }
  return out;
})()`;

const DIALOG_OPEN = `document.querySelector('[role="dialog"][aria-modal="true"]') !== null`;
// With a modal dialog open, the rest of the page is out of reach: the dialog's heading counts.
const HEADINGS = `[...(document.querySelector('[role="dialog"][aria-modal="true"]') ?? document)
  .querySelectorAll('h1, [role="heading"][aria-level="1"]')]
  .filter((el) => el.checkVisibility({ visibilityProperty: true }))
  .map((el) => el.textContent.trim())`;

// Bengali words a screen reader reaches (as text or a name) whose nearest lang is not Bengali;
// the HTML from the site is left to its renderer.
const BENGALI_UNMARKED = `(() => {
  const bengali = /[\\u0980-\\u09F1\\u09FC-\\u09FF]/;
  const skip = '[aria-hidden="true"], [data-testid="course-about"], [data-testid="lesson-content"]';
  const seen = (el) =>
    el.closest(skip) === null && el.checkVisibility({ visibilityProperty: true });
  const unmarked = (el) => el.closest('[lang]')?.getAttribute('lang') !== 'bn';
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const el = node.parentElement;
    if (el && bengali.test(node.data) && seen(el) && unmarked(el)) found.push(node.data.trim());
  }
  for (const el of document.querySelectorAll('[aria-label]')) {
    const name = el.getAttribute('aria-label');
    if (bengali.test(name) && seen(el) && unmarked(el)) found.push(name);
  }
  return found;
})()`;

/** In an English screen, every Bengali word a screen reader reaches is marked as Bengali. */
export async function checkBengaliMarked(page: Page, where: string): Promise<void> {
  const unmarked = (await page.evaluate(BENGALI_UNMARKED)) as string[];
  assert.deepEqual(unmarked, [], `${where}: Bengali read without lang="bn"`);
}

/**
 * What every screen must hold for a screen reader, keyboard and low-vision user: axe with all
 * its rules (best practices too) finds nothing serious or critical; every control is 48 dp at
 * least; one top heading; the page speaks the app's language and its title names the app in
 * it, and Bengali in an English screen says so; the back button is a button named in it. A screen just pushed or uncovered (`arrived`)
 * has focus on its heading.
 */
export async function checkScreen(
  page: Page,
  lang: Lang,
  where: string,
  { arrived = false }: { arrived?: boolean } = {},
): Promise<void> {
  await expectNoSeriousViolations(page, where, { allRules: true });

  const small = (await page.evaluate(SMALL_TARGETS)) as string[];
  assert.deepEqual(small, [], `${where}: controls under 48 dp`);

  // A screen has one top heading; a dialog over it at most its title.
  const headings = (await page.evaluate(HEADINGS)) as string[];
  const inDialog = await page.evaluate(DIALOG_OPEN);
  assert.ok(
    inDialog ? headings.length <= 1 : headings.length === 1,
    `${where}: one top heading, found ${JSON.stringify(headings)}`,
  );

  const { docLang, title } = await page.evaluate(() => ({
    docLang: document.documentElement.lang,
    title: document.title,
  }));
  assert.equal(docLang, lang, `${where}: the page's language`);
  if (lang === 'en') await checkBengaliMarked(page, where);
  assert.ok(title.endsWith(APP_NAME[lang]), `${where}: the page's title "${title}"`);

  const back = page.getByTestId('header-back').filter({ visible: true });
  if ((await back.count()) > 0) {
    assert.equal(await back.getAttribute('role'), 'button', `${where}: back is a button`);
    assert.equal(await back.getAttribute('aria-label'), BACK[lang], `${where}: back's name`);
  }

  if (arrived) {
    await page
      .waitForFunction(
        () => {
          const el = document.activeElement;
          return el !== null && el.matches('h1, [role="heading"][aria-level="1"]');
        },
        undefined,
        { timeout: 5_000 },
      )
      .catch(async () => {
        const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
        assert.fail(`${where}: focus is not on the screen's heading but on ${focused}`);
      });
  }
}
