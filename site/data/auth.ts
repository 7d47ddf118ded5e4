import crypto from 'node:crypto';

import { type Db, now, stmt } from './db';
import { verifyNoAccount, verifyPassword } from './passwords';
import { cachedRead, changing, scopes } from './read_cache';
import type { SignInLimiter } from './throttle';

export function randomSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export interface UserRow {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly first_name: string;
  readonly last_name: string;
  readonly display_name: string;
  readonly password_hash: string;
  readonly has_avatar: number;
}

export type SessionState =
  | { readonly kind: 'none' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'expired' }
  | { readonly kind: 'user'; readonly user: UserRow; readonly sessionId: number };

/**
 * One account, one device: a new session ends every older one of the same account.
 * Returns the token, which exists in the clear only in the answer to the client.
 */
export function startSession(
  db: Db,
  userId: number,
  device: string,
): { token: string; sessionId: number } {
  const token = randomSecret();
  const sessionId = changing(db, [scopes.sessions(userId)], () =>
    db
      .transaction(() => {
        const at = now();
        stmt(
          db,
          `UPDATE sessions SET ended_at = ?, end_reason = 'replaced'
       WHERE user_id = ? AND ended_at IS NULL`,
        ).run(at, userId);
        const info = stmt(
          db,
          'INSERT INTO sessions (user_id, token_hash, device, created_at) VALUES (?, ?, ?, ?)',
        ).run(userId, sha256(token), device.slice(0, 100), at);
        return Number(info.lastInsertRowid);
      })
      .immediate(),
  );
  return { token, sessionId };
}

export function endSession(db: Db, sessionId: number, reason: 'logout' | 'password_reset'): void {
  changing(db, [scopes.session(sessionId)], () =>
    stmt(
      db,
      'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL',
    ).run(now(), reason, sessionId),
  );
}

/** An account's names, as the profile page edits them; a session's answer carries them. */
export function setNames(
  db: Db,
  userId: number,
  names: { readonly first: string; readonly last: string; readonly display: string },
): void {
  changing(db, [scopes.account(userId)], () =>
    stmt(db, 'UPDATE users SET first_name = ?, last_name = ?, display_name = ? WHERE id = ?').run(
      names.first,
      names.last,
      names.display,
      userId,
    ),
  );
}

/**
 * Spends a reset key and sets the account's new password, ending its sessions and every other
 * link mailed to it. Of concurrent uses of one key, one wins; false for a spent or late key.
 */
export function resetPassword(db: Db, key: string, userId: number, passwordHash: string): boolean {
  return changing(db, [scopes.account(userId), scopes.sessions(userId)], () =>
    db
      .transaction(() => {
        const at = now();
        const claim = stmt(
          db,
          `UPDATE password_resets SET used_at = ?
             WHERE key_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?`,
        ).run(at, sha256(key), userId, at);
        if (claim.changes !== 1) return false;
        stmt(
          db,
          'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
        ).run(at, userId);
        stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
        const active = stmt(
          db,
          'SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL',
        ).all(userId) as { id: number }[];
        for (const s of active) endSession(db, s.id, 'password_reset');
        return true;
      })
      .immediate(),
  );
}

interface SessionRow extends Partial<UserRow> {
  readonly session_id: number;
  readonly session_user: number;
  readonly ended_at: string | null;
  readonly end_reason: string | null;
}

interface KnownSession {
  readonly state: SessionState;
  readonly userId: number;
  readonly sessionId: number;
}

function readSession(db: Db, hash: string): KnownSession | null {
  const row = stmt(
    db,
    `SELECT s.id AS session_id, s.user_id AS session_user, s.ended_at, s.end_reason, u.*
       FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  ).get(hash) as SessionRow | undefined;
  if (!row) return null;
  const { session_id: sessionId, session_user: userId, ended_at, end_reason, ...user } = row;
  const state: SessionState =
    ended_at !== null
      ? end_reason === 'replaced'
        ? { kind: 'expired' }
        : { kind: 'invalid' }
      : user.id === null || user.id === undefined
        ? { kind: 'invalid' }
        : { kind: 'user', user: user as UserRow, sessionId };
  return { state, userId, sessionId };
}

export function sessionForToken(db: Db, token: string | undefined): SessionState {
  if (!token) return { kind: 'none' };
  if (token.length > 200) return { kind: 'invalid' };
  const hash = sha256(token);
  const known = cachedRead(
    db,
    `session ${hash}`,
    // A token never issued is not kept: guessed ones would push out the real ones.
    (k) => k && [scopes.account(k.userId), scopes.sessions(k.userId), scopes.session(k.sessionId)],
    () => readSession(db, hash),
  );
  return known ? known.state : { kind: 'invalid' };
}

/** A web cookie belongs to one session and stops working when that session ends. */
export function issueWebCookie(db: Db, sessionId: number): string {
  const value = randomSecret();
  stmt(db, 'INSERT INTO web_cookies (cookie_hash, session_id, created_at) VALUES (?, ?, ?)').run(
    sha256(value),
    sessionId,
    now(),
  );
  return value;
}

export function sessionForCookie(db: Db, cookie: string | undefined): SessionState {
  if (!cookie) return { kind: 'none' };
  if (cookie.length > 200) return { kind: 'invalid' };
  const row = stmt(
    db,
    `SELECT s.id, s.user_id, s.ended_at FROM web_cookies w JOIN sessions s ON s.id = w.session_id
       WHERE w.cookie_hash = ?`,
  ).get(sha256(cookie)) as { id: number; user_id: number; ended_at: string | null } | undefined;
  if (!row || row.ended_at !== null) return { kind: 'invalid' };
  const user = stmt(db, 'SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
  return user ? { kind: 'user', user, sessionId: row.id } : { kind: 'invalid' };
}

export function dropWebCookie(db: Db, cookie: string): void {
  stmt(db, 'DELETE FROM web_cookies WHERE cookie_hash = ?').run(sha256(cookie));
}

/** The per-cookie form token: only a page that can read our HTML knows it. */
export function formToken(cookie: string): string {
  return crypto.createHash('sha256').update(`form:${cookie}`).digest('base64url');
}

export function findUserByLogin(db: Db, login: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE email = ? OR username = ? ORDER BY id LIMIT 1').get(
    login,
    login,
  ) as UserRow | undefined;
}

export type SignInOutcome =
  | { readonly kind: 'user'; readonly user: UserRow }
  | { readonly kind: 'refused' }
  | { readonly kind: 'limited'; readonly retryAfterSeconds: number };

/**
 * Checks a login and password for the app and the site form alike, within the limits on failed
 * attempts. A login that names no account gets its own count and the same work as one that does.
 */
export async function attemptSignIn(
  db: Db,
  limiter: SignInLimiter,
  o: { login: string; password: string; address: string },
): Promise<SignInOutcome> {
  const user = findUserByLogin(db, o.login);
  const account = user ? `id:${user.id}` : `login:${o.login.toLowerCase()}`;
  const admission = await limiter.admit(account, o.address);
  if (!admission.admitted)
    return { kind: 'limited', retryAfterSeconds: admission.retryAfterSeconds };
  let ok = false;
  try {
    ok = user
      ? await verifyPassword(o.password, user.password_hash)
      : await verifyNoAccount(o.password);
  } finally {
    admission.settle(ok);
  }
  return ok && user ? { kind: 'user', user } : { kind: 'refused' };
}
