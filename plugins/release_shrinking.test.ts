import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import makeConfig, { releaseKeepRules } from '../app.config';

const ROOT = path.join(__dirname, '..');

/** Every installed package with an Android library, nested copies included. */
function androidPackages(dir: string): string[] {
  const found: string[] = [];
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const at = path.join(dir, entry.name);
    if (entry.name.startsWith('@')) {
      found.push(...androidPackages(at));
      continue;
    }
    if (
      existsSync(path.join(at, 'android', 'build.gradle')) ||
      existsSync(path.join(at, 'android', 'build.gradle.kts'))
    ) {
      found.push(at);
    }
    found.push(...androidPackages(path.join(at, 'node_modules')));
  }
  return found;
}

/** A package's ProGuard files, outside build outputs. */
function proguardFiles(pkg: string): string[] {
  const android = path.join(pkg, 'android');
  return (readdirSync(android, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.pro') && !file.split(path.sep).includes('build'))
    .map((file) => path.join(android, file));
}

function consumerFiles(pkg: string): string[] {
  const gradle = ['build.gradle', 'build.gradle.kts']
    .map((name) => path.join(pkg, 'android', name))
    .filter(existsSync)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  return [
    ...gradle.matchAll(/consumerProguardFiles\s*\(?\s*((?:["'][^"']+["']\s*,?\s*)+)/g),
  ].flatMap((m) =>
    [...m[1].matchAll(/["']([^"']+)["']/g)].map((n) => path.join(pkg, 'android', n[1])),
  );
}

const rulesOf = (text: string) =>
  text
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter((line) => line !== '');

test("every native module's own ProGuard rules reach R8: as its consumer rules, or in the app's", () => {
  const packages = androidPackages(path.join(ROOT, 'node_modules'));
  assert.ok(packages.some((pkg) => pkg.endsWith(path.join('node_modules', 'expo-modules-core'))));
  const appRules = new Set(rulesOf(releaseKeepRules));
  const unreached: string[] = [];
  let consumed = 0;
  for (const pkg of packages) {
    const consumers = new Set(consumerFiles(pkg));
    for (const file of proguardFiles(pkg)) {
      if (consumers.has(file)) {
        consumed += 1;
        continue;
      }
      const missing = rulesOf(readFileSync(file, 'utf8')).filter((rule) => !appRules.has(rule));
      if (missing.length > 0) unreached.push(`${path.relative(ROOT, file)}: ${missing[0]}`);
    }
  }
  assert.ok(consumed >= 5, `${consumed} consumer files`);
  assert.deepEqual(unreached, []);
});

test("a release is minified and its resources shrunk, with the app's keep rules", () => {
  const config = makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]);
  const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties');
  const android = (entry as [string, { android: Record<string, unknown> }])[1].android;
  assert.equal(android.enableMinifyInReleaseBuilds, true);
  assert.equal(android.enableShrinkResourcesInReleaseBuilds, true);
  assert.equal(android.extraProguardRules, releaseKeepRules);

  assert.match(releaseKeepRules, /@android\.webkit\.JavascriptInterface <methods>;/);
});
