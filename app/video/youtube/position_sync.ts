import { positionQueue, type PositionQueue } from '../../core/position_queue';
import { ResumeStore, type LessonKey } from './resume_store';

/** While a video plays, its position goes to the site at most this often. */
export const SYNC_EVERY_MS = 15_000;

// What the site took counts as synced on this device, for the resume rule.
positionQueue.onSent(
  (w, kept) =>
    void ResumeStore.synced({ account: w.account, lessonId: w.lessonId }, w, kept.updatedAt),
);

type SyncDeps = {
  readonly queue: Pick<PositionQueue, 'add' | 'flush'>;
  readonly now: () => number;
};

/**
 * Sends one lesson's position to the site, through the durable queue (so a position made
 * offline waits there): at once when asked, and for the saves made while playing at most once
 * every `SYNC_EVERY_MS`. A guest's positions stay on the device.
 */
export class PositionSync {
  private _sentAt: number | null = null;

  constructor(
    private readonly _key: LessonKey,
    private readonly _deps: SyncDeps = { queue: positionQueue, now: () => Date.now() },
  ) {}

  /** A save of the player: while playing, only when the last send is old enough. */
  saved(position: number, duration: number, playing: boolean): void {
    const at = this._deps.now();
    if (playing && this._sentAt !== null && at - this._sentAt < SYNC_EVERY_MS) return;
    this.send(position, duration);
  }

  /** Pause, leaving the lesson, the app going to the background, the end. */
  send(position: number, duration: number): void {
    const { account, lessonId } = this._key;
    if (account === null || lessonId <= 0) return;
    this._sentAt = this._deps.now();
    const { queue } = this._deps;
    // A player may report a moment past the end; the site refuses a position beyond the length.
    const at = duration > 0 ? Math.min(position, duration) : 0;
    void queue.add(account, lessonId, at, duration).then(
      (kept) => (kept ? queue.flush() : undefined),
      () => {},
    );
  }
}

/** A lesson whose video tells no time (a Drive lesson): the site hears it was opened, at 0. */
export function noteOpened(key: LessonKey): void {
  new PositionSync(key).send(0, 0);
}
