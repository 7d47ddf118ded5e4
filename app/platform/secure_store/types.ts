/** The device's encrypted key-value store. Every call may throw. */
export type SecureStoreModule = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Deletes every key the app has written. */
  clear(): Promise<void>;
};

export const SECURE_KEYS = ['token', 'user'] as const;
