import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { DEFAULT_TIMEOUTS, type Timeouts } from './data/settings';
import { type SiteOptions, buildSite } from './server';
import { SITE, tempDbFile } from './testing';

/** A site listening on a local port, for requests written byte for byte. */
async function listening(opts: Partial<SiteOptions> = {}) {
  const app = await buildSite({ db: tempDbFile(), siteUrl: SITE, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

interface Answer {
  readonly status: number;
  readonly headers: string;
  readonly body: string;
}

/** Writes `bytes` and reads what comes back until the server closes the connection. */
function exchange(port: number, bytes: string, sent?: () => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes, sent));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const at = text.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1]),
        headers: text.slice(0, at).toLowerCase(),
        body: text.slice(at + 4),
      });
    });
  });
}

const api = '/wp-json/kelvora/v1';
const isJson = (a: Answer) => a.headers.includes('content-type: application/json');

describe('request targets', () => {
  it('resolves absolute-form targets against the site and refuses other origins', async () => {
    const { app, port } = await listening();
    // [name, method and target, status, JSON (else a page), Location]
    const cases: [string, string, number, boolean, string?][] = [
      ['another origin, a page', 'GET http://evil.example/x', 400, false],
      ['another origin, the API', `GET http://evil.example${api}/config`, 400, true],
      ['another origin, a page without its slash', 'GET http://evil.example/courses', 400, false],
      ['same host, other port', `GET http://kelvora.test:8080${api}/config`, 400, true],
      ['same host, other scheme', `GET https://kelvora.test${api}/config`, 400, true],
      ['another scheme', `GET ftp://kelvora.test${api}/config`, 400, true],
      ['asterisk', 'OPTIONS *', 400, false],
      ['own origin, the API', `GET http://kelvora.test${api}/config`, 200, true],
      ['own origin in capitals', `GET HTTP://KELVORA.TEST${api}/config`, 200, true],
      ['own origin, an unknown route', `GET http://kelvora.test${api}/nothing`, 404, true],
      ['own origin, no path', 'GET http://kelvora.test', 200, false],
      ['own origin, slash added', 'GET http://kelvora.test/courses?page=2', 301, false, '/courses/?page=2'],
      ['origin form, slash added', 'GET /courses?page=2', 301, false, '/courses/?page=2'],
    ]; // prettier-ignore
    try {
      for (const [name, line, status, json, location] of cases) {
        // The Host header names another site too: an absolute target overrides it.
        const a = await exchange(
          port,
          `${line} HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
        );
        assert.equal(a.status, status, `${name}: ${a.headers}`);
        assert.equal(isJson(a), json, `${name}: ${a.headers}`);
        if (status === 400 && json) assert.equal(JSON.parse(a.body).code, 'bad_request', name);
        assert.equal(/^location: (.*)$/m.exec(a.headers)?.[1], location, name);
      }
    } finally {
      await app.close();
    }
  });
});

describe('held connections', () => {
  it('allows a phone on a poor connection a minute, and half of that for the headers', async () => {
    const { app } = await listening();
    try {
      assert.deepEqual(DEFAULT_TIMEOUTS, { requestMs: 60_000, headersMs: 30_000 });
      assert.equal(app.server.requestTimeout, DEFAULT_TIMEOUTS.requestMs);
      assert.equal(app.server.headersTimeout, DEFAULT_TIMEOUTS.headersMs);
    } finally {
      await app.close();
    }
  });

  it('closes a request that does not arrive in time, and serves the others meanwhile', async () => {
    // Roomy enough for the served request to arrive however busy the machine is.
    const timeouts: Timeouts = { requestMs: 2000, headersMs: 1000 };
    const { app, port } = await listening({ timeouts });
    const held = [
      '',
      `GET ${api}/config HTTP/1.1\r\nHost: kelvora.test\r\nAccept-Language: bn-BD\r\n`,
      `POST ${api}/auth/login HTTP/1.1\r\nHost: kelvora.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user`,
    ];
    try {
      const written: Promise<void>[] = [];
      const closed = held.map((bytes) => {
        let sent!: () => void;
        written.push(new Promise<void>((resolve) => (sent = resolve)));
        return exchange(port, bytes, sent);
      });
      await Promise.all(written);
      const served = await exchange(
        port,
        `GET ${api}/config HTTP/1.1\r\nHost: kelvora.test\r\nConnection: close\r\n\r\n`,
      );
      assert.equal(served.status, 200);
      for (const [i, answer] of (await Promise.all(closed)).entries()) {
        assert.equal(answer.status, 408, held[i]);
        assert.equal(JSON.parse(answer.body).code, 'request_timeout', held[i]);
      }
    } finally {
      await app.close();
    }
  });
});
