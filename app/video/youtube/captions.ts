import { jsString } from './player_page';

/** The caption language chosen on this device, for every video; none stored means off. */
export const CAPTIONS_KEY = 'video_captions';

/** One caption track the player offers: its language code and the name it shows. */
export type CaptionTrack = { readonly code: string; readonly name: string };

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The fields of a "captions:<chosen>:<code>=<name>,…" message, both parts of each track
 * percent-encoded; null when it is not one. Tracks that cannot be read are left out.
 */
export function readCaptions(
  pieces: readonly string[],
): { chosen: string; tracks: CaptionTrack[] } | null {
  if (pieces.length !== 3) return null;
  const chosen = decoded(pieces[1]);
  if (chosen === null) return null;
  const tracks: CaptionTrack[] = [];
  for (const entry of pieces[2].split(',')) {
    const [code, name, ...rest] = entry.split('=');
    const c = code === undefined ? null : decoded(code);
    const n = name === undefined ? null : decoded(name);
    if (rest.length > 0 || c === null || c === '' || n === null) continue;
    if (!tracks.some((t) => t.code === c)) tracks.push({ code: c, name: n === '' ? c : n });
  }
  return { chosen, tracks };
}

/** The statement that turns captions to `code`, or off for the empty code. */
export function captionsStatement(code: string): string {
  return 'kvrCaptions(' + jsString(code) + ')';
}

/** A stored choice as the page takes it: anything that is not a plain language code is off. */
export function captionChoice(stored: string | null): string {
  return stored !== null && /^[A-Za-z0-9-]{1,20}$/.test(stored) ? stored : '';
}
