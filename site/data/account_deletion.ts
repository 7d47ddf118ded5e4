/** Deleting an account: its every row, while its tokens stay known as deleted. */
import { type SessionState, sessionForToken, sha256 } from './auth';
import { type Db, now, stmt } from './db';
import { writePositions } from './positions';
import { type Scope, changing, scopes } from './read_cache';

/** The tables that hold an account's own rows, found in the schema so none is forgotten. */
function ownTables(db: Db): string[] {
  const tables = stmt(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  ).all() as { name: string }[];
  return tables
    .map((t) => t.name)
    .filter((name) =>
      (db.pragma(`table_info("${name.replace(/"/g, '""')}")`) as { name: string }[]).some(
        (column) => column.name === 'user_id',
      ),
    );
}

/**
 * Deletes the account and everything kept for it: sessions and their web cookies, enrolments,
 * progress, quiz attempts, submissions, certificates, orders, the cart, messages, reset links,
 * positions, and the mail sent to its address. The tokens its sessions had are kept as
 * hashes, so an app that still holds one learns that the account is gone.
 */
export function deleteAccount(db: Db, userId: number): void {
  // Its waiting positions go in first, so that they go out with the rest.
  writePositions(db);
  changing(db, accountScopes(db, userId), () => deleteRows(db, userId));
}

/**
 * Every scope an answer kept for the account may have read. Its id may be given to the next
 * account registered, which must not be answered from them.
 */
function accountScopes(db: Db, userId: number): Scope[] {
  const courses = stmt(
    db,
    `SELECT course_id FROM enrolments WHERE user_id = @user
     UNION SELECT i.course_id FROM completions c JOIN items i ON i.id = c.item_id
       WHERE c.user_id = @user
     UNION SELECT course_id FROM certificates WHERE user_id = @user`,
  )
    .pluck()
    .all({ user: userId }) as number[];
  const lessons = stmt(db, 'SELECT item_id FROM lesson_positions WHERE user_id = ?')
    .pluck()
    .all(userId) as number[];
  return [
    scopes.account(userId),
    scopes.sessions(userId),
    scopes.enrolments(userId),
    ...courses.map((c) => scopes.progress(userId, c)),
    ...lessons.map((i) => scopes.position(userId, i)),
  ];
}

function deleteRows(db: Db, userId: number): void {
  db.transaction(() => {
    const user = stmt(db, 'SELECT email FROM users WHERE id = ?').get(userId) as
      { email: string } | undefined;
    if (!user) return;
    const at = now();
    stmt(
      db,
      `INSERT OR IGNORE INTO deleted_sessions (token_hash, deleted_at)
         SELECT token_hash, ? FROM sessions WHERE user_id = ?`,
    ).run(at, userId);
    stmt(
      db,
      'DELETE FROM web_cookies WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)',
    ).run(userId);
    // Rows may refer to each other (a certificate to its course's enrolment): checked at the end.
    db.pragma('defer_foreign_keys = ON');
    for (const table of ownTables(db)) {
      db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}" WHERE user_id = ?`).run(userId);
    }
    stmt(db, 'DELETE FROM outbox WHERE recipient = ? COLLATE NOCASE').run(user.email);
    stmt(db, 'DELETE FROM users WHERE id = ?').run(userId);
  }).immediate();
}

/** Whether a token (by its hash) belonged to an account that has been deleted. */
export function isDeletedToken(db: Db, tokenHash: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM deleted_sessions WHERE token_hash = ?').get(tokenHash) !== undefined
  );
}

/** A token's session, or `deleted` for a token of an account that is no more. */
export type TokenState = SessionState | { readonly kind: 'deleted' };

export function tokenState(db: Db, token: string | undefined): TokenState {
  const s = sessionForToken(db, token);
  if (s.kind === 'invalid' && token && isDeletedToken(db, sha256(token)))
    return { kind: 'deleted' };
  return s;
}
