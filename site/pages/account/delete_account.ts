import type { FastifyInstance } from 'fastify';

import { deleteAccount } from '../../data/account_deletion';
import { attemptSignIn } from '../../data/auth';
import type { SiteContext } from '../../shared/site';
import { html } from '../../shared/html';
import { clearAuthCookie } from '../browser';
import { csrfField } from '../layout';
import type { PageKit, Visitor } from '../page_kit';
import { type PageTextKey, pageTexts } from '../page_lang';

/** Where a deletion ends; the app's web screen knows the account is gone when it gets here. */
export const DELETED_PATH = '/account/deleted/';
export const DELETE_PATH = '/account/delete/';

/** Deleting one's account from a signed-in page, with the password asked for again. */
export function registerDeleteAccountPages(
  app: FastifyInstance,
  site: SiteContext,
  kit: PageKit,
): void {
  const { db } = site;
  const { viewerOf, send, formOf, checkForm, signInForm, here, wrap } = kit;

  const askPage = (v: Visitor, t: (key: PageTextKey) => string) =>
    html`<h1>${t('delete_title')}</h1>
      <div class="card">
        <p>${t('delete_what')}</p>
        <p><strong>${t('delete_final')}</strong></p>
      </div>
      <form class="stack card" method="post" action="${DELETE_PATH}">
        ${csrfField(viewerOf(v))}
        <label for="pwd">${t('delete_password')}</label>
        <input id="pwd" type="password" name="pwd" autocomplete="current-password" required />
        <button type="submit" id="delete-account">${t('delete_button')}</button>
      </form>
      <p><a href="/dashboard/">${t('delete_keep')}</a></p>`;

  app.get(
    DELETE_PATH,
    wrap((req, reply, v) => {
      const { lang, t } = pageTexts(req);
      if (!v) {
        return send(
          reply,
          v,
          t('delete_title'),
          html`<h1>${t('delete_title')}</h1>
            ${signInForm(here(req), undefined, lang)}`,
        );
      }
      return send(reply, v, t('delete_title'), askPage(v, t));
    }),
  );

  app.post(
    DELETE_PATH,
    wrap(async (req, reply, v) => {
      const form = formOf(req);
      checkForm(req, v, form);
      const { lang, t } = pageTexts(req);
      if (!v) {
        return send(
          reply,
          v,
          t('delete_title'),
          signInForm(`${site.url}${DELETE_PATH}`, undefined, lang),
          { status: 401 },
        );
      }
      // The same limits as a sign-in: this form is another way to try passwords.
      const outcome = await attemptSignIn(db, site.throttle.signIns, {
        login: v.user.username,
        password: (form.pwd ?? '').slice(0, 1000),
        address: req.ip,
      });
      if (outcome.kind !== 'user' || outcome.user.id !== v.user.id) {
        const limited = outcome.kind === 'limited';
        if (limited) reply.header('retry-after', String(outcome.retryAfterSeconds));
        return send(reply, v, t('delete_title'), askPage(v, t), {
          error: limited
            ? pageTexts(req).t('login_limited', {
                min: Math.ceil(outcome.retryAfterSeconds / 60),
              })
            : t('delete_wrong_password'),
          status: limited ? 429 : 403,
        });
      }
      deleteAccount(db, v.user.id);
      clearAuthCookie(reply, site);
      return reply.redirect(`${site.url}${DELETED_PATH}`, 303);
    }),
  );

  app.get(
    DELETED_PATH,
    wrap((req, reply, v) => {
      const { t } = pageTexts(req);
      return send(
        reply,
        v,
        t('deleted_title'),
        html`<h1 id="account-deleted">${t('deleted_title')}</h1>
          <p>${t('deleted_text')}</p>`,
      );
    }),
  );
}
