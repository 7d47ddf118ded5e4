import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { CourseSummary } from '../core/models';
import { CourseCard } from './basics';
import { usePastFirstIdle } from './past_first_idle';
import { SafeView } from './safe_view';
import { columnsFor, useColumns } from './wide';

/** One card of a course list; it re-renders only when its course or tap handler changes. */
export const CourseRow = memo(function CourseRow({
  course,
  onOpen,
}: {
  course: CourseSummary;
  onOpen: (courseId: number) => void;
}) {
  const onTap = useCallback(() => onOpen(course.id), [course.id, onOpen]);
  const columns = useColumns();
  return (
    <View style={columns > 1 ? [styles.cell, { maxWidth: `${100 / columns}%` }] : styles.row}>
      <SafeView resetKeys={[course]}>
        <CourseCard course={course} onTap={onTap} />
      </SafeView>
    </View>
  );
});

export const keyOf = (course: CourseSummary) => String(course.id);

const CELL_GAP = 14;

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  gridContent: { paddingHorizontal: 16 - CELL_GAP / 2, paddingTop: 12, paddingBottom: 16 },
  row: { paddingBottom: 14 },
  // A cell of a grid row: the last row's cards keep the width of the others.
  cell: { flex: 1, paddingHorizontal: CELL_GAP / 2, paddingBottom: CELL_GAP },
});

/** The course lists' padding, and how few cards a cheap phone keeps laid out around the visible. */
export const courseListLooks = {
  contentContainerStyle: styles.listContent,
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  windowSize: 5,
  removeClippedSubviews: true,
} as const;

// The home shell's app bar and tab bar, around every list.
const SHELL_BARS_DP = 56 + 80;
// A card's least height below its picture: its padding, one line of title and the price line.
const CARD_BODY_DP = 76;

/** The rows a window shows of a list starting `above` dp below the app bar. */
export function firstRows(window: { width: number; height: number }, above: number): number {
  const columns = columnsFor(window.width);
  const content = window.width - 2 * (columns > 1 ? 16 - CELL_GAP / 2 : 16);
  const picture = ((content - (columns > 1 ? columns * CELL_GAP : 0)) / columns) * (9 / 16);
  const row = picture + CARD_BODY_DP + CELL_GAP;
  const room = window.height - SHELL_BARS_DP - above - 12;
  return Math.max(1, Math.ceil(room / row));
}

/**
 * The course lists' looks for the window: a grid of two or more columns on a wide one. `key`
 * goes on the list, which must be laid out anew when the number of columns changes.
 */
export function useCourseGrid() {
  const columns = useColumns();
  return {
    key: `columns-${columns}`,
    looks: {
      ...courseListLooks,
      // With columns the list counts rows: as many rows laid out as a phone's cards, more cards.
      numColumns: columns,
      contentContainerStyle: columns > 1 ? styles.gridContent : styles.listContent,
    },
  };
}

/**
 * A list's courses for its first frame: only those the window shows when the list starts `above`
 * dp below the app bar, so the first frame lays out no card below it; from the next idle moment
 * on, all of them (the rest come below the fold, so nothing shown moves).
 */
export function useFirstCourses(
  items: readonly CourseSummary[],
  above: number,
): readonly CourseSummary[] {
  const window = useWindowDimensions();
  const all = usePastFirstIdle();
  const count = firstRows(window, above) * columnsFor(window.width);
  const cut = !all && items.length > count;
  return useMemo(() => (cut ? items.slice(0, count) : items), [cut, items, count]);
}
