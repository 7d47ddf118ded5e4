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

describe('sharp course covers', () => {
  const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  it('are served at twice the pixels beside the plain ones, and named in every course record', async () => {
    const site = await startSite();
    sites.push(site);
    const plain = await site.app.inject({ url: '/media/course/1.png' });
    const sharp = await site.app.inject({ url: '/media/course/1@2x.png' });
    assert.deepEqual([plain.statusCode, sharp.statusCode], [200, 200]);
    assert.deepEqual(size(plain.rawPayload), [480, 270]);
    assert.deepEqual(size(sharp.rawPayload), [960, 540]);
    assert.equal(sharp.headers['content-type'], 'image/png');
    for (const url of [
      '/media/course/1@3x.png',
      '/media/course/1@2x.jpg',
      '/media/course/@2x.png',
    ]) {
      assert.equal((await site.app.inject({ url })).statusCode, 404, url);
    }

    const res = await site.app.inject({ url: '/wp-json/kelvora/v1/courses?page=1' });
    type Summary = { id: number; thumbnail: string; thumbnail_2x: string };
    const courses = (res.json() as { items: Summary[] }).items;
    assert.ok(courses.length > 0);
    for (const c of courses) {
      if (c.thumbnail === '') assert.equal(c.thumbnail_2x, '', `${c.id}`);
      else assert.equal(c.thumbnail_2x, c.thumbnail.replace(/\.png$/, '@2x.png'), `${c.id}`);
    }
  });
});
