import { useMemo, useSyncExternalStore } from 'react';

import { Api, isNoInternet, isRefusal } from './api';
import { accountOf, onAccountEnd, type AccountSource } from './account_watch';
import { AppState } from './app_state';
import { connection } from './connection';
import type { PreferencesModule } from '../platform/preferences/types';
import { preferences } from '../platform/preferences';
import { oneAtATime } from './one_at_a_time';

/** A lesson completion made without a connection, waiting to be sent for its account. */
export type Waiting = {
  readonly account: number;
  readonly lessonId: number;
  readonly at: number;
  /** Failed sends other than for want of a connection or a refusal. */
  readonly tries: number;
};

export type QueueDeps = {
  readonly store: PreferencesModule;
  readonly send: (lessonId: number) => Promise<unknown>;
  readonly account: () => number | null;
  readonly now: () => number;
};

export const QUEUE_KEY = 'completion_queue';
/**
 * A completion the site keeps failing on (a server error, a time-out, a rate limit; not the
 * connection) is given up after this many.
 */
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
type Items = readonly Waiting[];

/** `items` without those `drop` picks, the same list when there are none. */
function without(items: Items, drop: (w: Waiting) => boolean): Items {
  const kept = items.filter((w) => !drop(w));
  return kept.length === items.length ? items : kept;
}

/**
 * A durable first-in, first-out queue of completions: one send at a time, oldest first, each
 * only while its own account is signed in, so no completion goes out under another's token.
 */
export class CompletionQueue {
  private _items: Items = [];
  private _loaded: Promise<void> | null = null;
  private _changes: Promise<void> = Promise.resolve();
  private readonly _flush = oneAtATime(() => this._sendAll());
  private readonly _listeners = new Set<Listener>();
  private readonly _sent = new Set<(waiting: Waiting) => void>();

  constructor(private readonly _deps: QueueDeps) {}

  /** Reads the stored queue once; every operation waits for it. */
  load(): Promise<void> {
    this._loaded ??= this._deps.store.getItem(QUEUE_KEY).then(
      (text) => this._show(parse(text)),
      () => {},
    );
    return this._loaded;
  }

  get items(): Items {
    return this._items;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): Items => this._items;

  /** Calls `listener` with each completion the site has taken. */
  onSent(listener: (waiting: Waiting) => void): () => void {
    this._sent.add(listener);
    return () => this._sent.delete(listener);
  }

  /** How many completions of `account` still wait. */
  waitingFor(account: number | null): number {
    return account === null ? 0 : this._items.filter((w) => w.account === account).length;
  }

  /**
   * Keeps a completion for the account signed in now: true once it is stored, false when no one
   * is signed in (or that account signed out meanwhile). Fails when the store cannot take it,
   * and then nothing is kept.
   */
  async add(lessonId: number): Promise<boolean> {
    const account = this._deps.account();
    if (account === null) return false;
    await this.load();
    let kept = false;
    await this._change((items) => {
      if (this._deps.account() !== account) return items;
      kept = true;
      if (items.some((w) => w.account === account && w.lessonId === lessonId)) return items;
      return [...items, { account, lessonId, at: this._deps.now(), tries: 0 }];
    }, true);
    return kept;
  }

  /** Drops every completion of `account`; resolves with how many there were. */
  async dropAccount(account: number): Promise<number> {
    await this.load();
    let dropped = 0;
    await this._change((items) => {
      const kept = without(items, (w) => w.account === account);
      dropped = items.length - kept.length;
      return kept;
    });
    return dropped;
  }

  /** Keeps only the completions of `account` (none when null): for the session restored at start. */
  async retainOnly(account: number | null): Promise<void> {
    await this.load();
    await this._change((items) => without(items, (w) => w.account !== account));
  }

  /** Sends what waits for the account signed in now; a flush asked for meanwhile runs after. */
  flush(): Promise<void> {
    return this._flush();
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
        await this._change((items) => without(items, same));
        for (const listener of [...this._sent]) listener(next);
      } catch (error) {
        if (isNoInternet(error)) return;
        const refused = isRefusal(error);
        await this._change((items) =>
          refused
            ? without(items, same)
            : without(
                items.map((w) => (same(w) ? { ...w, tries: w.tries + 1 } : w)),
                (w) => same(w) && w.tries >= MAX_TRIES,
              ),
        );
        // A site that is failing gets its next try at the next trigger, not in a loop.
        if (!refused) return;
      }
    }
  }

  /**
   * Applies `update` after every earlier change, one at a time, and stores the result. A
   * `promised` change is shown only once it is stored, and fails when it cannot be; any other
   * is shown at once, and a failed write is caught up by the next one.
   */
  private _change(update: (items: Items) => Items, promised = false): Promise<void> {
    const run = this._changes.then(async () => {
      const items = update(this._items);
      if (items === this._items) return;
      if (!promised) this._show(items);
      const store = this._deps.store;
      const write = (async () =>
        items.length === 0
          ? store.removeItem(QUEUE_KEY)
          : store.setItem(QUEUE_KEY, JSON.stringify(items)))();
      if (!promised) return write.catch(() => {});
      await write;
      this._show(items);
    });
    this._changes = run.catch(() => {});
    return run;
  }

  private _show(items: Items): void {
    this._items = items;
    for (const listener of [...this._listeners]) listener();
  }
}

export const completionQueue = new CompletionQueue({
  store: preferences,
  send: (lessonId) => Api.completeLesson(lessonId),
  account: () => accountOf(AppState.instance),
  now: () => Date.now(),
});

let installed: (() => void) | null = null;

/** Start-up: the restored session's queue is sent when it can be, and a sign-out drops its own. */
export function startCompletionQueue(
  session: AccountSource & Pick<AppState, 'addListener'>,
): () => void {
  if (installed !== null) return installed;
  const stopEnd = onAccountEnd(session, (account) => void completionQueue.dropAccount(account));
  const stopReturn = connection.onReturn(() => void completionQueue.flush());
  void completionQueue.retainOnly(accountOf(session)).then(() => completionQueue.flush());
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
