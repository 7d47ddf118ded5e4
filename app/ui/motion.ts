import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
let watching = false;
const listeners = new Set<() => void>();

function set(on: boolean): void {
  if (on === reduced) return;
  reduced = on;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (!watching) {
    watching = true;
    AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  }
  // Asked again whenever something starts to watch after nothing did.
  if (listeners.size === 0) {
    Promise.resolve()
      .then(() => AccessibilityInfo.isReduceMotionEnabled())
      .then((on) => set(on === true))
      .catch(() => {
        // motion stays as it is
      });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => reduced;

/**
 * Whether the system asks for less motion (Android's "Remove animations", the browser's
 * prefers-reduced-motion): menus, dialogs and the player's controls then appear and go at once.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}

/** Paper's own animations, off where motion is reduced. */
export const NO_MOTION = { animation: { scale: 0 } } as const;
