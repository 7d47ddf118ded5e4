import { Api, isNoInternet, isRefusal } from './api';
import { accountOf, onAccountEnd, type AccountSource } from './account_watch';
import { AppState } from './app_state';
import { connection } from './connection';
import type { SitePosition } from './models';
import type { PreferencesModule } from '../platform/preferences/types';
import { preferences } from '../platform/preferences';
import { oneAtATime } from './one_at_a_time';

/** The newest position of one lesson for one account, waiting to be sent. */
export type WaitingPosition = {
  readonly account: number;
  readonly lessonId: number;
  readonly position: number;
  readonly duration: number;
  /** Failed sends other than for want of a connection or a refusal. */
  readonly tries: number;
};

export type PositionQueueDeps = {
  readonly store: PreferencesModule;
  readonly send: (w: WaitingPosition) => Promise<SitePosition>;
  readonly account: () => number | null;
};

export const POSITION_QUEUE_KEY = 'position_queue';
/** A position the site keeps failing on (not the connection) is given up after this many. */
export const MAX_POSITION_TRIES = 5;

const isSecondsValue = (n: unknown): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n >= 0;

function parse(text: string | null): WaitingPosition[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (w): w is WaitingPosition =>
        typeof w === 'object' &&
        w !== null &&
        Number.isSafeInteger(w.account) &&
        Number.isSafeInteger(w.lessonId) &&
        isSecondsValue(w.position) &&
        isSecondsValue(w.duration) &&
        typeof w.tries === 'number',
    );
  } catch {
    return [];
  }
}

type Items = readonly WaitingPosition[];
type Sent = (waiting: WaitingPosition, kept: SitePosition) => void;

const sameLesson = (a: WaitingPosition, b: { account: number; lessonId: number }) =>
  a.account === b.account && a.lessonId === b.lessonId;

/**
 * Positions on their way to the site, kept in storage until it takes them: only the newest of
 * each lesson per account (an older one is worth nothing once a newer exists), sent one at a
 * time, each only while its own account is signed in.
 */
export class PositionQueue {
  private _items: Items = [];
  private _loaded: Promise<void> | null = null;
  private _changes: Promise<void> = Promise.resolve();
  private readonly _flush = oneAtATime(() => this._sendAll());
  private readonly _sent = new Set<Sent>();

  constructor(private readonly _deps: PositionQueueDeps) {}

  load(): Promise<void> {
    this._loaded ??= this._deps.store.getItem(POSITION_QUEUE_KEY).then(
      (text) => {
        this._items = parse(text);
      },
      () => {},
    );
    return this._loaded;
  }

  get items(): Items {
    return this._items;
  }

  /** Calls `listener` with each position the site has taken, and what it kept. */
  onSent(listener: Sent): () => void {
    this._sent.add(listener);
    return () => this._sent.delete(listener);
  }

  /**
   * Keeps `position` as the one to send for this lesson of `account`, when it is the account
   * signed in now; false otherwise.
   */
  async add(
    account: number,
    lessonId: number,
    position: number,
    duration: number,
  ): Promise<boolean> {
    if (this._deps.account() !== account) return false;
    if (!isSecondsValue(position) || !isSecondsValue(duration)) return false;
    await this.load();
    const waiting: WaitingPosition = { account, lessonId, position, duration, tries: 0 };
    await this._change((items) => [...items.filter((w) => !sameLesson(w, waiting)), waiting]);
    return true;
  }

  async dropAccount(account: number): Promise<void> {
    await this.load();
    await this._change((items) => items.filter((w) => w.account !== account));
  }

  async retainOnly(account: number | null): Promise<void> {
    await this.load();
    await this._change((items) => items.filter((w) => w.account === account));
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
      // Only this very entry goes: a newer one of the lesson, added meanwhile, stays to be sent.
      const isNext = (w: WaitingPosition) => w === next;
      try {
        const kept = await this._deps.send(next);
        await this._change((items) => items.filter((w) => !isNext(w)));
        for (const listener of [...this._sent]) listener(next, kept);
      } catch (error) {
        if (isNoInternet(error)) return;
        const refused = isRefusal(error);
        await this._change((items) =>
          refused
            ? items.filter((w) => !isNext(w))
            : items.flatMap((w) =>
                !isNext(w)
                  ? [w]
                  : w.tries + 1 >= MAX_POSITION_TRIES
                    ? []
                    : [{ ...w, tries: w.tries + 1 }],
              ),
        );
        if (!refused) return;
      }
    }
  }

  /** Applies `update` after every earlier change, one at a time, and stores the result. */
  private _change(update: (items: Items) => Items): Promise<void> {
    const run = this._changes.then(async () => {
      const items = update(this._items);
      this._items = items;
      const store = this._deps.store;
      try {
        if (items.length === 0) await store.removeItem(POSITION_QUEUE_KEY);
        else await store.setItem(POSITION_QUEUE_KEY, JSON.stringify(items));
      } catch {
        // caught up by the next change
      }
    });
    this._changes = run.catch(() => {});
    return run;
  }
}

export const positionQueue = new PositionQueue({
  store: preferences,
  send: (w) => Api.savePosition(w.lessonId, w.position, w.duration),
  account: () => accountOf(AppState.instance),
});

let installed: (() => void) | null = null;

/** Start-up: the restored session's positions go when they can, and a sign-out drops its own. */
export function startPositionQueue(
  session: AccountSource & Pick<AppState, 'addListener'>,
): () => void {
  if (installed !== null) return installed;
  const stopEnd = onAccountEnd(session, (account) => void positionQueue.dropAccount(account));
  const stopReturn = connection.onReturn(() => void positionQueue.flush());
  void positionQueue.retainOnly(accountOf(session)).then(() => positionQueue.flush());
  installed = () => {
    stopEnd();
    stopReturn();
    installed = null;
  };
  return installed;
}
