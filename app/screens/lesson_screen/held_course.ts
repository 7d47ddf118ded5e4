import type { CourseDetail } from '../../core/models';

type Holder = { readonly detail: CourseDetail; reload(): void };

const held = new Map<number, Holder>();

/**
 * The course screen lends its latest answer to the lessons it opens, so that they step through
 * its order without asking the site again; the returned function takes it back.
 */
export function holdCourse(detail: CourseDetail, reload: () => void): () => void {
  const holder: Holder = { detail, reload };
  held.set(detail.summary.id, holder);
  return () => {
    if (held.get(detail.summary.id) === holder) held.delete(detail.summary.id);
  };
}

/** The course screen's answer for `courseId`, if one is open. */
export function heldCourse(courseId: number): Holder | null {
  return held.get(courseId) ?? null;
}
