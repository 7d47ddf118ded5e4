import type { BackGuardModule } from './types';

const holders: (() => boolean)[] = [];
// Whether the history entry that absorbs the next browser back is in place.
let armed = false;
// Our own history.back() calls whose popstate has not arrived yet: a route pushed right after
// a dialog closed must not take that back for the student's.
let unwinding = 0;
let waiters: (() => void)[] = [];
const SETTLE_LIMIT_MS = 1000;

function wake(): void {
  if (unwinding > 0) return;
  const woken = waiters;
  waiters = [];
  for (const resolve of woken) resolve();
}

function arm(): void {
  if (armed) return;
  window.history.pushState({ kelvoraBackGuard: true }, '');
  armed = true;
}

function onPopState(): void {
  // The browser has just gone back over our entry.
  armed = false;
  if (unwinding > 0) {
    unwinding -= 1;
    if (holders.length > 0) arm();
    else if (unwinding === 0) window.removeEventListener('popstate', onPopState);
    wake();
    return;
  }
  const onBack = holders[holders.length - 1];
  if (onBack?.() === true || holders.length > 1) arm();
}

export const backGuard = {
  hold(onBack: () => boolean) {
    if (holders.length === 0 && unwinding === 0) window.addEventListener('popstate', onPopState);
    holders.push(onBack);
    arm();
    return () => {
      const at = holders.indexOf(onBack);
      if (at < 0) return;
      holders.splice(at, 1);
      if (holders.length > 0) return;
      if (armed) {
        armed = false;
        unwinding += 1;
        window.history.back();
      } else if (unwinding === 0) {
        window.removeEventListener('popstate', onPopState);
      }
    };
  },
  settled() {
    return new Promise<void>((resolve) => {
      waiters.push(resolve);
      wake();
      // A back the browser never carries out must not hold the app up.
      setTimeout(resolve, SETTLE_LIMIT_MS);
    });
  },
} satisfies BackGuardModule;
