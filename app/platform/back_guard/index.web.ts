import type { BackGuardModule } from './types';

const holders: (() => boolean)[] = [];
// Whether the history entry that absorbs the next browser back is in place.
let armed = false;

function arm(): void {
  if (armed) return;
  window.history.pushState({ kelvoraBackGuard: true }, '');
  armed = true;
}

function onPopState(): void {
  // The browser has just gone back over our entry.
  armed = false;
  const onBack = holders[holders.length - 1];
  if (onBack?.() === true || holders.length > 1) arm();
}

export const backGuard = {
  hold(onBack: () => boolean) {
    if (holders.length === 0) window.addEventListener('popstate', onPopState);
    holders.push(onBack);
    arm();
    return () => {
      const at = holders.indexOf(onBack);
      if (at < 0) return;
      holders.splice(at, 1);
      if (holders.length > 0) return;
      window.removeEventListener('popstate', onPopState);
      if (armed) {
        armed = false;
        window.history.back();
      }
    };
  },
} satisfies BackGuardModule;
