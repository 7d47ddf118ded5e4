import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CourseSummary } from '../core/models';
import { CourseCard } from './basics';
import { SafeView } from './safe_view';

/** One card of a course list; it re-renders only when its course or tap handler changes. */
export const CourseRow = memo(function CourseRow({
  course,
  onOpen,
}: {
  course: CourseSummary;
  onOpen: (courseId: number) => void;
}) {
  const onTap = useCallback(() => onOpen(course.id), [course.id, onOpen]);
  return (
    <View style={styles.row}>
      <SafeView resetKeys={[course]}>
        <CourseCard course={course} onTap={onTap} />
      </SafeView>
    </View>
  );
});

export const keyOf = (course: CourseSummary) => String(course.id);

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  row: { paddingBottom: 14 },
});

/** The course lists' padding, and how few cards a cheap phone keeps laid out around the visible. */
export const courseListLooks = {
  contentContainerStyle: styles.listContent,
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  windowSize: 5,
  removeClippedSubviews: true,
} as const;
