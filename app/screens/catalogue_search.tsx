import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Api, type CourseSearch } from '../core/api';
import { useAppState } from '../core/app_state';
import type { CourseSummary } from '../core/models';
import { sendCourseAhead } from '../core/read_cache';
import { openCourse } from '../core/routes';
import { useTexts } from '../core/strings';
import { LoadingView, Spinner } from '../ui/basics';
import { CourseRow, keyOf, useCourseGrid } from '../ui/course_rows';
import { lazyView } from '../ui/lazy_view';
import { InSight, useListEnd } from '../ui/motion';
import { usePalette } from '../ui/theme';
import { later } from './later';
import { cappedText } from './search_text';

export { cappedText, SEARCH_MAX } from './search_text';

/** The search field's box above the catalogue: its padding and the field's room. */
export const SEARCH_BOX_DP = 12 + 48 + 4;
/** How long after the last keystroke the search is sent. */
export const SEARCH_DELAY_MS = 350;
/** How near the end of the results (in logical pixels) the next page is asked for. */
const PAGE_AHEAD = 600;

type SearchView = {
  /** What the field shows. */
  readonly text: string;
  /** The search the results are for; '' while the catalogue shows. */
  readonly query: string;
  readonly items: readonly CourseSummary[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: unknown;
  /** The site answered without a search: it has none. */
  readonly unavailable: boolean;
};

const IDLE: Omit<SearchView, 'text'> = {
  query: '',
  items: [],
  hasMore: false,
  loading: false,
  error: null,
  unavailable: false,
};

/** The search's state outside React: typing, the delayed send, and paging of the results. */
export class SearchStore {
  private _view: SearchView = { text: '', ...IDLE };
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _ids = new Set<number>();
  private _page = 0;
  /** Bumped by every new search; answers to an earlier one are dropped. */
  private _run = 0;
  private _active = true;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): SearchView => this._view;

  readonly attach = (): (() => void) => {
    this._active = true;
    return () => {
      this._active = false;
      this._cancelTimer();
    };
  };

  /** The field changed: the search goes once typing has stopped; an empty field at once. */
  readonly type = (raw: string): void => {
    const text = cappedText(raw);
    this._set({ text });
    this._cancelTimer();
    // Bengali reaches the site in one normalisation, however it was typed.
    const query = text.trim().normalize('NFC');
    if (query === this._view.query) return;
    if (query === '') {
      this._start('');
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      this._start(query);
    }, SEARCH_DELAY_MS);
  };

  /** Empties the field, and the catalogue is back. */
  readonly clear = (): void => this.type('');

  /** Starts `query` from its first page again; the retry of a failed first page. */
  readonly retry = (): void => this._start(this._view.query);

  readonly loadMore = async (force = false): Promise<void> => {
    const { query, hasMore, loading } = this._view;
    if (query === '' || !hasMore || (loading && !force)) return;
    const run = this._run;
    const current = () => this._active && run === this._run;
    this._set({ loading: true });
    try {
      const answer = await Api.searchCourses(query, this._page + 1);
      if (current()) this._take(answer);
    } catch (error) {
      if (current()) this._set({ error });
    } finally {
      if (current()) this._set({ loading: false });
    }
  };

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxOffset = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y > maxOffset - PAGE_AHEAD) void this.loadMore();
  };

  private _start(query: string): void {
    this._run += 1;
    this._page = 0;
    this._ids = new Set();
    this._set({ ...IDLE, query, hasMore: query !== '' });
    if (query !== '') void this.loadMore(true);
  }

  private _take(answer: CourseSearch): void {
    if (answer.search === null) {
      this._set({ items: [], hasMore: false, error: null, unavailable: true });
      return;
    }
    // Nothing searchable was typed (only punctuation): the catalogue itself, not as results.
    if (answer.search === '') {
      this._set({ ...IDLE });
      return;
    }
    const added = answer.items.filter((course) => {
      if (this._ids.has(course.id)) return false;
      this._ids.add(course.id);
      return true;
    });
    this._page += 1;
    this._set({
      items: added.length > 0 ? [...this._view.items, ...added] : this._view.items,
      hasMore: answer.hasMore,
      error: null,
    });
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(patch: Partial<SearchView>): void {
    this._view = { ...this._view, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}

const openFound = (courseId: number) => {
  // As a catalogue card does: the course's request leaves at the tap.
  sendCourseAhead(courseId);
  void openCourse(courseId);
};

// The field (Paper's) comes after the home shell's first frame, in room kept for it meanwhile.
const FieldRoom = () => <View style={styles.fieldRoom} />;
const SearchField = lazyView(later.listParts, (m) => m.SearchField, FieldRoom);
const PageRetry = lazyView(later.listParts, (m) => m.PageRetry);
const ErrorView = lazyView(later.listParts, (m) => m.ErrorView);
const EmptyView = lazyView(later.listParts, (m) => m.EmptyView);

/**
 * The catalogue with its search field on top: while a search stands, its results show in the
 * catalogue's place, which stays mounted beneath (pages and scroll kept) for when it is cleared.
 * `header` shows above the catalogue only.
 */
export function CatalogueSearch({ children, header }: { children: ReactNode; header?: ReactNode }) {
  const { tr } = useTexts();
  const { token } = useAppState();
  const [store] = useState(() => new SearchStore());
  const view = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useEffect(() => store.attach(), [store]);
  // Results carry the student's enrolment and progress: a new session asks again.
  useEffect(() => {
    if (store.snapshot().query !== '') store.retry();
  }, [token, store]);

  const searching = view.query !== '';
  return (
    <View style={styles.fill}>
      <View style={styles.fieldBox}>
        <SearchField
          value={view.text}
          onChange={store.type}
          label={tr('search_courses')}
          clearLabel={tr('clear_search')}
          testID="catalogue-search"
        />
      </View>
      <View style={[styles.fill, searching && styles.hidden]}>
        {header}
        {children}
      </View>
      {searching ? <SearchResults store={store} view={view} /> : null}
    </View>
  );
}

function SearchResults({ store, view }: { store: SearchStore; view: SearchView }) {
  const c = usePalette();
  const { tr } = useTexts();
  const renderItem = useCallback<ListRenderItem<CourseSummary>>(
    ({ item }) => <CourseRow course={item} onOpen={openFound} />,
    [],
  );
  const retryPage = useCallback(() => void store.loadMore(), [store]);
  const grid = useCourseGrid();
  const end = useListEnd();
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      store.onScroll(event);
      end.onScroll(event);
    },
    [store, end],
  );

  if (view.unavailable) {
    return <EmptyView icon="search-off" message={tr('search_unavailable')} />;
  }
  if (view.items.length > 0) {
    const footer = view.hasMore ? (
      <View style={styles.endRow} onLayout={end.onEndLayout} testID="search-end-row">
        {view.error === null ? (
          <InSight shown={end.endInSight}>
            <Spinner color={c.primary} label={tr('loading')} />
          </InSight>
        ) : (
          <PageRetry onPress={retryPage} testID="search-page-retry" />
        )}
      </View>
    ) : undefined;
    return (
      <FlatList
        data={view.items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onScroll={onScroll}
        onLayout={end.onLayout}
        onContentSizeChange={end.onContentSizeChange}
        scrollEventThrottle={16}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        testID="search-results"
        key={grid.key}
        {...grid.looks}
      />
    );
  }
  if (view.error !== null) {
    return <ErrorView error={view.error} subject="list" onRetry={store.retry} />;
  }
  if (view.loading || view.hasMore) return <LoadingView />;
  return (
    <EmptyView icon="search-off" message={tr('search_no_match').replace('{query}', view.query)} />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  fieldBox: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  fieldRoom: { height: 48 },
  endRow: { alignItems: 'center', justifyContent: 'center', minHeight: 56 },
});
