import crypto from 'node:crypto';

import { type Db, now, stmt } from './db';
import { type Scope, cachedRead, changing, scopes } from './read_cache';

export interface CourseRow {
  readonly id: number;
  readonly slug: string;
  readonly position: number;
  readonly title: string;
  readonly description: string;
  readonly author: string;
  readonly hue: number | null;
  readonly rating: number | null;
  readonly rating_count: number;
  readonly is_free: number;
  readonly regular_price: string;
  readonly sale_price: string;
  readonly currency: string;
  readonly open_to_all: number;
  readonly certificate: number;
}

export interface TopicRow {
  readonly id: number;
  readonly course_id: number;
  readonly position: number;
  readonly title: string;
}

export type ItemType = 'lesson' | 'quiz' | 'assignment';

export interface ItemRow {
  readonly id: number;
  readonly course_id: number;
  readonly topic_id: number;
  readonly position: number;
  readonly type: ItemType;
  readonly title: string;
  readonly duration: string;
  readonly preview: number;
  readonly content: string;
  readonly video_source: string;
  readonly youtube_id: string;
  readonly drive_id: string;
  readonly pass_percent: number;
}

export interface AttachmentRow {
  readonly id: number;
  readonly item_id: number;
  readonly title: string;
  readonly file_name: string;
  readonly content_type: string;
  readonly size: number;
}

export interface CertificateRow {
  readonly id: number;
  readonly user_id: number;
  readonly course_id: number;
  readonly code: string;
  readonly name: string;
  readonly issued_at: string;
}

export interface Progress {
  readonly lessonsTotal: number;
  readonly lessonsDone: number;
  readonly quizzesTotal: number;
  readonly quizzesPassed: number;
  /** Lessons completed over lessons, in whole percent (100 only when every lesson is done). */
  readonly percent: number;
}

export interface Curriculum {
  readonly topics: readonly { readonly topic: TopicRow; readonly items: readonly ItemRow[] }[];
  /** Every item in curriculum order, topic by topic. */
  readonly items: readonly ItemRow[];
  readonly attachments: ReadonlyMap<number, readonly AttachmentRow[]>;
}

/** What one student has of one course. */
export interface ViewerCourse {
  readonly enrolled: boolean;
  /** The items completed (a quiz: passed). */
  readonly done: ReadonlySet<number>;
  readonly certificate: CertificateRow | undefined;
}

const NOTHING_DONE: ViewerCourse = { enrolled: false, done: new Set(), certificate: undefined };

// Rows that are not there are not kept: requests for made-up ids would push out real answers.
const ifFound = <T>(row: T | undefined): readonly Scope[] | null =>
  row === undefined ? null : [scopes.content];

/** One page of the catalogue and the number of courses, shared until the database changes. */
export function coursePage(
  db: Db,
  page: number,
  size: number,
): { readonly rows: readonly CourseRow[]; readonly total: number } {
  return cachedRead(db, `course page ${page} ${size}`, [scopes.content], () => ({
    rows: stmt(db, 'SELECT * FROM courses ORDER BY position, id LIMIT ? OFFSET ?').all(
      size,
      (page - 1) * size,
    ) as CourseRow[],
    total: (stmt(db, 'SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n,
  }));
}

export function courseById(db: Db, id: number): CourseRow | undefined {
  return cachedRead(
    db,
    `course ${id}`,
    ifFound,
    () => stmt(db, 'SELECT * FROM courses WHERE id = ?').get(id) as CourseRow | undefined,
  );
}

export function courseBySlug(db: Db, slug: string): CourseRow | undefined {
  return cachedRead(
    db,
    `course slug ${slug}`,
    ifFound,
    () => stmt(db, 'SELECT * FROM courses WHERE slug = ?').get(slug) as CourseRow | undefined,
  );
}

export function itemById(db: Db, id: number): ItemRow | undefined {
  return cachedRead(
    db,
    `item ${id}`,
    ifFound,
    () => stmt(db, 'SELECT * FROM items WHERE id = ?').get(id) as ItemRow | undefined,
  );
}

type CurriculumRow = ItemRow & {
  readonly t_id: number;
  readonly t_position: number;
  readonly t_title: string;
  /** The item's attachments as a JSON array, or null for a topic without items. */
  readonly files: string | null;
};

/** A course's topics, items and attachments, in one statement. */
export function curriculum(db: Db, courseId: number): Curriculum {
  return cachedRead(db, `curriculum ${courseId}`, [scopes.content], () => {
    const rows = stmt(
      db,
      `SELECT t.id AS t_id, t.position AS t_position, t.title AS t_title, i.*,
         (SELECT json_group_array(json_object('id', a.id, 'item_id', a.item_id, 'title', a.title,
             'file_name', a.file_name, 'content_type', a.content_type, 'size', length(a.body))
             ORDER BY a.position, a.id)
           FROM attachments a WHERE a.item_id = i.id) AS files
       FROM topics t LEFT JOIN items i ON i.topic_id = t.id AND i.course_id = t.course_id
       WHERE t.course_id = ? ORDER BY t.position, t.id, i.position, i.id`,
    ).all(courseId) as CurriculumRow[];
    const topics: { topic: TopicRow; items: ItemRow[] }[] = [];
    const items: ItemRow[] = [];
    const files = new Map<number, readonly AttachmentRow[]>();
    for (const { t_id, t_position, t_title, files: json, ...item } of rows) {
      if (topics.at(-1)?.topic.id !== t_id) {
        topics.push({
          topic: { id: t_id, course_id: courseId, position: t_position, title: t_title },
          items: [],
        });
      }
      if (item.id === null) continue;
      topics.at(-1)!.items.push(item);
      items.push(item);
      if (json !== null && json !== '[]') files.set(item.id, JSON.parse(json) as AttachmentRow[]);
    }
    return { topics, items, attachments: files };
  });
}

export function attachments(db: Db, itemId: number): readonly AttachmentRow[] {
  const item = itemById(db, itemId);
  return (item && curriculum(db, item.course_id).attachments.get(itemId)) ?? [];
}

/** One student's enrolment, completions and certificate in one course, in one statement. */
export function viewerCourse(db: Db, userId: number | null, courseId: number): ViewerCourse {
  if (userId === null) return NOTHING_DONE;
  return cachedRead(db, `viewer ${userId} ${courseId}`, [scopes.progress(userId, courseId)], () => {
    const row = stmt(
      db,
      `SELECT
         EXISTS (SELECT 1 FROM enrolments WHERE user_id = @user AND course_id = @course)
           AS enrolled,
         (SELECT json_group_array(c.item_id) FROM completions c JOIN items i ON i.id = c.item_id
           WHERE c.user_id = @user AND i.course_id = @course) AS done,
         (SELECT json_object('id', id, 'user_id', user_id, 'course_id', course_id, 'code', code,
             'name', name, 'issued_at', issued_at)
           FROM certificates WHERE user_id = @user AND course_id = @course) AS certificate`,
    ).get({ user: userId, course: courseId }) as {
      enrolled: number;
      done: string;
      certificate: string | null;
    };
    return {
      enrolled: row.enrolled === 1,
      done: new Set(JSON.parse(row.done) as number[]),
      certificate:
        row.certificate === null ? undefined : (JSON.parse(row.certificate) as CertificateRow),
    };
  });
}

export function completedItems(db: Db, userId: number, courseId: number): ReadonlySet<number> {
  return viewerCourse(db, userId, courseId).done;
}

export function isEnrolled(db: Db, userId: number, courseId: number): boolean {
  return viewerCourse(db, userId, courseId).enrolled;
}

export function progress(db: Db, userId: number | null, courseId: number): Progress {
  return progressOf(curriculum(db, courseId).items, viewerCourse(db, userId, courseId).done);
}

/** Lesson and quiz counts of a course's items against what one student has done. */
export function progressOf(items: readonly ItemRow[], done: ReadonlySet<number>): Progress {
  let lessonsTotal = 0;
  let lessonsDone = 0;
  let quizzesTotal = 0;
  let quizzesPassed = 0;
  for (const i of items) {
    if (i.type === 'lesson') {
      lessonsTotal++;
      if (done.has(i.id)) lessonsDone++;
    } else if (i.type === 'quiz') {
      quizzesTotal++;
      if (done.has(i.id)) quizzesPassed++;
    }
  }
  return {
    lessonsTotal,
    lessonsDone,
    quizzesTotal,
    quizzesPassed,
    percent: percentOf(lessonsDone, lessonsTotal),
  };
}

/** What a course summary shows of one student: enrolment and lesson progress. */
export interface CourseState {
  readonly enrolled: boolean;
  readonly percent: number;
}

/** Several courses' states for one student, in one query. */
export function courseStates(
  db: Db,
  userId: number,
  courseIds: readonly number[],
): ReadonlyMap<number, CourseState> {
  return cachedRead(
    db,
    `states ${userId} ${courseIds.join(',')}`,
    [scopes.content, ...courseIds.map((id) => scopes.progress(userId, id))],
    () => {
      const rows = stmt(
        db,
        `SELECT k.value AS course_id,
       EXISTS (SELECT 1 FROM enrolments e WHERE e.user_id = @user AND e.course_id = k.value)
         AS enrolled,
       COUNT(i.id) AS lessons_total,
       COUNT(c.item_id) AS lessons_done
     FROM json_each(@ids) k
     LEFT JOIN items i ON i.course_id = k.value AND i.type = 'lesson'
     LEFT JOIN completions c ON c.item_id = i.id AND c.user_id = @user
     GROUP BY k.value`,
      ).all({ user: userId, ids: JSON.stringify(courseIds) }) as {
        course_id: number;
        enrolled: number;
        lessons_total: number;
        lessons_done: number;
      }[];
      return new Map(
        rows.map((r) => [
          r.course_id,
          { enrolled: r.enrolled === 1, percent: percentOf(r.lessons_done, r.lessons_total) },
        ]),
      );
    },
  );
}

const percentOf = (done: number, total: number) =>
  total === 0 ? 0 : Math.floor((100 * done) / total);

export function isEligible(enrolled: boolean, p: Progress): boolean {
  return (
    enrolled &&
    p.lessonsTotal + p.quizzesTotal > 0 &&
    p.lessonsDone === p.lessonsTotal &&
    p.quizzesPassed === p.quizzesTotal
  );
}

export function enrol(db: Db, userId: number, courseId: number, source: 'free' | 'order'): void {
  changing(db, [scopes.progress(userId, courseId), scopes.enrolments(userId)], () =>
    stmt(
      db,
      'INSERT OR IGNORE INTO enrolments (user_id, course_id, source, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, courseId, source, now()),
  );
}

export function markCompleted(db: Db, userId: number, itemId: number): void {
  const item = itemById(db, itemId);
  changing(db, item ? [scopes.progress(userId, item.course_id)] : [], () =>
    stmt(
      db,
      'INSERT OR IGNORE INTO completions (user_id, item_id, created_at) VALUES (?, ?, ?)',
    ).run(userId, itemId, now()),
  );
}

/** A quiz attempt; a pass completes the quiz. Attempts themselves are in no kept answer. */
export function recordQuizAttempt(
  db: Db,
  userId: number,
  item: ItemRow,
  score: { readonly score: number; readonly total: number; readonly passed: boolean },
): void {
  changing(db, [scopes.progress(userId, item.course_id)], () =>
    db.transaction(() => {
      stmt(
        db,
        'INSERT INTO quiz_attempts (user_id, item_id, score, total, passed, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, item.id, score.score, score.total, score.passed ? 1 : 0, now());
      if (score.passed) markCompleted(db, userId, item.id);
    })(),
  );
}

/** An assignment handed in, which completes it. */
export function recordSubmission(
  db: Db,
  userId: number,
  item: ItemRow,
  sent: { readonly fileName: string; readonly fileSize: number; readonly note: string },
): void {
  changing(db, [scopes.progress(userId, item.course_id)], () =>
    db.transaction(() => {
      stmt(
        db,
        'INSERT INTO submissions (user_id, item_id, file_name, file_size, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, item.id, sent.fileName, sent.fileSize, sent.note, now());
      markCompleted(db, userId, item.id);
    })(),
  );
}

export function certificateFor(
  db: Db,
  userId: number,
  courseId: number,
): CertificateRow | undefined {
  return viewerCourse(db, userId, courseId).certificate;
}

export function certificateByCode(db: Db, code: string): CertificateRow | undefined {
  return stmt(db, 'SELECT * FROM certificates WHERE code = ?').get(code) as
    CertificateRow | undefined;
}

/** Issues the certificate once; a later call returns the first one, whatever name it brings. */
export function issueCertificate(
  db: Db,
  userId: number,
  courseId: number,
  name: string,
): CertificateRow {
  changing(db, [scopes.progress(userId, courseId)], () =>
    stmt(
      db,
      `INSERT OR IGNORE INTO certificates (user_id, course_id, code, name, issued_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, courseId, crypto.randomBytes(12).toString('hex'), name, now()),
  );
  return certificateFor(db, userId, courseId)!;
}

/** Records a completed order and enrols; nothing happens for a course the student owns. */
export function buyCourse(db: Db, course: CourseRow, userId: number): void {
  // The cart is kept out of every cached answer.
  changing(db, [scopes.progress(userId, course.id), scopes.enrolments(userId)], () =>
    db
      .transaction(() => {
        if (isEnrolled(db, userId, course.id)) return;
        stmt(
          db,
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
        stmt(db, 'DELETE FROM cart_items WHERE user_id = ? AND course_id = ?').run(
          userId,
          course.id,
        );
      })
      .immediate(),
  );
}

export function currentPrice(c: CourseRow): string {
  return c.sale_price !== '' && c.sale_price !== c.regular_price ? c.sale_price : c.regular_price;
}

/** A price as people read it: 1500 ৳, 1499.50 Tk. */
export function priceLabel(c: CourseRow, amount = currentPrice(c)): string {
  return c.is_free ? 'Free' : amountLabel(amount, c.currency);
}

export function amountLabel(amount: string, currency: string): string {
  const n = Number(amount);
  const text =
    Number.isFinite(n) && amount.trim() !== ''
      ? Number.isInteger(n)
        ? String(n)
        : n.toFixed(2)
      : amount;
  return `${text} ${currency.trim()}`.trim();
}
