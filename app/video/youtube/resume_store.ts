import type { SitePosition } from '../../core/models';
import { preferences } from '../../platform/preferences';
import { isSeconds, readSeconds } from './player_state';

const MIN_RESUME = 10;
const END_MARGIN = 15;

/** The second to start from for a stored "position|duration…" text; 0 for the beginning. */
export function resumeStart(text: string): number {
  const pieces = text.split('|');
  return startAt(readSeconds(pieces[0]) ?? 0, readSeconds(pieces[1]) ?? 0);
}

/** The second to start from at `position` of a video of `duration`; 0 for the beginning. */
export function startAt(position: number, duration: number): number {
  if (!isSeconds(position) || position < MIN_RESUME) return 0;
  if (duration > 0 && position > duration - END_MARGIN) return 0;
  return Math.floor(position);
}

/** Whose place in which lesson: a guest's (account null) never goes to the site. */
export type LessonKey = {
  readonly account: number | null;
  readonly lessonId: number;
};

export type ResumePlace = LessonKey & {
  /** The lesson's video, under whose id the store kept positions before it kept them by lesson. */
  readonly videoId: string;
};

/** One lesson's entry on this device. */
export type ResumeEntry = {
  readonly position: number;
  readonly duration: number;
  /** The site's time of the last position it took from this device or gave it; null for never. */
  readonly syncedAt: string | null;
  /** The position moved on this device since that sync. */
  readonly changed: boolean;
};

export type ResumeChoice = { readonly position: number; readonly duration: number };

export type OpenedLesson = { readonly lessonId: number; readonly at: number };

/**
 * Where to resume: this device's position when it moved since its last sync, otherwise the
 * site's, unless the site's answer is no later than that sync (an answer kept from before it).
 * Only times of the site are compared, never the device's clock.
 */
export function resumeChoice(
  local: ResumeEntry | null,
  site: SitePosition | null,
): ResumeChoice | null {
  if (local !== null && local.changed) return local;
  if (site === null) return local;
  if (local !== null && local.syncedAt !== null && site.updatedAt <= local.syncedAt) return local;
  return site;
}

const LEGACY_TAKEN = 'resume_taken_';

const tenths = (n: number) => n.toFixed(1);

/** "position|duration|changed|syncedAt": the first two as ever, so an older reader still resumes. */
function write(entry: ResumeEntry): string {
  return [
    tenths(entry.position),
    tenths(entry.duration),
    entry.changed ? '1' : '0',
    entry.syncedAt ?? '',
  ].join('|');
}

function read(text: string): ResumeEntry {
  const [p, d, changed, syncedAt] = text.split('|');
  return {
    position: readSeconds(p) ?? 0,
    duration: readSeconds(d) ?? 0,
    changed: changed !== '0',
    syncedAt: syncedAt !== undefined && syncedAt !== '' ? syncedAt : null,
  };
}

/**
 * Where each student left each lesson's video, one preferences entry per account (or guest) and
 * lesson, with what the site knows of it. Never fails: a store that cannot be read resumes from
 * the beginning, a write that fails leaves the entry before it.
 */
export class ResumeStore {
  private static _writes: Promise<unknown> = Promise.resolve();

  /** One change after another: each reads the entry the one before it wrote. */
  private static _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = ResumeStore._writes.then(work, work);
    ResumeStore._writes = run.catch(() => {});
    return run;
  }

  static _key(key: LessonKey): string {
    return `resume_lesson_${key.account ?? 'guest'}_${key.lessonId}`;
  }

  // Under the account's own prefix, so it is erased with its positions.
  static _lastKey(account: number): string {
    return `resume_lesson_${account}_last`;
  }

  /**
   * The lesson `account` opened last on this device, and the device's time it was opened; for
   * the continue card without the site. Times of the device are compared only with each other.
   */
  static async lastOpened(account: number): Promise<OpenedLesson | null> {
    try {
      const [id, at] = ((await preferences.getItem(ResumeStore._lastKey(account))) ?? '').split(
        '|',
      );
      const lessonId = Number(id);
      const time = Number(at);
      return Number.isSafeInteger(lessonId) && lessonId > 0 && Number.isFinite(time)
        ? { lessonId, at: time }
        : null;
    } catch {
      return null;
    }
  }

  /** This device's entry of one lesson, as stored. */
  static entry(key: LessonKey): Promise<ResumeEntry | null> {
    return ResumeStore._own(key);
  }

  /** The entry of `place`; a position kept by video id before is taken in once, and left. */
  static async read(place: ResumePlace): Promise<ResumeEntry | null> {
    try {
      return (await ResumeStore._own(place)) ?? (await ResumeStore._takeLegacy(place));
    } catch {
      return null;
    }
  }

  private static async _own(key: LessonKey): Promise<ResumeEntry | null> {
    try {
      const text = await preferences.getItem(ResumeStore._key(key));
      return text === null ? null : read(text);
    } catch {
      return null;
    }
  }

  private static async _takeLegacy(place: ResumePlace): Promise<ResumeEntry | null> {
    const legacy = 'resume_' + place.videoId;
    const [text, taken] = await Promise.all([
      preferences.getItem(legacy),
      preferences.getItem(LEGACY_TAKEN + place.videoId),
    ]);
    if (text === null || taken !== null) return null;
    const pieces = text.split('|');
    // Never synced, so it counts as changed here: it wins once, and goes to the site.
    const entry: ResumeEntry = {
      position: readSeconds(pieces[0]) ?? 0,
      duration: readSeconds(pieces[1]) ?? 0,
      changed: true,
      syncedAt: null,
    };
    await preferences.setItem(ResumeStore._key(place), write(entry));
    await preferences.setItem(LEGACY_TAKEN + place.videoId, '1');
    return entry;
  }

  /**
   * The whole second to start `place` from, given the site's position; when the site's wins,
   * it becomes this device's entry, as synced.
   */
  static start(place: ResumePlace, site: SitePosition | null): Promise<number> {
    return ResumeStore._serial(() => ResumeStore._start(place, site));
  }

  private static async _start(place: ResumePlace, site: SitePosition | null): Promise<number> {
    await ResumeStore._opened(place);
    const local = await ResumeStore.read(place);
    const choice = resumeChoice(local, site);
    if (choice === null) return 0;
    if (site !== null && choice === site) {
      await ResumeStore._put(place, {
        position: site.position,
        duration: site.duration,
        changed: false,
        syncedAt: site.updatedAt,
      });
    }
    return startAt(choice.position, choice.duration);
  }

  /** This device's new position: changed since the last sync. */
  static save(place: LessonKey, position: number, duration: number): Promise<void> {
    // Nothing out of range is written: the entry saved last stays.
    if (!isSeconds(position) || !isSeconds(duration)) return Promise.resolve();
    return ResumeStore._serial(async () => {
      const before = await ResumeStore._own(place);
      await ResumeStore._put(place, {
        position,
        duration,
        changed: true,
        syncedAt: before?.syncedAt ?? null,
      });
    });
  }

  /**
   * The site took `sent` at its time `at`; the entry counts as unchanged since, unless it
   * moved on while the send was under way.
   */
  static synced(key: LessonKey, sent: ResumeChoice, at: string): Promise<void> {
    return ResumeStore._serial(() => ResumeStore._synced(key, sent, at));
  }

  private static async _synced(key: LessonKey, sent: ResumeChoice, at: string): Promise<void> {
    const now = await ResumeStore._own(key);
    const same =
      now === null ||
      (tenths(now.position) === tenths(sent.position) &&
        tenths(now.duration) === tenths(sent.duration));
    await ResumeStore._put(key, {
      position: same ? sent.position : now.position,
      duration: same ? sent.duration : now.duration,
      changed: !same,
      syncedAt: at,
    });
  }

  private static async _opened({ account, lessonId }: LessonKey): Promise<void> {
    if (account === null) return;
    try {
      await preferences.setItem(ResumeStore._lastKey(account), `${lessonId}|${Date.now()}`);
    } catch {
      // the lesson before stays the last one
    }
  }

  private static async _put(key: LessonKey, entry: ResumeEntry): Promise<void> {
    try {
      await preferences.setItem(ResumeStore._key(key), write(entry));
    } catch {
      // the entry before stays
    }
  }
}
