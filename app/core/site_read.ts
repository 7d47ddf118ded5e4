import { useInfiniteQuery, useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { useAppState } from './app_state';
import { isNoInternet } from './api';
import { useOnReturn } from './connection';
import { useHomeInFront } from './navigation';
import { useScreenNavigation } from './screen_navigation';
import {
  catalogueQuery,
  currentSession,
  dropUnwatched,
  isHanded,
  readCache,
  sessionOf,
  takeHanded,
  type Read,
  type ReadQuery,
} from './read_cache';
import type { CourseSummary } from './models';

/** The session the screen draws, from the app state it re-renders with. */
export function useSessionKey(): string {
  return sessionOf(useAppState());
}

/**
 * Whether the request was sent ahead for this screen (at start-up, or at the tap that opened
 * it): then the screen takes it instead of asking again. Decided once, at mount.
 */
function useHanded(queryKey: QueryKey): boolean {
  const [handed] = useState(() => isHanded(queryKey));
  useEffect(() => {
    if (handed) takeHanded(queryKey);
    // Only the entry of the first render was handed over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return handed;
}

/** The entry this screen showed goes when the screen leaves it, unless another shows it. */
function useDropOnLeave(queryKey: QueryKey, hash: string): void {
  useEffect(
    () => () => {
      // After the commit, once the query's observer has moved to the next entry.
      queueMicrotask(() => dropUnwatched(queryKey));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [hash],
  );
}

export type SiteRead<T> = {
  /** What is shown: the site's answer or a kept one; undefined before the first. */
  readonly value: T | undefined;
  /** When the value shown was kept on the device; null when it came from the site. */
  readonly savedAt: number | null;
  /** The last failure; a failed reload keeps the value shown. */
  readonly error: unknown;
  /** A request is on its way. */
  readonly loading: boolean;
  /** Asks again, keeping what is shown; the latest request started wins. */
  readonly reload: () => Promise<void>;
  /** Asks again unless a request is already on its way, which it then waits for. */
  readonly join: () => Promise<void>;
  /** Drops what is shown and asks again. */
  readonly restart: () => Promise<void>;
  /** The value for the session current now, for an action that has waited. */
  readonly latest: () => T | undefined;
  /** The answer for the session current now, once it is in (waits for one on its way). */
  readonly current: () => Promise<T | undefined>;
};

/**
 * One site resource for one screen: loaded when the screen mounts (or taken when it was sent
 * ahead for it), again for a new session, on `reload`, and when the connection returns while
 * the screen shows a kept answer or a failure to reach the site.
 */
export function useSiteRead<T>(
  make: (session: string) => ReadQuery<T>,
  {
    enabled = true,
    shared = false,
  }: {
    enabled?: boolean;
    /** Several screens show it: one mounting takes the answer another already has. */
    shared?: boolean;
  } = {},
): SiteRead<T> {
  const session = useSessionKey();
  const query = make(session);
  const { queryKey } = query;
  const hash = JSON.stringify(queryKey);
  const handed = useHanded(queryKey);
  useDropOnLeave(queryKey, hash);
  const result = useQuery(
    {
      ...query,
      enabled,
      refetchOnMount: handed || shared ? false : 'always',
      // A guest's answer is the same for everyone: it stays up while a new sign-in's loads.
      placeholderData: (previous, previousQuery) =>
        previousQuery?.queryKey[0] === 'guest' ? previous : undefined,
    },
    readCache,
  );
  const { data, error, isFetching, refetch } = result;

  const actions = useMemo(() => {
    const settle = async (work: Promise<unknown>) => {
      await work.catch(() => {});
    };
    return {
      reload: () => settle(refetch({ cancelRefetch: true })),
      join: () => settle(refetch({ cancelRefetch: false })),
      restart: () => settle(readCache.resetQueries({ queryKey, exact: true })),
      latest: () => readCache.getQueryData<Read<T>>(make(currentSession()).queryKey)?.value,
      current: async () => {
        try {
          const now = make(currentSession());
          return (await readCache.fetchQuery({ ...now, staleTime: Infinity })).value;
        } catch {
          return undefined;
        }
      },
    };
    // `make` is rebuilt each render; the key says all it depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hash, refetch]);

  const savedAt = data?.savedAt ?? null;
  useOnReturn(enabled && (savedAt !== null || isNoInternet(error)), () => void actions.reload());

  return {
    value: data?.value,
    savedAt,
    error: error ?? null,
    loading: isFetching,
    ...actions,
  };
}

/** The older of two save times, null meaning fresh. */
const olderOf = (a: number | null, b: number | null) =>
  a === null ? b : b === null ? a : Math.min(a, b);

export type SitePages = {
  /** The courses of every page loaded, in order, each id once, at its first place. */
  readonly items: readonly CourseSummary[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** The failure of the last page request, cleared by the next success. */
  readonly error: unknown;
  /** When the oldest page shown was kept on the device; null when all came from the site. */
  readonly savedAt: number | null;
  /** The next page, unless one is on its way or none follows. */
  readonly loadMore: () => void;
  /** Empties the list and starts again from page 1. */
  readonly refresh: () => Promise<void>;
};

/** The catalogue, page by page, for the screen that shows it; the rules of `useSiteRead`. */
export function useSitePages(): SitePages {
  const session = useSessionKey();
  const query = catalogueQuery(session);
  const { queryKey } = query;
  const hash = JSON.stringify(queryKey);
  const handed = useHanded(queryKey);
  useDropOnLeave(queryKey, hash);
  const result = useInfiniteQuery(
    { ...query, refetchOnMount: handed ? false : 'always' },
    readCache,
  );
  const { data, error, isFetching, hasNextPage, fetchNextPage } = result;

  const view = useMemo(() => {
    const seen = new Set<number>();
    const items: CourseSummary[] = [];
    let savedAt: number | null = null;
    for (const page of data?.pages ?? []) {
      savedAt = olderOf(savedAt, page.savedAt);
      for (const course of page.value.items) {
        if (seen.has(course.id)) continue;
        seen.add(course.id);
        items.push(course);
      }
    }
    return { items, savedAt };
  }, [data]);

  const hasMore = data === undefined ? true : hasNextPage;
  const loadMore = useCallback(() => {
    if (!hasMore || isFetching) return;
    fetchNextPage({ cancelRefetch: false }).catch(() => {});
  }, [hasMore, isFetching, fetchNextPage]);
  const refresh = useCallback(async () => {
    await readCache.resetQueries({ queryKey, exact: true }).catch(() => {});
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hash]);

  useOnReturn(view.savedAt !== null || isNoInternet(error), () => void refresh());

  return {
    items: view.items,
    hasMore,
    loading: isFetching,
    error: error ?? null,
    savedAt: view.savedAt,
    loadMore,
    refresh,
  };
}

/**
 * Whether the screen holding this component is the one shown (the home shell's, outside one):
 * a list hidden under another screen waits to be shown before it loads again.
 */
export function useScreenFocused(): boolean {
  const navigation = useScreenNavigation();
  const homeFront = useHomeInFront();
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  // The home shell is drawn beneath the navigator, outside its screens.
  return navigation === undefined ? homeFront : focused;
}
