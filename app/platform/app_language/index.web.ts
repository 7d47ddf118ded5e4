import type { AppLanguageModule } from './types';

// A browser has no per-app language: the app's own choice is the only one.
export const appLanguage = {
  get() {
    return '';
  },
  async set() {},
} satisfies AppLanguageModule;
