import { useEffect, useRef } from 'react';

import type { CourseDetail, CurriculumItem } from '../../core/models';

/**
 * A link to a lesson opens its course first, then the lesson as its row would (a locked one
 * stays on the course and says so); once per screen, and only for a lesson of this course.
 */
export function useLinkedLesson(
  detail: CourseDetail | null,
  lessonId: number | undefined,
  openRow: (item: CurriculumItem) => void,
): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || detail === null || lessonId === undefined) return;
    done.current = true;
    const item = detail.allItems.find((i) => i.isLesson && i.id === lessonId);
    if (item) openRow(item);
  }, [detail, lessonId, openRow]);
}
