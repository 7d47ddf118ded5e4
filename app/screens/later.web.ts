import { importChunk } from '../core/import_chunk';
import { whenIdle } from '../ui/lazy_view';
import type { Later } from './later_types';

declare function __prefetchImport(path: string): void;

/** Expo's import() carries the module itself when its bundle is already in. */
type Imported<M> = Promise<M> & { _result?: M | Promise<M> };

function chunk<M>(load: () => Promise<M>): M | Promise<M> {
  const imported: Imported<M> = importChunk(load);
  const now = imported._result;
  return now !== undefined && !(now instanceof Promise) ? now : imported;
}

/** Evaluated in an idle moment after the first frame, never in it, even when already fetched. */
function afterFirstFrame<M>(load: () => Promise<M>): Promise<M> {
  return new Promise<void>((resolve) => void whenIdle(resolve)).then(() => importChunk(load));
}

/** Browser preview: each part is a bundle of its own, fetched at start and evaluated when used. */
export const later: Later = {
  course: () => chunk(() => import('./course_screen')),
  lesson: () => chunk(() => import('./lesson_screen')),
  auth: () => chunk(() => import('./auth')),
  web: () => chunk(() => import('./web_screen')),
  account: () => chunk(() => import('./account_tab')),
  update: () => chunk(() => import('./update')),
  snackBarHost: () => chunk(() => import('../ui/snack_bar_host')),
  listParts: () => afterFirstFrame(() => import('./list_parts')),
  dialogHost: () => afterFirstFrame(() => import('../ui/dialogs')),
};

/**
 * Fetches every part alongside the first requests, without evaluating them, so a press on the
 * first card, or a sign-in after the connection went, finds its code here.
 */
export function prefetchLater(): void {
  __prefetchImport('../navigator');
  __prefetchImport('./course_screen');
  __prefetchImport('./lesson_screen');
  __prefetchImport('./auth');
  __prefetchImport('./web_screen');
  __prefetchImport('./account_tab');
  __prefetchImport('./update');
  __prefetchImport('../ui/snack_bar_host');
  __prefetchImport('./list_parts');
  __prefetchImport('../ui/dialogs');
}
