/** Opens addresses in external applications. */
export type LauncherModule = {
  /** Hands `url` to whichever application handles it; throws when none does. */
  openUrl(url: string): Promise<void>;
};
