import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AppState as Lifecycle } from 'react-native';

import { connectivity } from '../platform/connectivity';

type Listener = () => void;

/**
 * Whether the device has a connection, and the moments worth trying the site again: the
 * connection coming back, the site answering again after it could not be reached, and the app
 * coming back to the foreground.
 */
class Connection {
  private _online = true;
  /** A request found no site since the last return. */
  private _missed = false;
  private readonly _returns = new Set<Listener>();
  private readonly _changes = new Set<Listener>();
  private _stop: (() => void) | null = null;

  get online(): boolean {
    return this._online;
  }

  /** Starts listening; idempotent. */
  start(): void {
    if (this._stop !== null) return;
    const unsubscribe = connectivity.subscribe((online) => this.report(online));
    let last = Lifecycle.currentState;
    const lifecycle = Lifecycle.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') this._announce();
      last = next;
    });
    this._stop = () => {
      unsubscribe();
      lifecycle.remove();
    };
    connectivity.isOnline().then(
      (online) => this.report(online),
      () => {},
    );
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  /** A state from the platform; only a change from offline to online is a return. */
  report(online: boolean): void {
    const wasOnline = this._online;
    if (online === wasOnline) return;
    this._online = online;
    for (const listener of [...this._changes]) listener();
    if (online) {
      this._missed = false;
      this._announce();
    }
  }

  /** A request got no answer from the site. */
  siteMissed(): void {
    this._missed = true;
  }

  /** The site answered; after a miss that is a return. */
  siteAnswered(): void {
    if (!this._missed) return;
    this._missed = false;
    this._announce();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._changes.add(listener);
    return () => this._changes.delete(listener);
  };

  readonly snapshot = (): boolean => this._online;

  onReturn(listener: Listener): () => void {
    this._returns.add(listener);
    return () => this._returns.delete(listener);
  }

  private _announce(): void {
    for (const listener of [...this._returns]) {
      try {
        listener();
      } catch {
        // one listener's failure must not keep the others from retrying
      }
    }
  }
}

export const connection = new Connection();

/** Whether the device has a connection, re-rendering when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(connection.subscribe, connection.snapshot, connection.snapshot);
}

/** Runs the latest `callback` at each return of the connection while `enabled`. */
export function useOnReturn(enabled: boolean, callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (!enabled) return;
    return connection.onReturn(() => latest.current());
  }, [enabled]);
}
