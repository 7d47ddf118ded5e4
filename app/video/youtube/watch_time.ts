import { studyLog } from '../../core/study_log';
import { isPlaying, type PlayerModel } from './player_state';

/** A tick moves at most this far while playing (2x speed, a late tick); more is a seek. */
const MAX_STEP = 2.5;
/** Watched time goes to the study log in pieces of this size, and when the player is left. */
const FLUSH_SECONDS = 30;

/** The seconds of video watched between two models: playing through, never a seek. */
export function watchedBetween(before: PlayerModel, after: PlayerModel): number {
  if (!isPlaying(before) || !isPlaying(after)) return 0;
  const step = after._position - before._position;
  return step > 0 && step <= MAX_STEP ? step : 0;
}

/** Counts what one player plays for one account; a guest's time is not kept. */
export class WatchTime {
  private _pending = 0;

  constructor(private readonly _account: number | null) {}

  add(before: PlayerModel, after: PlayerModel): void {
    if (this._account === null) return;
    this._pending += watchedBetween(before, after);
    if (this._pending >= FLUSH_SECONDS) this.flush();
  }

  flush(): void {
    if (this._pending <= 0) return;
    void studyLog.watched(this._account, this._pending);
    this._pending = 0;
  }
}
