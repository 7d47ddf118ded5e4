import { type Db, now, stmt } from './db';
import { cachedRead, changing, scopes } from './read_cache';

export interface PositionRow {
  readonly item_id: number;
  readonly position: number;
  readonly duration: number;
  readonly updated_at: string;
}

/**
 * Saved positions wait for the end of the event loop's turn, to be committed with the others that
 * arrived in it: positions come every few seconds from every student watching, and one commit
 * each cost more than all the rest of their request. A longer wait held the client's connection
 * for it, and a batch this large goes at once.
 */
export const POSITION_BATCH_SIZE = 64;

interface Waiting {
  readonly userId: number;
  readonly row: PositionRow;
  readonly done: (err?: unknown) => void;
}

interface Queue {
  /** In the order of arrival: a later save of the same lesson is written after the earlier. */
  rows: Waiting[];
  timer: NodeJS.Immediate | undefined;
  /** The latest time given to each student's saves since the site opened the file. */
  readonly given: Map<number, string>;
}

const queues = new WeakMap<Db, Queue>();

function queueOf(db: Db): Queue {
  let q = queues.get(db);
  if (!q) queues.set(db, (q = { rows: [], timer: undefined, given: new Map() }));
  return q;
}

/**
 * The student's latest position time, waiting or written. The file's is read once and kept
 * until another connection commits: later ones are this site's own, and kept as they are given.
 */
function lastTime(db: Db, q: Queue, userId: number): string {
  const committed = cachedRead(
    db,
    `latest position time ${userId}`,
    [],
    () =>
      (stmt(db, 'SELECT MAX(updated_at) FROM lesson_positions WHERE user_id = ?')
        .pluck()
        .get(userId) as string | null) ?? '',
  );
  const given = q.given.get(userId) ?? '';
  return committed > given ? committed : given;
}

/**
 * Keeps where the student is in a lesson's video, replacing what was there. The time is the
 * site's and strictly later than the student's last one in any lesson, so the order of arrival
 * is the order of the times even within one millisecond, and the last lesson is never a tie.
 * The row is committed at the end of the event loop's turn with the others saved in it, and the
 * promise settles once it is: with its row, or with the error that kept it out.
 */
export function savePosition(
  db: Db,
  userId: number,
  itemId: number,
  position: number,
  duration: number,
): Promise<PositionRow> {
  const q = queueOf(db);
  const last = lastTime(db, q, userId);
  let at = now();
  if (last !== '' && at <= last) at = new Date(Date.parse(last) + 1).toISOString();
  const row: PositionRow = { item_id: itemId, position, duration, updated_at: at };
  q.given.set(userId, at);
  return new Promise((resolve, reject) => {
    q.rows.push({ userId, row, done: (err) => (err === undefined ? resolve(row) : reject(err)) });
    if (q.rows.length >= POSITION_BATCH_SIZE) writePositions(db);
    else
      q.timer ??= setImmediate(() => {
        q.timer = undefined;
        writePositions(db);
      });
  });
}

const UPSERT = `INSERT INTO lesson_positions (user_id, item_id, position, duration, updated_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (user_id, item_id) DO UPDATE SET
    position = excluded.position, duration = excluded.duration,
    updated_at = excluded.updated_at`;

/**
 * Commits the positions waiting, at once, and settles their saves: also before an account's
 * deletion and at the site's end. When the batch fails, each row is tried alone, so that only
 * the one that cannot be written fails.
 */
export function writePositions(db: Db): void {
  const q = queues.get(db);
  if (!q || q.rows.length === 0) return;
  if (q.timer) clearImmediate(q.timer);
  q.timer = undefined;
  const batch = q.rows;
  q.rows = [];
  if (!db.open) {
    for (const w of batch) w.done(new Error('the site closed before the position was written'));
    return;
  }
  const write = (w: Waiting) =>
    stmt(db, UPSERT).run(w.userId, w.row.item_id, w.row.position, w.row.duration, w.row.updated_at);
  const changed = (ws: readonly Waiting[]) =>
    ws.map((w) => scopes.position(w.userId, w.row.item_id));
  const alone = (w: Waiting) => {
    try {
      changing(db, changed([w]), () => write(w));
    } catch (err) {
      return w.done(err);
    }
    w.done();
  };
  if (batch.length === 1) return alone(batch[0]);
  try {
    changing(db, changed(batch), () => db.transaction(() => batch.forEach(write))());
  } catch {
    return batch.forEach(alone);
  }
  for (const w of batch) w.done();
}

/** The student's committed position in the lesson. */
export function positionOf(db: Db, userId: number, itemId: number): PositionRow | undefined {
  return stmt(
    db,
    'SELECT item_id, position, duration, updated_at FROM lesson_positions WHERE user_id = ? AND item_id = ?',
  ).get(userId, itemId) as PositionRow | undefined;
}

/** The student's committed positions, the latest first. */
export function latestPositions(db: Db, userId: number, limit: number): PositionRow[] {
  return stmt(
    db,
    `SELECT item_id, position, duration, updated_at FROM lesson_positions
       WHERE user_id = ? ORDER BY updated_at DESC LIMIT ?`,
  ).all(userId, limit) as PositionRow[];
}
