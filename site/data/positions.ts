import { type Db, now, stmt } from './db';
import { changing, scopes } from './read_cache';

export interface PositionRow {
  readonly item_id: number;
  readonly position: number;
  readonly duration: number;
  readonly updated_at: string;
}

/**
 * Keeps where the student is in a lesson's video, replacing what was there, in one statement:
 * positions come every few seconds from every student watching. The time is the site's and
 * strictly later than the student's last one in any lesson, so the order of arrival is the
 * order of the times even within one millisecond, and the last lesson is never a tie.
 */
export function savePosition(
  db: Db,
  userId: number,
  itemId: number,
  position: number,
  duration: number,
): PositionRow {
  return changing(
    db,
    [scopes.position(userId, itemId)],
    () =>
      stmt(
        db,
        `INSERT INTO lesson_positions (user_id, item_id, position, duration, updated_at)
         VALUES (@user, @item, @position, @duration, max(@now, coalesce(
           (SELECT strftime('%Y-%m-%dT%H:%M:%fZ', MAX(updated_at), '+0.001 seconds')
              FROM lesson_positions WHERE user_id = @user), '')))
         ON CONFLICT (user_id, item_id) DO UPDATE SET
           position = excluded.position, duration = excluded.duration,
           updated_at = excluded.updated_at
         RETURNING item_id, position, duration, updated_at`,
      ).get({ user: userId, item: itemId, position, duration, now: now() }) as PositionRow,
  );
}

export function positionOf(db: Db, userId: number, itemId: number): PositionRow | undefined {
  return stmt(
    db,
    'SELECT item_id, position, duration, updated_at FROM lesson_positions WHERE user_id = ? AND item_id = ?',
  ).get(userId, itemId) as PositionRow | undefined;
}

/** The student's positions, the latest first. */
export function latestPositions(db: Db, userId: number, limit: number): PositionRow[] {
  return stmt(
    db,
    `SELECT item_id, position, duration, updated_at FROM lesson_positions
       WHERE user_id = ? ORDER BY updated_at DESC LIMIT ?`,
  ).all(userId, limit) as PositionRow[];
}
