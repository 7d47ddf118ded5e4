import type { ListedPreferencesModule } from './types';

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
  async keys() {
    const storage = window.localStorage;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  },
} satisfies ListedPreferencesModule;
