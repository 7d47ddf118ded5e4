import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { type TestSite, rows, startSite } from '../testing';
import { courseThumbnail, imageDraws } from './images';

const sites: TestSite[] = [];
after(() => Promise.all(sites.map((s) => s.close())));

describe('course covers', () => {
  it('are drawn once per hue when the site starts listening, and served from memory', async () => {
    const before = imageDraws();
    const first = await startSite();
    sites.push(first);
    const courses = rows<{ id: number; hue: number }>(
      first.dbFile,
      'SELECT id, hue FROM courses WHERE hue IS NOT NULL',
    );
    const hues = new Set(courses.map((c) => c.hue)).size;
    await first.app.listen({ port: 0, host: '127.0.0.1' });
    assert.equal(imageDraws() - before, hues);

    const second = await startSite();
    sites.push(second);
    for (const site of [first, second, first]) {
      for (const c of courses) {
        const res = await site.app.inject({ url: `/media/course/${c.id}.png` });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], 'image/png');
        if (site === second) assert.ok(res.rawPayload.equals(courseThumbnail(c.hue)), `${c.id}`);
      }
    }
    assert.equal(imageDraws() - before, hues);
  });
});
