import * as fc from 'fast-check';

import { fuzzParams } from '../../jest/fuzz';
import { Api, ApiException, setTransportForTests } from './api';
import { AppState } from './app_state';
import { AppUser } from './models';

const BASE = 'https://learn.example.com/wp-json/kelvora/v1';

// A body the site might send: its error form with loose members, any JSON, or any bytes.
const body = fc.oneof(
  fc
    .record(
      {
        code: fc.oneof(
          fc.constantFrom('session_expired', 'invalid_token', 'not_logged_in', 'constructor'),
          fc.jsonValue({ maxDepth: 1 }),
        ),
        message: fc.jsonValue({ maxDepth: 1 }),
      },
      { requiredKeys: [] },
    )
    .map((fields) => new TextEncoder().encode(JSON.stringify(fields))),
  fc.jsonValue().map((value) => new TextEncoder().encode(JSON.stringify(value))),
  fc.uint8Array({ maxLength: 64 }),
);

const answer = fc.record({
  status: fc.oneof(fc.constantFrom(0, 200, 204, 301, 307, 401, 403, 500, 503), fc.nat(999)),
  type: fc.constantFrom('basic', 'default', 'cors', 'opaqueredirect'),
  url: fc.constantFrom('', BASE + '/me', 'https://other.example.com/me', 'junk'),
  length: fc.option(fc.stringMatching(/^[0-9 ,a-z-]{0,12}$/)),
  stream: fc.boolean(),
  breaks: fc.boolean(),
  body,
});

type Answer = typeof answer extends fc.Arbitrary<infer T> ? T : never;

function respond(a: Answer): Response {
  const headers = new Headers(a.length === null ? {} : { 'Content-Length': a.length });
  const broken = () => Promise.reject(new TypeError('connection reset'));
  return {
    type: a.type,
    status: a.status,
    url: a.url,
    headers,
    body: a.stream && !a.breaks ? new Response(a.body).body : undefined,
    arrayBuffer: a.breaks ? broken : async () => a.body.slice().buffer,
  } as unknown as Response;
}

afterAll(() => setTransportForTests());

describe('the transport on any answer', () => {
  it('gives a value or an ApiException, and nothing else', async () => {
    const rahim = AppUser.fromJson({ id: 7, name: 'Rahim' });
    await fc.assert(
      fc.asyncProperty(answer, fc.boolean(), async (a, post) => {
        await AppState.instance.setSession('tok-A', rahim);
        setTransportForTests({ apiBase: BASE, fetch: async () => respond(a) });
        try {
          await (post ? Api.post('/x', { a: 1 }) : Api.get('/x'));
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (typeof error.message !== 'string' || error.message === '') throw error;
        }
      }),
      fuzzParams(),
    );
  });
});
