import { Api } from './api';
import type { AppState } from './app_state';

/**
 * The first requests of the home shell and its tabs (the update check, the catalogue's first
 * page, and when signed in the session check and the own courses), sent as soon as the session
 * is known; the shell and the tabs then take these answers instead of asking again. The
 * configuration is the same for everyone, so a sign-out meanwhile does not ask for it again.
 */
export function startHomeRequests(session: Pick<AppState, 'signedIn'>): void {
  Api.getEarly('/config', { anySession: true });
  Api.getEarly('/courses', { query: { page: '1' } });
  if (session.signedIn) {
    Api.getEarly('/me');
    Api.getEarly('/my-courses');
  }
}
