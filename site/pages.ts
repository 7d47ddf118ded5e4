import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { formatSize } from './api';
import {
  type UserRow,
  dropWebCookie,
  endSession,
  findUserByLogin,
  formToken,
  hashPassword,
  issueWebCookie,
  sameText,
  sessionForCookie,
  sha256,
  startSession,
  verifyPassword,
} from './auth';
import { now } from './db';
import { type Html, type PageViewer, csrfField, html, page, sanitizeHtml } from './html';
import {
  COOKIE_NAME,
  type SiteContext,
  clearAuthCookie,
  isForeignOrigin,
  readCookie,
  safeRedirect,
  setAuthCookie,
} from './http';
import { boundaryOf, parseMultipart } from './multipart';
import {
  avatarUrl,
  certificateUrl,
  courseUrl,
  itemUrl,
  thumbnailUrl,
  withSiteUrl,
} from './records';
import { readConfig } from './settings';
import {
  type CourseRow,
  type ItemRow,
  attachments,
  certificateFor,
  completedItems,
  courseBySlug,
  curriculum,
  currentPrice,
  enrol,
  isEligible,
  isEnrolled,
  itemById,
  markCompleted,
  priceLabel,
  progress,
} from './store';

interface Visitor {
  readonly user: UserRow;
  readonly sessionId: number;
  readonly cookie: string;
}

type Form = Record<string, string>;

/** A page answer that stops the handler: sent as HTML with its status. */
class PageStop extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly text: string,
  ) {
    super(title);
  }
}

export const ASSIGNMENT_LIMIT = 5 * 1024 * 1024;
const APP_PACKAGE = 'com.kelvora.app';

export function registerPages(app: FastifyInstance, site: SiteContext): void {
  const { db } = site;

  const visitorOf = (req: FastifyRequest, reply: FastifyReply): Visitor | null => {
    const cookie = readCookie(req, COOKIE_NAME);
    const s = sessionForCookie(db, cookie);
    if (s.kind === 'user' && cookie) return { user: s.user, sessionId: s.sessionId, cookie };
    // Its session ended (signed in elsewhere, or signed out): forget the cookie too.
    if (cookie) clearAuthCookie(reply, site);
    return null;
  };

  const viewerOf = (v: Visitor | null): PageViewer | null =>
    v
      ? { name: v.user.display_name, avatar: avatarUrl(site, v.user), csrf: formToken(v.cookie) }
      : null;

  const send = (
    reply: FastifyReply,
    v: Visitor | null,
    title: string,
    body: Html,
    extra: { notice?: string; error?: string; status?: number } = {},
  ) =>
    reply
      .code(extra.status ?? 200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page({ title, viewer: viewerOf(v), body, notice: extra.notice, error: extra.error }));

  const formOf = (req: FastifyRequest): Form => {
    const body = req.body;
    if (body === undefined || body === null) return {};
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new PageStop(400, 'Bad form', 'The form could not be read.');
    }
    const out: Form = {};
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v !== 'string') throw new PageStop(400, 'Bad form', 'The form could not be read.');
      out[k] = v;
    }
    return out;
  };

  /** Cookie sessions: SameSite=Lax, the Origin header, and the per-cookie form token. */
  const checkForm = (req: FastifyRequest, v: Visitor | null, form: Form): void => {
    const forged =
      isForeignOrigin(req, site) ||
      (v !== null && !sameText(form._csrf ?? '', formToken(v.cookie)));
    if (forged) {
      throw new PageStop(
        403,
        'Form expired',
        'This form has expired or came from another site. Go back, reload the page and try again.',
      );
    }
  };

  const signInForm = (redirect: string, note?: string) =>
    html` <div class="card">
      ${note ? html`<p>${note}</p>` : ''}
      <form class="stack" method="post" action="/login/">
        <input type="hidden" name="redirect_to" value="${redirect}" />
        <label for="log">E-mail or user name</label>
        <input id="log" type="text" name="log" autocomplete="username" required />
        <label for="pwd">Password</label>
        <input id="pwd" type="password" name="pwd" autocomplete="current-password" required />
        <button type="submit">Sign in</button>
      </form>
    </div>`;

  const here = (req: FastifyRequest) => `${site.url}${req.url}`;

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

  const wrap =
    <P>(
      handler: (
        req: FastifyRequest<{ Params: P }>,
        reply: FastifyReply,
        v: Visitor | null,
      ) => unknown,
    ) =>
    async (req: FastifyRequest<{ Params: P }>, reply: FastifyReply) => {
      const v = visitorOf(req, reply);
      try {
        return await handler(req, reply, v);
      } catch (err) {
        if (err instanceof PageStop) {
          return send(
            reply,
            v,
            err.title,
            html`<h1>${err.title}</h1>
              <p>${err.text}</p>
              <p><a href="/">Back to the home page</a></p>`,
            { status: err.status },
          );
        }
        throw err;
      }
    };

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
      <div class="card">${action}</div>
      ${certificate}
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
                  ><span>${done.has(i.id) ? '✔' : open ? '' : '🔒'}</span>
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

  const buy = (course: CourseRow, userId: number) =>
    db
      .transaction(() => {
        if (isEnrolled(db, userId, course.id)) return;
        db.prepare(
          `INSERT INTO orders (user_id, course_id, amount, currency, status, created_at)
         VALUES (?, ?, ?, ?, 'completed', ?)`,
        ).run(
          userId,
          course.id,
          course.is_free ? '0' : currentPrice(course),
          course.currency.trim(),
          now(),
        );
        enrol(db, userId, course.id, course.is_free ? 'free' : 'order');
        db.prepare('DELETE FROM cart_items WHERE user_id = ? AND course_id = ?').run(
          userId,
          course.id,
        );
      })
      .immediate();

  app.post(
    '/courses/:slug/buy/',
    courseAction((course, v) => {
      buy(course, v.user.id);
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
                        <td>${o.amount} ${o.currency}</td>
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
      for (const c of cartRows(v.user.id)) buy(c, v.user.id);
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
