import type { FastifyInstance } from 'fastify';

import { stmt } from '../../data/db';
import {
  type CourseRow,
  type ItemRow,
  attachments,
  completedItems,
  curriculum,
  isEnrolled,
  itemById,
  markCompleted,
  recordQuizAttempt,
  recordSubmission,
} from '../../data/store';
import { type SiteContext, courseUrl, itemUrl, withSiteUrl } from '../../shared/site';
import { type Html, html, sanitizeHtml } from '../../shared/html';
import { csrfField } from '../layout';
import { pageTexts, sizeIn } from '../page_lang';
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

  type Texts = ReturnType<typeof pageTexts>;
  const typeName = ({ t }: Texts, item: ItemRow) =>
    t(
      item.type === 'quiz'
        ? 'type_quiz'
        : item.type === 'assignment'
          ? 'type_assignment'
          : 'type_lesson',
    );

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
      const texts = pageTexts(req);
      return send(reply, v, item.title, itemPage(texts, course, item, v, here(req)), {
        notice: q.completed !== undefined ? texts.t('lesson_done') : undefined,
      });
    }),
  );

  const itemPage = (
    texts: Texts,
    course: CourseRow,
    item: ItemRow,
    v: Visitor | null,
    back: string,
    result?: Html,
  ): Html => {
    const { lang, t, digits } = texts;
    const type = typeName(texts, item);
    const head = html`<p class="muted"><a href="${courseUrl(site, course)}">${course.title}</a></p>
      <h1>${item.title}</h1>`;
    if (!canOpen(v, course, item)) {
      return html`${head}
        <div class="card">
          <p>${t(course.is_free ? 'item_locked_free' : 'item_locked', { type })}</p>
          <p><a class="button" href="${courseUrl(site, course)}">${t('go_to_course')}</a></p>
        </div>
        ${v ? '' : signInForm(back, t('already_enrolled'), lang)}`;
    }
    const done = v ? completedItems(db, v.user.id, course.id) : new Set<number>();
    const enrolled = v !== null && isEnrolled(db, v.user.id, course.id);
    const content = item.content.trim() ? sanitizeHtml(withSiteUrl(site, item.content)) : '';
    const all = curriculum(db, course.id).items;
    const at = all.findIndex((i) => i.id === item.id);
    const nav = html`<p>
      ${at > 0 ? html`<a class="button secondary" href="${itemUrl(site, course, all[at - 1])}">${t('previous_item')}</a> ` : ''}${
        at + 1 < all.length
          ? html`<a class="button" href="${itemUrl(site, course, all[at + 1])}"
              >${t('next_item')}</a
            >`
          : ''
      }
    </p>`;
    if (item.type === 'lesson') {
      const files = attachments(db, item.id);
      return html`${head}${videoBlock(texts, item)}
      ${
        enrolled
          ? done.has(item.id)
            ? html`<p><strong>✔ ${t('completed')}</strong></p>`
            : html`<form method="post" action="${itemUrl(site, course, item)}complete/">
                ${csrfField(viewerOf(v))} <button class="secondary">${t('mark_complete')}</button>
              </form>`
          : ''
      }
      ${content}
      ${
        files.length
          ? html`<h2>${t('resources')}</h2>
              <ul class="plain">
                ${files.map(
                  (f) =>
                    html`<li class="card">
                      <a href="/uploads/${f.id}/${encodeURIComponent(f.file_name)}">${f.title}</a>
                      <span class="muted">${sizeIn(lang, f.size)}</span>
                    </li>`,
                )}
              </ul>`
          : ''
      }
      ${nav}`;
    }
    if (!v) {
      return html`${head}${content}${signInForm(back, t('sign_in_to_take', { type }), lang)}`;
    }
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
        ${result ?? (last ? html`<p class="muted">${t(last.passed ? 'last_attempt_passed' : 'last_attempt_failed', { score: last.score, total: last.total })}</p>` : '')}
        <p class="muted">
          ${t('pass_mark', { percent: item.pass_percent })}${done.has(item.id) ? ` ${t('quiz_passed')}` : ''}
        </p>
        <form method="post" action="${itemUrl(site, course, item)}">
          ${csrfField(viewerOf(v))}
          ${questions.map(
            (qn, n) =>
              html`<fieldset>
                <legend>${digits(n + 1)}. ${qn.prompt}</legend>
                ${(JSON.parse(qn.options) as string[]).map(
                  (o, k) =>
                    html`<label style="display:block;font-weight:400"
                      ><input type="radio" name="q${qn.id}" value="${k}" required /> ${o}</label
                    >`,
                )}
              </fieldset>`,
          )} <button>${t('submit_answers')}</button>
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
          ? html`<h2>${t('your_submissions')}</h2>
              <ul class="plain">
                ${subs.map(
                  (s) =>
                    html`<li class="card">
                      ${s.file_name ? html`${s.file_name} <span class="muted">(${sizeIn(lang, s.file_size)})</span>` : t('text_answer')}
                      ${s.note ? html`<br />${s.note}` : ''}<br /><span class="muted"
                        >${digits(s.created_at.slice(0, 16).replace('T', ' '))}</span
                      >
                    </li>`,
                )}
              </ul>`
          : ''
      }
      <h2>${t('submit_work')}</h2>
      <form
        class="stack"
        method="post"
        action="${itemUrl(site, course, item)}"
        enctype="multipart/form-data"
      >
        ${csrfField(viewerOf(v))}
        <label for="file">${t('file_label')}</label
        ><input id="file" type="file" name="attachment" /> <label for="note">${t('note')}</label
        ><textarea id="note" name="note" rows="4" maxlength="2000"></textarea>
        <button>${t('submit_assignment')}</button>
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
      const { lang, t } = pageTexts(req);
      if (!v) {
        return send(
          reply,
          v,
          t('sign_in'),
          signInForm(itemUrl(site, course, item), undefined, lang),
          {
            status: 401,
          },
        );
      }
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
      const texts = pageTexts(req);
      const { lang, t } = texts;
      const signIn = () =>
        send(reply, v, t('sign_in'), signInForm(back, undefined, lang), { status: 401 });
      if (item.type === 'quiz') {
        const form = formOf(req);
        checkForm(req, v, form);
        if (!v) return signIn();
        if (!canOpen(v, course, item))
          throw new PageStop(403, 'Locked', 'Enroll in this course first.');
        const questions = stmt(db, 'SELECT id, answer FROM questions WHERE item_id = ?').all(
          item.id,
        ) as { id: number; answer: number }[];
        const score = questions.filter((qn) => form[`q${qn.id}`] === String(qn.answer)).length;
        const passed = questions.length > 0 && score * 100 >= item.pass_percent * questions.length;
        recordQuizAttempt(db, v.user.id, item, { score, total: questions.length, passed });
        const result = html`<p class="${passed ? 'notice' : 'error'}">
          ${t('scored', { score, total: questions.length })} ${t(passed ? 'passed' : 'not_passed')}
        </p>`;
        return send(reply, v, item.title, itemPage(texts, course, item, v, back, result));
      }
      if (item.type !== 'assignment')
        throw new PageStop(404, 'Not found', 'This page was not found.');
      const boundary = boundaryOf(req.headers['content-type']);
      const parsed =
        boundary && Buffer.isBuffer(req.body) ? parseMultipart(req.body, boundary) : null;
      if (!parsed) throw new PageStop(400, 'Bad form', 'The form could not be read.');
      const fields = Object.fromEntries(parsed.fields);
      checkForm(req, v, fields);
      if (!v) return signIn();
      if (!canOpen(v, course, item))
        throw new PageStop(403, 'Locked', 'Enroll in this course first.');
      const file = parsed.files.find((f) => f.field === 'attachment');
      const note = (fields.note ?? '').trim().slice(0, 2000);
      if (!file && !note) {
        return send(reply, v, item.title, itemPage(texts, course, item, v, back), {
          error: t('need_file_or_note'),
          status: 400,
        });
      }
      if (file && file.size > ASSIGNMENT_LIMIT) {
        return send(reply, v, item.title, itemPage(texts, course, item, v, back), {
          error: t('file_too_large'),
          status: 413,
        });
      }
      recordSubmission(db, v.user.id, item, {
        fileName: (file?.name ?? '').slice(0, 200),
        fileSize: file?.size ?? 0,
        note,
      });
      return send(reply, v, item.title, itemPage(texts, course, item, v, back), {
        notice: t('assignment_submitted'),
      });
    }),
  );
}

function videoBlock({ t }: ReturnType<typeof pageTexts>, item: ItemRow): Html | string {
  if (/^[A-Za-z0-9_-]{11}$/.test(item.youtube_id)) {
    return html`<div class="video">
      <p>
        ${t('youtube_video')}<br />
        <a href="https://www.youtube.com/watch?v=${item.youtube_id}">${t('watch_on_youtube')}</a>
      </p>
    </div>`;
  }
  if (/^[A-Za-z0-9_-]{15,80}$/.test(item.drive_id)) {
    return html`<div class="video">
      <p>
        ${t('drive_video')}<br />
        <a href="https://drive.google.com/file/d/${item.drive_id}/preview">${t('open_video')}</a>
      </p>
    </div>`;
  }
  if (item.video_source) {
    return html`<div class="video">
      <p>
        ▶ ${t('video')} (${item.video_source})<br />
        <span class="muted">${t('video_place')}</span>
      </p>
    </div>`;
  }
  return '';
}
