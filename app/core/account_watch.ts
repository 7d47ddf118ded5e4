import type { AppState } from './app_state';

/** What tells whose session it is: `AppState`, or a test's stand-in. */
export type AccountSource = Pick<AppState, 'signedIn' | 'user'>;

/** The account signed in on `session` now, or null. */
export function accountOf(session: AccountSource): number | null {
  return session.signedIn ? (session.user?.id ?? null) : null;
}

/**
 * Calls `listener` with the id of each account whose session ends on `session`: a sign-out, a
 * forced one, or a sign-in as someone else.
 */
export function onAccountEnd(
  session: AccountSource & Pick<AppState, 'addListener'>,
  listener: (account: number) => void,
): () => void {
  let last = accountOf(session);
  return session.addListener(() => {
    const now = accountOf(session);
    if (last !== null && now !== last) listener(last);
    last = now;
  });
}
