import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { buildSite } from '../server';
import { API, SITE, type TestSite, startSite, tempDbFile } from '../testing';

let site: TestSite;
let token: string;
before(async () => {
  site = await startSite();
  token = await site.login('student', 'student123');
});
after(() => site.close());

interface Case {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly payload?: string | Buffer;
  readonly type?: string;
  readonly status: number;
  readonly code: string;
}

const json = 'application/json; charset=utf-8';
const CASES: readonly Case[] = [
  { name: 'malformed JSON', method: 'POST', url: '/auth/login', payload: '{"username":', type: json, status: 400, code: 'invalid_json' },
  { name: 'JSON array body', method: 'POST', url: '/auth/login', payload: '[1,2]', type: json, status: 400, code: 'invalid_body' },
  { name: 'JSON text body', method: 'POST', url: '/auth/forgot', payload: '"nadia"', type: json, status: 400, code: 'invalid_body' },
  { name: 'number for a text member', method: 'POST', url: '/auth/login', payload: '{"username":1,"password":"x"}', type: json, status: 400, code: 'invalid_param' },
  { name: 'object for a text member', method: 'POST', url: '/auth/forgot', payload: '{"login":{"$ne":""}}', type: json, status: 400, code: 'invalid_param' },
  { name: 'missing member', method: 'POST', url: '/auth/login', payload: '{"username":"student"}', type: json, status: 400, code: 'missing_param' },
  { name: 'oversize body', method: 'POST', url: '/auth/forgot', payload: JSON.stringify({ login: 'x'.repeat(70_000) }), type: json, status: 413, code: 'body_too_large' },
  { name: 'not JSON at all', method: 'POST', url: '/auth/login', payload: 'username=student', type: 'text/plain', status: 415, code: 'unsupported_media_type' },
  { name: 'bad UTF-8 in JSON', method: 'POST', url: '/auth/forgot', payload: Buffer.from([0x7b, 0x22, 0xff, 0xfe]), type: json, status: 400, code: 'invalid_json' },
  { name: 'unknown route', method: 'GET', url: '/nothing-here', status: 404, code: 'rest_no_route' },
  { name: 'wrong method', method: 'GET', url: '/auth/login', status: 404, code: 'rest_no_route' },
  { name: 'unknown course', method: 'GET', url: '/courses/424242', status: 404, code: 'course_not_found' },
  { name: 'id that is not a number', method: 'GET', url: '/courses/1abc', status: 400, code: 'invalid_id' },
  { name: 'negative id', method: 'GET', url: '/courses/-1', status: 400, code: 'invalid_id' },
  { name: 'id beyond any integer', method: 'GET', url: '/courses/99999999999999999999', status: 400, code: 'invalid_id' },
  { name: 'broken percent escape in the address', method: 'GET', url: '/courses/%E0%A4%A', status: 400, code: 'bad_request' },
  { name: 'overlong id in the address', method: 'GET', url: `/lessons/${'9'.repeat(120)}`, status: 414, code: 'bad_request' },
  { name: 'page 0', method: 'GET', url: '/courses?page=0', status: 400, code: 'invalid_page' },
  { name: 'page as words', method: 'GET', url: '/courses?page=two', status: 400, code: 'invalid_page' },
  { name: 'page given twice', method: 'GET', url: '/courses?page=1&page=2', status: 400, code: 'invalid_page' },
  { name: 'enrol an unknown course', method: 'POST', url: '/courses/424242/enroll', payload: '{}', type: json, status: 404, code: 'course_not_found' },
  { name: 'complete a quiz as a lesson', method: 'POST', url: '/lessons/106/complete', payload: '{}', type: json, status: 404, code: 'lesson_not_found' },
  { name: 'certificate of a course without', method: 'POST', url: '/courses/4/certificate', payload: '{"name":"A"}', type: json, status: 400, code: 'no_certificate' },
]; // prettier-ignore

describe('bad input', () => {
  it('gets a clear 4xx JSON error in both languages, never a 500', async () => {
    for (const c of CASES) {
      const answers = [];
      for (const lang of ['en-US', 'bn-BD']) {
        const res = await site.app.inject({
          method: c.method,
          url: API + c.url,
          headers: {
            'accept-language': lang,
            'x-kelvora-token': token,
            ...(c.type ? { 'content-type': c.type } : {}),
          },
          payload: c.payload,
        });
        assert.equal(res.statusCode, c.status, c.name);
        assert.match(String(res.headers['content-type']), /^application\/json/, c.name);
        const body = JSON.parse(res.body);
        assert.equal(body.code, c.code, c.name);
        answers.push(body.message as string);
      }
      const [en, bn] = answers;
      assert.ok(en && !/[\u0980-\u09FF]/.test(en), `${c.name}: English message "${en}"`);
      assert.match(bn, /[\u0980-\u09FF]/, `${c.name}: Bengali message`);
    }
  });

  it('reads the language from a weighted Accept-Language list', async () => {
    const ask = async (lang: string) =>
      (await site.call('GET', '/courses/424242', { lang })).json.message as string;
    const bengali = /[\u0980-\u09FF]/;
    assert.match(await ask('bn'), bengali);
    assert.match(await ask('en;q=0.4, bn-BD;q=0.9'), bengali);
    assert.doesNotMatch(await ask('fr-FR, en;q=0.5'), bengali);
    assert.doesNotMatch(await ask(''), bengali);
  });

  it('answers an empty JSON body as an empty object', async () => {
    const res = await site.app.inject({
      method: 'POST',
      url: `${API}/courses/5/enroll`,
      headers: { 'x-kelvora-token': token, 'content-type': json },
      payload: '',
    });
    assert.equal(res.statusCode, 200);
  });
});

describe('malformed HTTP', () => {
  let port: number;
  let close: () => Promise<void>;
  before(async () => {
    const app = await buildSite({ db: tempDbFile(), siteUrl: SITE });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    close = () => app.close();
  });
  after(() => close());

  /** Sends bytes as they stand and reads the answer until the server closes the connection. */
  const exchange = (bytes: string, endWrite: boolean) =>
    new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        endWrite ? socket.end(bytes) : socket.write(bytes),
      );
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('error', reject);
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const at = text.indexOf('\r\n\r\n');
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1]),
          headers: text.slice(0, at),
          body: text.slice(at + 4),
        });
      });
    });

  const api = '/wp-json/kelvora/v1';
  const json = 'Content-Type: application/json\r\n';
  const closing = 'Connection: close\r\n';
  // [name, request, status, code, end the request stream after sending]
  const CASES: [string, string, number, string, boolean?][] = [
    ['unknown method', `FOO ${api}/config HTTP/1.1\r\nHost: x\r\n\r\n`, 400, 'bad_request'],
    ['method the router lacks', `PURGE ${api}/config HTTP/1.1\r\nHost: x\r\n${closing}\r\n`, 404, 'rest_no_route'],
    ['oversized headers', `GET ${api}/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'headers_too_large'],
    ['broken chunk size', `POST ${api}/auth/login HTTP/1.1\r\nHost: x\r\n${json}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`, 400, 'bad_request'],
    ['length and chunked both', `POST ${api}/auth/login HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n`, 400, 'bad_request'],
    ['length not a number', `POST ${api}/auth/login HTTP/1.1\r\nHost: x\r\n${json}Content-Length: abc\r\n\r\n{}`, 400, 'bad_request'],
    ['body cut short', `POST ${api}/auth/login HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 10\r\n\r\n{}`, 400, 'bad_request', true],
    ['space in a header name', `GET ${api}/config HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n`, 400, 'bad_request'],
    ['unknown HTTP version', `GET ${api}/config HTTP/9.9\r\nHost: x\r\n\r\n`, 400, 'bad_request'],
    ['no request line', `hello\r\n\r\n`, 400, 'bad_request'],
    ['HTTP/1.1 without Host', `GET ${api}/config HTTP/1.1\r\n${closing}\r\n`, 400, 'bad_request'],
    ['an expectation we do not meet', `GET ${api}/config HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\n${closing}\r\n`, 417, 'expectation_failed'],
    ['bad JSON', `POST ${api}/auth/login HTTP/1.1\r\nHost: x\r\n${json}${closing}Content-Length: 1\r\n\r\n{`, 400, 'invalid_json'],
    ['wrong content type', `POST ${api}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n${closing}Content-Length: 2\r\n\r\n{}`, 415, 'unsupported_media_type'],
    ['body too large', `POST ${api}/auth/forgot HTTP/1.1\r\nHost: x\r\n${json}${closing}Content-Length: 70000\r\n\r\n`, 413, 'body_too_large'],
  ]; // prettier-ignore

  it('answers every framing fault in the contract form, in the asked language', async () => {
    for (const [name, request, status, code, endWrite = false] of CASES) {
      for (const lang of ['en-US', 'bn-BD']) {
        // The language goes first so that it is read even when later headers break the request.
        const asked = request.replace('\r\n', `\r\nAccept-Language: ${lang}\r\n`);
        const res = await exchange(asked, endWrite);
        assert.equal(res.status, status, `${name} (${lang}): ${res.headers}`);
        assert.match(res.headers, /\r\ncontent-type: application\/json; charset=utf-8/i, name);
        const body = JSON.parse(res.body);
        assert.deepEqual([body.code, body.data], [code, { status }], name);
        const bengali = /[\u0980-\u09FF]/.test(body.message);
        assert.equal(bengali, lang === 'bn-BD', `${name} (${lang}): ${body.message}`);
      }
    }
  });
});
