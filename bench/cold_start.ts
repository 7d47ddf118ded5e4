/**
 * Cold start of the browser preview to its first course card, against a blank Expo app built
 * here from the same node_modules; both served by the demo site at /app/. The first card may be
 * the first frame's; the time until the home shell itself shows a card is printed beside it.
 * Also prints the
 * JavaScript both ship, and the Android export's Hermes bundle and assets. Prints figures
 * only; it never fails on speed.
 *
 *   npx tsx bench/cold_start.ts        (LOADS=10 by default; ANDROID=0 skips the Android exports;
 *                                       BENCH_APP_WEB=dir measures an earlier web export instead)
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

/**
 * One cold load in a fresh browser profile: ms from navigation start until `selector` shows,
 * and then until `then` shows, when given.
 */
async function coldLoad(url: string, selector: string, then?: string): Promise<number[]> {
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
    await page.goto(url, { waitUntil: 'commit' });
    const times: number[] = [];
    for (const sel of then === undefined ? [selector] : [selector, then]) {
      const shown = await page.waitForFunction(
        (s) => {
          for (const element of Array.from(document.querySelectorAll(s))) {
            const box = element.getBoundingClientRect();
            if (box.width > 0 && box.height > 0) return performance.now();
          }
          return false;
        },
        sel,
        { polling: 'raf', timeout: 60_000 },
      );
      times.push((await shown.jsonValue()) as number);
    }
    return times;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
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
    const blankWeb = path.join(work, 'blank-web');
    const given = process.env.BENCH_APP_WEB;
    const appWeb = given ? path.resolve(given) : path.join(work, 'kelvora-web');
    say('building the web exports…');
    exportApp(blankDir, 'web', blankWeb);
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
    const times = { blank: [] as number[], app: [] as number[], shell: [] as number[] };
    // The first card may be the first frame's; the home shell's own card means the app is in.
    const CARD = '[data-testid^="course-card-"]';
    const SHELL_CARD = `[data-testid="home-shell"] ${CARD}`;
    try {
      // Warm the servers once so the first measured load does not pay for their start.
      await coldLoad(blankSite.url, '[data-testid="blank-text"]');
      await coldLoad(appSite.url, CARD);
      for (let i = 0; i < LOADS; i += 1) {
        const [card, shell] = await coldLoad(appSite.url, CARD, SHELL_CARD);
        times.app.push(card);
        times.shell.push(shell);
        times.blank.push((await coldLoad(blankSite.url, '[data-testid="blank-text"]'))[0]);
      }
    } finally {
      await blankSite.close();
      await appSite.close();
    }
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    say(`cold loads (ms from navigation start), ${LOADS} each, alternating`);
    say(
      `  blank, first text:         ${fmt(times.blank)}  median ${median(times.blank).toFixed(0)}`,
    );
    say(`  kelvora, first course card: ${fmt(times.app)}  median ${median(times.app).toFixed(0)}`);
    say(
      `  kelvora, home shell in:     ${fmt(times.shell)}  median ${median(times.shell).toFixed(0)}` +
        ` (${ratio(median(times.shell), median(times.blank))})`,
    );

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
    say(
      `first course card vs blank first text (median): ` +
        `${ratio(median(times.app), median(times.blank))}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
