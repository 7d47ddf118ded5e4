import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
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

const SCRIPT = path.join(__dirname, 'ensure_browser.mjs');
const RUNNER_IS_ROOT = process.getuid?.() === 0;
const NOBODY = 65534;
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
  const run = spawnSync(process.execPath, [SCRIPT], {
    env,
    encoding: 'utf8',
    ...(asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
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
    const skip = c.machine.user === 'root' && !RUNNER_IS_ROOT && 'needs root';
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
