import formbody from '@fastify/formbody';
import Fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';

import { langOf, PAGE_SIZE, registerApi } from './api/api';
import { SiteError } from './api/errors';
import { type Lang, type MessageKey, message, pickLang } from './api/i18n';
import { appCertsFrom } from './data/app_links';
import { startCheckpoints } from './data/checkpoints';
import { openDatabase } from './data/db';
import { writePositions } from './data/positions';
import { coursePage } from './data/store';
import { DEFAULT_TIMEOUTS, type Limits, type Timeouts, limitsFrom } from './data/settings';
import { Throttle } from './data/throttle';
import { registerAssetLinks } from './pages/asset_links';
import { registerHandoff } from './pages/handoff';
import { html } from './shared/html';
import { page } from './pages/layout';
import { registerMedia } from './pages/media';
import { registerPages } from './pages/pages';
import { registerWebApp } from './pages/static';
import { API_BASE, type SiteContext, thumbnail2xUrl, thumbnailUrl } from './shared/site';

export interface SiteOptions {
  /** SQLite file path, or ':memory:'. */
  readonly db: string;
  /** Public origin, e.g. http://localhost:8787. */
  readonly siteUrl: string;
  /** The app's exported web bundle, served at /app/. */
  readonly webDir?: string;
  readonly logger?: boolean;
  /** Where the log goes when `logger` is on; standard output by default. */
  readonly logStream?: { write(line: string): void };
  /** Limits on sign-ins, registrations and reset mails; from the environment when not given. */
  readonly limits?: Limits;
  /** Milliseconds since the epoch; the limits' windows run on it. */
  readonly clock?: () => number;
  /** Waits the given milliseconds; a slowed sign-in waits on it. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** The app's signing certificates for assetlinks.json; from SITE_APP_CERT_SHA256 when not given. */
  readonly appCerts?: readonly string[];
  /** How long a request may take to arrive; DEFAULT_TIMEOUTS when not given. */
  readonly timeouts?: Timeouts;
}

const BODY_LIMIT = 64 * 1024;

export function siteOrigin(raw: string): string {
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The site address must be http(s): ${raw}`);
  }
  return url.origin;
}

const isApi = (req: FastifyRequest) => req.url.startsWith(API_BASE);

const foreignTargets = new WeakSet<http.IncomingMessage>();

/**
 * The request target as a path on this site: an absolute-form target ("GET http://host/x") is
 * resolved against the site's own origin, so that nothing built from the path (a Location
 * header, a page's own address) can name another host. A target for another origin keeps only
 * its path, for its refusal to take the API's form or a page's, and is marked to be refused.
 */
function ownPath(req: http.IncomingMessage, origin: string): string {
  const target = req.url ?? '/';
  if (target.startsWith('/')) return target;
  let url: URL | undefined;
  try {
    url = new URL(target);
  } catch {
    // "*" or other text that is no address: refused below.
  }
  if (url?.origin !== origin) foreignTargets.add(req);
  return url?.pathname.startsWith('/') ? url.pathname + url.search : '/';
}

/** Every failure in the contract's form: JSON {code, message} under the API, a page elsewhere. */
function answerError(err: FastifyError | SiteError, req: FastifyRequest, reply: FastifyReply) {
  let status: number;
  let code: string;
  let text: string;
  const lang = langOf(req);
  if (err instanceof SiteError) {
    status = err.status;
    code = err.code;
    text = message(lang, err.key, err.params);
    for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
  } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    [status, code, text] = [413, 'body_too_large', message(lang, 'body_too_large')];
  } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    [status, code, text] = [415, 'unsupported_media_type', message(lang, 'unsupported_media_type')];
  } else if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
    [status, code, text] = [err.statusCode, 'bad_request', message(lang, 'bad_request')];
  } else {
    req.log.error({ err }, 'unexpected failure');
    [status, code, text] = [500, 'server_error', message(lang, 'server_error')];
  }
  if (isApi(req)) {
    const data = { ...(err instanceof SiteError ? err.data : {}), status };
    return reply.code(status).send({ code, message: text, data });
  }
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      page({
        title: 'Error',
        viewer: null,
        body: html`<h1>Sorry</h1>
          <p>${text}</p>`,
      }),
    );
}

/** An error answer written past Fastify, whole, in the contract's form; the connection closes. */
function rawAnswer(status: number, code: string, key: MessageKey, lang: Lang) {
  const body = JSON.stringify({ code, message: message(lang, key), data: { status } });
  const head = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    connection: 'close',
  };
  return { status, head, body };
}

const answeredSockets = new WeakSet<Socket>();

/** What Node's HTTP parser refuses (framing, headers, methods) before Fastify can answer it. */
function answerClientError(err: ConnectionError, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed || answeredSockets.has(socket)) return;
  // The parser meets the same fault again for every later byte.
  answeredSockets.add(socket);
  const [status, code, key]: [number, string, MessageKey] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'headers_too_large', 'headers_too_large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'request_timeout', 'request_timeout']
        : [400, 'bad_request', 'bad_request'];
  // A request under way has its headers; otherwise the language is read from the bytes that came.
  const inFlight = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage;
  const raw: unknown = err.rawPacket; // a Buffer, whatever the type declarations say
  const head = Buffer.isBuffer(raw) ? raw.toString('latin1') : '';
  const lang = pickLang(
    inFlight?.req.headers['accept-language'] ??
      /^accept-language:[ \t]*([^\r\n]*)/im.exec(head)?.[1],
  );
  // A response already under way cannot take another one.
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const a = rawAnswer(status, code, key, lang);
  const lines = Object.entries(a.head).map(([k, v]) => `${k}: ${v}\r\n`);
  // Ending, not destroying: bytes still unread would turn the close into a reset that loses
  // the answer. A client that never closes its side is let go after a while.
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('')}\r\n${a.body}`);
  socket.setTimeout(10_000, () => socket.destroy());
}

export async function buildSite(opts: SiteOptions): Promise<FastifyInstance> {
  const url = siteOrigin(opts.siteUrl);
  const db = openDatabase(opts.db);
  const limits = opts.limits ?? limitsFrom(process.env);
  const appCerts = opts.appCerts ?? appCertsFrom(process.env);
  const site: SiteContext = {
    db,
    url,
    secure: url.startsWith('https:'),
    throttle: new Throttle(limits, { clock: opts.clock, sleep: opts.sleep }),
  };

  const timeouts = opts.timeouts ?? DEFAULT_TIMEOUTS;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    rewriteUrl: (req) => ownPath(req, url),
    requestTimeout: timeouts.requestMs,
    // Addresses the router cannot decode would otherwise get Fastify's own English answer.
    frameworkErrors: answerError,
    clientErrorHandler: answerClientError,
    // A request without Host is refused below, in the contract's form rather than Node's empty one.
    http: {
      requireHostHeader: false,
      headersTimeout: timeouts.headersMs,
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.ceil(timeouts.headersMs / 10),
    },
    // Requests are logged by method and path only: headers carry tokens, queries carry reset keys.
    logger: opts.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
            }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
  });
  const checkpoints =
    opts.db === ':memory:'
      ? undefined
      : startCheckpoints(db, opts.db, {
          onError: (err) => app.log.error({ err }, 'checkpoint thread failed'),
        });
  app.addHook('onClose', async () => {
    site.throttle.close();
    try {
      writePositions(db);
    } finally {
      await checkpoints?.close();
      db.close();
    }
  });
  // Not async: every request passes here, and a promise each is measurable.
  app.addHook('onRequest', (req, reply, done) => {
    const refused =
      foreignTargets.has(req.raw) ||
      (req.raw.httpVersion === '1.1' && req.headers.host === undefined);
    done(refused ? new SiteError(400, 'bad_request', 'bad_request') : undefined);
  });
  // Node answers an unknown expectation itself, with an empty body.
  app.server.on('checkExpectation', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const h = req.headers['accept-language'];
    const a = rawAnswer(417, 'expectation_failed', 'expectation_failed', pickLang(h));
    res.writeHead(a.status, a.head).end(a.body);
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new SiteError(400, 'invalid_json', 'invalid_json'), undefined);
    }
  });
  await app.register(formbody);
  // Read raw; the assignment page picks out what it needs.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) =>
    done(null, body),
  );

  app.setErrorHandler(answerError);

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req)) {
      return reply.code(404).send({
        code: 'rest_no_route',
        message: message(langOf(req), 'rest_no_route'),
        data: { status: 404 },
      });
    }
    const path = req.url.split('?')[0];
    const query = req.url.slice(path.length);
    // Pages live at addresses ending in "/"; be kind to a link that forgot it.
    const addsSlash =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.endsWith('/') &&
      !/\.[a-z0-9]+$/i.test(path) &&
      // "//host" or "/\host" in a Location header would leave the site.
      !/^\/[/\\]/.test(path) &&
      !path.includes('\\');
    if (addsSlash) {
      return reply.redirect(`${path}/${query}`, 301);
    }
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(
        page({
          title: 'Not found',
          viewer: null,
          body: html`<h1>Page not found</h1>
            <p><a href="/">Go to the home page</a></p>`,
        }),
      );
  });

  registerApi(app, site);
  registerHandoff(app, site);
  registerMedia(app, site);
  registerPages(app, site);
  registerAssetLinks(app, appCerts);
  if (opts.webDir) {
    registerWebApp(app, opts.webDir, {
      firstPicture: () => {
        const first = coursePage(db, 1, PAGE_SIZE).rows[0];
        return first
          ? { url: thumbnailUrl(site, first), url2x: thumbnail2xUrl(site, first) }
          : null;
      },
    });
  }
  return app;
}
