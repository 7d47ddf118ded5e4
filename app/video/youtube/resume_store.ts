import { preferences } from '../../platform/preferences';
import { isSeconds, readSeconds } from './player_state';

const MIN_RESUME = 10;
const END_MARGIN = 15;

/** The second to start from for a stored "position|duration" text; 0 for the beginning. */
export function resumeStart(text: string): number {
  const pieces = text.split('|');
  const position = readSeconds(pieces[0]) ?? 0;
  const duration = readSeconds(pieces[1]) ?? 0;
  if (position < MIN_RESUME) return 0;
  if (duration > 0 && position > duration - END_MARGIN) return 0;
  return Math.floor(position);
}

/** Where each video was left, one preferences entry per video id. Never fails. */
export class ResumeStore {
  static _key(videoId: string): string {
    return 'resume_' + videoId;
  }

  static async load(videoId: string): Promise<number> {
    try {
      const text = await preferences.getItem(ResumeStore._key(videoId));
      return text === null ? 0 : resumeStart(text);
    } catch {
      return 0;
    }
  }

  static async save(videoId: string, position: number, duration: number): Promise<void> {
    // Nothing out of range is written: the entry saved last stays.
    if (!isSeconds(position) || !isSeconds(duration)) return;
    try {
      await preferences.setItem(
        ResumeStore._key(videoId),
        position.toFixed(1) + '|' + duration.toFixed(1),
      );
    } catch {
      // the last saved entry stays
    }
  }

  static async clear(videoId: string): Promise<void> {
    try {
      await preferences.removeItem(ResumeStore._key(videoId));
    } catch {
      // an entry left behind resumes once more at worst
    }
  }
}
