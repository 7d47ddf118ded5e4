import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { useAppState } from '../core/app_state';
import { lastLessonQuery } from '../core/last_lesson';
import type { LastLesson } from '../core/models';
import { openCourse, openLesson } from '../core/routes';
import { useScreenFocused, useSiteRead } from '../core/site_read';
import { useTexts, type Texts } from '../core/strings';
import MaterialIcons from '../ui/material_icons';
import { themedStyles, useLooks, usePalette } from '../ui/theme';
import { _fmt } from '../video/youtube/player_state';

/** "12:40 of 31:05" for a saved position; empty for a video that told no time. */
export function positionText(lesson: LastLesson, { tr, digits }: Texts): string {
  const p = lesson.position;
  if (p === null || p.duration <= 0) return '';
  return tr('continue_at')
    .replace('{now}', digits(_fmt(p.position)))
    .replace('{total}', digits(_fmt(p.duration)));
}

/**
 * The lesson the student was in last, for a signed-in student, at the top of a list: one tap
 * opens it, and its player resumes where the student left it. Asked again each time the home
 * screen shows again, so a lesson just watched, or a course just finished, shows on return.
 */
export function ContinueCard() {
  const { signedIn } = useAppState();
  const read = useSiteRead(lastLessonQuery, { enabled: signedIn, shared: true });
  const focused = useScreenFocused();
  const wasFocused = useRef(focused);
  // Each card asks when shown again; the cards of both tabs share the one request.
  const { join } = read;
  useEffect(() => {
    if (focused && !wasFocused.current && signedIn) void join();
    wasFocused.current = focused;
  }, [focused, signedIn, join]);
  const lesson = signedIn ? read.value : undefined;
  if (lesson === undefined || lesson === null) return null;
  return <CardView lesson={lesson} />;
}

function CardView({ lesson }: { lesson: LastLesson }) {
  const styles = useStyles();
  const looks = useLooks();
  const c = usePalette();
  const texts = useTexts();
  const at = positionText(lesson, texts);
  const open = async () => {
    // A lesson that sends the student on (to buy it, or to the certificate) leads to its course.
    if ((await openLesson(lesson.id)) !== null) await openCourse(lesson.courseId);
  };
  const label = [texts.tr('continue_title'), lesson.courseTitle, lesson.title, at]
    .filter((part) => part !== '')
    .join(', ');
  return (
    <View style={styles.box}>
      <Card mode="contained" style={[looks.card, styles.card]}>
        <TouchableRipple
          onPress={() => void open()}
          role="button"
          aria-label={label}
          testID="continue-card"
          style={styles.ripple}
        >
          <View style={styles.row}>
            <MaterialIcons name="play-circle-outline" size={36} color={c.primary} aria-hidden />
            <View style={styles.text}>
              <Text style={styles.kicker}>{texts.tr('continue_title')}</Text>
              <Text style={styles.course} numberOfLines={1}>
                {lesson.courseTitle}
              </Text>
              <Text style={styles.title} numberOfLines={2}>
                {lesson.title}
              </Text>
              {at !== '' ? (
                <Text style={styles.at} testID="continue-position">
                  {at}
                </Text>
              ) : null}
            </View>
          </View>
        </TouchableRipple>
      </Card>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  box: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  card: { overflow: 'hidden' },
  ripple: { minHeight: 48 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  text: { flex: 1, gap: 2 },
  kicker: { fontSize: 12, fontWeight: '600', color: c.primary },
  course: { fontSize: 13, color: c.muted },
  title: { fontSize: 15, fontWeight: '700', color: c.ink },
  at: { fontSize: 13, color: c.muted },
}));
