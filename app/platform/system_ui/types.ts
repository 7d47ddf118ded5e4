/** Screen orientation and system bars. Every call may throw. */
export type SystemUiModule = {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  /** Immersive sticky (bars hidden) when true, edge-to-edge when false. */
  setImmersive(on: boolean): Promise<void>;
  /**
   * The navigation bar's look (dark icons on a light scheme, light ones on a dark one) and the
   * window's background behind the screens, in the scheme's background colour.
   */
  setBarScheme(scheme: 'light' | 'dark'): void;
};
