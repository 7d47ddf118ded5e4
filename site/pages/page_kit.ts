import type { FastifyReply, FastifyRequest } from 'fastify';

import { type UserRow, formToken, sameText, sessionForCookie } from '../data/auth';
import { type SiteContext, avatarUrl } from '../shared/site';
import { COOKIE_NAME, clearAuthCookie, isForeignOrigin, readCookie } from './browser';
import { type Html, html } from '../shared/html';
import { type PageViewer, page } from './layout';
import { type Lang, pageLang, pageText, rememberLang } from './page_lang';

/** Who a page request comes from: the cookie's user and session. */
export interface Visitor {
  readonly user: UserRow;
  readonly sessionId: number;
  readonly cookie: string;
}

export type Form = Record<string, string>;

/** A page answer that stops the handler: sent as HTML with its status. */
export class PageStop extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly text: string,
  ) {
    super(title);
  }
}

export type PageKit = ReturnType<typeof pageKit>;

/** What every page handler shares: the visitor, the page frame, forms and their checks. */
export function pageKit(site: SiteContext) {
  const { db } = site;

  const visitorOf = (req: FastifyRequest, reply: FastifyReply): Visitor | null => {
    const cookie = readCookie(req, COOKIE_NAME);
    const s = sessionForCookie(db, cookie);
    if (s.kind === 'user' && cookie) return { user: s.user, sessionId: s.sessionId, cookie };
    // Its session ended (signed in elsewhere, or signed out): forget the cookie too.
    if (cookie) clearAuthCookie(reply, site);
    return null;
  };

  const viewerOf = (v: Visitor | null): PageViewer | null =>
    v
      ? { name: v.user.display_name, avatar: avatarUrl(site, v.user), csrf: formToken(v.cookie) }
      : null;

  const send = (
    reply: FastifyReply,
    v: Visitor | null,
    title: string,
    body: Html,
    extra: { notice?: string; error?: string; status?: number; testLinks?: boolean } = {},
  ) =>
    reply
      .code(extra.status ?? 200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        page({
          title,
          viewer: viewerOf(v),
          body,
          notice: extra.notice,
          error: extra.error,
          lang: pageLang(reply.request),
          testLinks: extra.testLinks,
        }),
      );

  const formOf = (req: FastifyRequest): Form => {
    const body = req.body;
    if (body === undefined || body === null) return {};
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new PageStop(400, 'Bad form', 'The form could not be read.');
    }
    const out: Form = {};
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v !== 'string') throw new PageStop(400, 'Bad form', 'The form could not be read.');
      out[k] = v;
    }
    return out;
  };

  /** Cookie sessions: SameSite=Lax, the Origin header, and the per-cookie form token. */
  const checkForm = (req: FastifyRequest, v: Visitor | null, form: Form): void => {
    const forged =
      isForeignOrigin(req, site) ||
      (v !== null && !sameText(form._csrf ?? '', formToken(v.cookie)));
    if (forged) {
      throw new PageStop(
        403,
        'Form expired',
        'This form has expired or came from another site. Go back, reload the page and try again.',
      );
    }
  };

  const signInForm = (redirect: string, note?: string, lang: Lang = 'en') =>
    html` <div class="card">
      ${note ? html`<p>${note}</p>` : ''}
      <form class="stack" method="post" action="/login/">
        <input type="hidden" name="redirect_to" value="${redirect}" />
        <label for="log">${pageText(lang, 'login_label')}</label>
        <input id="log" type="text" name="log" autocomplete="username" required />
        <label for="pwd">${pageText(lang, 'password')}</label>
        <input id="pwd" type="password" name="pwd" autocomplete="current-password" required />
        <button type="submit">${pageText(lang, 'sign_in')}</button>
      </form>
    </div>`;

  const here = (req: FastifyRequest) => `${site.url}${req.url}`;

  const wrap =
    <P>(
      handler: (
        req: FastifyRequest<{ Params: P }>,
        reply: FastifyReply,
        v: Visitor | null,
      ) => unknown,
    ) =>
    async (req: FastifyRequest<{ Params: P }>, reply: FastifyReply) => {
      const v = visitorOf(req, reply);
      rememberLang(reply, site, (req.query as Record<string, unknown> | undefined)?.lang);
      try {
        return await handler(req, reply, v);
      } catch (err) {
        if (err instanceof PageStop) {
          return send(
            reply,
            v,
            err.title,
            html`<h1>${err.title}</h1>
              <p>${err.text}</p>
              <p><a href="/">Back to the home page</a></p>`,
            { status: err.status },
          );
        }
        throw err;
      }
    };

  return { visitorOf, viewerOf, send, formOf, checkForm, signInForm, here, wrap };
}
