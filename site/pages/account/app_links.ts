import type { FastifyInstance } from 'fastify';

import type { SiteContext } from '../../shared/site';
import { html } from '../../shared/html';
import type { PageKit } from '../page_kit';

const APP_PACKAGE = 'com.kelvora.app';

/** The page of links that exercise the app's navigation rules. */
export function registerAppLinksPage(app: FastifyInstance, site: SiteContext, kit: PageKit): void {
  const { send, wrap } = kit;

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
            <li><a href="sms:+8801700000000">Text support (sms:)</a></li>
            <li><a href="market://details?id=${APP_PACKAGE}">The app in the store (market:)</a></li>
            <li><a href="kelvora://course/1">A course in the app (kelvora:)</a></li>
            <li><a href="javascript:alert(document.cookie)">A script (javascript:)</a></li>
            <li><a href="file:///sdcard/Download/notes.pdf">A file on the phone (file:)</a></li>
            <li><a href="https://www.youtube.com/watch?v=M7lc1UVf-VE">A YouTube page</a></li>
            <li><a href="https://youtu.be/M7lc1UVf-VE">A youtu.be short link</a></li>
            <li><a href="https://m.youtube.com/watch?v=M7lc1UVf-VE">A YouTube sub-domain</a></li>
            <li><a href="/courses/python-for-beginners/">Another page of this site</a></li>
            <li><a href="https://example.com/">Another web site</a></li>
          </ul>`,
      );
    }),
  );
}
