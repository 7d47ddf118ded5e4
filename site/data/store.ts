import crypto from 'node:crypto';

import { type Db, cachedRead, now, stmt } from './db';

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
}

/** One page of the catalogue and the number of courses, shared until the database changes. */
export function coursePage(
  db: Db,
  page: number,
  size: number,
): { readonly rows: readonly CourseRow[]; readonly total: number } {
  return cachedRead(db, `course page ${page} ${size}`, () => ({
    rows: stmt(db, 'SELECT * FROM courses ORDER BY position, id LIMIT ? OFFSET ?').all(
      size,
      (page - 1) * size,
    ) as CourseRow[],
    total: (stmt(db, 'SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n,
  }));
}

export function courseById(db: Db, id: number): CourseRow | undefined {
  return stmt(db, 'SELECT * FROM courses WHERE id = ?').get(id) as CourseRow | undefined;
}

export function courseBySlug(db: Db, slug: string): CourseRow | undefined {
  return stmt(db, 'SELECT * FROM courses WHERE slug = ?').get(slug) as CourseRow | undefined;
}

export function itemById(db: Db, id: number): ItemRow | undefined {
  return stmt(db, 'SELECT * FROM items WHERE id = ?').get(id) as ItemRow | undefined;
}

export function curriculum(db: Db, courseId: number): Curriculum {
  const topics = stmt(db, 'SELECT * FROM topics WHERE course_id = ? ORDER BY position, id').all(
    courseId,
  ) as TopicRow[];
  const items = stmt(
    db,
    `SELECT i.* FROM items i JOIN topics t ON t.id = i.topic_id
       WHERE i.course_id = ? ORDER BY t.position, t.id, i.position, i.id`,
  ).all(courseId) as ItemRow[];
  return {
    topics: topics.map((topic) => ({ topic, items: items.filter((i) => i.topic_id === topic.id) })),
    items,
  };
}

export function attachments(db: Db, itemId: number): AttachmentRow[] {
  return stmt(
    db,
    `SELECT id, item_id, title, file_name, content_type, length(body) AS size
       FROM attachments WHERE item_id = ? ORDER BY position, id`,
  ).all(itemId) as AttachmentRow[];
}

export function completedItems(db: Db, userId: number, courseId: number): Set<number> {
  const rows = stmt(
    db,
    `SELECT c.item_id FROM completions c JOIN items i ON i.id = c.item_id
       WHERE c.user_id = ? AND i.course_id = ?`,
  ).all(userId, courseId) as { item_id: number }[];
  return new Set(rows.map((r) => r.item_id));
}

export function isEnrolled(db: Db, userId: number, courseId: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM enrolments WHERE user_id = ? AND course_id = ?').get(
      userId,
      courseId,
    ) !== undefined
  );
}

export function progress(db: Db, userId: number | null, courseId: number): Progress {
  const row = stmt(
    db,
    `SELECT
         COUNT(CASE WHEN i.type = 'lesson' THEN 1 END) AS lessons_total,
         COUNT(CASE WHEN i.type = 'lesson' AND c.item_id IS NOT NULL THEN 1 END) AS lessons_done,
         COUNT(CASE WHEN i.type = 'quiz' THEN 1 END) AS quizzes_total,
         COUNT(CASE WHEN i.type = 'quiz' AND c.item_id IS NOT NULL THEN 1 END) AS quizzes_passed
       FROM items i LEFT JOIN completions c ON c.item_id = i.id AND c.user_id = ?
       WHERE i.course_id = ?`,
  ).get(userId ?? -1, courseId) as {
    lessons_total: number;
    lessons_done: number;
    quizzes_total: number;
    quizzes_passed: number;
  };
  return {
    lessonsTotal: row.lessons_total,
    lessonsDone: row.lessons_done,
    quizzesTotal: row.quizzes_total,
    quizzesPassed: row.quizzes_passed,
    percent: percentOf(row.lessons_done, row.lessons_total),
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
  return cachedRead(db, `states ${userId} ${courseIds.join(',')}`, () => {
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
  });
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
  stmt(
    db,
    'INSERT OR IGNORE INTO enrolments (user_id, course_id, source, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, courseId, source, now());
}

export function markCompleted(db: Db, userId: number, itemId: number): void {
  stmt(db, 'INSERT OR IGNORE INTO completions (user_id, item_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    itemId,
    now(),
  );
}

export function certificateFor(
  db: Db,
  userId: number,
  courseId: number,
): CertificateRow | undefined {
  return stmt(db, 'SELECT * FROM certificates WHERE user_id = ? AND course_id = ?').get(
    userId,
    courseId,
  ) as CertificateRow | undefined;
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
  stmt(
    db,
    `INSERT OR IGNORE INTO certificates (user_id, course_id, code, name, issued_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, courseId, crypto.randomBytes(12).toString('hex'), name, now());
  return certificateFor(db, userId, courseId)!;
}

/** Records a completed order and enrols; nothing happens for a course the student owns. */
export function buyCourse(db: Db, course: CourseRow, userId: number): void {
  db.transaction(() => {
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
    stmt(db, 'DELETE FROM cart_items WHERE user_id = ? AND course_id = ?').run(userId, course.id);
  }).immediate();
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
