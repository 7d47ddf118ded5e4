import { AppState } from './core/app_state';
import { startHomeRequests } from './core/home_requests';

/**
 * Starts the app. The session is read and the first requests sent before React Native and the
 * first frame's modules are evaluated, in the page's next task, so the network works meanwhile.
 */
export function boot(): void {
  const session = AppState.instance;
  const sessionRead = session.load().then(() => startHomeRequests(session));
  setTimeout(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { start }: typeof import('./start') = require('./start');
    start(sessionRead);
  }, 0);
}
