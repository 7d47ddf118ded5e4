import { pushForResult } from '../../core/navigation';

/**
 * Shows a lesson of a course (`free` names its unlocking action); resolves when the screen has
 * closed, with true when the student asked there for the course's own action on a locked lesson.
 */
export async function openLesson(lessonId: number, free = false): Promise<boolean> {
  return (await pushForResult<boolean>('Lesson', { lessonId, free })) === true;
}
