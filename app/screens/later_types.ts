/** A module the start-up leaves unevaluated: at once where it is in the bundle, else a promise. */
export type Load<M> = () => M | Promise<M>;

/** The parts of the app loaded when first used, or warmed up once the home shell is drawn. */
export type Later = {
  readonly course: Load<typeof import('./course_screen')>;
  readonly lesson: Load<typeof import('./lesson_screen')>;
  readonly auth: Load<typeof import('./auth')>;
  readonly web: Load<typeof import('./web_screen')>;
  readonly account: Load<typeof import('./account_tab')>;
  readonly update: Load<typeof import('./update')>;
  readonly snackBarHost: Load<typeof import('../ui/snack_bar_host')>;
  /** The dialogs' host, mounted after the first frame (nothing asks for a dialog before). */
  readonly dialogHost: Load<typeof import('../ui/dialogs')>;
  /** The home lists' parts drawn with Paper, evaluated after the shell's first frame. */
  readonly listParts: Load<typeof import('./list_parts')>;
};
