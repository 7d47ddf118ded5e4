import type { Load } from './later_types';

/** Android: the navigator is in the one bundle, drawn in the home shell's first frame. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const laterNavigator: Load<typeof import('../navigator')> = () => require('../navigator');
