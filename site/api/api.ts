import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  type UserRow,
  attemptSignIn,
  endSession,
  findUserByLogin,
  randomSecret,
  sha256,
  startSession,
} from '../data/auth';
import { tokenState } from '../data/account_deletion';
import { now, stmt } from '../data/db';
import { hashPassword } from '../data/passwords';
import { readConfig } from '../data/settings';
import { type Scope, cachedRead, changing, scopes } from '../data/read_cache';
import {
  type CourseRow,
  attachments,
  certificateFor,
  courseById,
  courseBySlug,
  courseStates,
  coursePage,
  curriculum,
  enrol,
  isEligible,
  isEnrolled,
  issueCertificate,
  itemById,
  markCompleted,
  progress,
  progressOf,
  viewerCourse,
} from '../data/store';
import { sanitizeHtml } from '../shared/html';
import {
  API_BASE,
  type SiteContext,
  certificateUrl,
  formatSize,
  itemUrl,
  withSiteUrl,
} from '../shared/site';
import { SiteError, accountDeleted, notLoggedIn } from './errors';
import { jsonObject, parseId, textField } from './http';
import { positionJson, registerPositions } from './positions';
import { searchPage, searchParam } from './search';
import { type Lang, message, pickLang } from './i18n';
import { certificateJson, itemJson, summaryJson, userJson } from './records';

export const PAGE_SIZE = 10;
const JSON_TYPE = 'application/json; charset=utf-8';
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function langOf(req: FastifyRequest): Lang {
  const h = req.headers['accept-language'];
  return pickLang(typeof h === 'string' ? h : undefined);
}

function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers['x-kelvora-token'];
  return typeof h === 'string' && h.trim() !== '' ? h.trim() : undefined;
}

export function registerApi(app: FastifyInstance, site: SiteContext): void {
  const { db } = site;

  /** The signed-in user, or null for a guest; a replaced session is an error everywhere. */
  const viewer = (req: FastifyRequest): UserRow | null => {
    const s = tokenState(db, tokenOf(req));
    if (s.kind === 'expired') throw new SiteError(401, 'session_expired', 'session_expired');
    if (s.kind === 'deleted') throw accountDeleted();
    return s.kind === 'user' ? s.user : null;
  };

  const requireUser = (req: FastifyRequest): { user: UserRow; sessionId: number } => {
    const s = tokenState(db, tokenOf(req));
    switch (s.kind) {
      case 'user':
        return s;
      case 'expired':
        throw new SiteError(401, 'session_expired', 'session_expired');
      case 'invalid':
        throw new SiteError(401, 'invalid_token', 'invalid_token');
      case 'deleted':
        throw accountDeleted();
      case 'none':
        throw notLoggedIn();
    }
  };

  const summaries = (rows: readonly CourseRow[], userId: number | null) => {
    const states =
      userId === null
        ? null
        : courseStates(
            db,
            userId,
            rows.map((c) => c.id),
          );
    return rows.map((c) => summaryJson(site, c, states?.get(c.id) ?? null));
  };

  const findCourse = (raw: unknown): CourseRow => {
    const course = courseById(db, parseId(raw));
    if (!course) throw new SiteError(404, 'course_not_found', 'course_not_found');
    return course;
  };

  const findLesson = (raw: unknown) => lessonWithCourse(parseId(raw));

  const lessonWithCourse = (id: number) => {
    const item = itemById(db, id);
    if (!item || item.type !== 'lesson') {
      throw new SiteError(404, 'lesson_not_found', 'lesson_not_found');
    }
    return { item, course: courseById(db, item.course_id)! };
  };

  const keyFor = (what: string, user: UserRow | null) =>
    `${what} for ${user === null ? 'guest' : user.id}`;

  /**
   * An answer kept for one viewer as the bytes it goes out as, for it is read far more often
   * than it changes. Its key always names whom it is for.
   */
  const keptJson = <T>(
    what: string,
    user: UserRow | null,
    dependsOn: (answer: T) => readonly Scope[],
    build: () => T,
  ): Buffer => {
    let depends: readonly Scope[] = [];
    return cachedRead(
      db,
      keyFor(what, user),
      () => depends,
      () => {
        const answer = build();
        depends = dependsOn(answer);
        return Buffer.from(JSON.stringify(answer));
      },
    );
  };

  const sendJson = (reply: FastifyReply, bytes: Buffer) => reply.type(JSON_TYPE).send(bytes);

  /** The scopes of one viewer's state in these courses: none for a guest. */
  const progressScopes = (user: UserRow | null, courseIds: readonly number[]): Scope[] =>
    user === null ? [] : courseIds.map((id) => scopes.progress(user.id, id));

  // Not async: every answer passes here, and a promise each is measurable.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith(API_BASE)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.get(`${API_BASE}/config`, async () => readConfig(db, site.url));

  app.post(`${API_BASE}/auth/login`, async (req) => {
    const body = jsonObject(req.body);
    const login = textField(body, 'username', { required: true, max: 254 }).trim();
    const password = textField(body, 'password', { required: true, allowBlank: true });
    const device = textField(body, 'device', { max: 100 });
    const outcome = await attemptSignIn(db, site.throttle.signIns, {
      login,
      password,
      address: req.ip,
    });
    if (outcome.kind === 'limited') throw tooMany('too_many_attempts', outcome.retryAfterSeconds);
    if (outcome.kind === 'refused') {
      throw new SiteError(403, 'invalid_credentials', 'invalid_credentials');
    }
    const { user } = outcome;
    return { token: startSession(db, user.id, device).token, user: userJson(site, user) };
  });

  app.post(`${API_BASE}/auth/register`, async (req) => {
    const body = jsonObject(req.body);
    const first = textField(body, 'first_name', { required: true, max: 60 }).trim();
    const last = textField(body, 'last_name', { max: 60 }).trim();
    const email = textField(body, 'email', { required: true, max: 254 }).trim();
    const password = textField(body, 'password', { required: true, allowBlank: true });
    const device = textField(body, 'device', { max: 100 });
    if (!EMAIL_PATTERN.test(email)) throw new SiteError(400, 'invalid_email', 'invalid_email');
    if ([...password].length < 6) throw new SiteError(400, 'weak_password', 'weak_password');
    if (findUserByLogin(db, email)) throw new SiteError(409, 'email_exists', 'email_exists');
    // Counted before the hash, the work a flood of registrations would make everyone wait for.
    const refusal = site.throttle.register(req.ip);
    if (refusal) throw tooMany('too_many_registrations', refusal.retryAfterSeconds);
    const hash = await hashPassword(password);
    let userId: number;
    try {
      userId = createUser(site, { first, last, email, hash });
    } catch (err) {
      // Two registrations of one address at once: the unique index decides.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new SiteError(409, 'email_exists', 'email_exists');
      }
      throw err;
    }
    const user = stmt(db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
    return { token: startSession(db, user.id, device).token, user: userJson(site, user) };
  });

  app.post(`${API_BASE}/auth/forgot`, async (req) => {
    const body = jsonObject(req.body);
    const login = textField(body, 'login', { required: true, max: 254 }).trim();
    const user = findUserByLogin(db, login);
    const allowed = site.throttle.resetMail(req.ip, user?.id ?? null);
    if (user && allowed) {
      const link = createResetLink(site, user);
      req.log.info(`outbox: password reset for ${user.email}: ${link}`);
    } else if (user) {
      req.log.info(`outbox: no password reset for ${user.email}: too many requests`);
    }
    // The same answer every time, so it tells nobody whether the account exists or was limited.
    return { ok: true, message: message(langOf(req), 'reset_sent') };
  });

  app.post(`${API_BASE}/auth/logout`, async (req) => {
    const s = tokenState(db, tokenOf(req));
    if (s.kind === 'expired') throw new SiteError(401, 'session_expired', 'session_expired');
    if (s.kind === 'deleted') throw accountDeleted();
    if (s.kind === 'user') endSession(db, s.sessionId, 'logout');
    return { ok: true };
  });

  app.get(`${API_BASE}/me`, async (req) => userJson(site, requireUser(req).user));

  app.get(`${API_BASE}/courses`, async (req, reply) => {
    const user = viewer(req);
    const raw = (req.query as Record<string, unknown>).page;
    if (
      raw !== undefined &&
      (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < 1)
    ) {
      throw new SiteError(400, 'invalid_page', 'invalid_page');
    }
    const page = raw === undefined ? 1 : Number(raw);
    const search = searchParam((req.query as Record<string, unknown>).search);
    if (search !== undefined) {
      const found = searchPage(db, search, page, PAGE_SIZE);
      return {
        items: summaries(found.rows, user?.id ?? null),
        page,
        has_more: page * PAGE_SIZE < found.total,
        search: found.search,
      };
    }
    const text = keptJson(
      `courses page ${page}`,
      user,
      (a) => [
        scopes.content,
        ...progressScopes(
          user,
          a.items.map((c) => c.id),
        ),
      ],
      () => {
        const { rows, total } = coursePage(db, page, PAGE_SIZE);
        return {
          items: summaries(rows, user?.id ?? null),
          page,
          has_more: page * PAGE_SIZE < total,
        };
      },
    );
    return sendJson(reply, text);
  });

  app.get(`${API_BASE}/my-courses`, async (req, reply) => {
    const { user } = requireUser(req);
    const text = keptJson(
      'my courses',
      user,
      (a) => [
        scopes.content,
        scopes.enrolments(user.id),
        ...progressScopes(
          user,
          a.items.map((c) => c.id),
        ),
      ],
      () => {
        const rows = stmt(
          db,
          `SELECT c.* FROM courses c JOIN enrolments e ON e.course_id = c.id
             WHERE e.user_id = ? ORDER BY e.created_at DESC, c.position`,
        ).all(user.id) as CourseRow[];
        return { items: summaries(rows, user.id) };
      },
    );
    return sendJson(reply, text);
  });

  // Site addresses name courses by slug, and the app resolves a link to one through this.
  const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
  const courseWithSlug = (raw: string): CourseRow => {
    const course = raw.length <= 200 && SLUG.test(raw) ? courseBySlug(db, raw) : undefined;
    if (!course) throw new SiteError(404, 'course_not_found', 'course_not_found');
    return course;
  };

  app.get<{ Params: { id: string } }>(`${API_BASE}/courses/:id`, async (req, reply) => {
    const course = findCourse(req.params.id);
    return sendJson(reply, courseAnswer(viewer(req), course));
  });

  app.get<{ Params: { slug: string } }>(`${API_BASE}/courses/by-slug/:slug`, async (req, reply) => {
    const course = courseWithSlug(req.params.slug);
    return sendJson(reply, courseAnswer(viewer(req), course));
  });

  const courseAnswer = (user: UserRow | null, course: CourseRow) =>
    keptJson(
      `course ${course.id}`,
      user,
      () => [
        scopes.content,
        ...progressScopes(user, [course.id]),
        // The certificate's suggested name.
        ...(user ? [scopes.account(user.id)] : []),
      ],
      () => {
        const mine = viewerCourse(db, user?.id ?? null, course.id);
        const cur = curriculum(db, course.id);
        const p = progressOf(cur.items, mine.done);
        return {
          ...summaryJson(
            site,
            course,
            user ? { enrolled: mine.enrolled, percent: p.percent } : null,
          ),
          description: sanitizeHtml(withSiteUrl(site, course.description)).value,
          author: course.author,
          can_view_all: mine.enrolled || course.open_to_all === 1,
          topics: cur.topics.map((t) => ({
            title: t.topic.title,
            items: t.items.map((i) => itemJson(site, course, i, mine.done)),
          })),
          certificate: certificateJson(site, course, user, mine.enrolled, p),
        };
      },
    );

  app.get<{ Params: { id: string } }>(`${API_BASE}/lessons/:id`, async (req, reply) => {
    const user = viewer(req);
    const id = parseId(req.params.id);
    const kept = cachedRead(
      db,
      keyFor(`lesson ${id}`, user),
      (k) => [
        scopes.content,
        ...progressScopes(user, [k.courseId]),
        ...(user ? [scopes.position(user.id, id)] : []),
      ],
      () => {
        const { courseId, body } = lessonAnswer(user, id);
        return { courseId, text: body === null ? null : Buffer.from(JSON.stringify(body)) };
      },
    );
    if (kept.text === null) {
      // The course, so that a link to the lesson can lead to where it is unlocked.
      const data = { course_id: kept.courseId };
      throw new SiteError(403, 'lesson_locked', 'lesson_locked', {}, {}, data);
    }
    return sendJson(reply, kept.text);
  });

  /** A lesson as one viewer sees it; no body when it is locked to them. */
  const lessonAnswer = (user: UserRow | null, id: number) => {
    const { item, course } = lessonWithCourse(id);
    const mine = viewerCourse(db, user?.id ?? null, course.id);
    if (!(mine.enrolled || item.preview || course.open_to_all)) {
      return { courseId: course.id, body: null };
    }
    const all = curriculum(db, course.id).items;
    const at = all.findIndex((i) => i.id === item.id);
    const neighbour = (i: (typeof all)[number] | undefined) =>
      i ? itemJson(site, course, i, mine.done) : null;
    const body = {
      id: item.id,
      course_id: String(course.id),
      course_title: course.title,
      title: item.title,
      content: sanitizeHtml(withSiteUrl(site, item.content)).value,
      video_source: item.video_source,
      youtube_id: item.youtube_id,
      drive_id: item.drive_id,
      attachments: attachments(db, item.id).map((a) => ({
        title: a.title,
        url: `${site.url}/uploads/${a.id}/${encodeURIComponent(a.file_name)}`,
        size: formatSize(a.size),
      })),
      completed: mine.done.has(item.id),
      enrolled: mine.enrolled ? 1 : 0,
      prev: neighbour(all[at - 1]),
      next: neighbour(all[at + 1]),
      url: itemUrl(site, course, item),
      ...positionJson(site, user?.id ?? null, item.id),
    };
    return { courseId: course.id, body };
  };

  registerPositions(app, site, requireUser);

  app.post<{ Params: { id: string } }>(`${API_BASE}/courses/:id/enroll`, async (req) => {
    const { user } = requireUser(req);
    jsonObject(req.body);
    const course = findCourse(req.params.id);
    if (!isEnrolled(db, user.id, course.id)) {
      if (!course.is_free) throw new SiteError(403, 'paid_course', 'paid_course');
      enrol(db, user.id, course.id, 'free');
    }
    return { ok: true, enrolled: true };
  });

  app.post<{ Params: { id: string } }>(`${API_BASE}/lessons/:id/complete`, async (req) => {
    const { user } = requireUser(req);
    jsonObject(req.body);
    const { item, course } = findLesson(req.params.id);
    if (!isEnrolled(db, user.id, course.id)) {
      throw new SiteError(403, 'not_enrolled', 'not_enrolled');
    }
    markCompleted(db, user.id, item.id);
    return { completed: true, progress: progress(db, user.id, course.id).percent };
  });

  app.post<{ Params: { id: string } }>(`${API_BASE}/courses/:id/certificate`, async (req) => {
    const { user } = requireUser(req);
    const body = jsonObject(req.body);
    const course = findCourse(req.params.id);
    if (!course.certificate) throw new SiteError(400, 'no_certificate', 'no_certificate');
    let cert = certificateFor(db, user.id, course.id);
    if (!cert) {
      const name = certificateName(textField(body, 'name'));
      if (!isEligible(isEnrolled(db, user.id, course.id), progress(db, user.id, course.id))) {
        throw new SiteError(403, 'not_eligible', 'not_eligible');
      }
      cert = issueCertificate(db, user.id, course.id, name);
    }
    return {
      url: certificateUrl(site, cert),
      name: cert.name,
      issued: true,
      issued_at: cert.issued_at,
    };
  });
}

/** 429 in the contract's form, with the wait in minutes in the message and in seconds in Retry-After. */
function tooMany(key: 'too_many_attempts' | 'too_many_registrations', seconds: number): SiteError {
  return new SiteError(
    429,
    'too_many_attempts',
    key,
    { minutes: String(Math.ceil(seconds / 60)) },
    { 'retry-after': String(seconds) },
  );
}

/** A certificate name: trimmed, 1 to 60 characters, no control characters. */
export function certificateName(raw: string): string {
  const name = raw.trim();
  const length = [...name].length;
  if (length < 1 || length > 60 || /\p{Cc}/u.test(name)) {
    throw new SiteError(400, 'invalid_name', 'invalid_name');
  }
  return name;
}

function createUser(
  site: SiteContext,
  u: { first: string; last: string; email: string; hash: string },
): number {
  const { db } = site;
  return db
    .transaction(() => {
      const stem =
        u.email
          .split('@')[0]
          .toLowerCase()
          .replace(/[^a-z0-9._-]/g, '')
          .slice(0, 30) || 'user';
      let username = stem;
      for (let n = 2; stmt(db, 'SELECT 1 FROM users WHERE username = ?').get(username); n++) {
        username = `${stem}${n}`;
      }
      const info = stmt(
        db,
        `INSERT INTO users (username, email, first_name, last_name, display_name, password_hash,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(username, u.email, u.first, u.last, `${u.first} ${u.last}`.trim(), u.hash, now());
      return Number(info.lastInsertRowid);
    })
    .immediate();
}

const RESET_HOURS = 1;

/** Stands in for mail: the message goes to the outbox table, the key is kept only hashed. */
export function createResetLink(site: SiteContext, user: UserRow): string {
  const key = randomSecret();
  const link = `${site.url}/reset-password/?key=${key}`;
  // Links and mail are in no kept answer.
  changing(site.db, [], () =>
    site.db.transaction(() => {
      stmt(
        site.db,
        'INSERT INTO password_resets (key_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ).run(sha256(key), user.id, new Date(Date.now() + RESET_HOURS * 3600_000).toISOString());
      stmt(
        site.db,
        'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
      ).run(
        user.email,
        'Reset your Kelvora password',
        `Hello ${user.display_name},\n\nOpen this link within ${RESET_HOURS} hour to choose a ` +
          `new password:\n${link}\n\nIf you did not ask for this, ignore this message.\n`,
        now(),
      );
    })(),
  );
  return link;
}
