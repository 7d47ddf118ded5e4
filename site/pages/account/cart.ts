import type { FastifyInstance } from 'fastify';

import { stmt } from '../../data/db';
import { type CourseRow, buyCourse, priceLabel } from '../../data/store';
import { type SiteContext, courseUrl } from '../../shared/site';
import { html } from '../../shared/html';
import { csrfField } from '../layout';
import { pageTexts } from '../page_lang';
import type { PageKit } from '../page_kit';

/** The cart, its remove buttons and the checkout. */
export function registerCartPages(app: FastifyInstance, site: SiteContext, kit: PageKit): void {
  const { db } = site;
  const { viewerOf, send, formOf, checkForm, signInForm, here, wrap } = kit;

  const cartRows = (userId: number) =>
    stmt(
      db,
      'SELECT c.* FROM cart_items ci JOIN courses c ON c.id = ci.course_id WHERE ci.user_id = ? ORDER BY ci.created_at',
    ).all(userId) as CourseRow[];

  app.get(
    '/cart/',
    wrap((req, reply, v) => {
      const { lang, t } = pageTexts(req);
      if (!v)
        return send(
          reply,
          v,
          t('nav_cart'),
          html`<h1>${t('nav_cart')}</h1>
            ${signInForm(here(req), t('cart_sign_in'), lang)}`,
        );
      const rows = cartRows(v.user.id);
      const q = req.query as Record<string, unknown>;
      return send(
        reply,
        v,
        t('nav_cart'),
        html`<h1>${t('nav_cart')}</h1>
          ${rows.length === 0 ? html`<p class="muted">${t('cart_empty')} <a href="/courses/">${t('browse_courses')}</a>.</p>` : ''}
          ${rows.map(
            (c) =>
              html`<div class="card">
                <a href="${courseUrl(site, c)}">${c.title}</a> — ${priceLabel(c)}
                <form method="post" action="/cart/remove/">
                  ${csrfField(viewerOf(v))}
                  <input type="hidden" name="course_id" value="${c.id}" /><button class="link">
                    ${t('remove')}
                  </button>
                </form>
              </div>`,
          )}
          ${
            rows.length
              ? html`<form method="post" action="/cart/checkout/">
                  ${csrfField(viewerOf(v))}<button>${t('checkout')}</button>
                </form>`
              : ''
          }`,
        {
          notice: q.done !== undefined ? t('cart_done') : undefined,
        },
      );
    }),
  );

  app.post(
    '/cart/remove/',
    wrap((req, reply, v) => {
      const form = formOf(req);
      checkForm(req, v, form);
      if (v)
        stmt(db, 'DELETE FROM cart_items WHERE user_id = ? AND course_id = ?').run(
          v.user.id,
          Number(form.course_id) || 0,
        );
      return reply.redirect(`${site.url}/cart/`, 303);
    }),
  );

  app.post(
    '/cart/checkout/',
    wrap((req, reply, v) => {
      checkForm(req, v, formOf(req));
      if (!v) return reply.redirect(`${site.url}/cart/`, 303);
      for (const c of cartRows(v.user.id)) buyCourse(db, c, v.user.id);
      return reply.redirect(`${site.url}/cart/?done=1`, 303);
    }),
  );
}
