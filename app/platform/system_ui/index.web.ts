import type { SystemUiModule } from './types';

// Browsers reject orientation locks outside full screen; the preview stays as it is.
export const systemUi = {
  async lockPortrait() {},
  async lockLandscape() {},
  async setImmersive() {},
  setBarScheme() {},
} satisfies SystemUiModule;
