import type { CourseDetail, CurriculumItem } from '../../core/models';

export type Direction = 1 | -1;

/**
 * The item after (1) or before (-1) the item `id` in curriculum order: null past either end,
 * undefined when the order does not hold that item.
 */
export function stepFrom(
  order: readonly CurriculumItem[],
  id: number,
  direction: Direction,
): CurriculumItem | null | undefined {
  const at = order.findIndex((item) => item.id === id);
  if (at < 0) return undefined;
  return order[at + direction] ?? null;
}

/**
 * Every lesson of the course done; `doneHere` names a lesson completed on this device since
 * the course was loaded.
 */
export function courseComplete(course: CourseDetail, doneHere: number | null = null): boolean {
  const lessons = course.allItems.filter((item) => item.isLesson);
  return (
    course.summary.enrolled &&
    lessons.length > 0 &&
    lessons.every((item) => item.completed || item.id === doneHere)
  );
}

/** The certificate can be taken or viewed now; quizzes count as the site last said. */
export function certificateReady(course: CourseDetail, doneHere: number | null = null): boolean {
  const certificate = course.certificate;
  if (certificate === null || !certificate.applicable) return false;
  if (certificate.issued || certificate.eligible) return true;
  return courseComplete(course, doneHere) && certificate.quizzesPassed >= certificate.quizzesTotal;
}
