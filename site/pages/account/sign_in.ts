import type { FastifyInstance } from 'fastify';

import { stmt } from '../../data/db';
import {
  attemptSignIn,
  dropWebCookie,
  endSession,
  issueWebCookie,
  startSession,
} from '../../data/auth';
import type { SiteContext } from '../../shared/site';
import { clearAuthCookie, safeRedirect, setAuthCookie } from '../browser';
import { pageTexts } from '../page_lang';
import { html } from '../../shared/html';
import type { PageKit } from '../page_kit';

/** Signing in and out on the site. */
export function registerSignInPages(app: FastifyInstance, site: SiteContext, kit: PageKit): void {
  const { db } = site;
  const { send, formOf, checkForm, signInForm, wrap } = kit;

  app.get(
    '/login/',
    wrap((req, reply, v) => {
      const to = safeRedirect(
        site,
        (req.query as Record<string, unknown>).redirect_to ?? `${site.url}/dashboard/`,
      );
      if (v) return reply.redirect(to, 303);
      const { lang, t } = pageTexts(req);
      return send(
        reply,
        v,
        t('sign_in'),
        html`<h1>${t('sign_in')}</h1>
          ${signInForm(to, undefined, lang)}`,
      );
    }),
  );

  app.post(
    '/login/',
    wrap(async (req, reply, v) => {
      const form = formOf(req);
      checkForm(req, null, form);
      const to = safeRedirect(site, form.redirect_to);
      const outcome = await attemptSignIn(db, site.throttle.signIns, {
        login: (form.log ?? '').trim().slice(0, 254),
        password: (form.pwd ?? '').slice(0, 1000),
        address: req.ip,
      });
      if (outcome.kind !== 'user') {
        const limited = outcome.kind === 'limited';
        if (limited) reply.header('retry-after', String(outcome.retryAfterSeconds));
        const { lang, t } = pageTexts(req);
        return send(
          reply,
          v,
          t('sign_in'),
          html`<h1>${t('sign_in')}</h1>
            ${signInForm(to, undefined, lang)}`,
          limited
            ? {
                error: t('login_limited', { min: Math.ceil(outcome.retryAfterSeconds / 60) }),
                status: 429,
              }
            : { error: t('login_wrong'), status: 403 },
        );
      }
      const { user } = outcome;
      if (v) dropWebCookie(db, v.cookie);
      // A sign-in on the site is a sign-in like any other: it ends the account's older session.
      const { sessionId } = startSession(db, user.id, 'web');
      setAuthCookie(reply, site, issueWebCookie(db, sessionId));
      return reply.redirect(to, 303);
    }),
  );

  app.post(
    '/logout/',
    wrap((req, reply, v) => {
      checkForm(req, v, formOf(req));
      if (v) {
        dropWebCookie(db, v.cookie);
        const s = stmt(db, 'SELECT device FROM sessions WHERE id = ?').get(v.sessionId) as {
          device: string;
        };
        // The app's own session stays: signing its web view out of the site must not sign the app out.
        if (s.device === 'web') endSession(db, v.sessionId, 'logout');
      }
      clearAuthCookie(reply, site);
      return reply.redirect(`${site.url}/`, 303);
    }),
  );
}
