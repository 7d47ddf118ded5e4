import { Api } from './api';
import type { LastLesson } from './models';
import type { ReadQuery } from './read_cache';

/**
 * The continue card's lesson for a session: one request however many cards show it. Not kept
 * for offline use: without the site the card is not shown.
 */
export const lastLessonQuery = (session: string): ReadQuery<LastLesson | null> => ({
  queryKey: [session, 'last_lesson'],
  queryFn: async () => ({ value: await Api.lastLesson(), savedAt: null }),
});
