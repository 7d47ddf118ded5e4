/** The embedded web view's cookie store. */
export type CookiesModule = {
  /** Removes every cookie of the web view; may throw. */
  clearAll(): Promise<void>;
};
