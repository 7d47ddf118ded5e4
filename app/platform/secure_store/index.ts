import * as SecureStore from 'expo-secure-store';

import { SECURE_KEYS, type SecureStoreModule } from './types';

export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
  async clear() {
    for (const key of SECURE_KEYS) await SecureStore.deleteItemAsync(key);
  },
} satisfies SecureStoreModule;
