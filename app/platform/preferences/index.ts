import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ListedPreferencesModule } from './types';

export const preferences = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  keys: () => AsyncStorage.getAllKeys(),
} satisfies ListedPreferencesModule;
