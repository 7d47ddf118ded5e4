import type { PageModule } from './types';

export const page = {
  setLanguage(lang) {
    document.documentElement.lang = lang;
  },
  setTitle(title) {
    document.title = title;
  },
} satisfies PageModule;
