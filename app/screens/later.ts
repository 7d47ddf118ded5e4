/* eslint-disable @typescript-eslint/no-require-imports */
import type { Later } from './later_types';

/**
 * Android: the app is one bundle, so a deferred require puts off only the evaluation of a part
 * the home shell does not draw until it is first used (or warmed up after the first frame).
 */
export const later: Later = {
  course: () => require('./course_screen'),
  lesson: () => require('./lesson_screen'),
  auth: () => require('./auth'),
  web: () => require('./web_screen'),
  account: () => require('./account_tab'),
  update: () => require('./update'),
  snackBarHost: () => require('../ui/snack_bar_host'),
  dialogHost: () => require('../ui/dialogs'),
  listParts: () => require('./list_parts'),
};

/** Nothing to fetch: the bundle holds every part. */
export function prefetchLater(): void {}
