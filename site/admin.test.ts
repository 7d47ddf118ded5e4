import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runAdmin } from './admin_commands';
import { startSite, tempDbFile } from './testing';

describe('site:admin', () => {
  it('changes what /config answers, and refuses bad values', async () => {
    const dbFile = tempDbFile();
    const out: string[] = [];
    const admin = (...args: string[]) =>
      runAdmin([...args, '--db', dbFile], {}, (l) => void out.push(l));
    assert.equal(admin('config', 'set', 'min_version', '6'), 0);
    assert.equal(admin('config', 'set', 'latest_name', '1.1.0', 'beta'), 0);
    assert.equal(admin('config', 'set', 'apk_url', ''), 0);
    assert.equal(admin('config', 'set', 'min_version', 'six'), 1);
    assert.equal(admin('config', 'set', 'apk_url', 'ftp://x.example/a.apk'), 1);
    assert.equal(admin('config', 'set', 'colour', 'red'), 1);
    assert.equal(admin('frobnicate'), 1);

    const site = await startSite({ dbFile });
    try {
      const config = (await site.call('GET', '/config')).json;
      assert.deepEqual(
        [config.min_version, config.latest_name, config.apk_url],
        [6, '1.1.0 beta', ''],
      );
      assert.equal(admin('config', 'reset', 'min_version'), 0);
      assert.equal(
        (await site.call('GET', '/config')).json.min_version,
        1,
        'read on every request',
      );

      const token = await site.login('nadia', 'nadia123');
      assert.equal(admin('replace-session', 'nadia@kelvora.test'), 0);
      assert.equal((await site.call('GET', '/me', { token })).json.code, 'session_expired');
    } finally {
      await site.close();
    }
  });
});
