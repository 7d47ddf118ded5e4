// Gives the browser journeys what they need before the long checks start: Chromium, and a
// Bengali font so their screenshots are legible. As root with apt it installs what is missing;
// otherwise it stops at once with the command that would.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome'];
const CHROMIUM_PACKAGE = 'chromium';
const FONT_PACKAGE = 'fonts-lohit-beng-bengali';
const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

function browserFound() {
  return BROWSERS.some((name) => onPath(name) !== undefined);
}

function fontFilesIn(dir, depth) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((entry) =>
    entry.isDirectory()
      ? depth > 0 && fontFilesIn(path.join(dir, entry.name), depth - 1)
      : /bengali/i.test(entry.name),
  );
}

function bengaliFontFound() {
  const listed = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  // Without fontconfig's tool, look where Debian puts font files.
  if (listed.error) return FONT_DIRS.some((dir) => fontFilesIn(dir, 3));
  return listed.status === 0 && /bengali/i.test(listed.stdout);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function apt(args) {
  const run = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return run.status === 0;
}

const chromiumPath = process.env.CHROMIUM_PATH;
if (chromiumPath && !isExecutable(chromiumPath)) {
  fail(`CHROMIUM_PATH is ${chromiumPath}, which is not an executable file.`);
}
const needBrowser = !chromiumPath && !browserFound();
const missing = [
  ...(needBrowser ? [CHROMIUM_PACKAGE] : []),
  ...(bengaliFontFound() ? [] : [FONT_PACKAGE]),
];

if (missing.length > 0) {
  const root = process.getuid?.() === 0;
  const install = `apt-get install -y ${missing.join(' ')}`;
  if (root && onPath('apt-get')) {
    console.log(`The browser journeys need ${missing.join(' and ')}: installing with apt-get.`);
    const installed = apt(['update']) && apt(['install', '-y', ...missing]);
    if (needBrowser && !installed) fail('Could not install chromium with apt-get (see above).');
    if (needBrowser && !browserFound()) {
      fail('chromium is installed but not on the PATH: add its folder or set CHROMIUM_PATH.');
    }
    if (!installed) console.warn(`Could not install ${FONT_PACKAGE}: Bengali may not show.`);
  } else {
    const sudo = root ? '' : 'sudo ';
    const command = `${sudo}apt-get update && ${sudo}${install}`;
    if (needBrowser) {
      fail(
        'The browser journeys need chromium, and none is on the PATH. Install it with\n\n' +
          `  ${command}\n\n` +
          'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
      );
    }
    console.warn(
      `No Bengali font, so the journeys' screenshots show boxes. To add one:\n  ${command}`,
    );
  }
}
