import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { API, type TestSite, startSite } from '../testing';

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
