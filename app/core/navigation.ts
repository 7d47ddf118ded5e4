import type { StackActionType } from '@react-navigation/native';
import { useEffect, useSyncExternalStore } from 'react';

import { backGuard } from '../platform/back_guard';
import { AppState } from './app_state';
import { createContainerRef } from './container_ref';
import type { OpenParams, PushedRoute, RootStackParamList } from './routes';

export const navigationRef = createContainerRef<RootStackParamList>();

let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => (markReady = resolve));
/** Called by the navigator once it has drawn its first screen. */
export const navigatorReady = (): void => markReady();
/** Settles once the navigator can take actions. */
export const whenNavigatorReady = (): Promise<void> => ready;

/** A value the shell and the navigator share, with its listeners. */
function shared<T>(first: T) {
  let value = first;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * Whether the home shell, drawn beneath the navigator, is the screen in front: until the
 * navigator is up, and while no route is pushed over it.
 */
export const homeInFront = shared(true);
/** The home shell's title for the page (its tab's name), which the navigator's first route takes. */
export const homeTitle = shared('');

/** Set when something is to be opened before the navigator is up, which then comes at once. */
export const navigatorWanted = shared(false);

export function useHomeInFront(): boolean {
  return useSyncExternalStore(homeInFront.subscribe, homeInFront.get, homeInFront.get);
}

type Resolver = (result: unknown) => void;
const pending = new Map<string, Resolver>();
let nextRequest = 1;

/**
 * Pushes a route and resolves with the result it finishes with (see `finishRoute`),
 * or with undefined when it is removed without one.
 */
export function pushForResult<T, N extends PushedRoute>(
  name: N,
  params: OpenParams<N>,
): Promise<T | undefined> {
  // A press on the shell before the navigator is up opens its screen as soon as it is.
  if (!navigationRef.isReady()) {
    navigatorWanted.set(true);
    return ready.then(() =>
      navigationRef.isReady() ? pushForResult<T, N>(name, params) : undefined,
    );
  }
  const resultId = `r${nextRequest++}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultId, resolve as Resolver);
    const push = {
      type: 'PUSH',
      payload: { name, params: { ...params, resultId } },
    } as const satisfies StackActionType;
    navigationRef.dispatch(push);
  });
}

/** Records the route's result; the caller's promise resolves when the route goes. */
const results = new Map<string, unknown>();
export function setRouteResult(resultId: string | undefined, result: unknown): void {
  if (resultId) results.set(resultId, result);
}

/** Called once when a pushed route is removed (from `useRouteResult`). */
export function settleRoute(resultId: string | undefined): void {
  if (!resultId) return;
  const resolve = pending.get(resultId);
  const result = results.get(resultId);
  pending.delete(resultId);
  results.delete(resultId);
  resolve?.(result);
}

const homeListeners = new Set<() => void>();

/** Runs `listener` each time the app returns to the home shell (the dialog host closes its dialogs). */
export function onPopToHome(listener: () => void): () => void {
  homeListeners.add(listener);
  return () => homeListeners.delete(listener);
}

/** Pops every route above the first one, if the navigator exists, after telling the listeners. */
export function popToHome(): void {
  for (const listener of [...homeListeners]) listener();
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch({ type: 'POP_TO_TOP' } as const satisfies StackActionType);
  }
}

AppState.instance.returnHome = popToHome;

/** Closes the current route with a result. */
export function finishRoute(resultId: string | undefined, result: unknown): void {
  setRouteResult(resultId, result);
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Settles the awaiting caller when the screen that received `resultId` goes away. */
export function useSettleOnRemove(resultId: string | undefined): void {
  useEffect(() => () => settleRoute(resultId), [resultId]);
}

let releaseStackBack: (() => void) | null = null;

/**
 * While routes sit above the home shell, the platform's back control steps back through them
 * (in the browser preview its back button would otherwise leave the app).
 */
export function syncBackControl(): void {
  const deep = navigationRef.isReady() && navigationRef.canGoBack();
  if (deep && releaseStackBack === null) {
    releaseStackBack = backGuard.hold(() => {
      navigationRef.goBack();
      return navigationRef.canGoBack();
    });
  } else if (!deep && releaseStackBack !== null) {
    const release = releaseStackBack;
    releaseStackBack = null;
    release();
  }
}
