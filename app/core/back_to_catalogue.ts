import { popToHome } from './navigation';

const listeners = new Set<() => void>();

/** The home shell listens, to show its catalogue tab. */
export function onBackToCatalogue(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The way on from a screen with nothing to show: every screen closed, the catalogue shown. */
export function backToCatalogue(): void {
  popToHome();
  for (const listener of [...listeners]) listener();
}
