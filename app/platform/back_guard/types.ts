/** Keeps the platform's back control inside the app while something holds it. */
export type BackGuardModule = {
  /**
   * While held, a back press calls the newest holder's `onBack` instead of leaving; `onBack`
   * answers true to keep holding. Returns the release.
   */
  hold(onBack: () => boolean): () => void;
  /**
   * Settles once the history entries of released holds are gone: a route pushed before then
   * would be taken back with them (a dialog that closes into a new screen).
   */
  settled(): Promise<void>;
};
