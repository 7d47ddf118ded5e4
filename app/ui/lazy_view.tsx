import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

/** A view whose module is evaluated when it is first drawn, or earlier by `load`. */
export type LazyView<P> = ((props: P) => ReactElement | null) & {
  readonly load: () => Promise<void>;
};

const isPromise = <T,>(value: T | Promise<T>): value is Promise<T> =>
  typeof (value as { then?: unknown }).then === 'function';

/**
 * `get` gives the view's module at once where it is in the bundle (Android) or already fetched,
 * else a promise (the preview's split bundles); `pick` takes the view from it. Until it is there
 * `Fallback` stands in; a failed fetch is tried again, less and less often, while it is wanted.
 */
export function lazyView<M, P extends object>(
  get: () => M | Promise<M>,
  pick: (module: M) => ComponentType<P>,
  Fallback: ComponentType | null = null,
): LazyView<P> {
  let view: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const take = (got: ComponentType<P>) => {
    view = got;
    for (const listener of [...listeners]) listener();
  };
  const load = (): Promise<void> => {
    if (view !== null) return Promise.resolve();
    if (pending !== null) return pending;
    let got: M | Promise<M>;
    try {
      got = get();
    } catch (error) {
      return Promise.reject(error);
    }
    if (!isPromise(got)) {
      take(pick(got));
      return Promise.resolve();
    }
    pending = got.then(
      (module) => take(pick(module)),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const current = () => view;

  function Lazy(props: P) {
    // Evaluated in the first draw where that is at hand, so a pushed screen shows at once.
    if (view === null && pending === null) void load().catch(() => {});
    const Shown = useSyncExternalStore(subscribe, current, current);
    const missing = Shown === null;
    useEffect(() => {
      if (!missing) return;
      let wait = 1000;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stopped = false;
      const attempt = () => {
        load().catch(() => {
          if (stopped) return;
          timer = setTimeout(attempt, wait);
          wait = Math.min(wait * 2, 16_000);
        });
      };
      attempt();
      return () => {
        stopped = true;
        clearTimeout(timer);
      };
    }, [missing]);
    if (Shown === null) return Fallback === null ? null : <Fallback />;
    return <Shown {...props} />;
  }
  return Object.assign(Lazy, { load });
}

type Idle = (run: () => void, options: { timeout: number }) => number;
type CancelIdle = (handle: number) => void;

/** When the page or the JavaScript thread is idle, or after a second at the latest. */
export function whenIdle(run: () => void): () => void {
  const g = globalThis as { requestIdleCallback?: Idle; cancelIdleCallback?: CancelIdle };
  if (typeof g.requestIdleCallback === 'function' && typeof g.cancelIdleCallback === 'function') {
    const handle = g.requestIdleCallback(run, { timeout: 1000 });
    const cancel = g.cancelIdleCallback;
    return () => cancel(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Evaluates `loads` one after another, each in an idle moment of its own, so what the home shell
 * draws first and the first input are never held up behind one long evaluation. Returns a stop.
 */
export function warmUp(loads: readonly (() => Promise<void>)[]): () => void {
  let at = 0;
  let stopped = false;
  let cancel = () => {};
  const step = () => {
    if (stopped || at >= loads.length) return;
    const next = loads[at];
    at += 1;
    void next()
      .catch(() => {})
      .then(() => {
        if (!stopped) cancel = whenIdle(step);
      });
  };
  cancel = whenIdle(step);
  return () => {
    stopped = true;
    cancel();
  };
}
