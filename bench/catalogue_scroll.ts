/**
 * Scrolling the browser preview's catalogue to its last course, with 1,000 courses (the demo
 * site's own and generated ones after them): ms from the first scroll until course 1,000 shows, kept
 * at the end of the list each frame, against the time its page requests themselves take.
 * Prints figures only; it never fails on speed.
 *
 *   npx tsx bench/catalogue_scroll.ts      (RUNS=3 by default; BENCH_APP_WEB=dir uses that export)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openDatabase } from '../site/data/db';
import { appWeb, fmt, launchChromium, median, serveSite } from './browser_kit';

const RUNS = Number(process.env.RUNS ?? 3);
const COURSES = 1000;

/** A demo database with generated courses after its own, up to COURSES. */
function catalogueDb(file: string): void {
  const db = openDatabase(file);
  try {
    const seeded = (db.prepare('SELECT MAX(id) AS n FROM courses').get() as { n: number }).n;
    const course = db.prepare(
      `INSERT INTO courses (id, slug, position, title, author, hue, rating, rating_count, is_free,
         regular_price, currency) VALUES (?, ?, ?, ?, 'Bench Author', ?, 4.2, 12, 0, '500', '৳')`,
    );
    db.transaction(() => {
      for (let id = seeded + 1; id <= COURSES; id += 1) {
        course.run(id, `bench-course-${id}`, id, `Bench course ${id}`, id % 360);
      }
    })();
  } finally {
    db.close();
  }
}

/** `gap`: the median ms from a page's answer to the request for the next one. */
type Scroll = { total: number; requests: number; pages: number; gap: number };

async function scrollRun(page: Page, url: string): Promise<Scroll> {
  await page.goto(url);
  await page.locator('[data-testid^="course-card-"]').first().waitFor({ timeout: 60_000 });
  // tsx names the functions below through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(async (last) => {
    const list = document.querySelector('[data-testid="courses-list"]');
    if (!(list instanceof HTMLElement)) throw new Error('no course list');
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        list.scrollTop = list.scrollHeight;
        if (document.querySelector(`[data-testid="course-card-${last}"]`)) resolve();
        else requestAnimationFrame(frame);
      };
      frame();
    });
    const total = performance.now() - start;
    const pages = performance
      .getEntriesByType('resource')
      .filter((e) => /\/courses\?page=\d+/.test(e.name) && e.startTime >= start);
    const requests = pages.reduce((sum, e) => sum + e.duration, 0);
    const gaps = pages
      .slice(1)
      .map((e, i) => e.startTime - (pages[i] as PerformanceResourceTiming).responseEnd)
      .sort((a, b) => a - b);
    return { total, requests, pages: pages.length, gap: gaps[Math.floor(gaps.length / 2)] ?? 0 };
  }, COURSES);
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-scroll-'));
  try {
    const webDir = appWeb(path.join(work, 'web'));
    const file = path.join(work, 'site.db');
    catalogueDb(file);
    const site = await serveSite(file, webDir);
    const browser = await launchChromium();
    const runs: Scroll[] = [];
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      for (let i = 0; i < RUNS; i += 1) runs.push(await scrollRun(page, `${site.origin}/app/`));
    } finally {
      await browser.close();
      await site.close();
    }
    const total = runs.map((r) => r.total);
    const requests = runs.map((r) => r.requests);
    process.stdout.write(
      `catalogue scrolled to course ${COURSES}, ${RUNS} runs, ${runs[0].pages} page requests each\n` +
        `  to course ${COURSES}:        ${fmt(total)}  median ${median(total).toFixed(0)} ms\n` +
        `  the requests themselves: ${fmt(requests)}  median ${median(requests).toFixed(0)} ms\n` +
        `  answer to next request:  ${fmt(runs.map((r) => r.gap))}  median ${median(runs.map((r) => r.gap)).toFixed(0)} ms\n` +
        `  ratio ${(median(total) / median(requests)).toFixed(2)}×\n`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
