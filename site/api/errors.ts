import type { MessageKey } from './i18n';

/** A failure meant for the student: its code and message go out as the JSON error body. */
export class SiteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly key: MessageKey,
    readonly params: Record<string, string> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(code);
  }
}

export const notLoggedIn = (): SiteError => new SiteError(401, 'not_logged_in', 'not_logged_in');
