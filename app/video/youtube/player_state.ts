/** The player's picture of the playback, the page's message grammar and the fixed tables. */
import { readCaptions, type CaptionTrack } from './captions';

export const QUALITY_CHOICES = ['auto', '1080p', '720p', '480p', '360p'] as const;
export type QualityChoice = (typeof QUALITY_CHOICES)[number];

export const CHOICE_TO_NAME: Readonly<Record<Exclude<QualityChoice, 'auto'>, string>> = {
  '1080p': 'hd1080',
  '720p': 'hd720',
  '480p': 'large',
  '360p': 'medium',
};

export const NAME_TO_LABEL: Readonly<Record<string, string>> = {
  hd2160: '4K',
  hd1440: '1440p',
  hd1080: '1080p',
  hd720: '720p',
  large: '480p',
  medium: '360p',
  small: '240p',
  tiny: '144p',
};

export const SPEEDS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

export const QUALITY_KEY = 'video_quality';

/** IFrame API player states. */
export const ENDED = 0;
export const PLAYING = 1;
export const PAUSED = 2;
export const BUFFERING = 3;

function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function isQualityChoice(value: unknown): value is QualityChoice {
  return typeof value === 'string' && (QUALITY_CHOICES as readonly string[]).includes(value);
}

export function labelOf(name: string | null): string | null {
  return name === null ? null : (own(NAME_TO_LABEL, name) ?? null);
}

/** Shortest decimal form with at least one fractional digit: 1.0, 130.0, 1.25. */
export function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

// Long digit runs and exponents read as numbers past the exact range, or as Infinity: such a
// field counts as unreadable, so the last good value stays.
export function readInt(text: string | undefined): number | null {
  if (text === undefined || !INTEGER.test(text)) return null;
  const n = parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export function readNumber(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A time in seconds: finite, not negative, and within the exact integer range. */
export function isSeconds(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= Number.MAX_SAFE_INTEGER;
}

export function readSeconds(text: string | undefined): number | null {
  const n = readNumber(text);
  return n !== null && isSeconds(n) ? n : null;
}

export function _fmt(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h === 0 ? `${m}:${two(r)}` : `${h}:${two(m)}:${two(r)}`;
}

/** The quality button's text; `autoText` is the "quality_auto" text. */
export function _qualityLabel(
  quality: QualityChoice,
  currentQuality: string | null,
  autoText: string,
): string {
  const label = labelOf(currentQuality);
  if (quality === 'auto') return label ?? autoText;
  return label ?? quality;
}

export type QualityEntry = { readonly choice: QualityChoice; readonly checked: boolean };

/** The menu's choices: a fixed one only when the page offers its level (or offers none). */
export function qualityEntries(
  levels: readonly string[],
  quality: QualityChoice,
): readonly QualityEntry[] {
  return QUALITY_CHOICES.filter(
    (choice) => choice === 'auto' || levels.length === 0 || levels.includes(CHOICE_TO_NAME[choice]),
  ).map((choice) => ({ choice, checked: choice === quality }));
}

/** Where a relative seek lands: never before 0, never past a known duration. */
export function seekTarget(position: number, delta: number, duration: number): number {
  const target = Math.max(0, position + delta);
  return duration > 0 ? Math.min(duration, target) : target;
}

export type PlayerModel = {
  readonly _ready: boolean;
  readonly _errorCode: number | null;
  readonly _pageFailed: boolean;
  readonly _playerState: number;
  readonly _position: number;
  readonly _duration: number;
  readonly _speed: number;
  readonly _dragValue: number | null;
  readonly _controlsVisible: boolean;
  readonly _started: boolean;
  readonly _revealed: boolean;
  readonly _resumeFrom: number;
  readonly _lastSaved: number;
  readonly _quality: QualityChoice;
  readonly _currentQuality: string | null;
  readonly _levels: readonly string[];
  /** The caption tracks the video offers, and the language shown ('' for off). */
  readonly _captionTracks: readonly CaptionTrack[];
  readonly _captions: string;
};

export const initialModel: PlayerModel = {
  _ready: false,
  _errorCode: null,
  _pageFailed: false,
  _playerState: -1,
  _position: 0,
  _duration: 0,
  _speed: 1.0,
  _dragValue: null,
  _controlsVisible: true,
  _started: false,
  _revealed: false,
  _resumeFrom: 0,
  _lastSaved: 0,
  _quality: 'auto',
  _currentQuality: null,
  _levels: [],
  _captionTracks: [],
  _captions: '',
};

/** What `_load` resets before it waits. */
export function loadReset(m: PlayerModel): PlayerModel {
  return {
    ...m,
    _ready: false,
    _errorCode: null,
    _pageFailed: false,
    _playerState: -1,
    _started: false,
    _revealed: false,
    _position: 0,
    _duration: 0,
  };
}

export function isPlaying(m: PlayerModel): boolean {
  return m._playerState === PLAYING || m._playerState === BUFFERING;
}

export function failed(m: PlayerModel): boolean {
  return m._pageFailed || m._errorCode !== null;
}

/** A resume save is worth writing only once playback has run and the length is known. */
export function canSave(m: PlayerModel): boolean {
  return m._started && m._duration > 0;
}

export function sameModel(a: PlayerModel, b: PlayerModel): boolean {
  for (const key of Object.keys(a) as (keyof PlayerModel)[]) {
    const x = a[key];
    const y = b[key];
    if (Array.isArray(x) && Array.isArray(y)) {
      if (JSON.stringify(x) !== JSON.stringify(y)) return false;
    } else if (x !== y) return false;
  }
  return true;
}

/** One page message's outcome: the new model and what the player must do besides. */
export type MessageStep = {
  readonly model: PlayerModel;
  /** Restart the hide timer. */
  readonly scheduleHide: boolean;
  /** The state has just turned into playing. */
  readonly playingNow: boolean;
  /** Save the resume position (when worth it). */
  readonly save: boolean;
  /** The state has just turned into ended. */
  readonly ended: boolean;
};

function only(model: PlayerModel): MessageStep {
  return { model, scheduleHide: false, playingNow: false, save: false, ended: false };
}

/** Null for a message that is ignored. */
export function onPageMessage(m: PlayerModel, text: string): MessageStep | null {
  const pieces = text.split(':');
  switch (pieces[0]) {
    case 'ready':
      return only({ ...m, _ready: true });
    case 'error':
      return only({ ...m, _errorCode: readInt(pieces[1]) ?? 0 });
    case 'quality': {
      if (pieces.length < 3) return null;
      const cur = pieces[1];
      const levels = pieces[2].split(',').filter((l) => l !== '');
      if (cur === m._currentQuality && levels.join(',') === m._levels.join(',')) return null;
      return only({
        ...m,
        _currentQuality: labelOf(cur) !== null ? cur : m._currentQuality,
        _levels: levels.length > 0 ? levels : m._levels,
      });
    }
    case 'tick':
      return pieces.length < 4 ? null : tick(m, pieces);
    case 'captions': {
      const read = readCaptions(pieces);
      return read === null
        ? null
        : only({ ...m, _captionTracks: read.tracks, _captions: read.chosen });
    }
    default:
      return null;
  }
}

function tick(m: PlayerModel, pieces: readonly string[]): MessageStep {
  const st = readInt(pieces[1]) ?? m._playerState;
  const endedNow = st === ENDED && m._playerState !== ENDED;
  const playingNow = st === PLAYING && m._playerState !== PLAYING;
  const pausedNow = st === PAUSED && m._playerState !== PAUSED;
  const position = readSeconds(pieces[2]) ?? m._position;
  const duration = readSeconds(pieces[3]) ?? 0;
  const save = (st === PLAYING && Math.abs(position - m._lastSaved) >= 5) || pausedNow;
  const model: PlayerModel = {
    ...m,
    _playerState: st,
    _started: m._started || st === PLAYING,
    _position: position,
    _duration: duration > 0 ? duration : m._duration,
    _lastSaved: save ? position : m._lastSaved,
    _controlsVisible: endedNow ? true : m._controlsVisible,
  };
  return { model, scheduleHide: playingNow, playingNow, save, ended: endedNow };
}
