import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { backGuard } from '../platform/back_guard';
import { AppState } from './app_state';
import type { OpenParams, PushedRoute, RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => (markReady = resolve));
/** Called by the navigator once it has drawn its first screen. */
export const navigatorReady = (): void => markReady();
/** Settles once the navigator can take actions. */
export const whenNavigatorReady = (): Promise<void> => ready;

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
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const resultId = `r${nextRequest++}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultId, resolve as Resolver);
    navigationRef.dispatch(StackActions.push(name, { ...params, resultId }));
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
    navigationRef.dispatch(StackActions.popToTop());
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
