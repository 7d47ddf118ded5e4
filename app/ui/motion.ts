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
    AccessibilityInfo.isReduceMotionEnabled()
      .then(set)
      .catch(() => {
        // motion stays as it is
      });
    AccessibilityInfo.addEventListener('reduceMotionChanged', set);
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
