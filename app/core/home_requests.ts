import { Api } from './api';
import type { AppState } from './app_state';
import { lastLessonQuery } from './last_lesson';
import { readCache, sendHomeListsAhead, sessionOf } from './read_cache';

/**
 * The first requests of the home shell and its tabs (the update check, the catalogue's first
 * page, and when signed in the session check, the own courses and the continue card's lesson),
 * sent as soon as the session
 * is known. The lists go into the read cache, whose entries the tabs show without asking again;
 * the two checks are taken by their first caller. The configuration is the same for everyone,
 * so a sign-out meanwhile does not ask for it again.
 */
export function startHomeRequests(session: Pick<AppState, 'signedIn' | 'token' | 'user'>): void {
  Api.getEarly('/config', { anySession: true });
  sendHomeListsAhead(session);
  if (session.signedIn) {
    Api.getEarly('/me');
    readCache.prefetchQuery(lastLessonQuery(sessionOf(session))).catch(() => {});
  }
}
