import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import { Api, isNoInternet } from '../core/api';
import { AppState, useAppState } from '../core/app_state';
import { CourseSummary } from '../core/models';
import { useOnReturn } from '../core/connection';
import { whenNavigatorReady } from '../core/navigation';
import { openCourse, openLogin } from '../core/routes';
import { useTexts } from '../core/strings';
import { keptOf, OfflineBanner } from '../ui/offline_banner';
import { usePalette } from '../ui/theme';
import { CourseRow, courseListLooks, keyOf } from '../ui/course_rows';
import { EmptyView, ErrorView, LoadingView, useScrolledUnder } from '../ui/widgets';
import { firstFrame } from './first_screen';

/** How near the end of the catalogue (in logical pixels) the next page is asked for. */
export const PAGE_AHEAD = 600;

type Listener = () => void;

/** A tab's loading logic outside React, read by the view through `useSyncExternalStore`. */
class Store<S> {
  private readonly _listeners = new Set<Listener>();
  /** False once the tab is unmounted: late answers are dropped. */
  active = false;

  /** Called from the tab's mount effect; the returned function runs at unmount. */
  readonly attach = (): (() => void) => {
    this.active = true;
    return () => {
      this.active = false;
    };
  };

  constructor(protected _snapshot: S) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): S => this._snapshot;

  protected _set(patch: Partial<S>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}

type CatalogueView = {
  readonly items: readonly CourseSummary[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: unknown;
  /** When the oldest page shown was kept on the device; null when all came from the site. */
  readonly savedAt: number | null;
};

type CataloguePage = { hasMore: boolean; items: CourseSummary[] };

/** The older of two save times, null meaning fresh. */
const olderOf = (a: number | null, b: number) => (a === null ? b : Math.min(a, b));

class _CoursesTabState extends Store<CatalogueView> {
  private _ids = new Set<number>();
  private _page = 0;
  /** Bumped by every refresh; answers to an earlier run are dropped. */
  private _run = 0;
  /** The cards shown stay until the next page taken replaces them (those of the first frame). */
  private _replace = false;

  /** `shown`: the first page, as the first frame already showed it. */
  constructor(shown: CataloguePage | null = null) {
    super({
      items: shown?.items ?? [],
      hasMore: shown?.hasMore ?? true,
      loading: false,
      error: null,
      savedAt: null,
    });
    this._replace = shown !== null;
  }

  readonly refresh = async (): Promise<void> => {
    this._run += 1;
    this._page = 0;
    this._ids = new Set();
    this._snapshot = this._replace
      ? { ...this._snapshot, hasMore: true }
      : { items: [], hasMore: true, loading: this._snapshot.loading, error: null, savedAt: null };
    await this.loadMore(true);
  };

  readonly loadMore = async (force = false): Promise<void> => {
    const { hasMore, loading } = this._snapshot;
    if (!hasMore || (loading && !force)) return;
    const run = this._run;
    const current = () => this.active && run === this._run;
    this._set({ loading: true });
    try {
      const answer = await Api.courses(this._page + 1);
      if (current()) this._take(answer, this._snapshot.savedAt);
    } catch (error) {
      const kept = keptOf<CataloguePage>(error);
      if (!current()) return;
      if (kept !== null) this._take(kept.value, olderOf(this._snapshot.savedAt, kept.savedAt));
      else this._set({ error });
    } finally {
      if (current()) this._set({ loading: false });
    }
  };

  private _take(answer: CataloguePage, savedAt: number | null): void {
    const added = answer.items.filter((course) => {
      if (this._ids.has(course.id)) return false;
      this._ids.add(course.id);
      return true;
    });
    const before = this._replace ? [] : this._snapshot.items;
    this._replace = false;
    this._page += 1;
    this._set({
      items: added.length > 0 ? [...before, ...added] : before,
      hasMore: answer.hasMore,
      error: null,
      savedAt,
    });
  }

  /** The scroll listener: near the end, the next page. */
  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxOffset = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y > maxOffset - PAGE_AHEAD) void this.loadMore();
  };
}

export function CoursesTab() {
  const c = usePalette();
  const { token } = useAppState();
  const { tr } = useTexts();
  const [store] = useState(() => new _CoursesTabState(firstFrame.takePage(0)));
  const view = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useEffect(() => store.attach(), [store]);
  useEffect(() => {
    const pressed = firstFrame.takeCourse(0);
    if (pressed !== null) void whenNavigatorReady().then(() => openCourse(pressed));
  }, []);

  // After the first frame, and again whenever the session token changes.
  useEffect(() => {
    void store.refresh();
  }, [token, store]);

  const renderItem = useCallback<ListRenderItem<CourseSummary>>(
    ({ item }) => <CourseRow course={item} onOpen={openCatalogueCourse} />,
    [],
  );
  const onRefresh = useCallback(() => void store.refresh(), [store]);
  const retryPage = useCallback(() => void store.loadMore(), [store]);
  useOnReturn(view.savedAt !== null || isNoInternet(view.error), onRefresh);
  const scrolledUnder = useScrolledUnder(view.items.length > 0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      store.onScroll(event);
      scrolledUnder(event);
    },
    [store, scrolledUnder],
  );

  if (view.items.length > 0) {
    const footer = view.hasMore ? (
      <View style={styles.endRow} testID="end-row">
        {view.error === null ? (
          <ActivityIndicator size="small" color={c.primary} accessibilityLabel={tr('loading')} />
        ) : (
          <Button onPress={retryPage} testID="page-retry">
            {tr('retry')}
          </Button>
        )}
      </View>
    ) : undefined;
    return (
      <View style={styles.fill}>
        {view.savedAt !== null ? <OfflineBanner savedAt={view.savedAt} /> : null}
        <FlatList
          data={view.items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onScroll={onScroll}
          scrollEventThrottle={16}
          ListFooterComponent={footer}
          refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
          testID="courses-list"
          {...courseListLooks}
        />
      </View>
    );
  }
  if (view.error !== null) {
    return <ErrorView error={view.error} subject="list" onRetry={store.refresh} />;
  }
  if (view.loading) return <LoadingView />;
  return (
    <ScrollView
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      testID="courses-empty"
    >
      <View style={styles.emptyBox}>
        <EmptyView icon="school" message={tr('no_courses')} />
      </View>
    </ScrollView>
  );
}

const openCatalogueCourse = (courseId: number) => void openCourse(courseId);

type MyCoursesView = {
  readonly items: readonly CourseSummary[] | null;
  readonly error: unknown;
  readonly loading: boolean;
  /** When the list shown was kept on the device; null when it came from the site. */
  readonly savedAt: number | null;
};

class _MyCoursesTabState extends Store<MyCoursesView> {
  private _token: string | null = null;
  /** The list the first frame showed is loaded again at mount, without being dropped first. */
  private _reload = false;

  /** `shown`: the list as the first frame already showed it, for the current session. */
  constructor(shown: readonly CourseSummary[] | null = null) {
    super({ items: shown, error: null, loading: false, savedAt: null });
    if (shown !== null) {
      this._token = AppState.instance.token;
      this._reload = true;
    }
  }

  /** Drops the list of the session that ended and loads the new session's. */
  sessionChanged(token: string | null): void {
    if (token === this._token) {
      if (this._reload && token !== null) void this.load();
      this._reload = false;
      return;
    }
    this._reload = false;
    this._token = token;
    this._set({ items: null, error: null, savedAt: null });
    if (token !== null) void this.load();
  }

  readonly load = async (): Promise<void> => {
    if (this._snapshot.loading) return;
    const sentToken = AppState.instance.token;
    this._set({ loading: true, error: null });
    let list: CourseSummary[] | null = null;
    let failure: unknown = null;
    try {
      list = await Api.myCourses();
    } catch (error) {
      failure = error;
    }
    if (!this.active) {
      this._snapshot = { ...this._snapshot, loading: false };
      return;
    }
    this._set({ loading: false });
    // An answer for a session that has ended: load again for the one now current.
    if (AppState.instance.token !== sentToken) {
      if (AppState.instance.token !== null) void this.load();
      return;
    }
    const kept = keptOf<CourseSummary[]>(failure);
    if (list !== null) this._set({ items: list, savedAt: null });
    else if (kept !== null) this._set({ items: kept.value, savedAt: kept.savedAt });
    else this._set({ error: failure });
  };

  /** Opens a course and reloads on return, so progress made meanwhile shows. */
  readonly open = async (courseId: number): Promise<void> => {
    await openCourse(courseId);
    if (this.active) await this.load();
  };
}

export function MyCoursesTab({ onBrowse }: { onBrowse: () => void }) {
  const { token, signedIn } = useAppState();
  const { tr } = useTexts();
  const [store] = useState(() => new _MyCoursesTabState(firstFrame.takePage(1)?.items ?? null));
  const view = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useEffect(() => store.attach(), [store]);
  useEffect(() => {
    const pressed = firstFrame.takeCourse(1);
    if (pressed !== null) void whenNavigatorReady().then(() => store.open(pressed));
  }, [store]);

  useEffect(() => {
    store.sessionChanged(token);
  }, [token, store]);

  const renderItem = useCallback<ListRenderItem<CourseSummary>>(
    ({ item }) => <CourseRow course={item} onOpen={(id) => void store.open(id)} />,
    [store],
  );
  const onRefresh = useCallback(() => void store.load(), [store]);
  useOnReturn(signedIn && (view.savedAt !== null || isNoInternet(view.error)), onRefresh);
  const onScroll = useScrolledUnder(signedIn && view.items !== null && view.items.length > 0);

  if (!signedIn) {
    return (
      <EmptyView
        icon="lock-outline"
        message={tr('guest_title')}
        action={{ label: tr('login'), onPress: () => void openLogin() }}
      />
    );
  }
  if (view.items === null) {
    return view.error === null ? (
      <LoadingView />
    ) : (
      <ErrorView error={view.error} subject="list" onRetry={store.load} />
    );
  }
  const refreshControl = <RefreshControl refreshing={view.loading} onRefresh={onRefresh} />;
  const banner = view.savedAt !== null ? <OfflineBanner savedAt={view.savedAt} /> : null;
  if (view.items.length === 0) {
    return (
      <ScrollView refreshControl={refreshControl} testID="my-courses-empty">
        {banner}
        <View style={styles.emptyBoxTall}>
          <EmptyView
            icon="menu-book"
            message={tr('no_my_courses')}
            action={{ label: tr('browse_courses'), onPress: onBrowse }}
          />
        </View>
      </ScrollView>
    );
  }
  return (
    <View style={styles.fill}>
      {banner}
      <FlatList
        data={view.items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshControl={refreshControl}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID="my-courses-list"
        {...courseListLooks}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  endRow: { alignItems: 'center', justifyContent: 'center', minHeight: 56 },
  emptyBox: { height: 400 },
  emptyBoxTall: { height: 420 },
});
