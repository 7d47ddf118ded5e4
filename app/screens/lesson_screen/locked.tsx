import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import MaterialIcons from '../../ui/material_icons';
import { useTexts, type TextKey } from '../../core/strings';
import { looks, themedStyles, usePalette } from '../../ui/theme';

type Props = {
  /** The course screen below, whose own action unlocks; null when a link opened the lesson. */
  below: { free: boolean } | null;
  /** The lesson's course as the site named it, 0 when it did not. */
  courseId: number;
  signedIn: boolean;
  onCourseAction: () => void;
  onLogIn: () => void;
  onOpenCourse: () => void;
};

/** What a locked lesson asks for: a free course needs only an enrolment, never a purchase. */
export function lockedText(free: boolean, signedIn: boolean): TextKey {
  if (free) return signedIn ? 'locked_free' : 'locked_free_guest';
  return signedIn ? 'locked' : 'locked_guest';
}

/** Why the lesson cannot be shown, and only the ways on that can work from here. */
export function LockedView({ below, courseId, signedIn, ...on }: Props) {
  const styles = useStyles();
  const c = usePalette();
  const { tr } = useTexts();
  let actions;
  if (below !== null) {
    actions = (
      <Button
        mode="contained"
        onPress={on.onCourseAction}
        contentStyle={looks.textButtonContent}
        testID="lesson-unlock"
      >
        {tr(below.free ? 'enroll_free' : !signedIn ? 'login' : 'buy_course')}
      </Button>
    );
  } else {
    // Without the course at hand its price is unknown: the course screen offers what fits it.
    actions = (
      <>
        {signedIn ? null : (
          <Button
            mode="contained"
            onPress={on.onLogIn}
            contentStyle={looks.textButtonContent}
            testID="lesson-login"
          >
            {tr('login')}
          </Button>
        )}
        {courseId > 0 ? (
          <Button
            mode={signedIn ? 'contained' : 'outlined'}
            onPress={on.onOpenCourse}
            contentStyle={looks.textButtonContent}
            testID="lesson-open-course"
          >
            {tr('open_course')}
          </Button>
        ) : null}
      </>
    );
  }
  return (
    <View style={styles.locked} testID="lesson-locked">
      <MaterialIcons name="lock" size={56} color={c.primary} aria-hidden />
      <Text style={styles.lockedText}>{tr(lockedText(below?.free === true, signedIn))}</Text>
      {actions}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  lockedText: { color: c.ink, fontSize: 15, textAlign: 'center', lineHeight: 22 },
}));
