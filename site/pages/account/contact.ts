import type { FastifyInstance } from 'fastify';

import { now, stmt } from '../../data/db';
import { readConfig } from '../../data/settings';
import type { SiteContext } from '../../shared/site';
import { html } from '../../shared/html';
import { csrfField } from '../layout';
import { type PageTextKey, pageTexts } from '../page_lang';
import type { PageKit, Visitor } from '../page_kit';

/** The contact page and its form. */
export function registerContactPage(app: FastifyInstance, site: SiteContext, kit: PageKit): void {
  const { db } = site;
  const { viewerOf, send, formOf, checkForm, wrap } = kit;

  const contactPage = (v: Visitor | null, t: (key: PageTextKey) => string) => {
    const support = readConfig(db, site.url);
    return html`<h1>${t('contact_title')}</h1>
      <div class="card">
        <p>
          ${t('write_to')}
          <a href="mailto:support@kelvora.test">support@kelvora.test</a> ${t('or_call')}
          <a href="tel:+8801700000000">+880 1700-000000</a> ${t('office_hours')}
        </p>
        <p class="muted">${t('site_app_version')} ${support.latest_name}</p>
      </div>
      <form class="stack card" method="post" action="/contact/">
        ${csrfField(viewerOf(v))} <label for="name">${t('name')}</label
        ><input
          id="name"
          type="text"
          name="name"
          maxlength="100"
          required
          value="${v?.user.display_name ?? ''}"
        />
        <label for="email">${t('email')}</label
        ><input
          id="email"
          type="email"
          name="email"
          maxlength="254"
          required
          value="${v?.user.email ?? ''}"
        />
        <label for="message">${t('message')}</label
        ><textarea id="message" name="message" rows="5" maxlength="2000" required></textarea>
        <button>${t('send')}</button>
      </form>`;
  };

  app.get(
    '/contact/',
    wrap((req, reply, v) => {
      const { t } = pageTexts(req);
      return send(reply, v, t('contact'), contactPage(v, t));
    }),
  );

  app.post(
    '/contact/',
    wrap((req, reply, v) => {
      const form = formOf(req);
      checkForm(req, v, form);
      const { t } = pageTexts(req);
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
        return send(reply, v, t('contact'), contactPage(v, t), {
          error: t('contact_error'),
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
        t('contact'),
        html`<h1>${t('thank_you')}</h1>
          <p>${t('answer_soon')}</p>`,
        { notice: t('message_sent') },
      );
    }),
  );
}
