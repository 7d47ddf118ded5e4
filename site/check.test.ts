import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { checkSite } from './conformance';
import { deleteAccount } from './data/account_deletion';
import { openDatabase } from './data/db';
import { buildSite } from './server';
import { tempDbFile } from './testing';

/** The site's origin must name the port the checker reaches, so it is chosen first. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

describe('site:check', () => {
  it('passes this site, signed-in checks included', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const file = tempDbFile();
    const site = await buildSite({ db: file, siteUrl: origin });
    await site.listen({ port, host: '127.0.0.1' });
    try {
      // A throwaway account, deleted on another connection as the deletion page would.
      const made = await fetch(`${origin}/wp-json/kelvora/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          first_name: 'Gone',
          email: 'gone@example.com',
          password: 'gone123',
        }),
      });
      const { token, user } = (await made.json()) as { token: string; user: { id: number } };
      const db = openDatabase(file);
      deleteAccount(db, user.id);
      db.close();
      const results = await checkSite(origin, {
        user: 'student',
        password: 'student123',
        deletedToken: token,
      });
      assert.deepEqual(
        results.filter((r) => !r.ok || r.missing || r.skipped),
        [],
      );
      assert.ok(results.length >= 25);
    } finally {
      await site.close();
    }
  });

  it('fails a site with wrong shapes, one language and an open redirect', async () => {
    const bad = Fastify();
    const base = '/wp-json/kelvora/v1';
    await bad.register(formbody);
    bad.get(`${base}/config`, async () => ({ latest_version: 'five', min_version: 1 }));
    bad.get(`${base}/courses`, async () => ({
      items: [{ id: 1, title: 'Algebra', price: {}, enrolled: 'yes', progress: 0, url: '' }],
      has_more: false,
    }));
    bad.get<{ Params: { id: string } }>(`${base}/courses/:id`, async (req, reply) =>
      req.params.id === '1'
        ? reply.code(500).send('oops')
        : reply.code(404).send({ code: 'not_found', message: 'Not found' }),
    );
    bad.post(`${base}/webview-login`, async (req, reply) =>
      reply.redirect('https://evil.example/', 303),
    );
    bad.post(`${base}/auth/login`, async () => ({
      token: 'a-token',
      user: { id: 1, name: 'A', email: 'a@example.com', avatar: '' },
    }));
    bad.setNotFoundHandler((req, reply) =>
      reply.code(404).send({ code: 'nope', message: 'Not found' }),
    );
    await bad.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = `http://127.0.0.1:${(bad.server.address() as AddressInfo).port}`;
      const results = await checkSite(url, { user: 'a', password: 'b' });
      const failed = results.filter((r) => !r.ok);
      const byName = new Map(failed.map((r) => [r.name, r.detail]));
      assert.match(byName.get('GET /config')!, /latest_version: "five" is not int/);
      assert.match(byName.get('GET /config')!, /apk_url: missing/);
      assert.match(byName.get('GET /courses (every page)')!, /enrolled: "yes" is not bool/);
      assert.match(byName.get('GET /courses/{id} (guest)')!, /status 500/);
      assert.match(byName.get('Accept-Language: bn-BD and en-US error messages')!, /same message/);
      assert.match(byName.get('Hand-off: foreign redirect with a bad token')!, /off the site/);
      // The additions a real site may not have yet are missing, not failed.
      assert.deepEqual(
        results.filter((r) => r.missing).map((r) => r.name),
        [
          'GET /courses?search= (optional)',
          'GET /account/delete/ (optional)',
          'GET /me/last-lesson (optional)',
        ],
      );
    } finally {
      await bad.close();
    }
  });
});
