import { importChunk } from '../core/import_chunk';
import { navigatorWanted } from '../core/navigation';
import { linkingHost } from '../platform/linking';
import { later } from './later';
import type { Load } from './later_types';

// A start at a screen's address (a link, a reload) wants that screen at once.
if (window.location.pathname.replace(/\/+$/, '') !== linkingHost.basePath) {
  navigatorWanted.set(true);
}

/**
 * The next frame's turn, before it is drawn. Each step runs in a frame of its own, so a press
 * waits for one step at most; tasks queued while the page is still loading can lag far behind.
 * A page that draws nothing (a tab in the background) takes its turn after a second.
 */
const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, 1000);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });

/** Resolves with `step`, or at once when a press wants a screen. */
function stepOrWanted(step: Promise<void>): Promise<void> {
  if (navigatorWanted.get()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const off = navigatorWanted.subscribe(() => {
      off();
      resolve();
    });
    void step.then(() => {
      off();
      resolve();
    });
  });
}

/**
 * Browser preview: the navigator's bundle (fetched at start) is evaluated and mounted in the
 * frame after the home shell's first one, and the course screen's evaluated in the next, so a
 * press on the first card finds both ready; a press before that takes them at once.
 */
export const laterNavigator: Load<typeof import('../navigator')> = async () => {
  // The first frame is the one being drawn now; its own turn comes before it is on the screen.
  await stepOrWanted(nextFrame().then(nextFrame));
  const navigator = await importChunk(() => import('../navigator'));
  void stepOrWanted(nextFrame()).then(() => {
    try {
      void Promise.resolve(later.course()).catch(() => {});
    } catch {
      // evaluated when first shown
    }
  });
  return navigator;
};
