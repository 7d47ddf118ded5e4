import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { API, type TestSite, startSite } from '../testing';

// Answers recorded from the seeded site; the REST bodies must stay byte for byte the same.
const recorded = JSON.parse(
  fs.readFileSync(path.join(__dirname, 'fixtures', 'answers.json'), 'utf8'),
) as Record<string, { status: number; body: string }>;

let site: TestSite;
const tokens: Record<string, string | undefined> = { guest: undefined };
before(async () => {
  site = await startSite();
  tokens.student = await site.login('student', 'student123');
  tokens.nadia = await site.login('nadia', 'nadia123');
});
after(() => site.close());

describe('recorded answers', () => {
  it('catalogue, course, lesson and my-courses bodies match the recording', async () => {
    for (const [key, want] of Object.entries(recorded)) {
      const [who, url] = key.split(' ');
      const token = tokens[who];
      const res = await site.app.inject({
        url: API + url,
        headers: token ? { 'x-kelvora-token': token } : {},
      });
      assert.equal(res.statusCode, want.status, key);
      assert.equal(res.body, want.body, key);
    }
  });
});
