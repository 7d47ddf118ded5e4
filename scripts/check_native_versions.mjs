// Every package the Expo SDK pins must be installed once, at a version inside the SDK's range:
// a second copy or a version outside the range builds, then fails on the phone.
import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? '.');
const modules = join(root, 'node_modules');

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const sdk = readJson(join(modules, 'expo', 'bundledNativeModules.json'));
if (sdk === null) {
  console.error(
    'check:native: node_modules/expo/bundledNativeModules.json is missing; run npm install',
  );
  process.exit(1);
}

// The semver package (there through Expo's own tools) decides ranges; without it, the forms
// the SDK's list uses: exact, ~ and ^.
function loadSatisfies() {
  try {
    const semver = createRequire(join(root, 'package.json'))('semver');
    return (version, range) => semver.satisfies(version, range);
  } catch {
    return satisfiesSubset;
  }
}

function parse(text) {
  const m = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  return m ? { parts: [+m[1], +m[2], +m[3]], pre: m[4] ?? null } : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a.parts[i] !== b.parts[i]) return a.parts[i] - b.parts[i];
  if (a.pre === b.pre) return 0;
  if (a.pre === null) return 1;
  if (b.pre === null) return -1;
  return a.pre < b.pre ? -1 : 1;
}

function satisfiesSubset(version, range) {
  const v = parse(version);
  const op = /^[~^]/.test(range) ? range[0] : '';
  const base = parse(op ? range.slice(1) : range);
  if (v === null || base === null) return false;
  if (op === '') return compare(v, base) === 0;
  // A pre-release only matches a range written on the same version.
  if (v.pre !== null && v.parts.join('.') !== base.parts.join('.')) return false;
  if (compare(v, base) < 0) return false;
  const [major, minor, patch] = base.parts;
  const [x, y, z] = v.parts;
  if (op === '~') return x === major && y === minor;
  if (major > 0) return x === major;
  if (minor > 0) return x === 0 && y === minor;
  return x === 0 && y === 0 && z === patch;
}

/** Every installed package, nested copies included: name -> [{ version, path }]. */
function installed() {
  const found = new Map();
  const seen = new Set();
  const visitPackage = (dir) => {
    const real = realpathSync(dir);
    if (seen.has(real)) return;
    seen.add(real);
    const pkg = readJson(join(dir, 'package.json'));
    if (pkg && typeof pkg.name === 'string' && typeof pkg.version === 'string') {
      const copies = found.get(pkg.name) ?? [];
      copies.push({ version: pkg.version, path: relative(root, dir) });
      found.set(pkg.name, copies);
    }
    visitModules(join(dir, 'node_modules'));
  };
  const visitModules = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.') || !(entry.isDirectory() || entry.isSymbolicLink())) continue;
      const path = join(dir, entry.name);
      if (entry.name.startsWith('@')) {
        for (const scoped of readdirSync(path, { withFileTypes: true })) {
          if (scoped.isDirectory() || scoped.isSymbolicLink())
            visitPackage(join(path, scoped.name));
        }
      } else {
        visitPackage(path);
      }
    }
  };
  visitModules(modules);
  return found;
}

const satisfies = loadSatisfies();
const copiesByName = installed();
const problems = [];
for (const [name, range] of Object.entries(sdk).sort(([a], [b]) => a.localeCompare(b))) {
  const copies = copiesByName.get(name);
  if (!copies) continue;
  const outside = copies.filter((copy) => !satisfies(copy.version, range));
  if (outside.length === 0 && copies.length === 1) continue;
  const found =
    copies.length === 1
      ? 'found'
      : `found ${copies.length} copies, ${new Set(copies.map((c) => c.version)).size} versions`;
  const list = copies
    .map((c) => `    ${c.version}  ${c.path}${outside.includes(c) ? '  (outside the range)' : ''}`)
    .join('\n');
  problems.push(`  ${name}: the SDK wants ${range}; ${found}:\n${list}`);
}

const checked = Object.keys(sdk).filter((name) => copiesByName.has(name)).length;
if (problems.length > 0) {
  console.error(
    `check:native: ${problems.length} of ${checked} SDK packages are not one copy at the SDK's version:`,
  );
  console.error(problems.join('\n'));
  console.error(
    'Fix with `EXPO_OFFLINE=1 npx expo install NAME` (or an npm override for a nested copy).',
  );
  process.exit(1);
}
console.log(
  `check:native: ${checked} SDK packages installed, each once and inside the SDK's range.`,
);
