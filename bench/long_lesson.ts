/**
 * A long lesson (60 sections, about 33 KB of HTML) in the browser preview: ms from the tap on its
 * curriculum row until its last heading shows, against the floor, the same lesson's JSON fetched
 * in the same page and its HTML shown as a plain div. Prints figures only; it never fails on
 * speed.
 *
 *   npx tsx bench/long_lesson.ts      (RUNS=7 by default; BENCH_APP_WEB=dir uses that web export)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openDatabase } from '../site/data/db';
import { appWeb, fmt, launchChromium, median, serveSite } from './browser_kit';

const RUNS = Number(process.env.RUNS ?? 7);
const TARGET = 3;
const SECTIONS = 60;
const LESSON_TITLE = 'Welcome to the course';

const firstHeading = '1. Step 1: a closer look';
const lastHeading = `${SECTIONS}. Putting it together`;

/** The lesson's HTML: headings, paragraphs with inline marks and links, lists, a table now and then. */
export function longLessonHtml(): string {
  const parts: string[] = [];
  for (let n = 1; n <= SECTIONS; n += 1) {
    const title = n === SECTIONS ? 'Putting it together' : `Step ${n}: a closer look`;
    parts.push(
      `<h2>${n}. ${title}</h2>`,
      `<p>In this part we write a <strong>short program</strong> and read what it prints. ` +
        `Type each line yourself, then change <em>one value</em> at a time and run it again. ` +
        `When the output surprises you, read the line slowly and say what each part does.</p>`,
      `<ul><li>Open the editor and a new file named step.py</li><li>Type <code>print(${n})</code></li>` +
        `<li>See <a href="/lesson/${n}/">the notes for this step</a></li></ul>`,
      n % 10 === 0
        ? `<table><tr><th>Input</th><th>Output</th></tr><tr><td>${n}</td><td>${n * 2}</td></tr></table>`
        : `<p>একটি ছোট অনুশীলন: মানটি বদলে আবার চালান।</p>`,
    );
  }
  return parts.join('');
}

/** A demo database whose first preview lesson is the long one, without a video. */
function longLessonDb(file: string): number {
  const db = openDatabase(file);
  try {
    const row = db.prepare('SELECT id FROM items WHERE title = ?').get(LESSON_TITLE) as
      { id: number } | undefined;
    if (!row) throw new Error(`the demo site has no lesson "${LESSON_TITLE}"`);
    db.prepare(
      "UPDATE items SET content = ?, video_source = '', youtube_id = '', drive_id = '' WHERE id = ?",
    ).run(longLessonHtml(), row.id);
    return row.id;
  } finally {
    db.close();
  }
}

/**
 * ms from the pointer going down on the lesson's row until each of `texts` has a box, in order:
 * the first heading, then the last. Nothing of the harness runs in the page meanwhile: the tap
 * is a plain mouse click (no hit-target checks) and the figures come back through a binding.
 */
async function appRun(page: Page, courseUrl: string, lessonId: number): Promise<number[]> {
  await page.goto(courseUrl);
  const row = page.getByTestId(`course-item-${lessonId}`);
  await row.waitFor({ state: 'visible', timeout: 60_000 });
  const box = await row.boundingBox();
  if (!box) throw new Error('the lesson row has no box');
  // tsx names the functions below through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const shown = new Promise<number[]>((resolve) => (report = resolve));
  await page.evaluate(
    (texts) => {
      const w = window as unknown as { __lessonSeen: (seen: number[]) => void };
      const seen: number[] = [];
      let tapAt = 0;
      // Texts are looked for only in what is added, so the looking costs the page next to nothing.
      const found: (Element | null)[] = texts.map(() => null);
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            texts.forEach((text, i) => {
              if (found[i] !== null || !node.textContent?.includes(text)) return;
              const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
              for (let t: Node | null = node; t; t = walker.nextNode()) {
                if (t.nodeType === Node.TEXT_NODE && t.textContent === text)
                  found[i] = t.parentElement;
              }
            });
          }
        }
      });
      const frame = () => {
        const next = found[seen.length];
        const rect = next?.getBoundingClientRect();
        if (rect && rect.width > 0 && rect.height > 0) seen.push(performance.now() - tapAt);
        if (seen.length < texts.length) requestAnimationFrame(frame);
        else {
          observer.disconnect();
          w.__lessonSeen(seen);
        }
      };
      window.addEventListener(
        'pointerdown',
        (e) => {
          tapAt = e.timeStamp;
          observer.observe(document.body, { childList: true, subtree: true });
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    },
    [firstHeading, lastHeading],
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return withTimeout(shown, 60_000);
}

let report: (seen: number[]) => void = () => {};

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no figures after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** ms to fetch the lesson's JSON in the page and show its HTML in a div, until the next frame. */
async function floorRun(page: Page, apiUrl: string): Promise<number> {
  return page.evaluate(
    async ({ url, text }) => {
      const start = performance.now();
      const answer = await fetch(url, { headers: { Accept: 'application/json' } });
      const lesson = (await answer.json()) as { content: string };
      const div = document.createElement('div');
      div.style.cssText =
        'position:fixed;inset:0;overflow:auto;background:#fff;font:15px/1.6 sans-serif';
      div.innerHTML = lesson.content;
      document.body.appendChild(div);
      const heading = Array.from(div.querySelectorAll('h2')).find((h) => h.textContent === text);
      if (!heading || heading.getBoundingClientRect().height === 0) throw new Error('no heading');
      await new Promise(requestAnimationFrame);
      const took = performance.now() - start;
      div.remove();
      return took;
    },
    { url: apiUrl, text: lastHeading },
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-lesson-'));
  try {
    const webDir = appWeb(path.join(work, 'web'));
    const file = path.join(work, 'site.db');
    const lessonId = longLessonDb(file);
    const site = await serveSite(file, webDir);
    const browser = await launchChromium();
    const first: number[] = [];
    const app: number[] = [];
    const floor: number[] = [];
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // Survives the page loads of each run.
      await page.exposeFunction('__lessonSeen', (seen: number[]) => report(seen));
      const courseUrl = `${site.origin}/app/course/1`;
      const apiUrl = `${site.origin}/wp-json/kelvora/v1/lessons/${lessonId}`;
      // One of each first, so neither pays for the server's or the browser's warm-up.
      await appRun(page, courseUrl, lessonId);
      await floorRun(page, apiUrl);
      for (let i = 0; i < RUNS; i += 1) {
        const [top, last] = await appRun(page, courseUrl, lessonId);
        first.push(top);
        app.push(last);
        floor.push(await floorRun(page, apiUrl));
      }
    } finally {
      await browser.close();
      await site.close();
    }
    const kb = (Buffer.byteLength(longLessonHtml()) / 1024).toFixed(1);
    process.stdout.write(
      `long lesson: ${SECTIONS} sections, ${kb} KB of HTML, ${RUNS} runs each, alternating\n` +
        `  tap to first heading: ${fmt(first)}  median ${median(first).toFixed(0)} ms\n` +
        `  tap to last heading:  ${fmt(app)}  median ${median(app).toFixed(0)} ms\n` +
        `  floor (fetch + div):  ${fmt(floor)}  median ${median(floor).toFixed(0)} ms\n` +
        `  ratio, last heading:  ${(median(app) / median(floor)).toFixed(2)}× (target ≤ ${TARGET}×)\n` +
        `  ratio, first heading: ${(median(first) / median(floor)).toFixed(2)}×\n`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
