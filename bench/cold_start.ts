/**
 * Cold start of the browser preview against a blank Expo app built here from the same
 * node_modules, both served by the demo site at /app/, with the CPU as it is and slowed 4×
 * (CDP's CPU throttling, as a low-end phone): the first course card, the home shell ready (its
 * card shown and the page free for the next input), and a tap on the first card as soon as it
 * shows until the course screen shows, each as a ratio to the blank app's first text beside its
 * target. Also prints the JavaScript both ship, and the Android export's Hermes bundle and
 * assets. Prints figures only; it never fails on speed.
 *
 *   npx tsx bench/cold_start.ts   (LOADS=10 rounds by default; CPU_SLOWDOWN=4; ANDROID=0 skips
 *                                  the Android exports; BENCH_APP_WEB=dir measures an earlier
 *                                  web export instead, BENCH_BLANK_WEB=dir reuses a blank one)
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildSite } from '../site/server';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const LOADS = Number(process.env.LOADS ?? 10);
/** The CPU as it is, and slowed as a low-end phone's would be. */
const CPU_RATES = [1, Number(process.env.CPU_SLOWDOWN ?? 4)];
const ANDROID = process.env.ANDROID !== '0';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const BLANK_INDEX = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-text">Open up App.js to start working on your app!</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/** A blank Expo app: one screen of text, the SDK's defaults, this project's node_modules. */
function writeBlankApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const pick = (name: string) => pkg.dependencies[name] as string;
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'blank-app',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(
        ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'].map((n) => [n, pick(n)]),
      ),
    }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        platforms: ['web', 'android'],
        android: { package: 'test.blank' },
        experiments: { baseUrl: '/app' },
      },
    }),
  );
  writeFileSync(path.join(dir, 'index.js'), BLANK_INDEX);
}

function exportApp(cwd: string, platform: 'web' | 'android', out: string, env = {}): void {
  execFileSync(EXPO, ['export', '-p', platform, '--output-dir', out], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

type Bytes = { raw: number; gzip: number };

function jsBytes(webDir: string, only?: (name: string) => boolean): Bytes {
  const files = filesUnder(path.join(webDir, '_expo', 'static', 'js', 'web')).filter(
    (f) => f.endsWith('.js') && (only === undefined || only(path.basename(f))),
  );
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The scripts the page loads before anything runs (split bundles come later, when needed). */
function startScripts(webDir: string): (name: string) => boolean {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const names = new Set(
    [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => path.basename(m[1])),
  );
  return (name) => names.has(name);
}

const bytesOf = (files: string[]) => files.reduce((sum, f) => sum + statSync(f).size, 0);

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

async function serve(webDir: string) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const app = await buildSite({ db: ':memory:', siteUrl: url, webDir });
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `${url}/app/`, close: () => app.close() };
}

/** What to wait for: an element that shows, and that it answers input (the next task runs). */
type Wait = { selector: string; answering?: boolean };

/**
 * One cold load in a fresh browser profile, the CPU slowed `cpu` times: ms from navigation start
 * until each wait in turn is met. With `tap`, the first wait's element is pressed as soon as it
 * shows, and the next wait is for what the press opens; `inPage` is then the ms from the click
 * event's own time (when the browser took the input) until that showed, which leaves out the
 * harness's round trip between seeing the element and pressing it.
 */
async function coldLoad(
  url: string,
  waits: readonly Wait[],
  { cpu = 1, tap = false }: { cpu?: number; tap?: boolean } = {},
): Promise<{ times: number[]; inPage: number }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-profile-'));
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [
      ...(root ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (tap) {
      // Set before the app's own scripts, so it costs the press no round trip of its own.
      await page.addInitScript(() => {
        const at = window as unknown as { benchClickAt?: number };
        addEventListener('click', (event) => (at.benchClickAt ??= event.timeStamp), true);
      });
    }
    if (cpu !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const times: number[] = [];
    let inPage = Number.NaN;
    for (const [at, wait] of waits.entries()) {
      const shown = await page
        .waitForFunction(
          ({ selector }) => {
            for (const element of Array.from(document.querySelectorAll(selector))) {
              const box = element.getBoundingClientRect();
              if (box.width > 0 && box.height > 0) {
                const x = box.left + box.width / 2;
                const y = box.top + Math.min(box.height / 2, 60);
                return { t: performance.now(), x, y };
              }
            }
            return false;
          },
          wait,
          // A press the app drops leaves the course screen unshown: that load counts as lost.
          { polling: 'raf', timeout: tap && at > 0 ? 30_000 : 120_000 },
        )
        .catch((error: unknown) => {
          if (tap && at > 0) return null;
          throw error;
        });
      if (shown === null) {
        times.push(Number.NaN);
        continue;
      }
      const seen = (await shown.jsonValue()) as { t: number; x: number; y: number };
      // A real pointer press where the card was seen, as a finger would land.
      if (tap && at === 0) await page.mouse.click(seen.x, seen.y);
      if (wait.answering) {
        // Seen at `seen.t`; it answers once the page has time for the next task, which a long
        // task right after the frame (evaluating more of the app) holds back.
        times.push(
          await page.evaluate(
            (since) =>
              new Promise<number>((resolve) => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(Math.max(since, performance.now()));
                channel.port2.postMessage(0);
              }),
            seen.t,
          ),
        );
      } else times.push(seen.t);
      if (tap && at > 0) {
        const clickAt = await page.evaluate(
          () => (window as unknown as { benchClickAt?: number }).benchClickAt,
        );
        if (clickAt !== undefined) inPage = seen.t - clickAt;
      }
    }
    return { times, inPage };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (all: number[]) => {
  const sorted = all.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'));
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    process.stdout.write(line + '\n');
  };
  try {
    const blankDir = path.join(work, 'blank');
    writeBlankApp(blankDir);
    const givenBlank = process.env.BENCH_BLANK_WEB;
    const blankWeb = givenBlank ? path.resolve(givenBlank) : path.join(work, 'blank-web');
    const given = process.env.BENCH_APP_WEB;
    const appWeb = given ? path.resolve(given) : path.join(work, 'kelvora-web');
    say('building the web exports…');
    if (!givenBlank) exportApp(blankDir, 'web', blankWeb);
    if (!given) exportApp(ROOT, 'web', appWeb, { KELVORA_WEB_PREVIEW: '1' });

    const blankJs = jsBytes(blankWeb);
    const appStart = jsBytes(appWeb, startScripts(appWeb));
    const appAll = jsBytes(appWeb);
    const fonts = bytesOf(
      filesUnder(path.join(appWeb, 'assets')).filter((f) => f.endsWith('.ttf')),
    );
    say('web JavaScript');
    say(`  blank:            ${mb(blankJs.raw)} raw, ${kb(blankJs.gzip)} gzip`);
    say(
      `  kelvora at start: ${mb(appStart.raw)} raw, ${kb(appStart.gzip)} gzip ` +
        `(${ratio(appStart.raw, blankJs.raw)} raw, ${ratio(appStart.gzip, blankJs.gzip)} gzip)`,
    );
    say(`  kelvora in all:   ${mb(appAll.raw)} raw, ${kb(appAll.gzip)} gzip (lazy parts included)`);
    say(`  kelvora fonts:    ${mb(fonts)}`);

    const blankSite = await serve(blankWeb);
    const appSite = await serve(appWeb);
    const CARD = '[data-testid^="course-card-"]';
    const BLANK: Wait[] = [{ selector: '[data-testid="blank-text"]' }];
    // The home shell's own card, and the page free to take the next input.
    const SHELL: Wait[] = [
      { selector: CARD },
      { selector: `[data-testid="home-shell"] ${CARD}`, answering: true },
    ];
    const TAP: Wait[] = [{ selector: CARD }, { selector: '[data-testid="course-screen"]' }];
    const runs = CPU_RATES.map((cpu) => ({
      cpu,
      blank: [] as number[],
      card: [] as number[],
      shell: [] as number[],
      tap: [] as number[],
      tapInPage: [] as number[],
    }));
    try {
      // Warm the servers once so the first measured load does not pay for their start.
      await coldLoad(blankSite.url, BLANK);
      await coldLoad(appSite.url, SHELL);
      for (let i = 0; i < LOADS; i += 1) {
        // Interleaved, in an order that turns each round, so a busy spell on the shared machine
        // falls on every kind of load alike.
        const loads = runs.flatMap((run) => [
          async () =>
            run.blank.push((await coldLoad(blankSite.url, BLANK, { cpu: run.cpu })).times[0]),
          async () => {
            const [card, shell] = (await coldLoad(appSite.url, SHELL, { cpu: run.cpu })).times;
            run.card.push(card);
            run.shell.push(shell);
          },
          async () => {
            const load = await coldLoad(appSite.url, TAP, { cpu: run.cpu, tap: true });
            run.tap.push(load.times[1]);
            run.tapInPage.push(load.inPage);
          },
        ]);
        for (let k = 0; k < loads.length; k += 1) await loads[(k + i) % loads.length]();
      }
    } finally {
      await blankSite.close();
      await appSite.close();
    }
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    for (const run of runs) {
      say(
        `cold loads, CPU ${run.cpu === 1 ? 'as is' : `slowed ${run.cpu}×`} ` +
          `(ms from navigation start), ${LOADS} each, interleaved`,
      );
      say(
        `  blank, first text:           ${fmt(run.blank)}  median ${median(run.blank).toFixed(0)}`,
      );
      say(
        `  kelvora, first course card:   ${fmt(run.card)}  median ${median(run.card).toFixed(0)}`,
      );
      say(
        `  kelvora, home shell ready:    ${fmt(run.shell)}  median ${median(run.shell).toFixed(0)}`,
      );
      const lost = run.tap.filter((v) => Number.isNaN(v)).length;
      say(
        `  kelvora, tap → course screen: ${fmt(run.tap)}  median ${median(run.tap).toFixed(0)}` +
          (lost > 0 ? `  (${lost} taps lost: no course screen)` : ''),
      );
      say(
        `  in the page, click event → course screen (ms): ${fmt(run.tapInPage)}  ` +
          `median ${median(run.tapInPage).toFixed(0)}`,
      );
    }

    if (ANDROID) {
      say('building both Android exports…');
      const blankAndroid = path.join(work, 'blank-android');
      const appAndroid = path.join(work, 'kelvora-android');
      exportApp(blankDir, 'android', blankAndroid);
      exportApp(ROOT, 'android', appAndroid);
      const hermes = (dir: string) =>
        bytesOf(filesUnder(path.join(dir, '_expo', 'static', 'js', 'android')));
      const assets = (dir: string) => bytesOf(filesUnder(path.join(dir, 'assets')));
      const [hb, ha] = [hermes(blankAndroid), hermes(appAndroid)];
      say('Android export');
      say(`  Hermes bundle: blank ${mb(hb)}, kelvora ${mb(ha)} (${ratio(ha, hb)})`);
      say(`  assets:        blank ${mb(assets(blankAndroid))}, kelvora ${mb(assets(appAndroid))}`);
    }
    say("against the blank app's first text (medians in this run)");
    for (const run of runs) {
      const slowed = run.cpu !== 1;
      say(`  CPU ${slowed ? `slowed ${run.cpu}×` : 'as is'}`);
      const row = (name: string, values: number[], target: number | null) =>
        say(
          `    ${name} ${ratio(median(values), median(run.blank))}` +
            (target === null ? '  (no target)' : `  (target ≤ ${target.toFixed(1)}×)`),
        );
      row('tap → course screen:', run.tap, slowed ? 2.5 : 2.0);
      // The same tap's part in the page alone; what is left of the figure above is the page
      // until the card showed and the harness's round trip to press it.
      say(
        `    of which click event → course screen, in the page: ` +
          `${median(run.tapInPage).toFixed(0)} ms (no target)`,
      );
      row('home shell ready:   ', run.shell, slowed ? null : 2.0);
      row('first course card:  ', run.card, slowed ? null : 1.8);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
