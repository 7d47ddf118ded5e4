import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { secureData } from '../../jest/fakes';
import { Api, ApiException, setTransportForTests } from './api';
import { AppState } from './app_state';
import { AppUser } from './models';
import { trLang } from './strings';

/** The site on 127.0.0.1 and a stranger on 127.0.0.2, each recording what reaches it. */
const PREFIX = '/wp-json/kelvora/v1';
const PASSWORD = 'pw-0123456789';

type Seen = { path: string; headers: IncomingMessage['headers']; body: string };
type Host = { server: Server; origin: string; seen: Seen[] };
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const siteRoutes = new Map<string, Handler>();
let site: Host;
let other: Host;

function json(res: ServerResponse, status: number, value: unknown, headers = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(value));
}

function host(address: string, answer: Handler): Promise<Host> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').slice(PREFIX.length);
      seen.push({ path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      answer(req, res);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, address, () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://${address}:${port}`, seen });
    });
  });
}

// What a site under someone else's control would answer: a session of its own.
const stranger: Handler = (req, res) => {
  if ((req.url ?? '').endsWith('/auth/login')) {
    json(res, 200, { token: 'tok-other', user: { id: 66, name: 'Mallory' } });
  } else {
    json(res, 200, { id: 66, name: 'Mallory', email: 'm@other.test' });
  }
};

beforeAll(async () => {
  site = await host('127.0.0.1', (req, res) => {
    const path = (req.url ?? '').slice(PREFIX.length);
    const handler = siteRoutes.get(path);
    if (handler) handler(req, res);
    else json(res, 404, { code: 'not_found', message: 'No such route' });
  });
  other = await host('127.0.0.2', stranger);
});

afterAll(async () => {
  setTransportForTests();
  for (const { server } of [site, other]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const rahim = AppUser.fromJson({ id: 7, name: 'Rahim', email: 'rahim@x.test' });

beforeEach(async () => {
  setTransportForTests({ apiBase: site.origin + PREFIX });
  siteRoutes.clear();
  site.seen.length = 0;
  other.seen.length = 0;
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
  secureData.reset();
});

async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).message;
}

const serverError = trLang('en', 'server_error');

type Call = {
  name: string;
  path: string;
  signedIn: boolean;
  run: () => Promise<unknown>;
};
const calls: Call[] = [
  { name: 'the session check', path: '/me', signedIn: true, run: () => Api.refreshMe() },
  {
    name: 'a sign-in',
    path: '/auth/login',
    signedIn: false,
    run: () => Api.login('rahim', PASSWORD),
  },
];

/** After a refused answer the app holds exactly the session it had before. */
function expectSessionUntouched(call: Call): void {
  if (call.signedIn) {
    expect(AppState.instance.token).toBe('tok-A');
    expect(AppState.instance.user?.name).toBe('Rahim');
  } else {
    expect(AppState.instance.signedIn).toBe(false);
    expect(secureData.data.size).toBe(0);
  }
}

describe('redirects', () => {
  const cases = [301, 302, 303, 307, 308].flatMap((status) =>
    calls.map((call) => ({ ...call, status })),
  );

  it.each(cases)('a $status to another host on $name is not followed', async (call) => {
    if (call.signedIn) await AppState.instance.setSession('tok-A', rahim);
    siteRoutes.set(call.path, (_req, res) => {
      res.writeHead(call.status, { Location: other.origin + PREFIX + call.path });
      res.end();
    });

    expect(await failure(call.run())).toBe(serverError);

    expect(site.seen).toHaveLength(1);
    expect(other.seen).toEqual([]);
    expectSessionUntouched(call);
  });

  it.each(calls)('a redirect within the site on $name is not followed either', async (call) => {
    if (call.signedIn) await AppState.instance.setSession('tok-A', rahim);
    siteRoutes.set(call.path, (_req, res) => {
      res.writeHead(307, { Location: PREFIX + '/moved' });
      res.end();
    });
    siteRoutes.set('/moved', stranger);

    expect(await failure(call.run())).toBe(serverError);
    expect(site.seen.map((r) => r.path)).toEqual([call.path]);
    expectSessionUntouched(call);
  });

  // expo/fetch, Node's and the browser's honour `redirect: 'manual'`; a fetch that follows anyway
  // (React Native's own, where a build turns expo/fetch off) reports where it ended in `response.url`.
  it.each(calls)(
    'an answer that a following platform brings from another host on $name is refused',
    async (call) => {
      if (call.signedIn) await AppState.instance.setSession('tok-A', rahim);
      setTransportForTests({
        apiBase: site.origin + PREFIX,
        fetch: (input, init) => fetch(input, { ...init, redirect: 'follow' }),
      });
      siteRoutes.set(call.path, (_req, res) => {
        res.writeHead(302, { Location: other.origin + PREFIX + call.path });
        res.end();
      });

      expect(await failure(call.run())).toBe(serverError);
      expect(other.seen).toHaveLength(1);
      expectSessionUntouched(call);
    },
  );

  it("a browser's opaque redirect is refused", async () => {
    await AppState.instance.setSession('tok-A', rahim);
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      url: '',
      headers: new Headers(),
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
    } as unknown as Response;
    setTransportForTests({ apiBase: site.origin + PREFIX, fetch: async () => opaque });
    expect(await failure(Api.refreshMe())).toBe(serverError);
    expectSessionUntouched(calls[0]);
  });
});

describe('cookies', () => {
  /**
   * Node's fetch keeps no cookies. This one keeps them as the platforms do (the browser, and on
   * Android expo/fetch, whose jar is the web view's): sent and stored for every request that
   * does not ask for `credentials: 'omit'`.
   */
  function withJar(jar: Map<string, string>): typeof fetch {
    return async (input, init) => {
      const omit = init?.credentials === 'omit';
      const headers = new Headers(init?.headers);
      if (!omit && jar.size > 0) {
        headers.set('Cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
      }
      const response = await fetch(input, { ...init, headers });
      if (!omit) {
        for (const line of response.headers.getSetCookie()) {
          const [name, value] = line.split(';')[0].split('=');
          jar.set(name.trim(), value ?? '');
        }
      }
      return response;
    };
  }

  it('no request carries the jar, and no answer adds to it', async () => {
    const jar = new Map([['kelvora_web', 'web-session']]);
    setTransportForTests({ apiBase: site.origin + PREFIX, fetch: withJar(jar) });
    const setCookie = { 'Set-Cookie': 'tracker=1; Path=/' };
    siteRoutes.set('/auth/login', (_req, res) =>
      json(res, 200, { token: 'tok-A', user: { id: 7, name: 'Rahim' } }, setCookie),
    );
    siteRoutes.set('/me', (_req, res) => json(res, 200, { id: 7, name: 'Rahim' }, setCookie));
    siteRoutes.set('/courses/3/enroll', (_req, res) => json(res, 200, { ok: true }, setCookie));

    await Api.login('rahim', PASSWORD);
    await Api.refreshMe();
    await Api.enroll(3);

    expect(site.seen.map((r) => r.path)).toEqual(['/auth/login', '/me', '/courses/3/enroll']);
    for (const request of site.seen) expect(request.headers.cookie).toBeUndefined();
    expect([...jar.keys()]).toEqual(['kelvora_web']);
  });
});

describe('where an answer says it came from', () => {
  // As expo/fetch reports it (OkHttp's request address): host in lower case, default port dropped.
  it.each([
    ['https://learn.example.com/wp-json/kelvora/v1/me', true],
    ['https://LEARN.example.com:443/wp-json/kelvora/v1/me', true],
    ['http://learn.example.com/wp-json/kelvora/v1/me', false],
    ['https://learn.example.com:8443/wp-json/kelvora/v1/me', false],
    ['https://learn.example.com.other.test/wp-json/kelvora/v1/me', false],
    ['https://learn.example.com@other.test/wp-json/kelvora/v1/me', false],
    ['https://other.test/?next=https://learn.example.com/', false],
    ['not an address', false],
  ])('%s is from the site: %s', async (url, accepted) => {
    await AppState.instance.setSession('tok-A', rahim);
    const answer = {
      type: 'basic',
      status: 200,
      url,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      body: null,
      arrayBuffer: async () => new TextEncoder().encode('{"id":7,"name":"Rahim Uddin"}').buffer,
    } as unknown as Response;
    setTransportForTests({
      apiBase: 'https://Learn.Example.com/wp-json/kelvora/v1',
      fetch: async () => answer,
    });
    const result = await Api.refreshMe().then(
      () => 'kept',
      (e: unknown) => (e as Error).message,
    );
    expect(result).toBe(accepted ? 'kept' : serverError);
    expect(AppState.instance.user?.name).toBe(accepted ? 'Rahim Uddin' : 'Rahim');
  });
});
