import type { MessageKey } from './i18n';

/**
 * A failure meant for the student: its code and message go out as the JSON error body, and
 * `data` beside the status in its `data` member.
 */
export class SiteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly key: MessageKey,
    readonly params: Record<string, string> = {},
    readonly headers: Record<string, string> = {},
    readonly data: Readonly<Record<string, string | number>> = {},
  ) {
    super(code);
  }
}

export const notLoggedIn = (): SiteError => new SiteError(401, 'not_logged_in', 'not_logged_in');

/** The token's account was deleted: the app signs out and deletes what it kept for it. */
export const accountDeleted = (): SiteError =>
  new SiteError(401, 'account_deleted', 'account_deleted');
