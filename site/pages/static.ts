import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

// Types worth compressing; images, woff/woff2 and video are compressed already.
const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|wasm)|image\/(svg|x-icon)|font\/(ttf|otf))/;

// Expo's export names bundles and assets by their content: index-<hash>.js, logo.<hash>.png.
const HASHED =
  /^(_expo\/static|assets)\/(.+\/)?[^/]+[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

type Encoding = 'br' | 'gzip';

/** The encodings the client takes, best first (br, then gzip); none without the header. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    if (name) q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wanted = (e: Encoding) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(wanted);
}

interface Cached {
  readonly mtimeMs: number;
  readonly size: number;
  readonly raw: Buffer;
  /** Compressed quickly, for the first requests. */
  readonly encoded: Map<Encoding, Promise<Buffer | null>>;
  /** Brotli's smallest, once made. */
  best?: Buffer | null;
}

const compress = (raw: Buffer, encoding: Encoding, quality: number) =>
  new Promise<Buffer>((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'gzip') return zlib.gzip(raw, { level: 9 }, done);
    zlib.brotliCompress(
      raw,
      {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      },
      done,
    );
  }).then((out) => (out.length < raw.length ? out : null));

/**
 * Compressed once per file and encoding; null when compressing does not make it smaller. Brotli
 * at its top quality takes seconds for the app's bundle (and makes it a tenth smaller than at 5),
 * so the first requests get quality 5 while it is made, off the event loop, once.
 */
async function encodedBody(entry: Cached, encoding: Encoding): Promise<Buffer | null> {
  if (encoding === 'br' && entry.best !== undefined) return entry.best;
  let body = entry.encoded.get(encoding);
  if (!body) {
    body = compress(entry.raw, encoding, 5);
    entry.encoded.set(encoding, body);
    if (encoding === 'br') {
      void body
        .then(() => compress(entry.raw, 'br', zlib.constants.BROTLI_MAX_QUALITY))
        .then((best) => (entry.best = best))
        .catch(() => undefined);
    }
  }
  return body;
}

/** A course card's picture as the app draws it: plain, and for screens above 1.5 pixels a point. */
export interface CardPicture {
  readonly url: string;
  readonly url2x: string;
}

export interface WebAppOptions {
  /** The picture of the catalogue's first card now, or null when it has none. */
  readonly firstPicture?: () => CardPicture | null;
}

// The page's placeholder for the first card's picture; its start-up script asks for the picture
// while the app's scripts load, where the app will draw that card first (see index.html).
const FIRST_PICTURE = '<meta name="kelvora-first-picture" content="" />';

const attr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** index.html with the first card's picture named in its placeholder, if it has one. */
export function withFirstPicture(page: string, picture: CardPicture | null): string {
  if (!picture || picture.url.trim() === '' || !page.includes(FIRST_PICTURE)) return page;
  const content = [picture.url, picture.url2x].map(attr).join(' ');
  return page.replace(FIRST_PICTURE, FIRST_PICTURE.replace('content=""', `content="${content}"`));
}

/** Serves the app's exported web bundle at /app/, with index.html for its client-side routes. */
export function registerWebApp(
  app: FastifyInstance,
  webDir: string,
  options: WebAppOptions = {},
): void {
  const root = path.resolve(webDir);
  const cache = new Map<string, Cached>();
  // The home page's text for each first picture it has named, compressed once each.
  const homes = new Map<string, Cached>();
  const home = (entry: Cached): Cached => {
    const page = withFirstPicture(entry.raw.toString('utf8'), options.firstPicture?.() ?? null);
    const key = `${entry.mtimeMs} ${entry.size}\n${page}`;
    let hit = homes.get(key);
    if (!hit) {
      if (homes.size >= 16) homes.clear();
      const raw = Buffer.from(page);
      hit = { mtimeMs: entry.mtimeMs, size: raw.length, raw, encoded: new Map() };
      homes.set(key, hit);
    }
    return hit;
  };

  /** The file's bytes, read again only when it changes on disk. */
  const load = async (full: string): Promise<Cached> => {
    const st = await fs.promises.stat(full);
    const hit = cache.get(full);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit;
    const entry = { mtimeMs: st.mtimeMs, size: st.size, raw: await fs.promises.readFile(full) };
    const fresh: Cached = { ...entry, encoded: new Map() };
    cache.set(full, fresh);
    return fresh;
  };

  const fileFor = async (rel: string): Promise<string | null> => {
    const full = path.resolve(root, rel);
    if (full !== root && !full.startsWith(root + path.sep)) return null;
    try {
      return (await fs.promises.stat(full)).isFile() ? full : null;
    } catch {
      return null;
    }
  };

  app.get('/app', async (req, reply) => reply.redirect('/app/', 301));

  app.get('/app/*', async (req, reply) => {
    let rel: string;
    try {
      rel = decodeURIComponent((req.params as { '*': string })['*']);
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad address');
    }
    if (rel.includes('\0'))
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad address');
    let file = rel === '' ? await fileFor('index.html') : await fileFor(rel);
    if (!file && path.extname(rel) === '') file = await fileFor('index.html');
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const isIndex = path.basename(file) === 'index.html';
    const hashed = HASHED.test(path.relative(root, file).split(path.sep).join('/'));
    reply
      .type(type)
      .header(
        'cache-control',
        isIndex
          ? 'no-cache'
          : hashed
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=300',
      );
    if (!COMPRESSIBLE.test(type)) return reply.send(fs.createReadStream(file));
    const loaded = await load(file);
    // Only the home draws the catalogue's first card first; other routes open a screen over it.
    const entry = isIndex && rel === '' ? home(loaded) : loaded;
    reply.header('vary', 'accept-encoding');
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      const body = await encodedBody(entry, encoding);
      if (body) return reply.header('content-encoding', encoding).send(body);
    }
    return reply.send(entry.raw);
  });
}
