import type { FastifyInstance } from 'fastify';

import { now, stmt } from '../../data/db';
import {
  type CourseRow,
  type ItemRow,
  attachments,
  completedItems,
  curriculum,
  isEnrolled,
  itemById,
  markCompleted,
} from '../../data/store';
import { type SiteContext, courseUrl, formatSize, itemUrl, withSiteUrl } from '../../shared/site';
import { type Html, html, sanitizeHtml } from '../../shared/html';
import { csrfField } from '../layout';
import { boundaryOf, parseMultipart } from '../multipart';
import { type PageKit, PageStop, type Visitor } from '../page_kit';
import { findCourse } from './common';

export const ASSIGNMENT_LIMIT = 5 * 1024 * 1024;

/** The lesson, quiz and assignment pages, and their forms. */
export function registerItemPages(app: FastifyInstance, site: SiteContext, kit: PageKit): void {
  const { db } = site;
  const { viewerOf, send, formOf, checkForm, signInForm, here, wrap } = kit;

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

  app.get<{ Params: { slug: string; type: string; id: string } }>(
    '/courses/:slug/:type/:id/',
    wrap<{ slug: string; type: string; id: string }>((req, reply, v) => {
      const course = findCourse(db, req.params.slug);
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
      const questions = stmt(
        db,
        'SELECT id, prompt, options FROM questions WHERE item_id = ? ORDER BY position, id',
      ).all(item.id) as { id: number; prompt: string; options: string }[];
      const last = stmt(
        db,
        'SELECT score, total, passed FROM quiz_attempts WHERE user_id = ? AND item_id = ? ORDER BY id DESC LIMIT 1',
      ).get(v.user.id, item.id) as { score: number; total: number; passed: number } | undefined;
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
    const subs = stmt(
      db,
      'SELECT file_name, file_size, note, created_at FROM submissions WHERE user_id = ? AND item_id = ? ORDER BY id DESC',
    ).all(v.user.id, item.id) as {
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
      const course = findCourse(db, req.params.slug);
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
      const course = findCourse(db, req.params.slug);
      const item = findItem(course, req.params.type, req.params.id);
      const back = itemUrl(site, course, item);
      if (item.type === 'quiz') {
        const form = formOf(req);
        checkForm(req, v, form);
        if (!v) return send(reply, v, 'Sign in', signInForm(back), { status: 401 });
        if (!canOpen(v, course, item))
          throw new PageStop(403, 'Locked', 'Enroll in this course first.');
        const questions = stmt(db, 'SELECT id, answer FROM questions WHERE item_id = ?').all(
          item.id,
        ) as { id: number; answer: number }[];
        const score = questions.filter((qn) => form[`q${qn.id}`] === String(qn.answer)).length;
        const passed = questions.length > 0 && score * 100 >= item.pass_percent * questions.length;
        db.transaction(() => {
          stmt(
            db,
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
        stmt(
          db,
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
