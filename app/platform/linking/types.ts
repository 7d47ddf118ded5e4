/** How the platform hands addresses to the navigator. */
export type LinkingHostModule = {
  /** The path the app is served below ('' when addresses are not paths of a page). */
  readonly basePath: string;
  /** True where the navigator keeps the address bar and the history itself (the browser). */
  readonly historyFollowsStack: boolean;
  /**
   * When the app starts on a deep address, puts the home address in the history beneath it,
   * so that going back from there stays in the app.
   */
  seatHomeBelow(homePath: string, isDeep: (path: string) => boolean): void;
};
