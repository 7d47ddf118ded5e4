import { addAccountEraser } from './account_data';
import { accountOf, onAccountEnd } from './account_watch';
import type { AppState } from './app_state';
import { completionQueue, startCompletionQueue } from './completion_queue';
import { connection } from './connection';
import { offlineCache } from './offline_cache';
import { positionQueue, startPositionQueue } from './position_queue';

/**
 * Start-up, once the session is known: connection events, the waiting completions and positions, and the
 * kept answers of an account deleted when its session ends (and at start, those of any account
 * not signed in, which an earlier deletion left behind).
 */
export function startOffline(session: AppState): void {
  connection.start();
  startCompletionQueue(session);
  startPositionQueue(session);
  void offlineCache.dropOtherAccounts(accountOf(session)).catch(() => {});
  onAccountEnd(session, (account) => void offlineCache.dropAccount(account).catch(() => {}));
  // These go with any sign-out already; a deleted account names them again, so none is missed.
  addAccountEraser('kept answers', (account) => offlineCache.dropAccount(account));
  addAccountEraser('queued completions', (account) => completionQueue.dropAccount(account));
  addAccountEraser('queued positions', (account) => positionQueue.dropAccount(account));
}
