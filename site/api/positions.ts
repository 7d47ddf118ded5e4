import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { UserRow } from '../data/auth';
import { latestPositions, positionOf, savePosition } from '../data/positions';
import { type ItemRow, courseById, isEnrolled, itemById, progress } from '../data/store';
import { API_BASE, type SiteContext } from '../shared/site';
import { SiteError } from './errors';
import { jsonObject, parseId } from './http';

/** Longer than any lesson video: a duration past it is nonsense. */
const MAX_DURATION = 24 * 3600;
/** How far back the continue card looks for a lesson the student can still open. */
const RECENT = 20;

/** A position or duration field: a finite number of seconds from 0. */
function seconds(body: Record<string, unknown>, field: string): number {
  const value = body[field];
  if (value === undefined || value === null) {
    throw new SiteError(400, 'missing_param', 'missing_param', { field });
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DURATION) {
    throw new SiteError(400, 'invalid_position', 'invalid_position', { field });
  }
  return Math.round(value * 10) / 10;
}

export function registerPositions(
  app: FastifyInstance,
  site: SiteContext,
  requireUser: (req: FastifyRequest) => { user: UserRow },
): void {
  const { db } = site;

  /** A lesson the student may open: enrolled, a preview, or a course open to everyone. */
  const openable = (userId: number, item: ItemRow | undefined) => {
    if (!item || item.type !== 'lesson') return null;
    const course = courseById(db, item.course_id)!;
    const enrolled = isEnrolled(db, userId, course.id);
    return enrolled || item.preview || course.open_to_all ? { item, course, enrolled } : null;
  };

  app.put<{ Params: { id: string } }>(`${API_BASE}/lessons/:id/position`, async (req) => {
    const { user } = requireUser(req);
    const body = jsonObject(req.body);
    const id = parseId(req.params.id);
    const position = seconds(body, 'position');
    const duration = seconds(body, 'duration');
    // A duration of 0 is a video that told no time (a Drive lesson): opened, nowhere in it.
    if (position > duration) {
      throw new SiteError(400, 'invalid_position', 'invalid_position', { field: 'position' });
    }
    const item = itemById(db, id);
    if (!item || item.type !== 'lesson') {
      throw new SiteError(404, 'lesson_not_found', 'lesson_not_found');
    }
    if (!openable(user.id, item)) {
      throw new SiteError(
        403,
        'lesson_locked',
        'lesson_locked',
        {},
        {},
        { course_id: item.course_id },
      );
    }
    // Answered once committed; a row that could not be written fails as the site's error.
    const row = await savePosition(db, user.id, id, position, duration);
    return { position: row.position, duration: row.duration, position_updated_at: row.updated_at };
  });

  app.get(`${API_BASE}/me/last-lesson`, async (req) => {
    const { user } = requireUser(req);
    for (const row of latestPositions(db, user.id, RECENT)) {
      const found = openable(user.id, itemById(db, row.item_id));
      if (!found) continue;
      const p = progress(db, user.id, found.course.id);
      if (p.lessonsTotal > 0 && p.lessonsDone === p.lessonsTotal) continue;
      return {
        lesson: {
          id: found.item.id,
          title: found.item.title,
          course_id: found.course.id,
          course_title: found.course.title,
          position: row.position,
          duration: row.duration,
          position_updated_at: row.updated_at,
        },
      };
    }
    return { lesson: null };
  });
}

/** The lesson answer's members for the student's saved position; none without one. */
export function positionJson(site: SiteContext, userId: number | null, itemId: number) {
  const row = userId === null ? undefined : positionOf(site.db, userId, itemId);
  return row
    ? {
        position: row.position,
        position_duration: row.duration,
        position_updated_at: row.updated_at,
      }
    : {};
}
