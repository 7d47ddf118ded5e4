import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { resolveStore } from '../app.config';

type Env = Record<string, string | undefined>;

test('the store a build is for: KELVORA_STORE, else Play for the production profile only', () => {
  const cases: [Env, string][] = [
    [{}, 'site'],
    [{ KELVORA_STORE: 'play' }, 'play'],
    [{ KELVORA_STORE: ' site ' }, 'site'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'play'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'site'],
    [{ EAS_BUILD_PROFILE: 'production', KELVORA_STORE: 'site' }, 'site'],
  ];
  for (const [env, store] of cases) assert.equal(resolveStore(env), store, JSON.stringify(env));
  assert.throws(
    () => resolveStore({ KELVORA_STORE: 'Play' }),
    /KELVORA_STORE must be site or play/,
  );
});

test('eas.json fixes the store per profile: preview the site, production Play', () => {
  const eas = JSON.parse(readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Env }>;
  };
  const stores = Object.fromEntries(
    Object.entries(eas.build).map(([profile, { env }]) => [profile, env?.KELVORA_STORE]),
  );
  assert.deepEqual(stores, { development: 'site', preview: 'site', production: 'play' });
});
