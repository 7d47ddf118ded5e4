import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import makeConfig, { isRelease, resolveSiteUrl } from '../app.config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { applyBuildSettingsCheck } = require('./with_build_settings_check') as {
  applyBuildSettingsCheck: (
    gradle: string,
    env: Record<string, string>,
    release: boolean,
  ) => string;
};

type Env = Record<string, string | undefined>;
const NAMES = ['KELVORA_SITE_URL', 'KELVORA_RELEASE', 'EAS_BUILD_PROFILE'];

/** The app config as prebuild (or Gradle) reads it in a shell with exactly these settings. */
function configIn(env: Env) {
  const saved = NAMES.map((name) => [name, process.env[name]] as const);
  for (const name of NAMES) {
    if (env[name] === undefined) delete process.env[name];
    else process.env[name] = env[name];
  }
  try {
    return makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]);
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const checkOptions = (config: ReturnType<typeof makeConfig>) =>
  config.plugins?.find((p) => Array.isArray(p) && p[0] === './plugins/with_build_settings_check');

test('what counts as a release', () => {
  const cases: [Env, boolean][] = [
    [{}, false],
    [{ KELVORA_RELEASE: '1' }, true],
    [{ KELVORA_RELEASE: '0' }, false],
    [{ EAS_BUILD_PROFILE: 'preview' }, true],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'production', KELVORA_RELEASE: '0' }, true],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
  ];
  for (const [env, expected] of cases) assert.equal(isRelease(env), expected, JSON.stringify(env));
});

test('a release refuses a missing or non-HTTPS site address; only other builds get the demo site', () => {
  const refused: [string | undefined, RegExp][] = [
    [undefined, /KELVORA_SITE_URL.*not set/],
    ['  ', /KELVORA_SITE_URL.*not set/],
    ['http://learn.example.com', /HTTPS/],
    ['learn.example.com', /not an address/],
  ];
  for (const [raw, message] of refused) assert.throws(() => resolveSiteUrl(raw, true), message);
  assert.equal(resolveSiteUrl('https://learn.example.com/', true), 'https://learn.example.com');
  assert.equal(resolveSiteUrl(undefined, false), 'http://localhost:8787');
});

test('the EAS preview and production profiles are releases, even without their own settings', () => {
  const eas = JSON.parse(readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Env }>;
  };
  const expected: Record<string, boolean> = { development: false, preview: true, production: true };
  assert.deepEqual(Object.keys(eas.build).sort(), Object.keys(expected).sort());
  for (const [profile, release] of Object.entries(expected)) {
    const env = { ...eas.build[profile].env, EAS_BUILD_PROFILE: profile };
    const config = configIn(env);
    assert.deepEqual(checkOptions(config), ['./plugins/with_build_settings_check', { release }]);
    assert.equal((config.extra?.siteUrl as string).startsWith('https:'), release, profile);

    const bare = { EAS_BUILD_PROFILE: profile };
    if (release) assert.throws(() => configIn(bare), /KELVORA_SITE_URL/, profile);
    else assert.equal(configIn(bare).extra?.siteUrl, 'http://localhost:8787');
    if (release) {
      assert.throws(
        () => configIn({ ...bare, KELVORA_SITE_URL: 'http://learn.example.com' }),
        /HTTPS/,
      );
    }
  }
});

test("Gradle's check holds the prebuild's readings, written as Groovy strings, once", () => {
  const gradle = 'android {\n}\n';
  const out = applyBuildSettingsCheck(
    gradle,
    { KELVORA_SITE_URL: "https://a.test/it's\\", KELVORA_RELEASE: '1' },
    true,
  );
  assert.ok(out.startsWith(gradle));
  assert.match(out, /KELVORA_SITE_URL: 'https:\/\/a\.test\/it\\'s\\\\', KELVORA_RELEASE: '1'/);
  assert.match(out, /if \(!true\)/);
  assert.match(out, /it\.name\.contains\('Release'\)/);
  assert.equal(applyBuildSettingsCheck(out, {}, false), out);
  const bare = applyBuildSettingsCheck(gradle, {}, false);
  assert.match(bare, /KELVORA_SITE_URL: '', KELVORA_RELEASE: ''/);
  assert.match(bare, /if \(!false\)/);
});
