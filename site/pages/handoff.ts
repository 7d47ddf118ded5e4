import type { FastifyInstance } from 'fastify';

import { dropWebCookie, issueWebCookie, sessionForToken } from '../data/auth';
import { API_BASE, type SiteContext } from '../shared/site';
import {
  COOKIE_NAME,
  clearAuthCookie,
  isForeignOrigin,
  readCookie,
  safeRedirect,
  setAuthCookie,
} from './browser';
import { html } from './html';

/** The app's web view arrives signed in: it posts its token once and lands on "redirect". */
export function registerHandoff(app: FastifyInstance, site: SiteContext): void {
  const { db } = site;

  app.post(`${API_BASE}/webview-login`, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const target = safeRedirect(site, body.redirect);
    const token = typeof body.token === 'string' ? body.token : undefined;
    // A hand-off posted by another site would sign this browser in as someone else.
    const s = isForeignOrigin(req, site, { allowOpaque: true }) ? null : sessionForToken(db, token);
    const old = readCookie(req, COOKIE_NAME);
    if (old) dropWebCookie(db, old);
    if (s?.kind === 'user') setAuthCookie(reply, site, issueWebCookie(db, s.sessionId));
    else clearAuthCookie(reply, site);
    return reply
      .code(303)
      .header('location', target)
      .type('text/html; charset=utf-8')
      .send(html`<!doctype html><meta charset="utf-8" /><a href="${target}">Continue</a>`.value);
  });

  // The browser preview cannot clear an HttpOnly cookie itself.
  app.post(`${API_BASE}/webview-logout`, async (req, reply) => {
    const old = readCookie(req, COOKIE_NAME);
    if (old) dropWebCookie(db, old);
    clearAuthCookie(reply, site);
    return { ok: true };
  });
}
