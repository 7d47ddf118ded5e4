import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CourseSummary } from '../core/models';
import { CourseCard } from './basics';
import { SafeView } from './safe_view';
import { useColumns } from './wide';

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
