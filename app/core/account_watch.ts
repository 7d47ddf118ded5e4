import { AppState } from './app_state';

/**
 * Calls `listener` with the id of each account whose session ends: a sign-out, a forced one,
 * or a sign-in as someone else. `current` is the account signed in when watching starts.
 */
export function onAccountEnd(listener: (account: number) => void): () => void {
  const state = AppState.instance;
  let last = state.signedIn ? (state.user?.id ?? null) : null;
  return state.addListener(() => {
    const now = state.signedIn ? (state.user?.id ?? null) : null;
    if (last !== null && now !== last) listener(last);
    last = now;
  });
}

/** The account signed in now, or null. */
export function currentAccount(): number | null {
  const state = AppState.instance;
  return state.signedIn ? (state.user?.id ?? null) : null;
}
