import type { FastifyInstance } from 'fastify';

import { now, stmt } from '../../data/db';
import { readConfig } from '../../data/settings';
import type { SiteContext } from '../../shared/site';
import { html } from '../../shared/html';
import { csrfField } from '../layout';
import type { PageKit, Visitor } from '../page_kit';

/** The contact page and its form. */
export function registerContactPage(app: FastifyInstance, site: SiteContext, kit: PageKit): void {
  const { db } = site;
  const { viewerOf, send, formOf, checkForm, wrap } = kit;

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
      stmt(
        db,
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
}
