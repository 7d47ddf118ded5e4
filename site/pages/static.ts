import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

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

/** Serves the app's exported web bundle at /app/, with index.html for its client-side routes. */
export function registerWebApp(app: FastifyInstance, webDir: string): void {
  const root = path.resolve(webDir);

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
    return reply
      .type(type)
      .header('cache-control', isIndex ? 'no-cache' : 'public, max-age=300')
      .send(fs.createReadStream(file));
  });
}
