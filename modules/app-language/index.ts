import { requireOptionalNativeModule } from 'expo';

/** The app's languages in the system's settings (Android 13 and later). */
export type AppLanguageNative = {
  /** BCP-47 tags, comma-separated, first preferred; empty for "System default". */
  getApplicationLocales(): string;
  /** Sets them, on the main thread; an empty text is "System default". */
  setApplicationLocales(tags: string): Promise<void>;
};

/** Null where the module is not built in: the browser preview, Jest, an older dev client. */
export const appLanguageNative =
  requireOptionalNativeModule<AppLanguageNative>('KelvoraAppLanguage');
