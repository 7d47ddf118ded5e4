import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { isNoInternet } from '../core/api';
import { useAppState } from '../core/app_state';
import { lastLessonQuery } from '../core/last_lesson';
import { LastLesson, Lesson } from '../core/models';
import { keptKey, offlineCache } from '../core/offline_cache';
import type { Read } from '../core/read_cache';
import { openCourse, openLesson } from '../core/routes';
import { useScreenFocused, useSiteRead } from '../core/site_read';
import { useTexts, type Texts } from '../core/strings';
import MaterialIcons from '../ui/material_icons';
import { ownLang } from '../ui/lang';
import { themedStyles, useLooks, usePalette } from '../ui/theme';
import { _fmt } from '../video/youtube/player_state';
import {
  ResumeStore,
  resumeChoice,
  type ResumeChoice,
  type ResumeEntry,
} from '../video/youtube/resume_store';

/** "12:40 of 31:05" for a saved position; empty for a video that told no time. */
export function positionText(at: ResumeChoice | null, { tr, digits }: Texts): string {
  if (at === null || at.duration <= 0) return '';
  return tr('continue_at')
    .replace('{now}', digits(_fmt(at.position)))
    .replace('{total}', digits(_fmt(at.duration)));
}

/** The lesson this account opened last on this phone, as its kept answer names it. */
export type OpenedHere = { readonly lesson: LastLesson; readonly at: number };

/**
 * The card's lesson: the site's answer when it came now; without the site, the newer of its
 * kept answer and the lesson opened last on this phone (both times of the phone); otherwise none.
 */
export function cardLesson(
  site: Read<LastLesson | null> | undefined,
  offline: boolean,
  opened: OpenedHere | null,
): LastLesson | null {
  if (site !== undefined && site.savedAt === null) return site.value;
  if (!offline) return null;
  if (opened !== null && (site === undefined || opened.at > (site.savedAt ?? 0))) {
    return opened.lesson;
  }
  return site?.value ?? null;
}

/** Where the card says the video stands: the lesson's rule, the phone's only if moved since. */
export const cardPosition = (lesson: LastLesson, local: ResumeEntry | null): ResumeChoice | null =>
  resumeChoice(local, lesson.position);

async function openedHere(account: number, lang: string): Promise<OpenedHere | null> {
  const opened = await ResumeStore.lastOpened(account);
  if (opened === null) return null;
  const kept = await offlineCache
    .read(keptKey({ account, lang, kind: 'lesson', id: opened.lessonId }))
    .catch(() => null);
  if (kept === null) return null;
  const lesson = Lesson.fromJson(kept.data);
  if (lesson.id !== opened.lessonId || lesson.courseId <= 0) return null;
  return {
    at: opened.at,
    lesson: new LastLesson({
      id: lesson.id,
      title: lesson.title,
      courseId: lesson.courseId,
      courseTitle: lesson.courseTitle,
      position: lesson.sitePosition,
    }),
  };
}

type Shown = { readonly lesson: LastLesson; readonly at: ResumeChoice | null };

/**
 * The lesson the student was in last, for a signed-in student, at the top of a list: one tap
 * opens it, and its player resumes where the student left it. Asked again each time the home
 * screen shows again, so a lesson just watched, or a course just finished, shows on return.
 * Without the site it is shown from what this phone knows of this account.
 */
export function ContinueCard() {
  const { signedIn, user, lang } = useAppState();
  const read = useSiteRead(lastLessonQuery, { enabled: signedIn, shared: true });
  const focused = useScreenFocused();
  const wasFocused = useRef(focused);
  // Each card asks when shown again; the cards of both tabs share the one request.
  const { join } = read;
  useEffect(() => {
    if (focused && !wasFocused.current && signedIn) void join();
    wasFocused.current = focused;
  }, [focused, signedIn, join]);
  const account = signedIn ? (user?.id ?? null) : null;
  const { value, savedAt, error } = read;
  const offline = savedAt !== null || isNoInternet(error);
  // With the account it was worked out for: never shown to another.
  const [shown, setShown] = useState<(Shown & { account: number }) | null>(null);
  useEffect(() => {
    if (account === null) return;
    let live = true;
    void (async () => {
      const site = value === undefined ? undefined : { value, savedAt };
      const opened = offline ? await openedHere(account, lang) : null;
      const lesson = cardLesson(site, offline, opened);
      const local =
        lesson === null ? null : await ResumeStore.entry({ account, lessonId: lesson.id });
      if (!live) return;
      setShown(lesson === null ? null : { lesson, at: cardPosition(lesson, local), account });
    })();
    return () => {
      live = false;
    };
    // Read again when the home screen shows again: the player may have moved the position.
  }, [value, savedAt, offline, account, lang, focused]);
  if (account === null || shown === null || shown.account !== account) return null;
  return <CardView lesson={shown.lesson} at={shown.at} />;
}

function CardView({ lesson, at: position }: Shown) {
  const styles = useStyles();
  const looks = useLooks();
  const c = usePalette();
  const texts = useTexts();
  const at = positionText(position, texts);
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
          {...ownLang(texts.lang, label)}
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
