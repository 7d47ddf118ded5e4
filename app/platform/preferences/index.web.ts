import type { PreferencesModule } from './types';

const PREFIX = 'kelvora.prefs.';

export const preferences = {
  async getItem(key) {
    return window.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
} satisfies PreferencesModule;
