import { useMemo, useSyncExternalStore } from 'react';

import { Api, ApiException, isNoInternet } from './api';
import { currentAccount, onAccountEnd } from './account_watch';
import { connection } from './connection';
import type { PreferencesModule } from '../platform/preferences/types';
import { preferences } from '../platform/preferences';

/** A lesson completion made without a connection, waiting to be sent for its account. */
export type Waiting = {
  readonly account: number;
  readonly lessonId: number;
  readonly at: number;
  /** Failed sends other than for want of a connection. */
  readonly tries: number;
};

export type QueueDeps = {
  readonly store: PreferencesModule;
  readonly send: (lessonId: number) => Promise<unknown>;
  readonly account: () => number | null;
  readonly now: () => number;
};

export const QUEUE_KEY = 'completion_queue';
/** A completion the site keeps failing on (not for the connection) is given up after this many. */
export const MAX_TRIES = 5;

function parse(text: string | null): Waiting[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (w): w is Waiting =>
        typeof w === 'object' &&
        w !== null &&
        Number.isSafeInteger(w.account) &&
        Number.isSafeInteger(w.lessonId) &&
        typeof w.at === 'number' &&
        typeof w.tries === 'number',
    );
  } catch {
    return [];
  }
}

type Listener = () => void;

/**
 * A durable first-in, first-out queue of completions: one send at a time, oldest first, each
 * only while its own account is signed in, so no completion goes out under another's token.
 */
export class CompletionQueue {
  private _items: readonly Waiting[] = [];
  private _loaded: Promise<void> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _flushing: Promise<void> | null = null;
  private _again = false;
  private readonly _listeners = new Set<Listener>();
  private readonly _sent = new Set<(waiting: Waiting) => void>();

  constructor(private readonly _deps: QueueDeps) {}

  /** Reads the stored queue once; every operation waits for it. */
  load(): Promise<void> {
    this._loaded ??= this._deps.store.getItem(QUEUE_KEY).then(
      (text) => {
        // Whatever was added before the read finished stays, after the stored ones.
        const stored = parse(text);
        const fresh = this._items.filter(
          (w) => !stored.some((s) => s.account === w.account && s.lessonId === w.lessonId),
        );
        this._set([...stored, ...fresh], false);
      },
      () => {},
    );
    return this._loaded;
  }

  get items(): readonly Waiting[] {
    return this._items;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly Waiting[] => this._items;

  /** Calls `listener` with each completion the site has taken. */
  onSent(listener: (waiting: Waiting) => void): () => void {
    this._sent.add(listener);
    return () => this._sent.delete(listener);
  }

  /** How many completions of `account` still wait. */
  waitingFor(account: number | null): number {
    return account === null ? 0 : this._items.filter((w) => w.account === account).length;
  }

  /** Keeps a completion for the account signed in now; false when no one is signed in. */
  async add(lessonId: number): Promise<boolean> {
    const account = this._deps.account();
    if (account === null) return false;
    await this.load();
    if (this._items.some((w) => w.account === account && w.lessonId === lessonId)) return true;
    this._set([...this._items, { account, lessonId, at: this._deps.now(), tries: 0 }]);
    await this._writes;
    return true;
  }

  /** Drops every completion of `account`; resolves with how many there were. */
  async dropAccount(account: number): Promise<number> {
    await this.load();
    const before = this._items.length;
    this._set(this._items.filter((w) => w.account !== account));
    await this._writes;
    return before - this._items.length;
  }

  /** Keeps only the completions of `account` (none when null): for the session restored at start. */
  async retainOnly(account: number | null): Promise<void> {
    await this.load();
    if (this._items.every((w) => w.account === account)) return;
    this._set(this._items.filter((w) => w.account === account));
    await this._writes;
  }

  /** Sends what waits for the account signed in now; a flush asked for meanwhile runs after. */
  flush(): Promise<void> {
    if (this._flushing !== null) {
      this._again = true;
      return this._flushing;
    }
    this._flushing = (async () => {
      try {
        do {
          this._again = false;
          await this._sendAll();
        } while (this._again);
      } finally {
        this._flushing = null;
      }
    })();
    return this._flushing;
  }

  private async _sendAll(): Promise<void> {
    await this.load();
    for (;;) {
      const account = this._deps.account();
      if (account === null) return;
      const next = this._items.find((w) => w.account === account);
      if (next === undefined) return;
      const same = (w: Waiting) => w.account === next.account && w.lessonId === next.lessonId;
      try {
        // Called at once: the token it sends is read now, while `account` is signed in.
        await this._deps.send(next.lessonId);
        this._set(this._items.filter((w) => !same(w)));
        for (const listener of [...this._sent]) listener(next);
      } catch (error) {
        if (isNoInternet(error)) return;
        const refused = error instanceof ApiException && error.code !== '';
        const tries = next.tries + 1;
        this._set(
          refused || tries >= MAX_TRIES
            ? this._items.filter((w) => !same(w))
            : this._items.map((w) => (same(w) ? { ...w, tries } : w)),
        );
        // A site that is failing gets its next try at the next trigger, not in a loop.
        if (!refused) {
          await this._writes;
          return;
        }
      }
      await this._writes;
    }
  }

  private _set(items: readonly Waiting[], persist = true): void {
    this._items = items;
    if (persist) {
      const text = JSON.stringify(items);
      const store = this._deps.store;
      this._writes = this._writes
        .then(() =>
          items.length === 0 ? store.removeItem(QUEUE_KEY) : store.setItem(QUEUE_KEY, text),
        )
        .catch(() => {});
    }
    for (const listener of [...this._listeners]) listener();
  }
}

export const completionQueue = new CompletionQueue({
  store: preferences,
  send: (lessonId) => Api.completeLesson(lessonId),
  account: currentAccount,
  now: () => Date.now(),
});

let installed: (() => void) | null = null;

/** Start-up: the restored session's queue is sent when it can be, and a sign-out drops its own. */
export function startCompletionQueue(): () => void {
  if (installed !== null) return installed;
  const stopEnd = onAccountEnd((account) => void completionQueue.dropAccount(account));
  const stopReturn = connection.onReturn(() => void completionQueue.flush());
  void completionQueue.retainOnly(currentAccount()).then(() => completionQueue.flush());
  installed = () => {
    stopEnd();
    stopReturn();
    installed = null;
  };
  return installed;
}

/** The lessons of the account signed in now whose completion waits to be sent. */
export function useWaitingLessons(account: number | null): ReadonlySet<number> {
  const items = useSyncExternalStore(
    completionQueue.subscribe,
    completionQueue.snapshot,
    completionQueue.snapshot,
  );
  return useMemo(
    () => new Set(items.filter((w) => w.account === account).map((w) => w.lessonId)),
    [items, account],
  );
}
