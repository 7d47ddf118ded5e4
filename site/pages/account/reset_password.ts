import type { FastifyInstance } from 'fastify';

import { resetPassword, sha256 } from '../../data/auth';
import { now, stmt } from '../../data/db';
import { hashPassword } from '../../data/passwords';
import type { SiteContext } from '../../shared/site';
import { html } from '../../shared/html';
import type { PageKit } from '../page_kit';

/** The password reset that the mailed link opens. */
export function registerResetPasswordPages(
  app: FastifyInstance,
  site: SiteContext,
  kit: PageKit,
): void {
  const { db } = site;
  const { send, formOf, checkForm, wrap } = kit;

  const resetRow = (key: string) =>
    stmt(db, 'SELECT user_id, expires_at, used_at FROM password_resets WHERE key_hash = ?').get(
      sha256(key),
    ) as { user_id: number; expires_at: string; used_at: string | null } | undefined;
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
      const spent = resetPassword(db, form.key, row.user_id, hash);
      if (!spent) return send(reply, v, 'Reset password', badReset, { status: 400 });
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
