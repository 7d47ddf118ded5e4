import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type TestSite, startSite, tempDir } from '../testing';

let site: TestSite;
let outside: string;
before(async () => {
  const root = tempDir();
  const webDir = path.join(root, 'web');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  outside = path.join(root, 'secret.txt');
  fs.writeFileSync(outside, 'not for the web');
  site = await startSite({ webDir });
});
after(() => site.close());

describe('app bundle at /app/', () => {
  it('serves files with their types, and index.html for app routes', async () => {
    const cases: [string, number, RegExp | null, string | null][] = [
      ['/app', 301, null, null],
      ['/app/', 200, /^text\/html/, '<div id="root">'],
      ['/app/_expo/static/js/entry-1.js', 200, /^text\/javascript/, 'console.log(1)'],
      ['/app/favicon.ico', 200, /^image\/x-icon/, null],
      ['/app/courses/12', 200, /^text\/html/, '<div id="root">'],
      ['/app/missing.js', 404, null, null],
      ['/app/..%2Fsecret.txt', 404, null, null],
      ['/app/%2e%2e/secret.txt', 404, null, null],
      ['/app/%E0%A4%A', 400, null, null],
    ];
    for (const [url, status, type, body] of cases) {
      const res = await site.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      if (type) assert.match(String(res.headers['content-type']), type, url);
      if (body) assert.ok(res.body.includes(body), url);
      assert.ok(!res.body.includes('not for the web'), url);
    }
    assert.equal((await site.app.inject({ url: '/app' })).headers.location, '/app/');
  });
});
