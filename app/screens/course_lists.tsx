import { useCallback, useEffect, useSyncExternalStore } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAppState } from '../core/app_state';
import { CourseSummary } from '../core/models';
import { myCoursesQuery, ownCourses, sendCourseAhead } from '../core/read_cache';
import { openCourse, openLogin } from '../core/routes';
import { useScreenFocused, useSessionKey, useSitePages, useSiteRead } from '../core/site_read';
import { useTexts } from '../core/strings';
import { pullRefresh } from '../platform/pull_refresh';
import { LoadingView, Spinner } from '../ui/basics';
import { lazyView } from '../ui/lazy_view';
import { InSight, useListEnd } from '../ui/motion';
import { OfflineBanner } from '../ui/offline_banner';
import { usePalette } from '../ui/theme';
import { CourseRow, keyOf, useCourseGrid, useFirstCourses } from '../ui/course_rows';
import { useScrolledUnder } from '../ui/scrolled_under';
import { CatalogueSearch, SEARCH_BOX_DP } from './catalogue_search';
import { later } from './later';

/**
 * The next page is asked once a scroll brings the catalogue's end within a screen of view: early
 * enough to arrive before the end shows, and only on a scroll, so a first page shorter than a
 * wide screen asks for nothing by itself.
 */
function nearEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent) {
  const below = contentSize.height - layoutMeasurement.height - contentOffset.y;
  return below < layoutMeasurement.height;
}

/** The course's request leaves at the tap, before the course screen's modules load. */
function openCourseNow(courseId: number): Promise<void> {
  sendCourseAhead(courseId);
  return openCourse(courseId);
}

const openCatalogueCourse = (courseId: number) => void openCourseNow(courseId);
const NONE: readonly CourseSummary[] = [];

// Paper's buttons and the lists' other states are drawn after the shell's first frame; the
// refresh button's room is kept meanwhile, so the cards do not move when it comes.
const REFRESH_ROOM_DP = pullRefresh.available ? 0 : 52;
const RefreshRoom = () => (pullRefresh.available ? null : <View style={styles.refreshRoom} />);
const RefreshButton = lazyView(later.listParts, (m) => m.RefreshButton, RefreshRoom);
const PageRetry = lazyView(later.listParts, (m) => m.PageRetry);
const ErrorView = lazyView(later.listParts, (m) => m.ErrorView);
const EmptyView = lazyView(later.listParts, (m) => m.EmptyView);
const ContinueCard = lazyView(later.listParts, (m) => m.ContinueCard);
const StudyStreak = lazyView(later.listParts, (m) => m.StudyStreak);

export function CoursesTab() {
  return (
    <CatalogueSearch header={<ContinueCard />}>
      <Catalogue />
    </CatalogueSearch>
  );
}

function Catalogue() {
  const c = usePalette();
  const { tr } = useTexts();
  const pages = useSitePages();
  const grid = useCourseGrid();
  const { items, hasMore, loading, error, savedAt, loadMore, refresh } = pages;
  const firstCourses = useFirstCourses(items, SEARCH_BOX_DP + REFRESH_ROOM_DP);

  const renderItem = useCallback<ListRenderItem<CourseSummary>>(
    ({ item }) => <CourseRow course={item} onOpen={openCatalogueCourse} />,
    [],
  );
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  const scrolledUnder = useScrolledUnder(items.length > 0);
  const end = useListEnd();
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (nearEnd(event.nativeEvent)) loadMore();
      scrolledUnder(event);
      end.onScroll(event);
    },
    [loadMore, scrolledUnder, end],
  );

  if (items.length > 0) {
    const footer = hasMore ? (
      <View style={styles.endRow} onLayout={end.onEndLayout} testID="end-row">
        {error === null ? (
          <InSight shown={end.endInSight}>
            <Spinner color={c.primary} label={tr('loading')} />
          </InSight>
        ) : (
          <PageRetry onPress={loadMore} testID="page-retry" />
        )}
      </View>
    ) : undefined;
    return (
      <View style={styles.fill}>
        {savedAt !== null ? <OfflineBanner savedAt={savedAt} /> : null}
        <FlatList
          data={firstCourses}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onScroll={onScroll}
          onLayout={end.onLayout}
          onContentSizeChange={end.onContentSizeChange}
          scrollEventThrottle={16}
          ListHeaderComponent={<RefreshButton onRefresh={onRefresh} busy={loading} />}
          ListFooterComponent={footer}
          refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
          testID="courses-list"
          key={grid.key}
          {...grid.looks}
        />
      </View>
    );
  }
  if (error !== null) {
    return <ErrorView error={error} subject="list" onRetry={refresh} />;
  }
  if (loading) return <LoadingView />;
  return (
    <ScrollView
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      testID="courses-empty"
    >
      <RefreshButton onRefresh={onRefresh} busy={loading} />
      <View style={styles.emptyBox}>
        <EmptyView icon="school" message={tr('no_courses')} />
      </View>
    </ScrollView>
  );
}

/**
 * `shown`: the home shell shows this tab. A change to the student's courses made elsewhere
 * loads the list again once it is shown.
 */
function MyCoursesList({ onBrowse, shown = true }: { onBrowse: () => void; shown?: boolean }) {
  const { signedIn } = useAppState();
  const { tr } = useTexts();
  const session = useSessionKey();
  const read = useSiteRead(myCoursesQuery, { enabled: signedIn });
  const grid = useCourseGrid();
  const { value: items, error, loading, savedAt, join } = read;
  const firstCourses = useFirstCourses(items ?? NONE, REFRESH_ROOM_DP);

  const visible = useScreenFocused() && shown;
  const changed = useSyncExternalStore(
    ownCourses.subscribe,
    () => ownCourses.changed(session),
    () => ownCourses.changed(session),
  );
  const load = useCallback(async () => {
    ownCourses.taken(session);
    await join();
  }, [join, session]);
  useEffect(() => {
    if (visible && changed && signedIn) void load();
  }, [visible, changed, signedIn, load]);

  // Progress and enrolment changes made on the course screen show on return.
  const open = useCallback(
    async (courseId: number) => {
      await openCourseNow(courseId);
      await load();
    },
    [load],
  );
  const renderItem = useCallback<ListRenderItem<CourseSummary>>(
    ({ item }) => <CourseRow course={item} onOpen={(id) => void open(id)} />,
    [open],
  );
  const onRefresh = useCallback(() => void load(), [load]);
  const onScroll = useScrolledUnder(signedIn && items !== undefined && items.length > 0);

  if (!signedIn) {
    return (
      <EmptyView
        icon="lock-outline"
        message={tr('guest_title')}
        action={{ label: tr('login'), onPress: () => void openLogin() }}
      />
    );
  }
  if (items === undefined) {
    return error === null ? (
      <LoadingView />
    ) : (
      <ErrorView error={error} subject="list" onRetry={load} />
    );
  }
  const refreshControl = <RefreshControl refreshing={loading} onRefresh={onRefresh} />;
  const banner = savedAt !== null ? <OfflineBanner savedAt={savedAt} /> : null;
  const refreshButton = <RefreshButton onRefresh={onRefresh} busy={loading} />;
  if (items.length === 0) {
    return (
      <ScrollView refreshControl={refreshControl} testID="my-courses-empty">
        {banner}
        {refreshButton}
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
        data={firstCourses}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshControl={refreshControl}
        ListHeaderComponent={refreshButton}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID="my-courses-list"
        key={grid.key}
        {...grid.looks}
      />
    </View>
  );
}

/** My Courses, under the streak and the continue card. */
export function MyCoursesTab(props: Parameters<typeof MyCoursesList>[0]) {
  return (
    <View style={styles.fill}>
      <StudyStreak />
      <ContinueCard />
      <MyCoursesList {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  endRow: { alignItems: 'center', justifyContent: 'center', minHeight: 56 },
  refreshRoom: { height: REFRESH_ROOM_DP },
  emptyBox: { height: 400 },
  emptyBoxTall: { height: 420 },
});
