/**
 * The document the app is drawn in, where there is one (the browser preview): its language, so
 * a screen reader picks the right voice, and its title, which names the screen shown.
 */
export type PageModule = {
  setLanguage(lang: 'bn' | 'en'): void;
  setTitle(title: string): void;
};
