import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
// Starting tsx and opening the database is slow on a busy machine; these are limits, not waits.
const SLOW = { timeout: 120_000 };

const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-start-'));
const webDir = path.join(dir, 'web');
mkdirSync(webDir);
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>preview stand-in</title>');

const running = new Set<ChildProcess>();
after(async () => {
  for (const proc of running) {
    proc.kill('SIGKILL');
    await once(proc, 'exit');
  }
  rmSync(dir, { recursive: true, force: true });
});

function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function freePort(): Promise<number> {
  const server = await listen();
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

async function portIsFree(port: number): Promise<boolean> {
  try {
    const server = await listen(port);
    await new Promise((resolve) => server.close(resolve));
    return true;
  } catch {
    return false;
  }
}

type Started = {
  proc: ChildProcess;
  output: () => string;
  /** All the output, once the command and everything it started are gone. */
  closed: Promise<string>;
  /** Resolves once the output holds `text`; rejects if the command exits first. */
  printed: (text: string) => Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

function startCommand(
  how: 'npm start' | 'node',
  port: number,
  env: Record<string, string> = {},
  ownGroup = false,
) {
  const [command, args] =
    how === 'npm start'
      ? ['npm', ['start']]
      : [process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')]];
  const proc = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: ownGroup,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SITE_URL: `http://127.0.0.1:${port}`,
      SITE_DB: path.join(dir, `site-${port}.sqlite`),
      SITE_WEB_DIR: webDir,
      KELVORA_SKIP_BUILD: '1',
      ...env,
    },
  });
  running.add(proc);
  let text = '';
  const waiters: { text: string; resolve: () => void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const w of waiters.filter((w) => text.includes(w.text))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  proc.stdout.on('data', onData);
  proc.stderr.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.once('exit', (code, signal) => {
      running.delete(proc);
      resolve({ code, signal });
    }),
  );
  // Output ends when every holder of the pipes is gone, the site included.
  const closed = once(proc, 'close').then(() => text);
  const started: Started = {
    proc,
    output: () => text,
    closed,
    exited,
    printed: (wanted) =>
      new Promise((resolve, reject) => {
        if (text.includes(wanted)) return resolve();
        waiters.push({ text: wanted, resolve });
        void exited.then(() => reject(new Error(`exited before printing ${wanted}:\n${text}`)));
      }),
  };
  return started;
}

describe('npm start', () => {
  // A terminal's Ctrl+C goes to the whole foreground process group; kill and process managers
  // signal one process.
  const stops = [
    { how: 'npm start', signal: 'SIGTERM', to: 'process' },
    { how: 'npm start', signal: 'SIGINT', to: 'group' },
    { how: 'node', signal: 'SIGTERM', to: 'process' },
    { how: 'node', signal: 'SIGINT', to: 'group' },
    { how: 'node', signal: 'SIGHUP', to: 'process' },
  ] as const;
  for (const { how, signal, to } of stops) {
    it(`${signal} to the ${to} of ${how} stops the site and frees its port`, SLOW, async () => {
      const port = await freePort();
      const start = startCommand(how, port, {}, to === 'group');
      const address = `http://127.0.0.1:${port}/app/`;
      await start.printed(address);
      const page = await fetch(address);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /preview stand-in/);

      if (to === 'group') process.kill(-start.proc.pid!, signal);
      else start.proc.kill(signal);
      const { code } = await start.exited;
      assert.ok(await portIsFree(port), `port ${port} still taken after ${signal}`);
      assert.equal(code, 0, start.output());

      const out = await start.closed;
      assert.match(out, /student@kelvora\.test.*student123/);
      assert.match(out, /nadia@kelvora\.test.*nadia123/);
      assert.doesNotMatch(out, /^\{/m, 'no log line for the request');
    });
  }

  it('exits with the code of a site that stops by itself', SLOW, async () => {
    const taken = await listen();
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const start = startCommand('node', port);
      const { code } = await start.exited;
      const out = await start.closed;
      assert.equal(code, 1, out);
      assert.match(out, /EADDRINUSE|address already in use/);
    } finally {
      taken.close();
    }
  });

  it('refuses to skip the build when there is no built preview', SLOW, async () => {
    const start = startCommand('node', await freePort(), { SITE_WEB_DIR: path.join(dir, 'none') });
    const { code } = await start.exited;
    assert.equal(code, 1);
    assert.match(await start.closed, /no built preview/);
  });

  it('logs every request when SITE_LOG asks for it', SLOW, async () => {
    const port = await freePort();
    const start = startCommand('node', port, { SITE_LOG: 'info' });
    const address = `http://127.0.0.1:${port}/app/`;
    await start.printed(address);
    await fetch(address);
    await start.printed('"path":"/app/"');
    start.proc.kill('SIGTERM');
    assert.equal((await start.exited).code, 0);
  });
});
