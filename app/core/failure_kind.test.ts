import { Api, ApiException, failureKind, setTransportForTests } from './api';
import { connection } from './connection';

const base = 'http://site.test/wp-json/kelvora/v1';
const answer = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const refused = async (): Promise<Response> => {
  throw new TypeError('fetch failed');
};
const never = () => new Promise<Response>(() => {});

async function failureOf(fetch: () => Promise<Response>, limitMs = 60_000): Promise<unknown> {
  setTransportForTests({ fetch, apiBase: base, limitMs });
  try {
    await Api.get('/courses/9999');
  } catch (error) {
    return error;
  }
  throw new Error('the request did not fail');
}

afterAll(() => setTransportForTests());

describe('failureKind', () => {
  it.each([
    [
      'a 404 with the site’s code',
      answer(404, { code: 'course_not_found', message: 'x' }),
      true,
      'not_found',
    ],
    [
      'a 404 of an unknown route',
      answer(404, { code: 'rest_no_route', message: 'x' }),
      true,
      'not_found',
    ],
    ['a 404 without a body', answer(404, null), false, 'not_found'],
    [
      'an id the site cannot read',
      answer(400, { code: 'invalid_id', message: 'x' }),
      true,
      'not_found',
    ],
    ['a refused connection while online', refused, true, 'unreachable'],
    ['a refused connection while offline', refused, false, 'offline'],
    [
      'a 5xx with the site’s message',
      answer(503, { code: 'down', message: 'Maintenance' }),
      true,
      'site',
    ],
    ['a locked lesson', answer(403, { code: 'lesson_locked', message: 'x' }), true, 'site'],
  ] as const)('%s', async (_name, fetch, online, kind) => {
    expect(failureKind(await failureOf(fetch), online)).toBe(kind);
  });

  it('a time-out while online is the site out of reach', async () => {
    const error = await failureOf(never, 1);
    expect(failureKind(error, true)).toBe('unreachable');
    expect(failureKind(error, false)).toBe('offline');
  });

  it('anything but an ApiException is the site’s failure', () => {
    expect(failureKind(new TypeError('bug'), true)).toBe('site');
    expect(failureKind(new ApiException('x'), false)).toBe('site');
  });
});

describe('the site answering again', () => {
  it('after a request found no site, the first answer is a return; later ones are not', async () => {
    const returns = jest.fn();
    const stop = connection.onReturn(returns);
    try {
      await failureOf(refused);
      expect(returns).not.toHaveBeenCalled();
      setTransportForTests({ fetch: answer(200, { items: [] }), apiBase: base });
      await Api.get('/courses');
      expect(returns).toHaveBeenCalledTimes(1);
      await Api.get('/courses');
      // Any answer counts, an error too: the site is there again.
      await failureOf(answer(404, { code: 'course_not_found', message: 'x' }));
      expect(returns).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it('the connection coming back is the one return, not a second one at the next answer', async () => {
    const returns = jest.fn();
    const stop = connection.onReturn(returns);
    try {
      connection.report(false);
      await failureOf(refused);
      connection.report(true);
      expect(returns).toHaveBeenCalledTimes(1);
      setTransportForTests({ fetch: answer(200, { items: [] }), apiBase: base });
      await Api.get('/courses');
      expect(returns).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });
});
