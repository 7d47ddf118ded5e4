import { type Db, stmt } from './db';

/**
 * A part of the data that answers are read from and writes change. A cached answer names every
 * scope it read; a write through `changing` names every scope it changed and drops just the
 * answers that read them. Any other write, on this connection or another, drops every answer.
 */
export type Scope = string;

export const scopes = {
  /** Courses, topics, items and attachments: the site itself never writes them. */
  content: 'content',
  /** An account's own row: its names. */
  account: (userId: number): Scope => `account ${userId}`,
  /** An account's sessions: a sign-in ends the older ones. */
  sessions: (userId: number): Scope => `sessions ${userId}`,
  session: (sessionId: number): Scope => `session ${sessionId}`,
  /** Which courses an account is enrolled in. */
  enrolments: (userId: number): Scope => `enrolments ${userId}`,
  /** An account's enrolment, completions, quiz passes and certificate in one course. */
  progress: (userId: number, courseId: number): Scope => `progress ${userId} ${courseId}`,
  /** An account's saved video position in one lesson. */
  position: (userId: number, itemId: number): Scope => `position ${userId} ${itemId}`,
} as const;

interface Entry {
  readonly value: unknown;
  readonly scopes: readonly Scope[];
}

interface Cache {
  /** total_changes() and data_version when the entries were last known to be current. */
  changes: number;
  version: number;
  readonly entries: Map<string, Entry>;
  readonly byScope: Map<Scope, Set<string>>;
  /** Reads under way: a read nested in another needs no second look at the versions. */
  depth: number;
  /** Writes under way: one nested in another (in its transaction) is accounted for by it. */
  writing: number;
  /** Whether data_version was read in this turn of the event loop. */
  versionRead: boolean;
}

/** Enough for every course and lesson answer of the students busy at one time. */
export const MAX_ENTRIES = 2000;

const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = {
      changes: -1,
      version: -1,
      entries: new Map(),
      byScope: new Map(),
      depth: 0,
      writing: 0,
      versionRead: false,
    };
    caches.set(db, cache);
  }
  return cache;
}

const totalChanges = (db: Db): number => stmt(db, 'SELECT total_changes()').pluck().get() as number;

/**
 * Empties the cache when the database changed in a way no `changing` call accounted for: a
 * write on this connection moves total_changes(), checked on every read, and a commit from
 * another connection moves data_version, read once per turn of the event loop: the requests
 * of one turn are those the loop found waiting as it began, so one sent after another
 * process's commit comes in a later turn and is never answered from before it. Read per
 * request, it cost more than the kept answer's lookup.
 */
function catchUp(db: Db, cache: Cache, o: { versions: boolean }): void {
  const t = totalChanges(db);
  let v = cache.version;
  if (o.versions && !cache.versionRead) {
    v = stmt(db, 'PRAGMA data_version').pluck().get() as number;
    cache.versionRead = true;
    setImmediate(() => (cache.versionRead = false)).unref();
  }
  if (t === cache.changes && v === cache.version) return;
  cache.entries.clear();
  cache.byScope.clear();
  cache.changes = t;
  cache.version = v;
}

function remove(cache: Cache, key: string): void {
  const entry = cache.entries.get(key);
  if (!entry) return;
  cache.entries.delete(key);
  for (const scope of entry.scopes) {
    const keys = cache.byScope.get(scope);
    keys?.delete(key);
    if (keys?.size === 0) cache.byScope.delete(scope);
  }
}

/**
 * `read()`'s answer, kept until a write changes one of its scopes (a function of the answer
 * when they depend on it, null for an answer not to keep). The key must name everything the
 * answer depends on, the viewer included: answers are shared between requests, so they are
 * never changed after this.
 */
export function cachedRead<T>(
  db: Db,
  key: string,
  dependsOn: readonly Scope[] | ((value: T) => readonly Scope[] | null),
  read: () => T,
): T {
  // Inside a transaction the data may yet be rolled back.
  if (db.inTransaction) return read();
  const cache = cacheOf(db);
  if (cache.depth === 0) catchUp(db, cache, { versions: true });
  const hit = cache.entries.get(key);
  if (hit) return hit.value as T;
  let value: T;
  cache.depth++;
  try {
    value = read();
  } finally {
    cache.depth--;
  }
  const scopeList = typeof dependsOn === 'function' ? dependsOn(value) : dependsOn;
  if (scopeList === null) return value;
  cache.entries.set(key, { value, scopes: scopeList });
  for (const scope of scopeList) {
    let keys = cache.byScope.get(scope);
    if (!keys) cache.byScope.set(scope, (keys = new Set()));
    keys.add(key);
  }
  // The oldest answers go first.
  for (const oldest of cache.entries.keys()) {
    if (cache.entries.size <= MAX_ENTRIES) break;
    remove(cache, oldest);
  }
  return value;
}

/**
 * Runs `write`, which changes only what `changed` names, and drops the answers that read it;
 * others stay. A write this connection made outside `changing` before it empties the cache.
 */
export function changing<T>(db: Db, changed: readonly Scope[], write: () => T): T {
  const cache = cacheOf(db);
  // Only this connection's unaccounted writes must be caught before this one is counted;
  // another's commit is still unseen after it, and the next read looks for it.
  if (cache.writing === 0) catchUp(db, cache, { versions: false });
  cache.writing++;
  try {
    return write();
  } finally {
    cache.writing--;
    for (const scope of changed) {
      for (const key of [...(cache.byScope.get(scope) ?? [])]) remove(cache, key);
    }
    if (cache.writing === 0) cache.changes = totalChanges(db);
  }
}
