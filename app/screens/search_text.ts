/** The longest text a search field takes; more is cut off as it is typed. */
export const SEARCH_MAX = 100;

/** A search field's text as it may stand: at most `SEARCH_MAX` characters. */
export function cappedText(text: string): string {
  const chars = [...text];
  return chars.length <= SEARCH_MAX ? text : chars.slice(0, SEARCH_MAX).join('');
}
