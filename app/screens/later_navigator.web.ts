import { importChunk } from '../core/import_chunk';
import { navigatorWanted } from '../core/navigation';
import { linkingHost } from '../platform/linking';
import { whenIdle } from '../ui/lazy_view';
import type { Load } from './later_types';

// A start at a screen's address (a link, a reload) wants that screen at once.
if (window.location.pathname.replace(/\/+$/, '') !== linkingHost.basePath) {
  navigatorWanted.set(true);
}

/**
 * Browser preview: the navigator's bundle is evaluated in an idle moment after the home shell's
 * first frame, or at once when a press wants a screen opened before that.
 */
export const laterNavigator: Load<typeof import('../navigator')> = () =>
  new Promise<void>((resolve) => {
    const cancel = whenIdle(go);
    const off = navigatorWanted.subscribe(go);
    function go() {
      cancel();
      off();
      resolve();
    }
    if (navigatorWanted.get()) go();
  }).then(() => importChunk(() => import('../navigator')));
