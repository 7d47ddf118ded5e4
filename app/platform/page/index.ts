import type { PageModule } from './types';

// An Android window has no document: the system reads each text in the app's own locale.
export const page: PageModule = {
  setLanguage() {},
  setTitle() {},
  focusFirstIn() {},
  focus() {},
  focusScreenHeading() {},
};
