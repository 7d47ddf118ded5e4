/** The app's language in the system's settings (Android 13 and later). */
export type AppLanguageModule = {
  /** The system's languages for the app, BCP-47 tags with commas; empty for "System default"
   * or where the system has no such setting. May throw. */
  get(): string;
  /** Sets them; may fail. */
  set(tags: string): Promise<void>;
};
