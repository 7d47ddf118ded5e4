import MaterialIcons from '../../ui/material_icons';
import { memo } from 'react';
import { View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CourseDetail } from '../../core/models';
import type { Texts } from '../../core/strings';
import { Spinner } from '../../ui/basics';
import { looks, themedStyles, useAppTheme } from '../../ui/theme';
import { readableColumn } from '../../ui/wide';
import type { IconName } from '../../ui/icons';
import { certificateReady, courseComplete } from '../lesson_screen/sequence';

/** A Paper icon source drawing one of the MaterialIcons. */
export function icon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

const PLAY = icon('play-arrow');
const SCHOOL = icon('school');
const CART = icon('shopping-cart');
const BADGE = icon('workspace-premium');
const BOOK = icon('menu-book');
function BusySpinner() {
  return <Spinner size={18} color={useAppTheme().colors.onPrimary} testID="enroll-busy" />;
}
const spinner = () => <BusySpinner />;

export type BarActions = {
  learn(detail: CourseDetail): void;
  /** A finished course: its first lesson, to go through it again. */
  review(detail: CourseDetail): void;
  certificate(): void;
  enrollFree(detail: CourseDetail): void;
  buy(detail: CourseDetail): void;
};

/**
 * The bottom bar: a finished course's ending, learn, enrol for free, or buy; the first row of
 * the table that holds wins.
 */
export const ActionBar = memo(function ActionBar({
  detail,
  busy,
  guest,
  texts,
  actions,
}: {
  detail: CourseDetail;
  busy: boolean;
  guest: boolean;
  texts: Texts;
  actions: BarActions;
}) {
  const styles = useStyles();
  const { tr } = texts;
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const course = detail.summary;
  const started = detail.allItems.some((item) => item.completed);

  // Side by side each button has half the bar: the narrower label margins keep the Bengali
  // labels whole on a small phone.
  const paired = !course.enrolled && detail.canViewAll && course.price.isFree && guest;
  const learn = (
    <Button
      mode="contained"
      icon={PLAY}
      compact={paired}
      disabled={detail.resumeItem === null}
      onPress={() => actions.learn(detail)}
      style={[looks.button, styles.grow]}
      contentStyle={looks.buttonContent}
      labelStyle={looks.buttonLabel}
      testID="course-learn"
    >
      {tr(started ? 'continue_learning' : 'start_learning')}
    </Button>
  );

  let content;
  if (courseComplete(detail)) {
    const certificate = certificateReady(detail) ? detail.certificate : null;
    content = (
      <View style={styles.grow} testID="course-complete">
        <Text style={styles.doneText}>{tr('course_complete')}</Text>
        {certificate ? (
          <Button
            mode="contained"
            icon={BADGE}
            disabled={busy}
            onPress={() => actions.certificate()}
            style={looks.button}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID="course-certificate"
          >
            {tr(certificate.issued ? 'view_certificate' : 'get_certificate')}
          </Button>
        ) : (
          <Button
            mode="outlined"
            icon={BOOK}
            onPress={() => actions.review(detail)}
            style={looks.button}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID="course-review"
          >
            {tr('review_lessons')}
          </Button>
        )}
      </View>
    );
  } else if (course.enrolled) {
    content = learn;
  } else if (paired) {
    content = (
      <>
        {learn}
        <Button
          mode="outlined"
          compact
          disabled={busy}
          onPress={() => actions.enrollFree(detail)}
          style={[looks.button, styles.grow]}
          contentStyle={looks.buttonContent}
          labelStyle={looks.buttonLabel}
          testID="course-enroll"
        >
          {tr('enroll_free')}
        </Button>
      </>
    );
  } else if (course.price.isFree) {
    content = (
      <Button
        mode="contained"
        icon={busy ? spinner : SCHOOL}
        disabled={busy}
        onPress={() => actions.enrollFree(detail)}
        // The disabled grey would hide the white spinner; keep the fill while it turns.
        style={[looks.button, styles.grow, busy && styles.busyFill]}
        contentStyle={looks.buttonContent}
        labelStyle={[looks.buttonLabel, busy && styles.busyLabel]}
        testID="course-enroll"
      >
        {tr('enroll_free')}
      </Button>
    );
  } else {
    content = (
      <Button
        mode="contained"
        icon={CART}
        onPress={() => actions.buy(detail)}
        style={[looks.button, styles.grow]}
        contentStyle={looks.buttonContent}
        labelStyle={looks.buttonLabel}
        testID="course-buy"
      >
        {tr('buy_course')}
      </Button>
    );
  }

  return (
    <View
      style={[styles.bar, { backgroundColor: colors.surface, paddingBottom: 12 + insets.bottom }]}
      testID="course-action-bar"
    >
      <View style={[styles.row, readableColumn]}>{content}</View>
    </View>
  );
});

const useStyles = themedStyles((c, colors) => ({
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    boxShadow: '0 -2px 10px rgba(16, 24, 40, 0.08)',
  },
  // The buttons keep to the course's column on a wide window.
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  doneText: { fontSize: 15, fontWeight: '600', color: c.ink, textAlign: 'center', marginBottom: 8 },
  busyFill: { backgroundColor: c.primary, opacity: 0.85 },
  busyLabel: { color: colors.onPrimary },
}));
