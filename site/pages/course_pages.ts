import type { FastifyInstance } from 'fastify';

import { formatSize } from '../api/api';
import { now } from '../data/db';
import { type Html, csrfField, html, sanitizeHtml } from './html';
import type { SiteContext } from '../api/http';
import { boundaryOf, parseMultipart } from './multipart';
import { type PageKit, PageStop, type Visitor } from './page_kit';
import { certificateUrl, courseUrl, itemUrl, thumbnailUrl, withSiteUrl } from '../api/records';
import {
  type CourseRow,
  type ItemRow,
  attachments,
  buyCourse,
  certificateFor,
  completedItems,
  courseBySlug,
  curriculum,
  enrol,
  isEligible,
  isEnrolled,
  itemById,
  markCompleted,
  priceLabel,
  progress,
} from '../data/store';

export const ASSIGNMENT_LIMIT = 5 * 1024 * 1024;

/** The catalogue, course, lesson, quiz and assignment pages, and their forms. */
export function registerCoursePages(app: FastifyInstance, site: SiteContext, kit: PageKit): void {
  const { db } = site;
  const { viewerOf, send, formOf, checkForm, signInForm, here, wrap } = kit;

  const findCourse = (slug: string): CourseRow => {
    const course = courseBySlug(db, slug);
    if (!course) throw new PageStop(404, 'Not found', 'This course was not found.');
    return course;
  };

  const findItem = (course: CourseRow, type: string, rawId: string): ItemRow => {
    const item = /^\d{1,9}$/.test(rawId) ? itemById(db, Number(rawId)) : undefined;
    if (!item || item.course_id !== course.id || item.type !== type) {
      throw new PageStop(404, 'Not found', 'This page was not found.');
    }
    return item;
  };

  const canOpen = (v: Visitor | null, course: CourseRow, item: ItemRow) =>
    item.preview === 1 ||
    course.open_to_all === 1 ||
    (v !== null && isEnrolled(db, v.user.id, course.id));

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
    db.prepare('SELECT * FROM courses ORDER BY position, id').all() as CourseRow[];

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

  app.get<{ Params: { slug: string } }>(
    '/courses/:slug/',
    wrap<{ slug: string }>((req, reply, v) => {
      const course = findCourse(req.params.slug);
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
                <a href="${certificateUrl(site, cert, course)}">view or download</a>.`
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
      const course = findCourse(req.params.slug);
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
      db.prepare(
        'INSERT OR IGNORE INTO cart_items (user_id, course_id, created_at) VALUES (?, ?, ?)',
      ).run(v.user.id, course.id, now());
      return '?carted=1';
    }),
  );

  app.get<{ Params: { slug: string; type: string; id: string } }>(
    '/courses/:slug/:type/:id/',
    wrap<{ slug: string; type: string; id: string }>((req, reply, v) => {
      const course = findCourse(req.params.slug);
      const item = findItem(course, req.params.type, req.params.id);
      const q = req.query as Record<string, unknown>;
      return send(reply, v, item.title, itemPage(course, item, v, here(req)), {
        notice: q.completed !== undefined ? 'Lesson completed.' : undefined,
      });
    }),
  );

  const itemPage = (
    course: CourseRow,
    item: ItemRow,
    v: Visitor | null,
    back: string,
    result?: Html,
  ): Html => {
    const head = html`<p class="muted"><a href="${courseUrl(site, course)}">${course.title}</a></p>
      <h1>${item.title}</h1>`;
    if (!canOpen(v, course, item)) {
      return html`${head}
        <div class="card">
          <p>Buy or enroll in this course to open this ${item.type}.</p>
          <p><a class="button" href="${courseUrl(site, course)}">Go to the course</a></p>
        </div>
        ${v ? '' : signInForm(back, 'Already enrolled? Sign in.')}`;
    }
    const done = v ? completedItems(db, v.user.id, course.id) : new Set<number>();
    const enrolled = v !== null && isEnrolled(db, v.user.id, course.id);
    const content = item.content.trim() ? sanitizeHtml(withSiteUrl(site, item.content)) : '';
    const all = curriculum(db, course.id).items;
    const at = all.findIndex((i) => i.id === item.id);
    const nav = html`<p>
      ${at > 0 ? html`<a class="button secondary" href="${itemUrl(site, course, all[at - 1])}">‹ Previous</a> ` : ''}${
        at + 1 < all.length
          ? html`<a class="button" href="${itemUrl(site, course, all[at + 1])}">Next ›</a>`
          : ''
      }
    </p>`;
    if (item.type === 'lesson') {
      const files = attachments(db, item.id);
      return html`${head}${videoBlock(item)}
      ${
        enrolled
          ? done.has(item.id)
            ? html`<p><strong>✔ Completed</strong></p>`
            : html`<form method="post" action="${itemUrl(site, course, item)}complete/">
                ${csrfField(viewerOf(v))} <button class="secondary">Mark as complete</button>
              </form>`
          : ''
      }
      ${content}
      ${
        files.length
          ? html`<h2>Resources</h2>
              <ul class="plain">
                ${files.map(
                  (f) =>
                    html`<li class="card">
                      <a href="/uploads/${f.id}/${encodeURIComponent(f.file_name)}">${f.title}</a>
                      <span class="muted">${formatSize(f.size)}</span>
                    </li>`,
                )}
              </ul>`
          : ''
      }
      ${nav}`;
    }
    if (!v) return html`${head}${content}${signInForm(back, `Sign in to take this ${item.type}.`)}`;
    if (item.type === 'quiz') {
      const questions = db
        .prepare(
          'SELECT id, prompt, options FROM questions WHERE item_id = ? ORDER BY position, id',
        )
        .all(item.id) as { id: number; prompt: string; options: string }[];
      const last = db
        .prepare(
          'SELECT score, total, passed FROM quiz_attempts WHERE user_id = ? AND item_id = ? ORDER BY id DESC LIMIT 1',
        )
        .get(v.user.id, item.id) as { score: number; total: number; passed: number } | undefined;
      return html`${head}${content}
        ${result ?? (last ? html`<p class="muted">Your last attempt: ${last.score}/${last.total}, ${last.passed ? 'passed' : 'not passed'}.</p>` : '')}
        <p class="muted">
          Pass mark: ${item.pass_percent}%.${done.has(item.id) ? ' You have passed this quiz.' : ''}
        </p>
        <form method="post" action="${itemUrl(site, course, item)}">
          ${csrfField(viewerOf(v))}
          ${questions.map(
            (qn, n) =>
              html`<fieldset>
                <legend>${n + 1}. ${qn.prompt}</legend>
                ${(JSON.parse(qn.options) as string[]).map(
                  (o, k) =>
                    html`<label style="display:block;font-weight:400"
                      ><input type="radio" name="q${qn.id}" value="${k}" required /> ${o}</label
                    >`,
                )}
              </fieldset>`,
          )} <button>Submit answers</button>
        </form>
        ${nav}`;
    }
    const subs = db
      .prepare(
        'SELECT file_name, file_size, note, created_at FROM submissions WHERE user_id = ? AND item_id = ? ORDER BY id DESC',
      )
      .all(v.user.id, item.id) as {
      file_name: string;
      file_size: number;
      note: string;
      created_at: string;
    }[];
    return html`${head}${content}${result ?? ''}
      ${
        subs.length
          ? html`<h2>Your submissions</h2>
              <ul class="plain">
                ${subs.map(
                  (s) =>
                    html`<li class="card">
                      ${s.file_name ? html`${s.file_name} <span class="muted">(${formatSize(s.file_size)})</span>` : 'Text answer'}
                      ${s.note ? html`<br />${s.note}` : ''}<br /><span class="muted"
                        >${s.created_at.slice(0, 16).replace('T', ' ')}</span
                      >
                    </li>`,
                )}
              </ul>`
          : ''
      }
      <h2>Submit your work</h2>
      <form
        class="stack"
        method="post"
        action="${itemUrl(site, course, item)}"
        enctype="multipart/form-data"
      >
        ${csrfField(viewerOf(v))}
        <label for="file">File (up to 5 MB)</label><input id="file" type="file" name="attachment" />
        <label for="note">Note</label
        ><textarea id="note" name="note" rows="4" maxlength="2000"></textarea>
        <button>Submit assignment</button>
      </form>
      ${nav}`;
  };

  app.post<{ Params: { slug: string; type: string; id: string } }>(
    '/courses/:slug/:type/:id/complete/',
    wrap<{ slug: string; type: string; id: string }>((req, reply, v) => {
      const course = findCourse(req.params.slug);
      const item = findItem(course, req.params.type, req.params.id);
      checkForm(req, v, formOf(req));
      if (item.type !== 'lesson') throw new PageStop(404, 'Not found', 'This page was not found.');
      if (!v)
        return send(reply, v, 'Sign in', signInForm(itemUrl(site, course, item)), { status: 401 });
      if (!isEnrolled(db, v.user.id, course.id)) {
        throw new PageStop(403, 'Not enrolled', 'Enroll in this course first.');
      }
      markCompleted(db, v.user.id, item.id);
      return reply.redirect(`${itemUrl(site, course, item)}?completed=1`, 303);
    }),
  );

  app.post<{ Params: { slug: string; type: string; id: string } }>(
    '/courses/:slug/:type/:id/',
    { bodyLimit: ASSIGNMENT_LIMIT + 64 * 1024 },
    wrap<{ slug: string; type: string; id: string }>((req, reply, v) => {
      const course = findCourse(req.params.slug);
      const item = findItem(course, req.params.type, req.params.id);
      const back = itemUrl(site, course, item);
      if (item.type === 'quiz') {
        const form = formOf(req);
        checkForm(req, v, form);
        if (!v) return send(reply, v, 'Sign in', signInForm(back), { status: 401 });
        if (!canOpen(v, course, item))
          throw new PageStop(403, 'Locked', 'Enroll in this course first.');
        const questions = db
          .prepare('SELECT id, answer FROM questions WHERE item_id = ?')
          .all(item.id) as { id: number; answer: number }[];
        const score = questions.filter((qn) => form[`q${qn.id}`] === String(qn.answer)).length;
        const passed = questions.length > 0 && score * 100 >= item.pass_percent * questions.length;
        db.transaction(() => {
          db.prepare(
            'INSERT INTO quiz_attempts (user_id, item_id, score, total, passed, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(v.user.id, item.id, score, questions.length, passed ? 1 : 0, now());
          if (passed) markCompleted(db, v.user.id, item.id);
        })();
        const result = html`<p class="${passed ? 'notice' : 'error'}">
          You scored ${score} of ${questions.length}.
          ${passed ? 'You passed!' : 'Not passed yet; try again.'}
        </p>`;
        return send(reply, v, item.title, itemPage(course, item, v, back, result));
      }
      if (item.type !== 'assignment')
        throw new PageStop(404, 'Not found', 'This page was not found.');
      const boundary = boundaryOf(req.headers['content-type']);
      const parsed =
        boundary && Buffer.isBuffer(req.body) ? parseMultipart(req.body, boundary) : null;
      if (!parsed) throw new PageStop(400, 'Bad form', 'The form could not be read.');
      const fields = Object.fromEntries(parsed.fields);
      checkForm(req, v, fields);
      if (!v) return send(reply, v, 'Sign in', signInForm(back), { status: 401 });
      if (!canOpen(v, course, item))
        throw new PageStop(403, 'Locked', 'Enroll in this course first.');
      const file = parsed.files.find((f) => f.field === 'attachment');
      const note = (fields.note ?? '').trim().slice(0, 2000);
      if (!file && !note) {
        return send(reply, v, item.title, itemPage(course, item, v, back), {
          error: 'Choose a file or write a note.',
          status: 400,
        });
      }
      if (file && file.size > ASSIGNMENT_LIMIT) {
        return send(reply, v, item.title, itemPage(course, item, v, back), {
          error: 'The file is larger than 5 MB.',
          status: 413,
        });
      }
      db.transaction(() => {
        db.prepare(
          'INSERT INTO submissions (user_id, item_id, file_name, file_size, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(v.user.id, item.id, (file?.name ?? '').slice(0, 200), file?.size ?? 0, note, now());
        markCompleted(db, v.user.id, item.id);
      })();
      return send(reply, v, item.title, itemPage(course, item, v, back), {
        notice: 'Your assignment was submitted.',
      });
    }),
  );
}

export function priceHtml(c: CourseRow): Html {
  if (c.is_free) return html`<span class="price">Free</span>`;
  const onSale = c.sale_price !== '' && c.sale_price !== c.regular_price;
  return html`<span class="price"
    >${priceLabel(c)}${onSale ? html`<s>${priceLabel(c, c.regular_price)}</s>` : ''}</span
  >`;
}

function videoBlock(item: ItemRow): Html | string {
  if (/^[A-Za-z0-9_-]{11}$/.test(item.youtube_id)) {
    return html`<div class="video">
      <p>
        YouTube video<br />
        <a href="https://www.youtube.com/watch?v=${item.youtube_id}">Watch on YouTube</a>
      </p>
    </div>`;
  }
  if (/^[A-Za-z0-9_-]{15,80}$/.test(item.drive_id)) {
    return html`<div class="video">
      <p>
        Google Drive video<br />
        <a href="https://drive.google.com/file/d/${item.drive_id}/preview">Open the video</a>
      </p>
    </div>`;
  }
  if (item.video_source) {
    return html`<div class="video">
      <p>
        ▶ Video (${item.video_source})<br />
        <span class="muted"
          >This demo site shows the player's place; the real site plays it here.</span
        >
      </p>
    </div>`;
  }
  return '';
}
