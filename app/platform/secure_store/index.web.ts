import { SECURE_KEYS, type SecureStoreModule } from './types';

// The browser preview has no encrypted store; it is a development target only.
const PREFIX = 'kelvora.secure.';

export const secureStore = {
  async getItem(key) {
    return window.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
  async clear() {
    for (const key of SECURE_KEYS) window.localStorage.removeItem(PREFIX + key);
  },
} satisfies SecureStoreModule;
