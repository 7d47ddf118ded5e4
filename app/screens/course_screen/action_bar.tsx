import MaterialIcons from '../../ui/material_icons';
import { memo } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CourseDetail } from '../../core/models';
import type { Texts } from '../../core/strings';
import { looks, themedStyles, useAppTheme } from '../../ui/theme';
import type { IconName } from '../../ui/icons';

/** A Paper icon source drawing one of the MaterialIcons. */
export function icon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

const PLAY = icon('play-arrow');
const SCHOOL = icon('school');
const CART = icon('shopping-cart');
function BusySpinner() {
  return (
    <ActivityIndicator size={18} color={useAppTheme().colors.onPrimary} testID="enroll-busy" />
  );
}
const spinner = () => <BusySpinner />;

export type BarActions = {
  learn(detail: CourseDetail): void;
  enrollFree(detail: CourseDetail): void;
  buy(detail: CourseDetail): void;
};

/** The bottom bar: learn, enrol for free, or buy; the first row of the table that holds wins. */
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
  if (course.enrolled) {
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
      {content}
    </View>
  );
});

const useStyles = themedStyles((c, colors) => ({
  bar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    boxShadow: '0 -2px 10px rgba(16, 24, 40, 0.08)',
  },
  grow: { flex: 1 },
  busyFill: { backgroundColor: c.primary, opacity: 0.85 },
  busyLabel: { color: colors.onPrimary },
}));
