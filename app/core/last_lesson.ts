import { Api } from './api';
import type { LastLesson } from './models';
import { reading, type ReadQuery } from './read_cache';

/**
 * The continue card's lesson for a session: one request however many cards show it. The last
 * answer is kept for the account, for the card to show when the site cannot be reached.
 */
export const lastLessonQuery = (session: string): ReadQuery<LastLesson | null> => ({
  queryKey: [session, 'last_lesson'],
  queryFn: () => reading(() => Api.lastLesson()),
});
