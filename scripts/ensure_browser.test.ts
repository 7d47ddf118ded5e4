import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const RUNNER_IS_ROOT = process.getuid?.() === 0;
const AS_NOBODY = { uid: 65534, gid: 65534 };
const BOTH = 'chromium fonts-lohit-beng-bengali';

type Machine = {
  user: 'root' | 'user';
  chromium?: 'on PATH' | 'elsewhere';
  bengaliFont: boolean;
  apt?: 'installs' | 'installs off the PATH' | 'fails';
  chromiumPathEnv?: 'the browser' | 'not executable';
};

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function nobodyRuns(node: string, cwd: string): boolean {
  return spawnSync(node, ['--version'], { cwd, ...AS_NOBODY }).status === 0;
}

/**
 * The script, and the node running these tests, where the nobody user can reach them: the
 * clone and the node may both sit in a folder only root may enter, as root's home folder is.
 */
function readableRunner(): { dir: string; node: string; script: string; unusable?: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-ensure-run-'));
  dirs.push(dir);
  chmodSync(dir, 0o755);
  const script = path.join(dir, 'ensure_browser.mjs');
  copyFileSync(path.join(__dirname, 'ensure_browser.mjs'), script);
  chmodSync(script, 0o644);
  if (!RUNNER_IS_ROOT || nobodyRuns(process.execPath, dir)) {
    return { dir, node: process.execPath, script };
  }
  const node = path.join(dir, 'node');
  copyFileSync(process.execPath, node);
  chmodSync(node, 0o755);
  if (nobodyRuns(node, dir)) return { dir, node, script };
  return { dir, node, script, unusable: `the nobody user cannot run node from ${dir}` };
}

const RUNNER = readableRunner();

function executable(file: string, body: string): void {
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
}

/** Runs the script on a PATH of stand-ins; answers its outcome and the apt-get calls made. */
function ensureOn(m: Machine) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-ensure-'));
  dirs.push(dir);
  const bin = path.join(dir, 'bin');
  const elsewhere = path.join(dir, 'opt');
  mkdirSync(bin);
  mkdirSync(elsewhere);
  // A wrongful call by an unprivileged run must still be able to leave its trace.
  for (const d of [dir, bin, elsewhere]) chmodSync(d, 0o777);
  const calls = path.join(dir, 'calls');
  const placeBrowser = (folder: string) =>
    `printf '#!/bin/sh\\n' > ${folder}/chromium; /bin/chmod 755 ${folder}/chromium`;

  if (m.chromium === 'on PATH') executable(path.join(bin, 'chromium'), '');
  if (m.chromium === 'elsewhere') executable(path.join(elsewhere, 'chromium'), '');
  executable(
    path.join(bin, 'fc-list'),
    m.bengaliFont ? 'echo "Lohit Bengali"' : 'echo "DejaVu Sans"',
  );
  if (m.apt) {
    const onInstall =
      m.apt === 'fails'
        ? 'exit 100'
        : `case " $* " in *" chromium "*) ${placeBrowser(m.apt === 'installs' ? bin : elsewhere)};; esac`;
    executable(
      path.join(bin, 'apt-get'),
      `echo "$*" >> ${calls}\n[ "$1" = install ] || exit 0\n${onInstall}`,
    );
  }

  const env: NodeJS.ProcessEnv = { NODE_ENV: 'test', PATH: bin };
  if (m.chromiumPathEnv === 'the browser') env.CHROMIUM_PATH = path.join(elsewhere, 'chromium');
  if (m.chromiumPathEnv === 'not executable') env.CHROMIUM_PATH = path.join(dir, 'calls-none');
  const asNobody = m.user === 'user' && RUNNER_IS_ROOT;
  const run = spawnSync(RUNNER.node, [RUNNER.script], {
    cwd: RUNNER.dir,
    env,
    encoding: 'utf8',
    ...(asNobody ? AS_NOBODY : {}),
  });
  return {
    status: run.status,
    out: run.stdout + run.stderr,
    calls: existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [],
    browserOnPath: existsSync(path.join(bin, 'chromium')),
  };
}

type Case = {
  name: string;
  machine: Machine;
  status: number;
  calls: string[];
  says?: RegExp | string;
  browserOnPath?: boolean;
};

const CASES: Case[] = [
  {
    name: 'has all it needs: says nothing, installs nothing',
    machine: { user: 'root', chromium: 'on PATH', bengaliFont: true, apt: 'installs' },
    status: 0,
    calls: [],
    says: /^$/,
  },
  {
    name: 'root with apt installs chromium and the font',
    machine: { user: 'root', bengaliFont: false, apt: 'installs' },
    status: 0,
    calls: ['update', `install -y ${BOTH}`],
    browserOnPath: true,
  },
  {
    name: 'root with apt installs only the font when chromium is there',
    machine: { user: 'root', chromium: 'on PATH', bengaliFont: false, apt: 'installs' },
    status: 0,
    calls: ['update', 'install -y fonts-lohit-beng-bengali'],
  },
  {
    name: 'root: a failed install of chromium stops the tests',
    machine: { user: 'root', bengaliFont: true, apt: 'fails' },
    status: 1,
    calls: ['update', 'install -y chromium'],
    says: 'Could not install chromium',
  },
  {
    name: 'root: a failed install of the font only warns',
    machine: { user: 'root', chromium: 'on PATH', bengaliFont: false, apt: 'fails' },
    status: 0,
    calls: ['update', 'install -y fonts-lohit-beng-bengali'],
    says: 'Could not install fonts-lohit-beng-bengali',
  },
  {
    name: 'root: chromium installed where the PATH does not look',
    machine: { user: 'root', bengaliFont: true, apt: 'installs off the PATH' },
    status: 1,
    calls: ['update', 'install -y chromium'],
    says: 'CHROMIUM_PATH',
  },
  {
    name: 'root without apt stops with the command',
    machine: { user: 'root', bengaliFont: false },
    status: 1,
    calls: [],
    says: `\n  apt-get update && apt-get install -y ${BOTH}\n`,
  },
  {
    name: 'not root: stops at once with the command, installs nothing',
    machine: { user: 'user', bengaliFont: false, apt: 'installs' },
    status: 1,
    calls: [],
    says: `\n  sudo apt-get update && sudo apt-get install -y ${BOTH}\n`,
  },
  {
    name: 'not root, chromium there but no font: goes on with the command for the font',
    machine: { user: 'user', chromium: 'on PATH', bengaliFont: false, apt: 'installs' },
    status: 0,
    calls: [],
    says: 'sudo apt-get update && sudo apt-get install -y fonts-lohit-beng-bengali\n',
  },
  {
    name: 'CHROMIUM_PATH names a browser off the PATH',
    machine: {
      user: 'user',
      chromium: 'elsewhere',
      chromiumPathEnv: 'the browser',
      bengaliFont: true,
      apt: 'installs',
    },
    status: 0,
    calls: [],
    says: /^$/,
  },
  {
    name: 'CHROMIUM_PATH names nothing runnable: stops, installs nothing',
    machine: {
      user: 'root',
      chromiumPathEnv: 'not executable',
      bengaliFont: true,
      apt: 'installs',
    },
    status: 1,
    calls: [],
    says: 'not an executable file',
  },
];

describe('ensure_browser', () => {
  for (const c of CASES) {
    const skip =
      c.machine.user === 'root'
        ? !RUNNER_IS_ROOT && 'needs root'
        : RUNNER_IS_ROOT && RUNNER.unusable;
    it(c.name, { skip }, () => {
      const got = ensureOn(c.machine);
      assert.equal(got.status, c.status, got.out);
      assert.deepEqual(got.calls, c.calls, got.out);
      if (typeof c.says === 'string') assert.ok(got.out.includes(c.says), got.out);
      else if (c.says) assert.match(got.out, c.says);
      if (c.browserOnPath !== undefined) assert.equal(got.browserOnPath, c.browserOnPath);
    });
  }
});
