// The errors that leave the site client, and the one mapping from why a request failed to the
// error its caller is given.
import { ACCOUNT_DELETED } from './account_data';
import { asInt, asMap, asStr } from './models';
import { trLang, type TextKey } from './strings';

/** The one failure that leaves the API client; `message` is ready to show. */
export class ApiException extends Error {
  /** The site's error code ("lesson_locked"), or '' where there is none. */
  readonly code: string;
  /** The answer's HTTP status, or null where no answer of the site's was read. */
  readonly status: number | null;

  constructor(message: string, code = '', status: number | null = null) {
    super(message);
    this.code = code;
    this.status = status;
    this.name = 'ApiException';
    Object.setPrototypeOf(this, ApiException.prototype);
  }
}

/** The code of the failure to reach the site at all (no answer within the limit). */
export const NO_INTERNET = 'no_internet';

export function isNoInternet(error: unknown): boolean {
  return error instanceof ApiException && error.code === NO_INTERNET;
}

/**
 * What a failure means to the student: nothing there (any 404, or an id the site cannot read),
 * the site out of reach while the device is online, no connection at all, or the site's own
 * answer. Out of reach and no connection are both `isNoInternet` and are handled alike.
 */
export type FailureKind = 'not_found' | 'unreachable' | 'offline' | 'site';

export function failureKind(error: unknown, online: boolean): FailureKind {
  if (isNoInternet(error)) return online ? 'unreachable' : 'offline';
  if (error instanceof ApiException && (error.status === 404 || error.code === 'invalid_id')) {
    return 'not_found';
  }
  return 'site';
}

/**
 * The site turned the request down for good, with its own code ("lesson_locked"): a 4xx, but
 * not a time-out (408) or a rate limit (429), which say to try again later.
 */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.code === '' || error.status === null) return false;
  const { status } = error;
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/**
 * The site could not be reached, and the device has this request's last good answer, kept at
 * `savedAt`: a screen may show `value` with word that it is offline.
 */
export class KeptAnswer<T> extends ApiException {
  readonly value: T;
  readonly savedAt: number;

  constructor(message: string, value: T, savedAt: number) {
    super(message, NO_INTERNET);
    this.value = value;
    this.savedAt = savedAt;
    this.name = 'KeptAnswer';
    Object.setPrototypeOf(this, KeptAnswer.prototype);
  }
}

const LESSON_LOCKED = 'lesson_locked';

/** A lesson the site will not show this student, with its course when the site names it. */
export class LessonLocked extends ApiException {
  /** 0 when the answer's `data` has no usable `course_id`. */
  readonly courseId: number;

  constructor(message: string, status: number, data: unknown) {
    super(message, LESSON_LOCKED, status);
    const id = asInt(asMap(data).course_id);
    this.courseId = Number.isSafeInteger(id) && id > 0 ? id : 0;
    this.name = 'LessonLocked';
    Object.setPrototypeOf(this, LessonLocked.prototype);
  }
}

/** The course of a locked lesson's answer, 0 when unknown. */
export function lockedCourseOf(error: unknown): number {
  return error instanceof LessonLocked ? error.courseId : 0;
}

/**
 * Codes by which the site says the token sent is no longer good, with what the app says when
 * it signs out for them: replaced by a sign-in elsewhere, ended for good (a password reset), or
 * the account deleted (which also deletes what the app kept for it).
 */
export const ENDED_SESSION: ReadonlyMap<string, TextKey> = new Map([
  ['session_expired', 'session_expired'],
  ['invalid_token', 'session_ended'],
  [ACCOUNT_DELETED, 'account_deleted'],
]);

/** Why a request failed, as the steps of the transport find it. */
export type Failure =
  /** No answer within the limit: no connection, no such host, a refused connection. */
  | { readonly kind: 'unreachable' }
  /** An answer the client does not take: not the site's own (a redirect), or too long. */
  | { readonly kind: 'refused' }
  /** The site ended the session the request carried; the app has signed out. */
  | { readonly kind: 'ended'; readonly code: string; readonly status: number }
  /** Any other answer that is not a success: an error status, or a 2xx without JSON. */
  | { readonly kind: 'answer'; readonly status: number; readonly data: unknown };

/** Thrown by a step of the transport; `toApiException` turns it into what callers see. */
export class TransportFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind);
    this.name = 'TransportFailure';
    Object.setPrototypeOf(this, TransportFailure.prototype);
  }
}

/**
 * The one mapping from whatever went wrong to the error the caller is given, in `lang`, the
 * language current now. An `ApiException` passes unchanged; anything that is not a failure of
 * the transport (a record that fails to build, a bug) reads as the server's error.
 */
export function toApiException(error: unknown, lang: string): ApiException {
  if (error instanceof ApiException) return error;
  const serverError = () => new ApiException(trLang(lang, 'server_error'));
  if (!(error instanceof TransportFailure)) return serverError();
  const failure = error.failure;
  switch (failure.kind) {
    case 'unreachable':
      return new ApiException(trLang(lang, 'no_internet'), NO_INTERNET);
    case 'refused':
      return serverError();
    case 'ended':
      return new ApiException(
        trLang(lang, ENDED_SESSION.get(failure.code) ?? 'session_expired'),
        failure.code,
        failure.status,
      );
    case 'answer': {
      const fields = asMap(failure.data);
      const code = asStr(fields.code);
      const said = asStr(fields.message);
      const message = said === '' || failure.status >= 500 ? trLang(lang, 'server_error') : said;
      if (code === LESSON_LOCKED) return new LessonLocked(message, failure.status, fields.data);
      return new ApiException(message, code, failure.status);
    }
  }
}
