// Builds the browser preview and starts the demo site, which serves it at /app/.
// KELVORA_SKIP_BUILD=1 serves the bundle already in SITE_WEB_DIR (dist/web by default).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import path from 'node:path';

import { requireNode } from './check_node.mjs';

requireNode();

const ROOT = path.resolve(import.meta.dirname, '..');
const webDir = path.resolve(ROOT, process.env.SITE_WEB_DIR ?? path.join('dist', 'web'));
const env = { ...process.env, EXPO_OFFLINE: '1', KELVORA_WEB_PREVIEW: '1', SITE_WEB_DIR: webDir };

let child;
let stopSignal;
// The children run in process groups of their own, so a closed terminal's SIGHUP reaches only
// this process: it stops them as SIGTERM does.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // npm passes on the terminal's Ctrl+C, which reaches this process as well: one stop is enough.
    if (stopSignal) return;
    stopSignal = signal;
    if (!child) process.exit(128 + constants.signals[signal]);
    try {
      // The whole group, so that helpers (Metro's workers) stop too.
      process.kill(-child.pid, signal === 'SIGHUP' ? 'SIGTERM' : signal);
    } catch {
      // already gone
    }
  });
}

/** Runs a node program in its own process group; resolves with the exit code it would give. */
function run(args, stdio) {
  child = spawn(process.execPath, args, { cwd: ROOT, env, stdio, detached: true });
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      child = undefined;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
  return { proc: child, exited };
}

if (process.env.KELVORA_SKIP_BUILD === '1') {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    console.error(`KELVORA_SKIP_BUILD=1, but ${webDir} holds no built preview (no index.html).`);
    process.exit(1);
  }
} else {
  console.log('Building the browser preview (a minute or two)…');
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // Metro's cache does not notice a change to the Babel or Metro set-up, so build afresh.
  const args = [expo, 'export', '-p', 'web', '--output-dir', webDir, '--clear'];
  const build = run(args, ['ignore', 'pipe', 'pipe']);
  // The build's own report is long; show it only when the build fails.
  const output = [];
  build.proc.stdout.on('data', (chunk) => output.push(chunk));
  build.proc.stderr.on('data', (chunk) => output.push(chunk));
  const code = await build.exited;
  if (stopSignal) process.exit(128 + constants.signals[stopSignal]);
  if (code !== 0) {
    process.stderr.write(Buffer.concat(output));
    console.error(`The preview build failed (exit code ${code}).`);
    process.exit(code);
  }
}

console.log(
  [
    'Demo accounts (sign in with the user name or the e-mail):',
    '  student  student@kelvora.test  password student123',
    '  nadia    nadia@kelvora.test    password nadia123',
  ].join('\n'),
);
const site = run(
  ['--import', 'tsx', path.join('site', 'main.ts')],
  ['ignore', 'inherit', 'inherit'],
);
process.exit(await site.exited);
