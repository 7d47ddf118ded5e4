import { importChunk } from '../core/import_chunk';
import { navigatorWanted } from '../core/navigation';
import { whenIdle } from '../ui/lazy_view';
import type { Load } from './later_types';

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
