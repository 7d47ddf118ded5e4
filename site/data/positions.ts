import { type Db, now, stmt } from './db';
import { changing, scopes } from './read_cache';

export interface PositionRow {
  readonly item_id: number;
  readonly position: number;
  readonly duration: number;
  readonly updated_at: string;
}

/**
 * Keeps where the student is in a lesson's video, replacing what was there. The time is the
 * site's and strictly later than the row's last one, so the order of arrival is the order of
 * the times even within one millisecond.
 */
export function savePosition(
  db: Db,
  userId: number,
  itemId: number,
  position: number,
  duration: number,
): PositionRow {
  return changing(db, [scopes.position(userId, itemId)], () =>
    writePosition(db, userId, itemId, position, duration),
  );
}

function writePosition(
  db: Db,
  userId: number,
  itemId: number,
  position: number,
  duration: number,
): PositionRow {
  return db
    .transaction(() => {
      const before = positionOf(db, userId, itemId);
      let at = now();
      if (before && at <= before.updated_at) {
        at = new Date(Date.parse(before.updated_at) + 1).toISOString();
      }
      stmt(
        db,
        `INSERT INTO lesson_positions (user_id, item_id, position, duration, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, item_id) DO UPDATE SET
           position = excluded.position, duration = excluded.duration, updated_at = excluded.updated_at`,
      ).run(userId, itemId, position, duration, at);
      return { item_id: itemId, position, duration, updated_at: at };
    })
    .immediate();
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
