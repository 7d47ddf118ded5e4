import type { FastifyInstance } from 'fastify';

import {
  dropWebCookie,
  endSession,
  findUserByLogin,
  hashPassword,
  issueWebCookie,
  sha256,
  startSession,
  verifyPassword,
} from '../data/auth';
import { now } from '../data/db';
import { csrfField, html } from './html';
import { type SiteContext, clearAuthCookie, safeRedirect, setAuthCookie } from '../api/http';
import type { PageKit, Visitor } from './page_kit';
import { courseUrl } from '../api/records';
import { readConfig } from '../data/settings';
import { type CourseRow, amountLabel, buyCourse, priceLabel, progress } from '../data/store';

const APP_PACKAGE = 'com.kelvora.app';

/** Sign-in, the dashboard pages, cart, contact, the link test page and the password reset. */
export function registerAccountPages(app: FastifyInstance, site: SiteContext, kit: PageKit): void {
  const { db } = site;
  const { viewerOf, send, formOf, checkForm, signInForm, here, wrap } = kit;

  app.get(
    '/login/',
    wrap((req, reply, v) => {
      const to = safeRedirect(
        site,
        (req.query as Record<string, unknown>).redirect_to ?? `${site.url}/dashboard/`,
      );
      if (v) return reply.redirect(to, 303);
      return send(
        reply,
        v,
        'Sign in',
        html`<h1>Sign in</h1>
          ${signInForm(to)}`,
      );
    }),
  );

  app.post(
    '/login/',
    wrap(async (req, reply, v) => {
      const form = formOf(req);
      checkForm(req, null, form);
      const to = safeRedirect(site, form.redirect_to);
      const user = findUserByLogin(db, (form.log ?? '').trim().slice(0, 254));
      if (!user || !(await verifyPassword((form.pwd ?? '').slice(0, 1000), user.password_hash))) {
        return send(
          reply,
          v,
          'Sign in',
          html`<h1>Sign in</h1>
            ${signInForm(to)}`,
          {
            error: 'The e-mail, user name or password is incorrect.',
            status: 403,
          },
        );
      }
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
        const s = db.prepare('SELECT device FROM sessions WHERE id = ?').get(v.sessionId) as {
          device: string;
        };
        // The app's own session stays: signing its web view out of the site must not sign the app out.
        if (s.device === 'web') endSession(db, v.sessionId, 'logout');
      }
      clearAuthCookie(reply, site);
      return reply.redirect(`${site.url}/`, 303);
    }),
  );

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
      const rows = db
        .prepare(
          'SELECT c.* FROM courses c JOIN enrolments e ON e.course_id = c.id WHERE e.user_id = ? ORDER BY e.created_at DESC, c.position',
        )
        .all(v.user.id) as CourseRow[];
      const certs = (
        db.prepare('SELECT COUNT(*) AS n FROM certificates WHERE user_id = ?').get(v.user.id) as {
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
      db.prepare(
        'UPDATE users SET first_name = ?, last_name = ?, display_name = ? WHERE id = ?',
      ).run(first, last, display, v.user.id);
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
      const orders = db
        .prepare(
          `SELECT o.id, o.amount, o.currency, o.status, o.created_at, c.title, c.slug
           FROM orders o JOIN courses c ON c.id = o.course_id WHERE o.user_id = ? ORDER BY o.id DESC`,
        )
        .all(v.user.id) as {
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

  const cartRows = (userId: number) =>
    db
      .prepare(
        'SELECT c.* FROM cart_items ci JOIN courses c ON c.id = ci.course_id WHERE ci.user_id = ? ORDER BY ci.created_at',
      )
      .all(userId) as CourseRow[];

  app.get(
    '/cart/',
    wrap((req, reply, v) => {
      if (!v)
        return send(
          reply,
          v,
          'Cart',
          html`<h1>Cart</h1>
            ${signInForm(here(req), 'Sign in to see your cart.')}`,
        );
      const rows = cartRows(v.user.id);
      const q = req.query as Record<string, unknown>;
      return send(
        reply,
        v,
        'Cart',
        html`<h1>Cart</h1>
          ${rows.length === 0 ? html`<p class="muted">Your cart is empty. <a href="/courses/">Browse courses</a>.</p>` : ''}
          ${rows.map(
            (c) =>
              html`<div class="card">
                <a href="${courseUrl(site, c)}">${c.title}</a> — ${priceLabel(c)}
                <form method="post" action="/cart/remove/">
                  ${csrfField(viewerOf(v))}
                  <input type="hidden" name="course_id" value="${c.id}" /><button class="link">
                    Remove
                  </button>
                </form>
              </div>`,
          )}
          ${
            rows.length
              ? html`<form method="post" action="/cart/checkout/">
                  ${csrfField(viewerOf(v))}<button>Checkout</button>
                </form>`
              : ''
          }`,
        {
          notice:
            q.done !== undefined ? 'Thank you! Your courses are in your dashboard.' : undefined,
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
        db.prepare('DELETE FROM cart_items WHERE user_id = ? AND course_id = ?').run(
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

  const contactPage = (v: Visitor | null) => {
    const support = readConfig(db, site.url);
    return html`<h1>Contact and support</h1>
      <div class="card">
        <p>
          Write to <a href="mailto:support@kelvora.test">support@kelvora.test</a> or call
          <a href="tel:+8801700000000">+880 1700-000000</a> (10 am to 6 pm).
        </p>
        <p class="muted">App version on the site: ${support.latest_name}</p>
      </div>
      <form class="stack card" method="post" action="/contact/">
        ${csrfField(viewerOf(v))} <label for="name">Name</label
        ><input
          id="name"
          type="text"
          name="name"
          maxlength="100"
          required
          value="${v?.user.display_name ?? ''}"
        />
        <label for="email">E-mail</label
        ><input
          id="email"
          type="email"
          name="email"
          maxlength="254"
          required
          value="${v?.user.email ?? ''}"
        />
        <label for="message">Message</label
        ><textarea id="message" name="message" rows="5" maxlength="2000" required></textarea>
        <button>Send</button>
      </form>`;
  };

  app.get(
    '/contact/',
    wrap((req, reply, v) => send(reply, v, 'Contact', contactPage(v))),
  );

  app.post(
    '/contact/',
    wrap((req, reply, v) => {
      const form = formOf(req);
      checkForm(req, v, form);
      const name = (form.name ?? '').trim();
      const email = (form.email ?? '').trim();
      const text = (form.message ?? '').trim();
      if (
        !name ||
        !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) ||
        !text ||
        name.length > 100 ||
        email.length > 254 ||
        text.length > 2000
      ) {
        return send(reply, v, 'Contact', contactPage(v), {
          error: 'Please give your name, a valid e-mail and a message (up to 2000 characters).',
          status: 400,
        });
      }
      db.prepare(
        'INSERT INTO contact_messages (user_id, name, email, message, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(v?.user.id ?? null, name, email, text, now());
      return send(
        reply,
        v,
        'Contact',
        html`<h1>Thank you</h1>
          <p>We will answer within a day.</p>`,
        {
          notice: 'Your message was sent.',
        },
      );
    }),
  );

  app.get(
    '/app-links/',
    wrap((req, reply, v) => {
      const fallback = encodeURIComponent(`${site.url}/courses/`);
      return send(
        reply,
        v,
        'App link tests',
        html`<h1>Link tests</h1>
          <p class="muted">Each link exercises one of the app's navigation rules.</p>
          <ul class="links">
            <li><a href="tel:+8801700000000">Call support (tel:)</a></li>
            <li>
              <a href="mailto:support@kelvora.test?subject=Hello">E-mail support (mailto:)</a>
            </li>
            <li>
              <a
                href="intent://courses/#Intent;scheme=https;package=${APP_PACKAGE};S.browser_fallback_url=${fallback};end"
                >Open in the app, with a browser fallback (intent:)</a
              >
            </li>
            <li>
              <a
                href="intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end"
                >Scan a code, no fallback (intent:)</a
              >
            </li>
            <li><a href="https://www.youtube.com/watch?v=M7lc1UVf-VE">A YouTube page</a></li>
            <li><a href="https://youtu.be/M7lc1UVf-VE">A youtu.be short link</a></li>
            <li><a href="https://m.youtube.com/watch?v=M7lc1UVf-VE">A YouTube sub-domain</a></li>
            <li><a href="/courses/python-for-beginners/">Another page of this site</a></li>
            <li><a href="https://example.com/">Another web site</a></li>
          </ul>`,
      );
    }),
  );

  const resetRow = (key: string) =>
    db
      .prepare('SELECT user_id, expires_at, used_at FROM password_resets WHERE key_hash = ?')
      .get(sha256(key)) as
      { user_id: number; expires_at: string; used_at: string | null } | undefined;
  const validReset = (key: unknown) => {
    if (typeof key !== 'string' || key.length > 200) return undefined;
    const row = resetRow(key);
    return row && row.used_at === null && row.expires_at > now() ? row : undefined;
  };
  const resetForm = (key: string) =>
    html`<h1>Choose a new password</h1>
      <form class="stack card" method="post" action="/reset-password/">
        <input type="hidden" name="key" value="${key}" />
        <label for="pw">New password (at least 6 characters)</label>
        <input
          id="pw"
          type="password"
          name="password"
          minlength="6"
          autocomplete="new-password"
          required
        />
        <button>Save password</button>
      </form>`;
  const badReset = html`<h1>Reset link not valid</h1>
    <p>
      This link has expired or was already used. Ask for a new one from the app's "Forgot password"
      screen.
    </p>`;

  app.get(
    '/reset-password/',
    wrap((req, reply, v) => {
      const key = (req.query as Record<string, unknown>).key;
      return validReset(key)
        ? send(reply, v, 'Reset password', resetForm(key as string))
        : send(reply, v, 'Reset password', badReset, { status: 400 });
    }),
  );

  app.post(
    '/reset-password/',
    wrap(async (req, reply, v) => {
      const form = formOf(req);
      checkForm(req, null, form);
      const row = validReset(form.key);
      if (!row) return send(reply, v, 'Reset password', badReset, { status: 400 });
      const password = form.password ?? '';
      if ([...password].length < 6 || password.length > 1000) {
        return send(reply, v, 'Reset password', resetForm(form.key), {
          error: 'The password must have at least 6 characters.',
          status: 400,
        });
      }
      const hash = await hashPassword(password);
      db.transaction(() => {
        db.prepare('UPDATE password_resets SET used_at = ? WHERE key_hash = ?').run(
          now(),
          sha256(form.key),
        );
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
        const active = db
          .prepare('SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL')
          .all(row.user_id) as { id: number }[];
        for (const s of active) endSession(db, s.id, 'password_reset');
      })();
      return send(
        reply,
        v,
        'Reset password',
        html`<h1>Password changed</h1>
          <p>Sign in with your new password.</p>`,
        {
          notice: 'Your password was changed.',
        },
      );
    }),
  );
}
