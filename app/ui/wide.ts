// Android 16 ignores the portrait lock on screens 600 dp and wider: tablets and landscape get
// layouts of their own. Phones keep theirs.
import { useWindowDimensions } from 'react-native';

/** Where a window counts as wide. */
export const WIDE_DP = 600;
/** The width past which text stops growing: lines of a comfortable length. */
export const READABLE_DP = 720;
// A card this wide or wider per column.
const CARD_DP = 360;
// On a wide window the player leaves room below it for the lesson.
const PLAYER_SHARE = 0.6;

/** Columns of course cards: one on a phone, two or more on a wide window. */
export function columnsFor(width: number): number {
  if (width < WIDE_DP) return 1;
  return Math.max(2, Math.floor(width / CARD_DP));
}

/** The player's box at `ratio` (width / height) in a window: the whole width on a phone. */
export function playerBox(
  window: { width: number; height: number },
  ratio: number,
): { width: number; height: number } {
  const maxHeight = window.width < WIDE_DP ? Infinity : window.height * PLAYER_SHARE;
  const width = Math.min(window.width, maxHeight * ratio);
  return { width, height: width / ratio };
}

/** A column of text centred on a wide window; the whole width on a phone. */
export const readableColumn = {
  width: '100%',
  maxWidth: READABLE_DP,
  alignSelf: 'center',
} as const;

export function useColumns(): number {
  return columnsFor(useWindowDimensions().width);
}
