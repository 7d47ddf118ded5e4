import assert from 'node:assert/strict';
import { test } from 'node:test';

import makeConfig, { siteIntentFilters } from '../app.config';

test("App Links claim the site's course pages, HTTPS only in a release, with the app's scheme", () => {
  const cases: [string, boolean, object[]][] = [
    [
      'https://kelvora.example',
      true,
      [{ scheme: 'https', host: 'kelvora.example', pathPrefix: '/courses/' }],
    ],
    [
      'http://localhost:8787',
      false,
      [{ scheme: 'http', host: 'localhost', port: '8787', pathPrefix: '/courses/' }],
    ],
  ];
  for (const [site, release, data] of cases) {
    const [filter] = siteIntentFilters(site, release);
    assert.equal(filter.autoVerify, true);
    assert.deepEqual(filter.data, data, site);
    assert.deepEqual(filter.category, ['BROWSABLE', 'DEFAULT']);
  }
  const config = makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]);
  assert.equal(config.scheme, 'kelvora');
  assert.equal(config.android?.intentFilters?.length, 1);
});
