import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startSite, tempDbFile } from './testing';

describe('restart', () => {
  it('keeps accounts, sessions, enrolments, completions and certificates, and seeds only once', async () => {
    const dbFile = tempDbFile();
    const first = await startSite({ dbFile });
    const reg = await first.call('POST', '/auth/register', {
      body: {
        first_name: 'Mitu',
        last_name: 'Das',
        email: 'mitu@example.com',
        password: 'mitu123',
      },
    });
    const token = reg.json.token as string;
    await first.call('POST', '/courses/5/enroll', { token });
    await first.call('POST', '/lessons/501/complete', { token });
    await first.call('POST', '/lessons/502/complete', { token });
    const nadia = await first.login('nadia', 'nadia123');
    const cert = (
      await first.call('POST', '/courses/1/certificate', {
        token: nadia,
        body: { name: 'N. Islam' },
      })
    ).json;
    await first.close();

    const second = await startSite({ dbFile });
    try {
      assert.equal((await second.call('GET', '/me', { token })).json.name, 'Mitu Das');
      const course = (await second.call('GET', '/courses/5', { token })).json;
      assert.deepEqual([course.enrolled, course.progress], [true, 100]);
      assert.ok(await second.login('mitu@example.com', 'mitu123'));
      const again = await second.call('POST', '/courses/1/certificate', {
        token: nadia,
        body: { name: 'Other' },
      });
      assert.deepEqual(again.json, cert);
      const page3 = (await second.call('GET', '/courses?page=3')).json;
      assert.deepEqual([page3.items.length, page3.has_more], [6, false]);
    } finally {
      await second.close();
    }
  });
});
