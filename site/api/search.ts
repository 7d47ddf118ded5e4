import type { Db } from '../data/db';
import { matchQuery, searchCourseIds } from '../data/search';
import { type CourseRow, courseById, coursePage } from '../data/store';
import { SiteError } from './errors';

/** Longer than any title a student would type; the app sends at most 100 characters. */
const MAX_SEARCH = 200;

/** The `search` query member: undefined when absent, else its text; 400 for anything else. */
export function searchParam(raw: unknown): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw new SiteError(400, 'invalid_search', 'invalid_search');
  if ([...raw].length > MAX_SEARCH) throw new SiteError(400, 'search_too_long', 'search_too_long');
  return raw;
}

/**
 * One page of the courses that match `text`, taken as plain words. A text without any word
 * is no search: the catalogue's page, and the applied search is empty.
 */
export function searchPage(
  db: Db,
  text: string,
  page: number,
  size: number,
): { readonly rows: readonly CourseRow[]; readonly total: number; readonly search: string } {
  const query = matchQuery(text);
  if (query === null) return { ...coursePage(db, page, size), search: '' };
  const { ids, total } = searchCourseIds(db, query, page, size);
  return {
    rows: ids.map((id) => courseById(db, id)).filter((c): c is CourseRow => c !== undefined),
    total,
    search: text.normalize('NFC').trim(),
  };
}
