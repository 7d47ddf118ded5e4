import { pushForResult } from '../../core/navigation';

/** What the student asked the course screen below to do when the lesson screen closed. */
export type LessonOutcome = 'unlock' | 'certificate' | null;

/**
 * Shows a lesson of a course (`free` names its unlocking action); resolves when the screen has
 * closed, with the course action the student asked for there, if any.
 */
export async function openLesson(lessonId: number, free = false): Promise<LessonOutcome> {
  return (await pushForResult<LessonOutcome>('Lesson', { lessonId, free })) ?? null;
}
