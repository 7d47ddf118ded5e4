import type { FastifyInstance } from 'fastify';

import { setNames } from '../../data/auth';
import { stmt } from '../../data/db';
import { type CourseRow, amountLabel, progress } from '../../data/store';
import { type SiteContext, courseUrl } from '../../shared/site';
import { html } from '../../shared/html';
import { csrfField } from '../layout';
import { type PageTextKey, pageTexts } from '../page_lang';
import type { PageKit, Visitor } from '../page_kit';

/** The dashboard, its profile settings and the purchase history. */
export function registerDashboardPages(
  app: FastifyInstance,
  site: SiteContext,
  kit: PageKit,
): void {
  const { db } = site;
  const { viewerOf, send, formOf, checkForm, signInForm, here, wrap } = kit;

  app.get(
    '/dashboard/',
    wrap((req, reply, v) => {
      const { lang, t, digits } = pageTexts(req);
      if (!v)
        return send(
          reply,
          v,
          t('nav_dashboard'),
          html`<h1>${t('nav_dashboard')}</h1>
            ${signInForm(here(req), t('dashboard_sign_in'), lang)}`,
        );
      const rows = stmt(
        db,
        'SELECT c.* FROM courses c JOIN enrolments e ON e.course_id = c.id WHERE e.user_id = ? ORDER BY e.created_at DESC, c.position',
      ).all(v.user.id) as CourseRow[];
      const certs = (
        stmt(db, 'SELECT COUNT(*) AS n FROM certificates WHERE user_id = ?').get(v.user.id) as {
          n: number;
        }
      ).n;
      const items = rows.map((c) => ({ c, p: progress(db, v.user.id, c.id) }));
      return send(
        reply,
        v,
        t('nav_dashboard'),
        html`<h1>${t('nav_dashboard')}</h1>
          <p>${t('hello', { name: v.user.display_name })}</p>
          <div class="grid">
            <div class="card">
              <strong>${digits(rows.length)}</strong><br /><span class="muted"
                >${t('enrolled')}</span
              >
            </div>
            <div class="card">
              <strong
                >${digits(
                  items.filter((x) => x.p.lessonsTotal > 0 && x.p.percent === 100).length,
                )}</strong
              ><br /><span class="muted">${t('completed')}</span>
            </div>
            <div class="card">
              <strong>${digits(certs)}</strong><br /><span class="muted">${t('certificates')}</span>
            </div>
          </div>
          <h2>${t('my_courses')}</h2>
          ${items.length === 0 ? html`<p class="muted">${t('no_courses')} <a href="/courses/">${t('browse_catalogue')}</a>.</p>` : ''}
          ${items.map(
            ({ c, p }) =>
              html`<div class="card">
                <a href="${courseUrl(site, c)}">${c.title}</a>
                <div class="bar"><span style="width:${p.percent}%"></span></div>
                <span class="muted"
                  >${digits(`${p.percent}% · ${p.lessonsDone}/${p.lessonsTotal}`)}
                  ${t('lessons')}</span
                >
              </div>`,
          )}
          <p>
            <a href="/dashboard/settings/">${t('profile_settings')}</a> ·
            <a href="/dashboard/purchase_history/">${t('purchase_history')}</a>
          </p>`,
      );
    }),
  );

  const settingsPage = (v: Visitor, t: (key: PageTextKey) => string) =>
    html`<h1>${t('profile_settings')}</h1>
      <form class="stack card" method="post" action="/dashboard/settings/">
        ${csrfField(viewerOf(v))} <label for="first">${t('first_name')}</label
        ><input
          id="first"
          type="text"
          name="first_name"
          maxlength="60"
          value="${v.user.first_name}"
        />
        <label for="last">${t('last_name')}</label
        ><input id="last" type="text" name="last_name" maxlength="60" value="${v.user.last_name}" />
        <label for="display">${t('display_name')}</label>
        <input
          id="display"
          type="text"
          name="display_name"
          maxlength="60"
          required
          value="${v.user.display_name}"
        />
        <p class="muted">${t('email')}: ${v.user.email} · ${t('user_name')}: ${v.user.username}</p>
        <button>${t('save_changes')}</button>
      </form>`;

  app.get(
    '/dashboard/settings/',
    wrap((req, reply, v) => {
      const { lang, t } = pageTexts(req);
      return v
        ? send(reply, v, t('profile_settings'), settingsPage(v, t))
        : send(
            reply,
            v,
            t('profile_settings'),
            html`<h1>${t('profile_settings')}</h1>
              ${signInForm(here(req), undefined, lang)}`,
          );
    }),
  );

  app.post(
    '/dashboard/settings/',
    wrap((req, reply, v) => {
      const form = formOf(req);
      checkForm(req, v, form);
      const { lang, t } = pageTexts(req);
      if (!v)
        return send(
          reply,
          v,
          t('sign_in'),
          signInForm(`${site.url}/dashboard/settings/`, undefined, lang),
          { status: 401 },
        );
      const first = (form.first_name ?? '').trim();
      const last = (form.last_name ?? '').trim();
      const display = (form.display_name ?? '').trim();
      const bad =
        [first, last].some((t) => [...t].length > 60) || [...display].length > 60 || display === '';
      if (bad || /\p{Cc}/u.test(first + last + display)) {
        return send(reply, v, t('profile_settings'), settingsPage(v, t), {
          error: t('names_error'),
          status: 400,
        });
      }
      setNames(db, v.user.id, { first, last, display });
      const updated = {
        ...v,
        user: { ...v.user, first_name: first, last_name: last, display_name: display },
      };
      return send(reply, updated, t('profile_settings'), settingsPage(updated, t), {
        notice: t('saved'),
      });
    }),
  );

  app.get(
    '/dashboard/purchase_history/',
    wrap((req, reply, v) => {
      const { lang, t, digits } = pageTexts(req);
      if (!v)
        return send(
          reply,
          v,
          t('purchase_history'),
          html`<h1>${t('purchase_history')}</h1>
            ${signInForm(here(req), undefined, lang)}`,
        );
      const orders = stmt(
        db,
        `SELECT o.id, o.amount, o.currency, o.status, o.created_at, c.title, c.slug
           FROM orders o JOIN courses c ON c.id = o.course_id WHERE o.user_id = ? ORDER BY o.id DESC`,
      ).all(v.user.id) as {
        id: number;
        amount: string;
        currency: string;
        status: string;
        created_at: string;
        title: string;
        slug: string;
      }[];
      return send(
        reply,
        v,
        t('purchase_history'),
        html`<h1>${t('purchase_history')}</h1>
          ${
            orders.length === 0
              ? html`<p class="muted">${t('no_purchases')}</p>`
              : html`<table>
                  <tr>
                    <th>${t('order')}</th>
                    <th>${t('course')}</th>
                    <th>${t('amount')}</th>
                    <th>${t('date')}</th>
                  </tr>
                  ${orders.map(
                    (o) =>
                      html`<tr>
                        <td>#${digits(o.id)}</td>
                        <td><a href="/courses/${o.slug}/">${o.title}</a></td>
                        <td>${digits(amountLabel(o.amount, o.currency))}</td>
                        <td>${digits(o.created_at.slice(0, 10))}</td>
                      </tr>`,
                  )}
                </table>`
          }`,
      );
    }),
  );
}
