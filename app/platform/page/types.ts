/**
 * The document the app is drawn in, where there is one (the browser preview): its language, so
 * a screen reader picks the right voice, and its title, which names the screen shown.
 */
export type PageModule = {
  setLanguage(lang: 'bn' | 'en'): void;
  setTitle(title: string): void;
  /**
   * Moves keyboard focus to the first control inside a drawn view, or to the view itself where
   * it has none (a dialog that opens, a screen's heading). On Android TalkBack finds a new
   * window's content by itself.
   */
  focusFirstIn(view: unknown): void;
  /** Moves focus to a drawn view itself (a tab), without scrolling. */
  focus(view: unknown): void;
  /**
   * Moves focus to the top heading of the screen shown, once it is drawn (a pushed screen may
   * still be loading), or to its first control where it has none.
   */
  focusScreenHeading(): void;
};
