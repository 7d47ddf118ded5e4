import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appCertsFrom } from '../data/app_links';
import { buildSite } from '../server';

const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('assetlinks.json', () => {
  it('names the app and its certificates, as JSON', async () => {
    for (const certs of [[], [CERT.toUpperCase(), CERT.toUpperCase().replace(/^00/, 'FF')]]) {
      const app = await buildSite({
        db: ':memory:',
        siteUrl: 'http://kelvora.test',
        appCerts: certs,
      });
      const res = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.deepEqual(res.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.kelvora.app',
            sha256_cert_fingerprints: certs,
          },
        },
      ]);
      await app.close();
    }
  });

  it('reads the fingerprints from the setting, and refuses a malformed one', () => {
    const cases: [string | undefined, string[] | RegExp][] = [
      [undefined, []],
      ['  ', []],
      [` ${CERT} ,, `, [CERT.toUpperCase()]],
      [`${CERT},${CERT.slice(3)}`, /malformed/],
      [CERT.replace(/:/g, ''), /malformed/],
    ];
    for (const [raw, expected] of cases) {
      const read = () => appCertsFrom({ SITE_APP_CERT_SHA256: raw });
      if (expected instanceof RegExp) assert.throws(read, expected, String(raw));
      else assert.deepEqual(read(), expected, String(raw));
    }
  });
});
