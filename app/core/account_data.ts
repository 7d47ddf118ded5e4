// The one place where what the app keeps for an account is deleted, once the site has said that
// the account itself is deleted. Whatever keeps something for an account adds its eraser here.
import { preferences } from '../platform/preferences';

/** The site's code for a token whose account was deleted. */
export const ACCOUNT_DELETED = 'account_deleted';

/** Deletes what one store keeps for `account`; may fail, which leaves the other stores to go. */
export type AccountEraser = (account: number) => Promise<unknown>;

const erasers = new Map<string, AccountEraser>();

// Where the account's videos stopped: ResumeStore (video/youtube/resume_store) keeps one entry
// per account and lesson under this prefix; the video layer is above this one, so it is named here.
const positionsOf = (account: number) => `resume_lesson_${account}_`;

async function erasePositions(account: number): Promise<void> {
  const prefix = positionsOf(account);
  for (const key of await preferences.keys()) {
    if (key.startsWith(prefix)) await preferences.removeItem(key);
  }
}
erasers.set('video positions', erasePositions);

/** Adds the eraser of one store, under its name; the returned function takes it away. */
export function addAccountEraser(name: string, eraser: AccountEraser): () => void {
  erasers.set(name, eraser);
  return () => {
    if (erasers.get(name) === eraser) erasers.delete(name);
  };
}

/** The names of the stores that are erased, for tests and for the README's list. */
export function accountEraserNames(): string[] {
  return [...erasers.keys()];
}

/**
 * Runs every eraser for the deleted `account`, all of them even when some fail. The session
 * itself is gone already: the sign-out that comes with the deletion removed it.
 */
export async function eraseAccountData(account: number): Promise<void> {
  await Promise.all(
    [...erasers.values()].map(async (erase) => {
      try {
        await erase(account);
      } catch {
        // what is left is erased with the next deleted account, or stays unreadable without a session
      }
    }),
  );
}
