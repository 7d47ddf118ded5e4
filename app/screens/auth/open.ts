import { pushForResult } from '../../core/navigation';

const opening = new Map<string, Promise<unknown>>();

/**
 * Pushes one of these screens, or, while the one pushed before is still open, joins it: a
 * double tap on a slow phone would otherwise stack a second copy, left showing after the first
 * one closed.
 */
export function openAuthScreen<T = unknown>(
  name: 'Login' | 'Register' | 'Forgot',
): Promise<T | undefined> {
  const open = opening.get(name);
  if (open) return open as Promise<T | undefined>;
  const pushed = pushForResult<T>(name).finally(() => opening.delete(name));
  opening.set(name, pushed);
  return pushed;
}

/**
 * Opens the login screen; true exactly when a user signed in there (directly or by
 * registering from it), false when the user went back.
 */
export async function requireLogin(): Promise<boolean> {
  return (await openAuthScreen<boolean>('Login')) === true;
}
