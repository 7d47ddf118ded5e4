import { type Db, stmt } from './db';
import { searchWords } from './find_schema';

/** At most this many words of a query are looked up. */
const MAX_WORDS = 12;

/**
 * An FTS5 query that takes the text as plain words: each word quoted (it holds no quote, since
 * words are letters, digits and marks), all of them required, the last one also as the start of
 * a longer word, since the student may still be typing it. Null when the text has no word.
 */
export function matchQuery(text: string): string | null {
  const words = searchWords(text).slice(0, MAX_WORDS);
  if (words.length === 0) return null;
  return words.map((w, i) => `"${w}"` + (i === words.length - 1 ? '*' : '')).join(' AND ');
}

/** The ids of the courses that match, best first, then in catalogue order. */
export function searchCourseIds(
  db: Db,
  query: string,
  page: number,
  size: number,
): { readonly ids: readonly number[]; readonly total: number } {
  const ids = (
    stmt(
      db,
      `SELECT s.rowid AS id FROM course_search s JOIN courses c ON c.id = s.rowid
           WHERE course_search MATCH ? ORDER BY bm25(course_search, 4.0, 1.0), c.position, c.id
           LIMIT ? OFFSET ?`,
    ).all(query, size, (page - 1) * size) as { id: number }[]
  ).map((r) => r.id);
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM course_search WHERE course_search MATCH ?').get(
    query,
  ) as { n: number };
  return { ids, total: n };
}
