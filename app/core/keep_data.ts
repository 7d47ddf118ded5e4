import { addAccountEraser } from './account_data';
import { accountOf } from './account_watch';
import type { AppState } from './app_state';
import { notesStore } from './notes_store';
import { reminders } from './reminders';
import { navigationRef } from './navigation';
import { openLesson } from './routes';
import { studyLog } from './study_log';
import { notifications } from '../platform/notifications';

/** A reminder tapped while the app starts is opened once the navigator is up. */
function openWhenReady(lessonId: number): void {
  if (navigationRef.isReady()) {
    void openLesson(lessonId);
    return;
  }
  const off = navigationRef.addListener('state', () => {
    if (!navigationRef.isReady()) return;
    off();
    void openLesson(lessonId);
  });
}

/**
 * What the app keeps per account to bring the student back: reminders follow the account
 * signed in (every sign-out, forced or not, cancels them; the settings stay for the next
 * sign-in), and notes, study days and reminder settings go when the account is deleted.
 */
export function startKeep(session: AppState): () => void {
  addAccountEraser('notes', (account) => notesStore.dropAccount(account));
  addAccountEraser('study days', (account) => studyLog.dropAccount(account));
  addAccountEraser('reminders', (account) => reminders.dropAccount(account));
  let account = accountOf(session);
  let lang = session.lang;
  void reminders.apply(account, lang);
  const offSession = session.addListener(() => {
    const nowAccount = accountOf(session);
    if (nowAccount === account && session.lang === lang) return;
    account = nowAccount;
    lang = session.lang;
    void reminders.apply(account, lang);
  });
  let offOpen = () => {};
  try {
    offOpen = notifications.onOpen(openWhenReady);
  } catch {
    // a tap then opens the app at home
  }
  return () => {
    offSession();
    offOpen();
  };
}
