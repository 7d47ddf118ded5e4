import type { FastifyInstance } from 'fastify';

import { dropWebCookie, issueWebCookie, sessionForToken } from '../data/auth';
import { API_BASE, type SiteContext } from '../shared/site';
import {
  COOKIE_NAME,
  clearAuthCookie,
  isOwnWebViewPost,
  readCookie,
  safeRedirect,
  setAuthCookie,
} from './browser';
import { html } from '../shared/html';
import { page } from './layout';
import { pageTexts, rememberLang } from './page_lang';

/** The app's web view arrives signed in: it posts its token once and lands on "redirect". */
export function registerHandoff(app: FastifyInstance, site: SiteContext): void {
  const { db } = site;

  app.post(`${API_BASE}/webview-login`, async (req, reply) => {
    // A hand-off posted by another page would sign this browser in as someone else.
    if (!isOwnWebViewPost(req, site)) {
      return reply
        .code(403)
        .type('text/html; charset=utf-8')
        .send(
          page({
            title: 'Sign-in refused',
            viewer: null,
            body: html`<h1>Sign-in refused</h1>
              <p>This sign-in came from another site, so nobody was signed in or out.</p>
              <p><a href="/">Go to the home page</a></p>`,
          }),
        );
    }
    const body = (req.body ?? {}) as Record<string, unknown>;
    const target = safeRedirect(site, body.redirect);
    const token = typeof body.token === 'string' ? body.token : undefined;
    const s = sessionForToken(db, token);
    const old = readCookie(req, COOKIE_NAME);
    if (old) dropWebCookie(db, old);
    // Android drops a POST load's own headers, so the app's language comes as a field.
    rememberLang(reply, site, body.lang);
    if (s.kind === 'user') setAuthCookie(reply, site, issueWebCookie(db, s.sessionId));
    else clearAuthCookie(reply, site);
    return reply
      .code(303)
      .header('location', target)
      .type('text/html; charset=utf-8')
      .send(html`<!doctype html><meta charset="utf-8" /><a href="${target}">Continue</a>`.value);
  });

  // The browser preview cannot clear an HttpOnly cookie itself.
  app.post(`${API_BASE}/webview-logout`, async (req, reply) => {
    // Another page could otherwise sign this browser's pages out behind the student's back.
    if (!isOwnWebViewPost(req, site)) {
      const message = pageTexts(req).t('cross_site');
      return reply.code(403).send({ code: 'cross_site', message, data: { status: 403 } });
    }
    const old = readCookie(req, COOKIE_NAME);
    if (old) dropWebCookie(db, old);
    clearAuthCookie(reply, site);
    return { ok: true };
  });
}
