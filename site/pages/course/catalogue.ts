import type { FastifyInstance } from 'fastify';

import { stmt } from '../../data/db';
import { type CourseRow, isEnrolled } from '../../data/store';
import { type SiteContext, courseUrl, thumbnailUrl } from '../../shared/site';
import { html } from '../../shared/html';
import type { PageKit, Visitor } from '../page_kit';
import { priceHtml } from './common';

/** The home page and the catalogue. */
export function registerCataloguePages(
  app: FastifyInstance,
  site: SiteContext,
  kit: PageKit,
): void {
  const { db } = site;
  const { send, signInForm, wrap } = kit;

  const courseCards = (courses: readonly CourseRow[], v: Visitor | null) =>
    html` <div class="grid">
      ${courses.map((c) => {
        const thumb = thumbnailUrl(site, c);
        const enrolled = v !== null && isEnrolled(db, v.user.id, c.id);
        return html`<div class="card">
          <a href="${courseUrl(site, c)}"
            >${
              thumb
                ? html`<img class="thumb" src="${thumb}" alt="" />`
                : html`<div class="thumb"></div>`
            }</a
          >
          <h3><a href="${courseUrl(site, c)}">${c.title}</a></h3>
          <div class="muted">${c.author}</div>
          <div>${enrolled ? html`<strong>Enrolled</strong>` : priceHtml(c)}</div>
          ${c.rating_count > 0 ? html`<div class="muted">★ ${c.rating?.toFixed(1)} (${c.rating_count})</div>` : ''}
        </div>`;
      })}
    </div>`;

  const allCourses = () =>
    stmt(db, 'SELECT * FROM courses ORDER BY position, id').all() as CourseRow[];

  app.get(
    '/',
    wrap((req, reply, v) =>
      send(
        reply,
        v,
        'Home',
        html` <h1>Learn anything, in Bangla and English</h1>
          <p class="muted">Courses from Kelvora's teachers, with the Kelvora app on your phone.</p>
          ${v ? '' : signInForm(`${site.url}/dashboard/`, 'Have an account? Sign in to continue learning.')}
          <h2>All courses</h2>
          ${courseCards(allCourses(), v)}`,
        { testLinks: true },
      ),
    ),
  );

  app.get(
    '/courses/',
    wrap((req, reply, v) =>
      send(
        reply,
        v,
        'Courses',
        html`<h1>Courses</h1>
          ${courseCards(allCourses(), v)}`,
      ),
    ),
  );
}
