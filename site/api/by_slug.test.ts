import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestSite, startSite } from '../testing';

let site: TestSite;
before(async () => {
  site = await startSite();
});
after(() => site.close());

describe('course by slug', () => {
  it('answers the same course detail as the id, for a guest and for a student', async () => {
    const token = await site.login('student', 'student123');
    for (const opts of [{}, { token }]) {
      const bySlug = await site.call('GET', '/courses/by-slug/spoken-english-masterclass', opts);
      const byId = await site.call('GET', '/courses/3', opts);
      assert.equal(bySlug.status, 200);
      assert.deepEqual(bySlug.json, byId.json);
    }
  });

  it('answers course_not_found for an unknown or malformed slug', async () => {
    for (const slug of ['no-such-course', 'Python-For-Beginners', '3', '-x', 'python--for']) {
      const { status, json } = await site.call('GET', `/courses/by-slug/${slug}`);
      assert.equal(status, 404, slug);
      assert.equal(json.code, 'course_not_found', slug);
    }
  });
});
