import type { FastifyInstance } from 'fastify';

import { now, stmt } from '../../data/db';
import {
  type CourseRow,
  buyCourse,
  certificateFor,
  completedItems,
  curriculum,
  enrol,
  isEligible,
  isEnrolled,
  priceLabel,
  progress,
} from '../../data/store';
import {
  type SiteContext,
  certificateUrl,
  courseUrl,
  itemUrl,
  thumbnailUrl,
  withSiteUrl,
} from '../../shared/site';
import { type Html, html, sanitizeHtml } from '../../shared/html';
import { csrfField } from '../layout';
import { type PageKit, PageStop, type Visitor } from '../page_kit';
import { findCourse, priceHtml } from './common';

/** A course's page and its enrol, buy and add-to-cart forms. */
export function registerCoursePage(app: FastifyInstance, site: SiteContext, kit: PageKit): void {
  const { db } = site;
  const { viewerOf, send, formOf, checkForm, signInForm, here, wrap } = kit;

  app.get<{ Params: { slug: string } }>(
    '/courses/:slug/',
    wrap<{ slug: string }>((req, reply, v) => {
      const course = findCourse(db, req.params.slug);
      const q = req.query as Record<string, unknown>;
      const notice =
        q.purchased !== undefined
          ? 'Thank you for your purchase. You are enrolled in this course.'
          : q.enrolled !== undefined
            ? 'You are enrolled in this course.'
            : q.carted !== undefined
              ? 'The course is in your cart.'
              : undefined;
      return send(reply, v, course.title, coursePage(course, v, here(req)), { notice });
    }),
  );

  const coursePage = (course: CourseRow, v: Visitor | null, back: string): Html => {
    const enrolled = v !== null && isEnrolled(db, v.user.id, course.id);
    const done = v ? completedItems(db, v.user.id, course.id) : new Set<number>();
    const cur = curriculum(db, course.id);
    const p = progress(db, v?.user.id ?? null, course.id);
    const thumb = thumbnailUrl(site, course);
    const next =
      cur.items.find((i) => i.type === 'lesson' && !done.has(i.id)) ??
      cur.items.find((i) => i.type === 'lesson');
    let action: Html;
    if (enrolled) {
      action = html`<p><strong>You are enrolled.</strong> Progress: ${p.percent}%</p>
        <div class="bar"><span style="width:${p.percent}%"></span></div>
        ${next ? html`<p><a class="button" href="${itemUrl(site, course, next)}">${done.size ? 'Continue learning' : 'Start learning'}</a></p>` : ''}`;
    } else if (!v) {
      action = signInForm(
        back,
        course.is_free ? 'Sign in to enroll in this free course.' : 'Sign in to buy this course.',
      );
    } else if (course.is_free) {
      action = html`<form method="post" action="/courses/${course.slug}/enroll/">
        ${csrfField(viewerOf(v))} <button>Enroll for free</button>
      </form>`;
    } else {
      action = html`<p class="price">${priceHtml(course)}</p>
        <form method="post" action="/courses/${course.slug}/buy/">
          ${csrfField(viewerOf(v))} <button>Buy now for ${priceLabel(course)}</button>
        </form>
        <form method="post" action="/courses/${course.slug}/cart/" style="margin-top:8px">
          ${csrfField(viewerOf(v))} <button class="secondary">Add to cart</button>
        </form>`;
    }
    let certificate: Html | string = '';
    if (course.certificate) {
      const cert = v ? certificateFor(db, v.user.id, course.id) : undefined;
      certificate = html`<div class="card">
        <strong>Course certificate</strong><br />${
          cert
            ? html`Your certificate is ready:
                <a href="${certificateUrl(site, cert)}">view or download</a>.`
            : isEligible(enrolled, p)
              ? 'You completed this course. Get your certificate in the Kelvora app.'
              : html`Finish all lessons${p.quizzesTotal ? ' and pass all quizzes' : ''} to get your
                  certificate.
                  <span class="muted"
                    >Lessons
                    ${p.lessonsDone}/${p.lessonsTotal}${
                      p.quizzesTotal
                        ? html` · quizzes passed ${p.quizzesPassed}/${p.quizzesTotal}`
                        : ''
                    }</span
                  >`
        }
      </div>`;
    }
    const canAll = enrolled || course.open_to_all === 1;
    return html` ${thumb ? html`<img class="thumb" src="${thumb}" alt="" />` : ''}
      <h1>${course.title}</h1>
      <p class="muted">
        ${course.author ? html`Instructor: ${course.author} · ` : ''}${p.lessonsTotal}
        lessons${
          course.rating_count > 0
            ? html` · ★ ${course.rating?.toFixed(1)} (${course.rating_count})`
            : ''
        }
      </p>
      ${v ? html`<div class="card">${action}</div>` : action} ${certificate}
      <h2>Curriculum</h2>
      ${cur.topics.map(
        (t) =>
          html`<div class="card">
            <strong>${t.topic.title}</strong>
            ${t.items.length === 0 ? html`<p class="muted">Nothing here yet.</p>` : ''}
            <ol class="curriculum">
              ${t.items.map((i) => {
                const open = canAll || i.preview === 1;
                return html`<li>
                  <span
                    >${open ? html`<a href="${itemUrl(site, course, i)}">${i.title}</a>` : i.title}
                    <span class="muted"
                      >${i.type === 'lesson' ? '' : ` · ${i.type}`}${i.duration ? ` · ${i.duration}` : ''}${
                        i.preview && !canAll ? ' · preview' : ''
                      }</span
                    ></span
                  ><span
                    >${done.has(i.id) ? '✔' : open ? '' : html`<span class="muted">locked</span>`}</span
                  >
                </li>`;
              })}
            </ol>
          </div>`,
      )}
      ${
        course.description.trim()
          ? html`<h2>About this course</h2>
              ${sanitizeHtml(withSiteUrl(site, course.description))}`
          : ''
      }`;
  };

  /** A signed-in form post on a course page: checks, acts, and lands back on the course. */
  const courseAction = (act: (course: CourseRow, v: Visitor) => string) =>
    wrap<{ slug: string }>((req, reply, v) => {
      const course = findCourse(db, req.params.slug);
      const form = formOf(req);
      checkForm(req, v, form);
      if (!v) {
        return send(
          reply,
          v,
          'Sign in',
          signInForm(courseUrl(site, course), 'Please sign in first.'),
          {
            status: 401,
          },
        );
      }
      return reply.redirect(`${courseUrl(site, course)}${act(course, v)}`, 303);
    });

  app.post(
    '/courses/:slug/enroll/',
    courseAction((course, v) => {
      if (!course.is_free) throw new PageStop(403, 'Paid course', 'Buy this course to enroll.');
      enrol(db, v.user.id, course.id, 'free');
      return '?enrolled=1';
    }),
  );

  app.post(
    '/courses/:slug/buy/',
    courseAction((course, v) => {
      buyCourse(db, course, v.user.id);
      return '?purchased=1';
    }),
  );

  app.post(
    '/courses/:slug/cart/',
    courseAction((course, v) => {
      if (isEnrolled(db, v.user.id, course.id)) return '';
      stmt(
        db,
        'INSERT OR IGNORE INTO cart_items (user_id, course_id, created_at) VALUES (?, ?, ?)',
      ).run(v.user.id, course.id, now());
      return '?carted=1';
    }),
  );
}
