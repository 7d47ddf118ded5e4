import type { ListedPreferencesModule } from '../platform/preferences/types';
import { preferences } from '../platform/preferences';

/** What a kept answer answers: one reading request of one account (null: signed out) in one language. */
export type KeptRequest = {
  readonly account: number | null;
  readonly lang: string;
  readonly kind: 'courses' | 'my_courses' | 'course' | 'lesson' | 'last_lesson';
  /** The page of the catalogue, the course or the lesson; 0 for My Courses and the last lesson. */
  readonly id: number;
};

export type Kept = { readonly data: unknown; readonly savedAt: number };

export type CacheLimits = { readonly maxEntries: number; readonly maxChars: number };

export const DEFAULT_LIMITS: CacheLimits = { maxEntries: 80, maxChars: 1_500_000 };

export const INDEX_KEY = 'offline.index';
const ENTRY_PREFIX = 'offline.e.';
const ACCOUNT_KEY = /^a\d+\//;

function accountPart(account: number | null): string {
  return account === null ? 'guest' : `a${account}`;
}

export function keptKey(request: KeptRequest): string {
  const id = Math.max(0, Math.trunc(request.id));
  return `${accountPart(request.account)}/${request.lang}/${request.kind}/${id}`;
}

type IndexRow = { readonly k: string; readonly at: number; readonly n: number };

function parseIndex(text: string | null): IndexRow[] {
  if (text === null) return [];
  try {
    const rows: unknown = JSON.parse(text);
    if (!Array.isArray(rows)) return [];
    return rows.filter(
      (r): r is IndexRow =>
        typeof r === 'object' &&
        r !== null &&
        typeof r.k === 'string' &&
        typeof r.at === 'number' &&
        typeof r.n === 'number',
    );
  } catch {
    return [];
  }
}

/**
 * The last good answers of the reading requests, kept in the preferences store under one index
 * (oldest first) that bounds their number and size; the oldest go first.
 */
export class OfflineCache {
  private _index: IndexRow[] | null = null;
  private _work: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: ListedPreferencesModule,
    private readonly _now: () => number = () => Date.now(),
    private readonly _limits: CacheLimits = DEFAULT_LIMITS,
  ) {}

  /** One change at a time, so the index and the entries never disagree for long. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this._work.then(work, work);
    this._work = next.catch(() => {});
    return next;
  }

  private async _rows(): Promise<IndexRow[]> {
    this._index ??= parseIndex(await this._store.getItem(INDEX_KEY).catch(() => null));
    return this._index;
  }

  private async _writeIndex(rows: IndexRow[]): Promise<void> {
    this._index = rows;
    await this._store.setItem(INDEX_KEY, JSON.stringify(rows));
  }

  save(key: string, data: unknown): Promise<void> {
    return this._serial(async () => {
      const savedAt = this._now();
      const text = JSON.stringify({ savedAt, data });
      let rows = (await this._rows()).filter((r) => r.k !== key);
      if (text.length > this._limits.maxChars) {
        // Too big to keep: an older answer for it would now be misleading.
        await this._store.removeItem(ENTRY_PREFIX + key);
        await this._writeIndex(rows);
        return;
      }
      rows.push({ k: key, at: savedAt, n: text.length });
      const dropped: IndexRow[] = [];
      let total = rows.reduce((sum, r) => sum + r.n, 0);
      while (rows.length > this._limits.maxEntries || total > this._limits.maxChars) {
        const oldest = rows[0];
        rows = rows.slice(1);
        total -= oldest.n;
        dropped.push(oldest);
      }
      await this._store.setItem(ENTRY_PREFIX + key, text);
      await this._writeIndex(rows);
      for (const row of dropped) await this._store.removeItem(ENTRY_PREFIX + row.k);
    });
  }

  read(key: string): Promise<Kept | null> {
    return this._serial(async () => {
      if (!(await this._rows()).some((r) => r.k === key)) return null;
      const text = await this._store.getItem(ENTRY_PREFIX + key);
      if (text === null) return null;
      try {
        const kept = JSON.parse(text) as { savedAt?: unknown; data?: unknown };
        return typeof kept.savedAt === 'number' && kept.data !== undefined
          ? { data: kept.data, savedAt: kept.savedAt }
          : null;
      } catch {
        return null;
      }
    });
  }

  /**
   * Deletes the answers whose key `gone` accepts. They are found by the store's own key listing
   * as well as by the index, which may be broken or behind.
   */
  private async _dropWhere(gone: (key: string) => boolean): Promise<void> {
    const rows = await this._rows();
    const listed = (await this._store.keys().catch(() => []))
      .filter((k) => k.startsWith(ENTRY_PREFIX))
      .map((k) => k.slice(ENTRY_PREFIX.length));
    const keys = new Set([...rows.map((r) => r.k), ...listed].filter(gone));
    // Entries first: an interrupted deletion leaves index rows that read as nothing.
    for (const key of keys) await this._store.removeItem(ENTRY_PREFIX + key);
    if (rows.some((r) => gone(r.k))) await this._writeIndex(rows.filter((r) => !gone(r.k)));
  }

  /** Deletes every answer kept for `account`. */
  dropAccount(account: number): Promise<void> {
    const prefix = accountPart(account) + '/';
    return this._serial(() => this._dropWhere((k) => k.startsWith(prefix)));
  }

  /**
   * At start: deletes what is kept for any account but `current`, the one signed in (null: none).
   * Each account's answers go when its session ends, so any found here are from a deletion that
   * failed or was cut short; a marker of it would have been written to the same failing store.
   */
  dropOtherAccounts(current: number | null): Promise<void> {
    const own = current === null ? null : accountPart(current) + '/';
    return this._serial(() =>
      this._dropWhere((k) => ACCOUNT_KEY.test(k) && (own === null || !k.startsWith(own))),
    );
  }

  /** The keys kept, oldest first. */
  async keys(): Promise<string[]> {
    return this._serial(async () => (await this._rows()).map((r) => r.k));
  }
}

export const offlineCache = new OfflineCache(preferences);
