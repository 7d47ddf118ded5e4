/** The preferences store of text values. Every call may throw. */
export type PreferencesModule = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** The store with the listing of its keys, for what must be found by a key's prefix. */
export type ListedPreferencesModule = PreferencesModule & {
  keys(): Promise<readonly string[]>;
};
