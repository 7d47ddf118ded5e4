/**
 * Lighthouse's performance score for the browser preview at /app/ on its mobile default (a
 * mid-range phone, simulated slow 4G and CPU), against a blank Expo app built from the same
 * node_modules, both served by the demo site; the median of RUNS runs each, with what Lighthouse
 * says costs the most. Prints figures only; it never fails on speed.
 *
 *   npx tsx bench/lighthouse.ts      (RUNS=3 by default, after one run not counted;
 *                                     BENCH_APP_WEB=dir uses that web export;
 *                                     BENCH_BASE_WEB=dir adds that export as `before`)
 *
 * The apps take turns run by run, so a machine that gets busier or quieter meanwhile weighs on
 * them alike: the scores move with the machine's load, their differences far less.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { appWeb, blankWeb, CHROMIUM, fmt, median, serveSite } from './browser_kit';

const RUNS = Number(process.env.RUNS ?? 3);
const TARGET = 90;

type Audit = {
  numericValue?: number;
  displayValue?: string;
  details?: {
    overallSavingsBytes?: number;
    items?: {
      url?: string;
      wastedBytes?: number;
      total?: number;
      duration?: number;
      type?: string;
      snippet?: string;
      resourceType?: string;
      transferSize?: number;
      resourceSize?: number;
      items?: { subpart?: string; duration?: number }[];
    }[];
  };
};
type Run = { score: number; audits: Record<string, Audit> };

const CLI = require.resolve('lighthouse/cli/index.js');

/**
 * One run of Lighthouse's own command, in plain Node: it sends some of its functions' source to
 * the page, which a TypeScript runner's rewriting would break. Not a blocking call: the site
 * answering it runs in this process.
 */
async function audit(url: string): Promise<Run> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const flags = ['--headless=new', '--disable-gpu', ...(root ? ['--no-sandbox'] : [])];
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      CLI,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: CHROMIUM }, maxBuffer: 256 * 1024 * 1024 },
  );
  const lhr = JSON.parse(stdout) as {
    runtimeError?: { message: string };
    categories: { performance: { score: number | null } };
    audits: Record<string, Audit>;
  };
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), audits: lhr.audits };
}

const METRICS = [
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['interactive', 'time to interactive', 'ms'],
  ['speed-index', 'speed index', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', ''],
  ['unused-javascript', 'unused JavaScript', 'KB'],
] as const;

function metric(run: Run, id: string, unit: string): number {
  const a = run.audits[id];
  if (unit === 'KB') return (a?.details?.overallSavingsBytes ?? 0) / 1024;
  return a?.numericValue ?? 0;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-lighthouse-'));
  try {
    const base = process.env.BENCH_BASE_WEB;
    const dirs: Record<string, string> = {
      blank: blankWeb(work),
      ...(base ? { before: path.resolve(base) } : {}),
      kelvora: appWeb(path.join(work, 'web')),
    };
    const names = Object.keys(dirs);
    const runs: Record<string, Run[]> = Object.fromEntries(names.map((n) => [n, []]));
    const sites = await Promise.all(names.map((name) => serveSite(':memory:', dirs[name])));
    try {
      // One run first, not counted: the site compresses each file at brotli's top quality
      // in the background after its first request, as a site that has been up a while has.
      for (const site of sites) await audit(`${site.origin}/app/`);
      for (let i = 0; i < RUNS; i += 1) {
        for (const [k, name] of names.entries()) {
          runs[name].push(await audit(`${sites[k].origin}/app/`));
        }
      }
    } finally {
      await Promise.all(sites.map((site) => site.close()));
    }
    const say = (line: string) => process.stdout.write(line + '\n');
    say(`Lighthouse performance, mobile default, /app/, ${RUNS} runs each`);
    for (const name of names) {
      const scores = runs[name].map((r) => r.score);
      say(`  ${name.padEnd(8)} scores ${fmt(scores)}  median ${median(scores)}`);
      for (const [id, label, unit] of METRICS) {
        const values = runs[name].map((r) => metric(r, id, unit));
        const digits = unit ? 0 : 3;
        const each = values.map((v) => v.toFixed(digits)).join(' ');
        const value = median(values).toFixed(digits);
        say(`    ${label.padEnd(25)} median ${value}${unit ? ` ${unit}` : ''}  (${each})`);
      }
    }
    // What the run with the median score says costs the most, file by file.
    const sorted = [...runs.kelvora].sort((a, b) => a.score - b.score);
    const mid = sorted[Math.floor(sorted.length / 2)];
    const file = (url = '') => url.replace(/^https?:\/\/[^/]+/, '');
    say('  kelvora, the median run:');
    const scripts = (mid.audits['network-requests']?.details?.items ?? []).filter(
      (item) => item.resourceType === 'Script',
    );
    const kb = (key: 'transferSize' | 'resourceSize') =>
      (scripts.reduce((sum, item) => sum + (item[key] ?? 0), 0) / 1024).toFixed(0);
    say(
      `    JavaScript ${kb('resourceSize')} KB (${kb('transferSize')} KB sent) in ${scripts.length} files`,
    );
    for (const item of mid.audits['unused-javascript']?.details?.items ?? []) {
      say(
        `    unused JavaScript ${((item.wastedBytes ?? 0) / 1024).toFixed(0)} KB in ${file(item.url)}`,
      );
    }
    for (const item of (mid.audits['bootup-time']?.details?.items ?? []).slice(0, 3)) {
      say(`    main-thread time ${(item.total ?? 0).toFixed(0)} ms for ${file(item.url)}`);
    }
    for (const item of (mid.audits['long-tasks']?.details?.items ?? []).slice(0, 5)) {
      say(`    long task ${(item.duration ?? 0).toFixed(0)} ms in ${file(item.url)}`);
    }
    const lcp = mid.audits['lcp-breakdown-insight']?.details?.items ?? [];
    const node = lcp.find((item) => item.type === 'node');
    if (node?.snippet) say(`    largest contentful paint: ${node.snippet.slice(0, 160)}`);
    // Where its time goes: the wait for the page, for its request, its download, its drawing.
    const parts = lcp.find((item) => item.type === 'table')?.items ?? [];
    if (parts.length) {
      const shown = parts.map((p) => `${p.subpart} ${(p.duration ?? 0).toFixed(0)} ms`);
      say(`      ${shown.join(', ')}`);
    }
    say(
      `kelvora's median score: ${median(runs.kelvora.map((r) => r.score))} (target ≥ ${TARGET}; ` +
        `blank app ${median(runs.blank.map((r) => r.score))}` +
        (runs.before ? `, before ${median(runs.before.map((r) => r.score))})` : ')'),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
