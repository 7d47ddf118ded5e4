import { useEffect, useRef } from 'react';
import { AppState as Lifecycle } from 'react-native';

import { connectivity } from '../platform/connectivity';

type Listener = () => void;

/**
 * Whether the device has a connection, and the moments worth trying the site again: the
 * connection coming back, and the app coming back to the foreground.
 */
class Connection {
  private _online = true;
  private readonly _returns = new Set<Listener>();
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
    this._online = online;
    if (online && !wasOnline) this._announce();
  }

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
