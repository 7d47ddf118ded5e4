import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CourseDetail } from '../../core/models';
import type { Texts } from '../../core/strings';
import { CARD_BORDER, INK, PRIMARY } from '../../ui/theme';
import { FREE_GREEN, MUTED_GREY, NetImage, PriceText, STAR_AMBER } from '../../ui/widgets';

/** The course image and the facts under it. */
export const CourseHeader = memo(function CourseHeader({
  detail,
  texts,
}: {
  detail: CourseDetail;
  texts: Texts;
}) {
  const { tr, digits } = texts;
  const course = detail.summary;
  return (
    <View>
      <NetImage url={course.thumbnail} style={styles.thumb} />
      <View style={styles.header}>
        <Text style={styles.title} testID="course-title">
          {course.title}
        </Text>
        <View style={styles.facts}>
          {course.enrolled ? (
            <View style={styles.chip} testID="enrolled-chip">
              <MaterialIcons name="check-circle" size={16} color={FREE_GREEN} />
              <Text style={styles.chipText}>{tr('enrolled')}</Text>
            </View>
          ) : (
            <PriceText price={course.price} size={17} />
          )}
          {course.ratingCount > 0 ? (
            <View style={styles.fact} testID="course-rating">
              <MaterialIcons name="star" size={18} color={STAR_AMBER} />
              <Text style={styles.factText}>
                {` ${digits(course.rating.toFixed(1))} (${digits(course.ratingCount)})`}
              </Text>
            </View>
          ) : null}
          <View style={styles.fact}>
            <MaterialIcons name="play-lesson" size={18} color={PRIMARY} />
            <Text style={styles.factText} testID="course-lesson-count">
              {` ${digits(detail.lessonCount)}${tr('lessons')}`}
            </Text>
          </View>
        </View>
        {detail.author !== '' ? (
          <Text style={styles.author}>{`${tr('by')}: ${detail.author}`}</Text>
        ) : null}
        {course.enrolled ? (
          <View style={styles.progress}>
            <View style={styles.track} testID="course-progress-bar">
              <View style={[styles.fill, { width: `${course.progress}%` }]} />
            </View>
            <Text style={styles.progressText}>
              {`${tr('progress')}: ${digits(course.progress)}%`}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  thumb: { width: '100%', aspectRatio: 16 / 9 },
  header: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8, gap: 10 },
  title: { fontSize: 20, fontWeight: '800', color: INK, lineHeight: 27 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  fact: { flexDirection: 'row', alignItems: 'center' },
  factText: { fontSize: 14, color: INK },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    backgroundColor: '#FFFFFF',
  },
  chipText: { fontSize: 13, fontWeight: '600', color: INK },
  author: { fontSize: 14, color: MUTED_GREY },
  progress: { gap: 6 },
  track: { height: 8, borderRadius: 6, backgroundColor: CARD_BORDER, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 6, backgroundColor: PRIMARY },
  progressText: { fontSize: 13, color: MUTED_GREY },
});
