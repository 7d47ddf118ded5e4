import type { FastifyInstance } from 'fastify';

import { stmt } from '../../data/db';
import { type CourseRow, amountLabel, progress } from '../../data/store';
import { type SiteContext, courseUrl } from '../../shared/site';
import { html } from '../../shared/html';
import { csrfField } from '../layout';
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
      if (!v)
        return send(
          reply,
          v,
          'Dashboard',
          html`<h1>Dashboard</h1>
            ${signInForm(here(req), 'Sign in to see your courses.')}`,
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
        'Dashboard',
        html`<h1>Dashboard</h1>
          <p>Hello, <strong>${v.user.display_name}</strong>.</p>
          <div class="grid">
            <div class="card">
              <strong>${rows.length}</strong><br /><span class="muted">Enrolled courses</span>
            </div>
            <div class="card">
              <strong
                >${items.filter((x) => x.p.lessonsTotal > 0 && x.p.percent === 100).length}</strong
              ><br /><span class="muted">Completed</span>
            </div>
            <div class="card">
              <strong>${certs}</strong><br /><span class="muted">Certificates</span>
            </div>
          </div>
          <h2>My courses</h2>
          ${items.length === 0 ? html`<p class="muted">No courses yet. <a href="/courses/">Browse the catalogue</a>.</p>` : ''}
          ${items.map(
            ({ c, p }) =>
              html`<div class="card">
                <a href="${courseUrl(site, c)}">${c.title}</a>
                <div class="bar"><span style="width:${p.percent}%"></span></div>
                <span class="muted"
                  >${p.percent}% · ${p.lessonsDone}/${p.lessonsTotal} lessons</span
                >
              </div>`,
          )}
          <p>
            <a href="/dashboard/settings/">Profile settings</a> ·
            <a href="/dashboard/purchase_history/">Purchase history</a>
          </p>`,
      );
    }),
  );

  const settingsPage = (v: Visitor) =>
    html`<h1>Profile settings</h1>
      <form class="stack card" method="post" action="/dashboard/settings/">
        ${csrfField(viewerOf(v))} <label for="first">First name</label
        ><input
          id="first"
          type="text"
          name="first_name"
          maxlength="60"
          value="${v.user.first_name}"
        />
        <label for="last">Last name</label
        ><input id="last" type="text" name="last_name" maxlength="60" value="${v.user.last_name}" />
        <label for="display">Display name (shown on certificates by default)</label>
        <input
          id="display"
          type="text"
          name="display_name"
          maxlength="60"
          required
          value="${v.user.display_name}"
        />
        <p class="muted">E-mail: ${v.user.email} · User name: ${v.user.username}</p>
        <button>Save changes</button>
      </form>`;

  app.get(
    '/dashboard/settings/',
    wrap((req, reply, v) =>
      v
        ? send(reply, v, 'Profile settings', settingsPage(v))
        : send(
            reply,
            v,
            'Profile settings',
            html`<h1>Profile settings</h1>
              ${signInForm(here(req))}`,
          ),
    ),
  );

  app.post(
    '/dashboard/settings/',
    wrap((req, reply, v) => {
      const form = formOf(req);
      checkForm(req, v, form);
      if (!v)
        return send(reply, v, 'Sign in', signInForm(`${site.url}/dashboard/settings/`), {
          status: 401,
        });
      const first = (form.first_name ?? '').trim();
      const last = (form.last_name ?? '').trim();
      const display = (form.display_name ?? '').trim();
      const bad =
        [first, last].some((t) => [...t].length > 60) || [...display].length > 60 || display === '';
      if (bad || /\p{Cc}/u.test(first + last + display)) {
        return send(reply, v, 'Profile settings', settingsPage(v), {
          error: 'Names must be at most 60 characters, and the display name cannot be empty.',
          status: 400,
        });
      }
      stmt(db, 'UPDATE users SET first_name = ?, last_name = ?, display_name = ? WHERE id = ?').run(
        first,
        last,
        display,
        v.user.id,
      );
      const updated = {
        ...v,
        user: { ...v.user, first_name: first, last_name: last, display_name: display },
      };
      return send(reply, updated, 'Profile settings', settingsPage(updated), { notice: 'Saved.' });
    }),
  );

  app.get(
    '/dashboard/purchase_history/',
    wrap((req, reply, v) => {
      if (!v)
        return send(
          reply,
          v,
          'Purchase history',
          html`<h1>Purchase history</h1>
            ${signInForm(here(req))}`,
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
        'Purchase history',
        html`<h1>Purchase history</h1>
          ${
            orders.length === 0
              ? html`<p class="muted">No purchases yet.</p>`
              : html`<table>
                  <tr>
                    <th>Order</th>
                    <th>Course</th>
                    <th>Amount</th>
                    <th>Date</th>
                  </tr>
                  ${orders.map(
                    (o) =>
                      html`<tr>
                        <td>#${o.id}</td>
                        <td><a href="/courses/${o.slug}/">${o.title}</a></td>
                        <td>${amountLabel(o.amount, o.currency)}</td>
                        <td>${o.created_at.slice(0, 10)}</td>
                      </tr>`,
                  )}
                </table>`
          }`,
      );
    }),
  );
}
