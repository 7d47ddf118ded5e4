import { type Db, now, stmt } from './db';
import { changing, scopes } from './read_cache';

export interface PositionRow {
  readonly item_id: number;
  readonly position: number;
  readonly duration: number;
  readonly updated_at: string;
}

/**
 * How long a saved position may wait to be written with the others saved meanwhile. Positions
 * come every few seconds from every student watching, and one commit each cost more than all
 * the rest of their request; the site's own reads see a waiting position at once.
 */
export const POSITION_WRITE_DELAY_MS = 50;

interface Waiting {
  readonly userId: number;
  readonly row: PositionRow;
}

interface Queue {
  /** By `user item`; a later save of the same lesson replaces the waiting one. */
  readonly rows: Map<string, Waiting>;
  timer: NodeJS.Timeout | undefined;
}

const queues = new WeakMap<Db, Queue>();

function queueOf(db: Db): Queue {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = { rows: new Map(), timer: undefined }));
  return q;
}

const keyOf = (userId: number, itemId: number) => `${userId} ${itemId}`;

/** The student's latest position time, waiting or written. */
function lastTime(db: Db, q: Queue, userId: number): string {
  let last =
    (stmt(db, 'SELECT MAX(updated_at) FROM lesson_positions WHERE user_id = ?')
      .pluck()
      .get(userId) as string | null) ?? '';
  for (const w of q.rows.values()) {
    if (w.userId === userId && w.row.updated_at > last) last = w.row.updated_at;
  }
  return last;
}

/**
 * Keeps where the student is in a lesson's video, replacing what was there. The time is the
 * site's and strictly later than the student's last one in any lesson, so the order of arrival
 * is the order of the times even within one millisecond, and the last lesson is never a tie.
 * The row is written within POSITION_WRITE_DELAY_MS, with the others saved meanwhile.
 */
export function savePosition(
  db: Db,
  userId: number,
  itemId: number,
  position: number,
  duration: number,
): PositionRow {
  const q = queueOf(db);
  const last = lastTime(db, q, userId);
  let at = now();
  if (last !== '' && at <= last) at = new Date(Date.parse(last) + 1).toISOString();
  const row: PositionRow = { item_id: itemId, position, duration, updated_at: at };
  // Nothing is written yet; the answers that showed the older position go now.
  changing(db, [scopes.position(userId, itemId)], () =>
    q.rows.set(keyOf(userId, itemId), { userId, row }),
  );
  schedule(db, q);
  return row;
}

function schedule(db: Db, q: Queue): void {
  q.timer ??= setTimeout(() => {
    q.timer = undefined;
    if (!db.open) return;
    try {
      writeWaiting(db, q);
    } catch (err) {
      // A busy or full disk: the rows wait, and the site's reads still show them.
      console.error('positions not written yet:', err);
      schedule(db, q);
    }
  }, POSITION_WRITE_DELAY_MS).unref();
}

function writeWaiting(db: Db, q: Queue): void {
  if (q.rows.size === 0) return;
  const waiting = [...q.rows.values()];
  const upsert = stmt(
    db,
    `INSERT INTO lesson_positions (user_id, item_id, position, duration, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, item_id) DO UPDATE SET
       position = excluded.position, duration = excluded.duration,
       updated_at = excluded.updated_at`,
  );
  // The answers already show these rows: writing them changes no kept answer.
  changing(db, [], () =>
    db.transaction(() => {
      for (const { userId, row } of waiting) {
        upsert.run(userId, row.item_id, row.position, row.duration, row.updated_at);
      }
    })(),
  );
  // Only once they are in: on a failure they wait for the next try.
  for (const w of waiting) {
    const key = keyOf(w.userId, w.row.item_id);
    if (q.rows.get(key) === w) q.rows.delete(key);
  }
}

/**
 * Writes the positions still waiting, at once: before a read of several of them, a deletion of
 * an account, and the site's end. A failure leaves them waiting and is thrown.
 */
export function writePositions(db: Db): void {
  const q = queues.get(db);
  if (!q) return;
  if (q.timer) clearTimeout(q.timer);
  q.timer = undefined;
  try {
    writeWaiting(db, q);
  } finally {
    if (q.rows.size > 0) schedule(db, q);
  }
}

export function positionOf(db: Db, userId: number, itemId: number): PositionRow | undefined {
  const waiting = queues.get(db)?.rows.get(keyOf(userId, itemId));
  if (waiting) return waiting.row;
  return stmt(
    db,
    'SELECT item_id, position, duration, updated_at FROM lesson_positions WHERE user_id = ? AND item_id = ?',
  ).get(userId, itemId) as PositionRow | undefined;
}

/** The student's positions, the latest first. */
export function latestPositions(db: Db, userId: number, limit: number): PositionRow[] {
  writePositions(db);
  return stmt(
    db,
    `SELECT item_id, position, duration, updated_at FROM lesson_positions
       WHERE user_id = ? ORDER BY updated_at DESC LIMIT ?`,
  ).all(userId, limit) as PositionRow[];
}
