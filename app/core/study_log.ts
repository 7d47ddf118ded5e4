import { preferences } from '../platform/preferences';
import { dayNumber, goalOf, localDay, type Day } from './study_days';

/** Watching this much of YouTube video in the app in one day makes it a study day. */
export const WATCH_DAY_SECONDS = 300;
/** Enough for any streak the forgiving rule can still reach, and every day of this week. */
const KEPT_DAYS = 400;

export type StudyRecord = {
  readonly days: readonly Day[];
  readonly goal: number;
  /** Seconds watched on `watchDay`, until they make it a study day. */
  readonly watchDay: Day | null;
  readonly watched: number;
};

export const emptyRecord: StudyRecord = {
  days: [],
  goal: goalOf(null),
  watchDay: null,
  watched: 0,
};

const keyOf = (account: number) => `study_${account}`;

/** A stored text as a record; whatever cannot be read is left out, never fails. */
export function readRecord(text: string | null): StudyRecord {
  if (text === null) return emptyRecord;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return emptyRecord;
  }
  if (typeof raw !== 'object' || raw === null) return emptyRecord;
  const r = raw as Record<string, unknown>;
  const days = Array.isArray(r.days)
    ? r.days.filter((d): d is Day => typeof d === 'string' && dayNumber(d) !== null)
    : [];
  const watchDay =
    typeof r.watchDay === 'string' && dayNumber(r.watchDay) !== null ? r.watchDay : null;
  const watched =
    watchDay !== null &&
    typeof r.watched === 'number' &&
    Number.isFinite(r.watched) &&
    r.watched > 0
      ? r.watched
      : 0;
  return { days: [...new Set(days)].sort(), goal: goalOf(r.goal), watchDay, watched };
}

function withDay(record: StudyRecord, day: Day): StudyRecord {
  if (record.days.includes(day)) return record;
  const days = [...record.days, day].sort().slice(-KEPT_DAYS);
  return { ...record, days };
}

/** The record after `seconds` more watched on `day`. */
export function addWatched(record: StudyRecord, day: Day, seconds: number): StudyRecord {
  if (!Number.isFinite(seconds) || seconds <= 0) return record;
  const before = record.watchDay === day ? record.watched : 0;
  const watched = before + seconds;
  const next = { ...record, watchDay: day, watched };
  return watched >= WATCH_DAY_SECONDS ? withDay(next, day) : next;
}

type Listener = (account: number) => void;

/**
 * Each account's study days on this device, counted from what the app sees itself: a lesson
 * completed here, or enough video watched here. A guest has none. Never fails: a store that
 * cannot be read or written leaves the record as it was.
 */
class StudyLog {
  private _writes: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<Listener>();

  private _serial(work: () => Promise<void>): Promise<void> {
    const run = this._writes.then(work, work);
    this._writes = run.catch(() => {});
    return run.catch(() => {});
  }

  async read(account: number): Promise<StudyRecord> {
    try {
      return readRecord(await preferences.getItem(keyOf(account)));
    } catch {
      return emptyRecord;
    }
  }

  private _change(account: number | null, change: (r: StudyRecord) => StudyRecord): Promise<void> {
    if (account === null) return Promise.resolve();
    return this._serial(async () => {
      const before = await this.read(account);
      const after = change(before);
      if (after === before) return;
      await preferences.setItem(keyOf(account), JSON.stringify(after));
      for (const listener of [...this._listeners]) listener(account);
    });
  }

  /** A lesson completed in the app. */
  studied(account: number | null, now: Date = new Date()): Promise<void> {
    return this._change(account, (r) => withDay(r, localDay(now)));
  }

  /** Seconds of video watched in the app. */
  watched(account: number | null, seconds: number, now: Date = new Date()): Promise<void> {
    return this._change(account, (r) => addWatched(r, localDay(now), seconds));
  }

  setGoal(account: number | null, goal: number): Promise<void> {
    return this._change(account, (r) =>
      r.goal === goalOf(goal) ? r : { ...r, goal: goalOf(goal) },
    );
  }

  dropAccount(account: number): Promise<void> {
    return this._serial(async () => {
      await preferences.removeItem(keyOf(account));
      for (const listener of [...this._listeners]) listener(account);
    });
  }

  /** Told the account whose record changed. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}

export const studyLog = new StudyLog();
