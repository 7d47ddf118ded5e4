import type { SystemUiModule } from './types';

// Browsers reject orientation locks outside full screen; the preview stays as it is.
export const systemUi = {
  async lockPortrait() {},
  async lockLandscape() {},
  async setImmersive() {},
  // The page's own background and form colours, as the window's on Android.
  setBarScheme(scheme) {
    document.documentElement.setAttribute('data-scheme', scheme);
  },
} satisfies SystemUiModule;
