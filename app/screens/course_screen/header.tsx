import MaterialIcons from '../../ui/material_icons';
import { memo } from 'react';
import { PixelRatio, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CourseDetail } from '../../core/models';
import type { Texts } from '../../core/strings';
import { ownLang } from '../../ui/lang';
import { themedStyles, usePalette } from '../../ui/theme';
import { NetImage, PriceText } from '../../ui/widgets';

/** The course image and the facts under it. */
export const CourseHeader = memo(function CourseHeader({
  detail,
  texts,
}: {
  detail: CourseDetail;
  texts: Texts;
}) {
  const styles = useStyles();
  const c = usePalette();
  const { tr, digits } = texts;
  const course = detail.summary;
  const byline = `${tr('by')}: ${detail.author}`;
  return (
    <View>
      <NetImage url={course.thumbnailFor(PixelRatio.get())} style={styles.thumb} />
      <View style={styles.header}>
        <Text style={styles.title} {...ownLang(texts.lang, course.title)} testID="course-title">
          {course.title}
        </Text>
        <View style={styles.facts}>
          {course.enrolled ? (
            <View style={styles.chip} testID="enrolled-chip">
              <MaterialIcons name="check-circle" size={16} color={c.free} />
              <Text style={styles.chipText}>{tr('enrolled')}</Text>
            </View>
          ) : (
            <PriceText price={course.price} size={17} />
          )}
          {course.ratingCount > 0 ? (
            <View style={styles.fact} testID="course-rating">
              <MaterialIcons name="star" size={18} color={c.star} />
              <Text style={styles.factText}>
                {` ${digits(course.rating.toFixed(1))} (${digits(course.ratingCount)})`}
              </Text>
            </View>
          ) : null}
          <View style={styles.fact}>
            <MaterialIcons name="play-lesson" size={18} color={c.primary} />
            <Text style={styles.factText} testID="course-lesson-count">
              {` ${digits(detail.lessonCount)}${tr('lessons')}`}
            </Text>
          </View>
        </View>
        {detail.author !== '' ? (
          <Text style={styles.author} {...ownLang(texts.lang, byline)}>
            {byline}
          </Text>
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

const useStyles = themedStyles((c) => ({
  thumb: { width: '100%', aspectRatio: 16 / 9 },
  header: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8, gap: 10 },
  title: { fontSize: 20, fontWeight: '800', color: c.ink, lineHeight: 27 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  fact: { flexDirection: 'row', alignItems: 'center' },
  factText: { fontSize: 14, color: c.ink },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: c.cardBorder,
    backgroundColor: c.card,
  },
  chipText: { fontSize: 13, fontWeight: '600', color: c.ink },
  author: { fontSize: 14, color: c.muted },
  progress: { gap: 6 },
  track: { height: 8, borderRadius: 6, backgroundColor: c.cardBorder, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 6, backgroundColor: c.primary },
  progressText: { fontSize: 13, color: c.muted },
}));
