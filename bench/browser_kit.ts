/** What the browser benches share: the web export, the demo site serving it, Chromium. */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { buildSite } from '../site/server';

const ROOT = path.resolve(__dirname, '..');

/** Debian's Chromium unless CHROME_PATH (as chrome-launcher reads it) or CHROMIUM_PATH says. */
export const CHROMIUM = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const fmt = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(' ');

export async function freePort(): Promise<number> {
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

/** The app's browser preview exported into `out`, or BENCH_APP_WEB when that names one. */
export function appWeb(out: string): string {
  const given = process.env.BENCH_APP_WEB;
  if (given) return path.resolve(given);
  process.stdout.write('building the web export…\n');
  exportWeb(ROOT, out, { KELVORA_WEB_PREVIEW: '1' });
  return out;
}

export function exportWeb(cwd: string, out: string, env: Record<string, string> = {}): void {
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', out],
    {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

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

/**
 * A blank Expo app (one screen of text, the SDK's defaults, this project's node_modules) under
 * `work`, exported for the web at /app; gives the export's folder.
 */
export function blankWeb(work: string): string {
  const dir = path.join(work, 'blank');
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const deps = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'];
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'blank-app',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(deps.map((n) => [n, pkg.dependencies[n] as string])),
    }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', platforms: ['web'], experiments: { baseUrl: '/app' } },
    }),
  );
  writeFileSync(path.join(dir, 'index.js'), BLANK_INDEX);
  const out = path.join(work, 'blank-web');
  process.stdout.write('building the blank app…\n');
  exportWeb(dir, out);
  return out;
}

/** The demo site on a free port, serving `webDir` at /app/. */
export async function serveSite(db: string, webDir: string) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const site = await buildSite({ db, siteUrl: origin, webDir });
  await site.listen({ port, host: '127.0.0.1' });
  return { origin, port, close: () => site.close() };
}

export function launchChromium(): Promise<Browser> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [...(root ? ['--no-sandbox'] : []), '--disable-gpu'],
  });
}
