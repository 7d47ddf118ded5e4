import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { type TestSite, startSite, tempDir } from '../testing';
import { withFirstPicture } from './static';

let site: TestSite;
let outside: string;
let webDir: string;
const BUNDLE = '_expo/static/js/web/index-d2fa6225bd2042e880ab924c56ebc9b9.js';
const LOGO = 'assets/assets/logo.e23a8a391574a3dc6d56d8ab880ad07d@2x.png';
const bundle = Buffer.from('const kelvora = "ক্যাটালগ";\n'.repeat(400));
const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(300).fill(0)]);
before(async () => {
  const root = tempDir();
  webDir = path.join(root, 'web');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.mkdirSync(path.join(webDir, 'assets', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, BUNDLE), bundle);
  fs.writeFileSync(path.join(webDir, LOGO), logo);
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
      ['/app/lessons/101', 200, /^text\/html/, '<div id="root">'],
      ['/app/courses/python-for-beginners/lesson/101/', 200, /^text\/html/, '<div id="root">'],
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

describe('compression and caching of /app/', () => {
  const decode = (encoding: unknown, body: Buffer) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body;

  it('compresses text as the client accepts, to the same bytes, varying on Accept-Encoding', async () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      for (let twice = 0; twice < 2; twice++) {
        const res = await site.app.inject({
          url: `/app/${BUNDLE}`,
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        const label = `${accept} (${twice})`;
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], encoding, label);
        assert.match(String(res.headers.vary), /accept-encoding/i, label);
        assert.match(String(res.headers['content-type']), /^text\/javascript/, label);
        const body = res.rawPayload;
        assert.equal(Number(res.headers['content-length']), body.length, label);
        if (encoding) assert.ok(body.length < bundle.length / 4, label);
        assert.ok(decode(encoding, body).equals(bundle), label);
      }
    }
  });

  // The time limit only ends a wait that would never end without the smaller body.
  it('moves on to brotli at its top quality once that is made', { timeout: 120_000 }, async () => {
    const best = zlib.brotliCompressSync(bundle, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    });
    const get = () =>
      site.app.inject({ url: `/app/${BUNDLE}`, headers: { 'accept-encoding': 'br' } });
    let res = await get();
    while (!res.rawPayload.equals(best)) {
      assert.ok(zlib.brotliDecompressSync(res.rawPayload).equals(bundle));
      await new Promise((resolve) => setImmediate(resolve));
      res = await get();
    }
    assert.equal(res.headers['content-encoding'], 'br');
  });

  it('leaves compressed types alone, and caches hashed files for good but not index.html', async () => {
    const cases: [string, string | null, RegExp][] = [
      [BUNDLE, 'br', /^public, max-age=31536000, immutable$/],
      [LOGO, null, /^public, max-age=31536000, immutable$/],
      ['_expo/static/js/entry-1.js', null, /^public, max-age=300$/],
      ['favicon.ico', null, /^public, max-age=300$/],
      ['', null, /^no-cache$/],
      ['courses/12', null, /^no-cache$/],
    ];
    for (const [rel, encoding, caching] of cases) {
      const res = await site.app.inject({
        url: `/app/${rel}`,
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(res.statusCode, 200, rel);
      assert.match(String(res.headers['cache-control']), caching, rel);
      if (encoding) assert.equal(res.headers['content-encoding'], encoding, rel);
    }
    const png = await site.app.inject({
      url: `/app/${LOGO}`,
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.ok(png.rawPayload.equals(logo));
  });

  it('serves a file rewritten on disk afresh', async () => {
    const file = path.join(webDir, 'index.html');
    const get = () => site.app.inject({ url: '/app/', headers: { 'accept-encoding': 'gzip' } });
    await get();
    const page = `<!doctype html><div id="root">${'rebuilt '.repeat(50)}</div>`;
    fs.writeFileSync(file, page);
    const res = await get();
    assert.equal(decode(res.headers['content-encoding'], res.rawPayload).toString(), page);
  });
});

describe("the home page names the first card's picture", () => {
  const PLACEHOLDER = '<meta name="kelvora-first-picture" content="" />';
  const template = `<!doctype html><head>${PLACEHOLDER}</head><div id="root"></div>`;
  let home: TestSite;
  before(async () => {
    const dir = path.join(tempDir(), 'web');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), template);
    home = await startSite({ webDir: dir });
  });
  after(() => home.close());

  const named = (page: string) => /name="kelvora-first-picture" content="([^"]*)"/.exec(page)?.[1];

  it("as the catalogue's first page gives it, on the home only and compressed alike", async () => {
    const [first] = (await home.call('GET', '/courses?page=1')).json.items;
    assert.ok(first.thumbnail && first.thumbnail_2x);
    const wanted = `${first.thumbnail} ${first.thumbnail_2x}`;
    const plain = await home.app.inject({ url: '/app/' });
    assert.equal(named(plain.body), wanted);
    const br = await home.app.inject({ url: '/app/', headers: { 'accept-encoding': 'br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), plain.body);
    // Other routes open a screen over the home: the page asks for nothing ahead there.
    for (const url of ['/app/courses/12', '/app/lessons/101']) {
      assert.equal(named((await home.app.inject({ url })).body), '', url);
    }
  });

  it('names nothing without a picture or a placeholder, and escapes what it names', () => {
    assert.equal(withFirstPicture(template, null), template);
    assert.equal(withFirstPicture(template, { url: ' ', url2x: '' }), template);
    assert.equal(withFirstPicture('<div></div>', { url: 'a', url2x: 'b' }), '<div></div>');
    const odd = withFirstPicture(template, { url: 'https://x.test/a"b<c>.png', url2x: 'd&e' });
    assert.equal(named(odd), 'https://x.test/a&quot;b&lt;c&gt;.png d&amp;e');
  });
});
