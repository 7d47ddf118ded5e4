/*
 * Looks for text that gets cut when fonts are enlarged, in both languages and in phone and tablet
 * windows. A phone is opened, DOUBLE_TEXT enlarges its text and keeps doing so as nodes appear,
 * and a walk calls back at the screens it reaches. The callback goes through cutTexts, which waits
 * for the layout to settle, runs CLIPPED in the page, takes a picture and returns the findings
 * labelled with the screen. Findings pile up in an array that is asserted empty at the end, so one
 * run reports all the cuts it met and not just the first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { runAdmin } from '../site/admin_commands';
import {
  PHONE,
  TABLETS,
  journey,
  newPhone,
  routeFakeYoutube,
  shot,
  type TestSite,
} from './harness';
import { walkGuestLocked, walkScreens } from './screen_walk';

/**
 * Set by the journey callback before the tests run; the loops below register tests earlier than
 * that, so only the test bodies may touch them.
 */
let site: TestSite;
let browser: Browser;
journey((s, b) => {
  site = s;
  browser = b;
});

/*
 * Android scales every Text by the system font scale (allowFontScaling), line heights included;
 * react-native-web does not. Doubling the computed font size and line height of every text
 * node, now and as nodes appear, approximates Android's largest scale (2.0). Paper's text
 * fields cap their scale at 1.5 (maxFontSizeMultiplier), so their inputs and labels grow by that.
 */
const DOUBLE_TEXT = `(() => {
  const done = new WeakSet();
  const field = 'input, textarea, [data-testid$="-label-active"], [data-testid$="-label-inactive"]';
  const nested = (el) => el.tagName === 'SPAN' && !el.hasAttribute('dir');
  const scan = () => {
    // Every size is read before any is changed: a nested text (a span) has a size of its own
    // only where it differs from its parent's, and an inherited one grows with the parent.
    const plan = [];
    for (const el of document.querySelectorAll('[dir="auto"], [dir="auto"] span, input, textarea')) {
      if (done.has(el)) continue;
      done.add(el);
      const cs = getComputedStyle(el);
      const parent = nested(el) ? getComputedStyle(el.parentElement) : null;
      const k = el.matches(field) ? 1.5 : 2;
      // A span of the parent's size follows the parent as it grows, whether its size is
      // inherited or set again (the HTML renderer sets it on the spans of a link's paragraph).
      const size = parent && cs.fontSize === parent.fontSize ? 'inherit' : parseFloat(cs.fontSize) * k + 'px';
      const line = cs.lineHeight === 'normal'
        ? null
        : parent && cs.lineHeight === parent.lineHeight
          ? 'inherit'
          : parseFloat(cs.lineHeight) * k + 'px';
      plan.push([el, size, line]);
    }
    for (const [el, size, line] of plan) {
      el.style.fontSize = size;
      if (line !== null) el.style.lineHeight = line;
    }
  };
  scan();
  new MutationObserver(scan).observe(document, { subtree: true, childList: true });
})()`;

/**
 * Every visible text that is cut: its own content larger than its box (an ellipsis, a clamp,
 * a spill), or its glyphs' ink (Bengali signs above and below the line) outside the box of
 * any clipping ancestor up to the nearest scroller.
 */
const CLIPPED = `(() => {
  const canvas = document.createElement('canvas').getContext('2d');
  // A zero-size mark placed in the text sits on the baseline of the line it lands on.
  const baseline = (el, first) => {
    const mark = document.createElement('span');
    mark.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
    if (first) el.prepend(mark); else el.append(mark);
    const y = mark.getBoundingClientRect().bottom;
    mark.remove();
    return y;
  };
  const ink = (el, cs) => {
    canvas.font = cs.fontStyle + ' ' + cs.fontWeight + ' ' + cs.fontSize + ' ' + cs.fontFamily;
    const m = canvas.measureText(el.textContent);
    const r = el.getBoundingClientRect();
    // a floated field label is drawn scaled down
    const k = el.offsetHeight ? r.height / el.offsetHeight : 1;
    return {
      top: baseline(el, true) - m.actualBoundingBoxAscent * k,
      bottom: baseline(el, false) + m.actualBoundingBoxDescent * k,
      left: r.left,
      right: r.right,
    };
  };
  const scrolls = (v) => v === 'auto' || v === 'scroll';
  const out = [];
  for (const el of document.querySelectorAll('[dir="auto"]')) {
    const text = el.textContent.trim();
    if (!text || el.closest('[aria-hidden="true"]')) continue;
    if ([...el.children].some((c) => c.getAttribute('dir') === 'auto')) continue;
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height || el.checkVisibility?.({ visibilityProperty: true }) === false) continue;
    const cs = getComputedStyle(el);
    const name = text.slice(0, 50);
    // A stack header's title stays on one line, as Android's toolbar draws it; the course and
    // lesson screens show their full titles in the page.
    const headerTitle = el.matches('h1[role="heading"][aria-level="1"]');
    const over = el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
    if (over && !headerTitle) {
      out.push('cut: ' + name);
      continue;
    }
    const box = ink(el, cs);
    for (let a = el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const y = s.overflowY !== 'visible', x = s.overflowX !== 'visible';
      if (y || x) {
        const b = a.getBoundingClientRect();
        const over = (y && !scrolls(s.overflowY) && (box.top < b.top - 1 || box.bottom > b.bottom + 1)) ||
          (x && !scrolls(s.overflowX) && (box.left < b.left - 1 || box.right > b.right + 1));
        if (over) {
          out.push('clipped by ' + (a === el ? 'its own box' : a.dataset.testid || a.tagName) + ': ' + name);
          break;
        }
      }
      if (scrolls(s.overflowY) || scrolls(s.overflowX)) break;
    }
  }
  return out;
})()`;

/** Every cut text on the screen once its layout has settled, each line naming the screen. */
async function cutTexts(page: Page, where: string): Promise<string[]> {
  // Fonts load and labels animate over several frames: wait until the text boxes have held
  // still for a few frames in a row.
  await page.waitForFunction(
    () => {
      // One string per text box, rounded to a tenth of a pixel so that tiny jitter does not count
      // as movement: 10.01 and 10.04 both become 10.0.
      const boxes = Array.from(document.querySelectorAll('[dir="auto"]')).map((el) => {
        const r = el.getBoundingClientRect();
        return `${r.x.toFixed(1)},${r.y.toFixed(1)},${r.width.toFixed(1)},${r.height.toFixed(1)}`;
      });
      const seen = boxes.join(' ');
      // The predicate starts afresh on every animation frame, so the previous layout and the count
      // of still frames are held on the window.
      const w = window as unknown as { __boxes?: string; __still?: number };
      // Any change puts the count back to 0. A new layout therefore needs five further identical
      // frames, six samples in a row, before it is accepted.
      w.__still = w.__boxes === seen ? (w.__still ?? 0) + 1 : 0;
      w.__boxes = seen;
      // Still boxes are not enough while a font is loading, because its arrival changes the widths
      // and line breaks that are about to be measured.
      return w.__still >= 5 && document.fonts.status === 'loaded';
    },
    undefined,
    { polling: 'raf' },
  );
  // The script is a string whose value is a plain array of strings, hence the cast. It adds and
  // removes its baseline marks in one synchronous run, so by the time the observer from
  // DOUBLE_TEXT is called they are gone from the document and are not enlarged.
  const last = (await page.evaluate(CLIPPED)) as string[];
  // Runs of characters other than ASCII letters, digits and underscores become one underscore: "bn
  // update dialog" is saved as large_text_bn_update_dialog.
  await shot(page, `large_text_${where.replace(/\W+/g, '_')}`);
  return last.map((line) => `${where}: ${line}`);
}

async function largePhone(lang: 'en' | 'bn', window: { width: number; height: number } = PHONE) {
  const phone = await newPhone(browser, site, lang, 'light', window);
  // This acts on the document now loaded, and its observer dies with it. A full page load would
  // bring back normal text sizes, so callers have to move about inside the app.
  await phone.page.evaluate(DOUBLE_TEXT);
  await routeFakeYoutube(phone.context);
  return phone;
}

// The phone, and the tablet windows where Android 16 lets the app turn.
const WINDOWS = [
  { name: '', ...PHONE },
  ...TABLETS.map((t) => ({ ...t, name: ` on a ${t.name}` })),
];

// Registers one test per window and language, two for each entry of WINDOWS. The window's name
// goes into the title, which keeps the titles apart.
for (const window of WINDOWS)
  for (const lang of ['bn', 'en'] as const) {
    test(`no text is cut on any screen at twice the font size in ${lang}${window.name}`, async () => {
      const { page, context } = await largePhone(lang, window);
      const cut: string[] = [];
      // For a tablet named T, the title's " on a T" shrinks to " T", giving labels like "bn T" and
      // then the screen. The phone's name is empty, so its labels hold just the language and the
      // screen.
      const where = (screen: string) => `${lang}${window.name.replace(' on a', '')} ${screen}`;
      const check = async (screen: string) => cut.push(...(await cutTexts(page, where(screen))));

      await walkScreens(page, check);
      // Closed before the assertion, so that a list of cut texts does not leave the context open.
      await context.close();
      assert.deepEqual(cut, [], 'texts cut at twice the font size');
    });
  }

test(`a guest's locked lesson and the update dialog cut no text at twice the size in bn`, async () => {
  // Runs admin commands against the same database file the test site uses, which is how a setting
  // reaches the app.
  const admin = (...args: string[]) => runAdmin([...args, '--db', site.dbPath], {}, () => {});
  const cut: string[] = [];
  const { page, context } = await largePhone('bn');
  // The guest's walk comes before the version is raised, so the update dialog cannot lie over the
  // locked lesson.
  await walkGuestLocked(page, async (where) => cut.push(...(await cutTexts(page, `bn ${where}`))));
  await context.close();

  admin('config', 'set', 'latest_version', '6');
  admin('config', 'set', 'latest_name', '1.1.0');
  try {
    // A fresh phone is opened after both settings are written, so that its start-up finds the
    // newer version and brings up the dialog.
    const phone = await largePhone('bn');
    await phone.page.getByTestId('update-now').waitFor();
    cut.push(...(await cutTexts(phone.page, 'bn update dialog')));
    await phone.context.close();
  } finally {
    // The settings live in the site's shared database. Without the reset, even after a failure
    // above, phones opened later would meet the dialog too.
    admin('config', 'reset');
  }
  assert.deepEqual(cut, [], 'texts cut at twice the font size');
});
