import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { releaseKeepRules } from '../app.config';

const ROOT = path.join(__dirname, '..');

type Env = Record<string, string>;
type Node = { $?: Record<string, string> } & Record<string, unknown>;
type Introspected = {
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: Node & { 'uses-permission'?: Node[]; application: Node[] } };
        gradleProperties: { type: string; key?: string; value?: string }[];
      };
    };
  };
};

const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
  build: Record<string, { env?: Env }>;
};

/** What prebuild writes for a profile, as `expo config --type introspect` evaluates its mods. */
function introspect(profile: string): Introspected['_internal']['modResults']['android'] {
  const env = profileEnv(profile);
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return (JSON.parse(out) as Introspected)._internal.modResults.android;
}

function profileEnv(profile: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('KELVORA_')) delete env[name];
  return { ...env, ...eas.build[profile].env, EAS_BUILD_PROFILE: profile, EXPO_OFFLINE: '1' };
}

/** The files prebuild writes for a profile, from its file-writing steps on a stand-in tree. */
function writtenFiles(profile: string): Record<string, string | null> {
  const out = execFileSync(process.execPath, [path.join(__dirname, 'prebuild_files.js')], {
    cwd: ROOT,
    env: profileEnv(profile),
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(out) as Record<string, string | null>;
}

const PROFILES = Object.keys(eas.build);
const results = new Map(PROFILES.map((profile) => [profile, introspect(profile)]));
const written = new Map(PROFILES.map((profile) => [profile, writtenFiles(profile)]));

test('every profile: the manifest asks for INTERNET alone and removes what the libraries ask for', () => {
  for (const [profile, android] of results) {
    const asked = (android.manifest.manifest['uses-permission'] ?? []).map((p) => p.$ ?? {});
    const kept = asked.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    const removed = asked.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    assert.deepEqual(kept, ['android.permission.INTERNET'], profile);
    assert.deepEqual(
      removed.sort(),
      [
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      profile,
    );
  }
});

test('every profile: release builds run R8 and shrink resources', () => {
  for (const [profile, android] of results) {
    const props = new Map(android.gradleProperties.map((p) => [p.key, p.value]));
    assert.equal(props.get('android.enableMinifyInReleaseBuilds'), 'true', profile);
    assert.equal(props.get('android.enableShrinkResourcesInReleaseBuilds'), 'true', profile);
  }
});

test("every profile: the system's per-app language lists Bengali and English", () => {
  for (const [profile, android] of results) {
    const [application] = android.manifest.manifest.application;
    assert.equal(application.$?.['android:localeConfig'], '@xml/locales_config', profile);
    const activity = (application.activity as Node[])[0];
    assert.match(activity.$?.['android:configChanges'] ?? '', /\blocale\b/, profile);
  }
  const config = JSON.parse(
    execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--json'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    }),
  ) as { plugins: unknown[] };
  assert.deepEqual(
    config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-localization'),
    ['expo-localization', { supportedLocales: ['bn', 'en'] }],
  );
});

test('every profile: MainApplication gets no OkHttp client factory, and the files R8 and the language setting read are written', () => {
  for (const [profile, files] of written) {
    const main = files['app/src/main/java/com/kelvora/app/MainApplication.kt'] ?? '';
    assert.match(main, /loadReactNative\(this\)/, profile);
    assert.doesNotMatch(main, /OkHttpClientFactory|setOkHttpClientFactory/, profile);
    assert.ok(files['app/proguard-rules.pro']?.includes(releaseKeepRules), profile);
    const locales = files['app/src/main/res/xml/locales_config.xml'] ?? '';
    assert.deepEqual(
      [...locales.matchAll(/<locale android:name="([^"]+)"\/>/g)].map((m) => m[1]),
      ['bn', 'en'],
      profile,
    );
  }
});
