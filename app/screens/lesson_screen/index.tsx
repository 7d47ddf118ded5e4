import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException, isNoInternet, lockedCourseOf } from '../../core/api';
import { useAppState } from '../../core/app_state';
import { completionQueue, useWaitingLessons } from '../../core/completion_queue';
import { connection } from '../../core/connection';
import { studyLog } from '../../core/study_log';
import { reminders } from '../../core/reminders';
import { keptOf, OfflineBanner } from '../../ui/offline_banner';
import { DrivePlayer } from '../../video/drive_player';
import type { CourseDetail, CurriculumItem, Lesson, SitePosition } from '../../core/models';
import { finishRoute, useSettleOnRemove } from '../../core/navigation';
import { currentSession, lessonQuery, myCoursesChanged, patchRead } from '../../core/read_cache';
import { useSiteRead } from '../../core/site_read';
import { openCourse, openLogin, openWeb, type ScreenProps } from '../../core/routes';
import { backGuard } from '../../platform/back_guard';
import { systemUi } from '../../platform/system_ui';
import { useTexts } from '../../core/strings';
import { ownLangHeaderTitle } from '../../ui/lang_title';
import { themedStyles } from '../../ui/theme';
import { playerBox } from '../../ui/wide';
import { YoutubePlayer } from '../../video/youtube';
import { noteOpened } from '../../video/youtube/position_sync';
import {
  ErrorView,
  errorText,
  LoadingView,
  showMessage,
  useFailureTitle,
  useMounted,
} from '../../ui/widgets';
import { LessonDetails, type Ending } from './details';
import { LessonNotes } from './notes';
import { PlayerLink } from '../../video/youtube/player_link';
import { heldCourse } from './held_course';
import { certificateReady, courseComplete, stepFrom, type Direction } from './sequence';
import { LockedView } from './locked';

function isLocked(cause: unknown): boolean {
  return cause instanceof ApiException && cause.code === 'lesson_locked';
}

async function ignoring(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    // orientation and system bars are best effort
  }
}

async function restoreOrientation(): Promise<void> {
  await ignoring(() => systemUi.setImmersive(false));
  await ignoring(() => systemUi.lockPortrait());
}

export function LessonScreen({ route, navigation }: ScreenProps<'Lesson'>) {
  const styles = useStyles();
  const { lessonId, resultId, free } = route.params;
  useSettleOnRemove(resultId);
  const { tr, lang } = useTexts();
  const { signedIn, user } = useAppState();
  const account = signedIn ? (user?.id ?? null) : null;
  const waitingLessons = useWaitingLessons(account);
  const mountedRef = useMounted();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // The lesson shown, for the operations that wait; the route's params, and with them the
  // preview's address, follow it.
  const lessonIdRef = useRef(lessonId);
  const read = useSiteRead((session) => lessonQuery(session, lessonId));
  const lesson = read.value ?? null;
  const error = read.error === null ? null : { cause: read.error };
  const { savedAt, reload, restart, latest } = read;
  useEffect(() => {
    lessonIdRef.current = lessonId;
  }, [lessonId]);
  // Per lesson: a request still running for a lesson left behind must not hold up the next one.
  const completingRef = useRef<ReadonlySet<number>>(new Set());
  const fullscreenRef = useRef(false);
  // Loaded here only when no course screen below holds the course: once, when first needed.
  const ownCourseRef = useRef<CourseDetail | null>(null);
  // A second tap before the site page shows must not open it twice.
  const steppingRef = useRef(false);
  const [ownCourse, setOwnCourse] = useState<CourseDetail | null>(null);
  const [playerLink] = useState(() => new PlayerLink());
  const [completing, setCompletingState] = useState<ReadonlySet<number>>(() => new Set());
  const [fullscreen, setFullscreenState] = useState(false);
  // Stepped past the course's last item, a page of the site: the way on shows in place of Next,
  // and Previous leads back to that page.
  const [endedAt, setEndedAt] = useState<CurriculumItem | null>(null);

  /** Marks a lesson complete where the screen still holds it; true when it did. */
  const markCompleted = useCallback(
    (id: number) =>
      lessonIdRef.current === id &&
      patchRead(lessonQuery(currentSession(), id), (shown) =>
        shown.completed ? shown : shown.copyWith({ completed: true }),
      ),
    [],
  );
  const setCompleting = useCallback(
    (id: number, on: boolean) => {
      const next = new Set(completingRef.current);
      if (on) next.add(id);
      else next.delete(id);
      completingRef.current = next;
      if (mountedRef.current) setCompletingState(next);
    },
    [mountedRef],
  );

  const _setFullscreen = useCallback(async (on: boolean) => {
    fullscreenRef.current = on;
    setFullscreenState(on);
    if (on) {
      await ignoring(() => systemUi.setImmersive(true));
      await ignoring(() => systemUi.lockLandscape());
    } else {
      await restoreOrientation();
    }
  }, []);

  const _complete = useCallback(
    async (silent = false) => {
      const current = latest();
      if (
        current === undefined ||
        current.completed ||
        !current.enrolled ||
        completingRef.current.has(current.id) ||
        waitingLessons.has(current.id)
      ) {
        return;
      }
      setCompleting(current.id, true);
      try {
        await Api.completeLesson(current.id);
        myCoursesChanged();
        void studyLog.studied(account);
        // An answer for a lesson the user has left must not mark the one shown now.
        if (mountedRef.current && markCompleted(current.id) && !silent) {
          showMessage(tr('lesson_completed'));
        }
      } catch (cause) {
        // Without a connection it waits in the queue and is shown as done, once it is stored; one
        // the device cannot keep is a plain failure, tried again with the button.
        const queued =
          isNoInternet(cause) && (await completionQueue.add(current.id).catch(() => false));
        if (queued) void studyLog.studied(account);
        if (mountedRef.current && !silent) {
          const note = connection.online ? 'completion_queued_site' : 'completion_queued';
          showMessage(queued ? tr(note) : errorText(cause, lang));
        }
      } finally {
        setCompleting(current.id, false);
      }
    },
    [latest, markCompleted, mountedRef, setCompleting, tr, lang, waitingLessons, account],
  );

  /** The course below, or else the one loaded here (a kept answer serves as well). */
  const _course = useCallback(
    async (courseId: number): Promise<CourseDetail | null> => {
      const below = heldCourse(courseId);
      if (below !== null) return below.detail;
      const own = ownCourseRef.current;
      if (own !== null && own.summary.id === courseId) return own;
      try {
        ownCourseRef.current = await Api.course(courseId);
      } catch (cause) {
        ownCourseRef.current = keptOf<CourseDetail>(cause)?.value ?? null;
      }
      if (mountedRef.current) setOwnCourse(ownCourseRef.current);
      return ownCourseRef.current;
    },
    [mountedRef],
  );

  // A site page opened here may have completed something: the course below is asked again,
  // and the lesson too unless the student moves on from it.
  const _openPage = useCallback(
    async (url: string, title: string, stay = true) => {
      await openWeb(url, title);
      const shown = latest();
      if (shown !== undefined) heldCourse(shown.courseId)?.reload();
      if (stay && mountedRef.current) void reload();
    },
    [latest, mountedRef, reload],
  );

  // Quizzes and assignments open as site pages; once one closes the student goes on in the
  // same direction, to the next lesson in place or the next page.
  const _go = useCallback(
    async (item: CurriculumItem, direction: Direction) => {
      if (steppingRef.current) return;
      let target: CurriculumItem | null = item;
      steppingRef.current = true;
      try {
        while (target !== null && !target.isLesson) {
          const page: CurriculumItem = target;
          const courseId = latest()?.courseId ?? 0;
          await _openPage(page.url, page.title, false);
          if (!mountedRef.current) return;
          const course = courseId > 0 ? await _course(courseId) : null;
          if (!mountedRef.current) return;
          const after = course === null ? undefined : stepFrom(course.allItems, page.id, direction);
          if (after === null && direction === 1) setEndedAt(page);
          target = after ?? null;
        }
      } finally {
        steppingRef.current = false;
      }
      if (target === null) {
        await reload();
        return;
      }
      if (fullscreenRef.current) await _setFullscreen(false);
      setEndedAt(null);
      // The new lesson's entry loads as the screen shows it, from an empty screen.
      lessonIdRef.current = target.id;
      navigation.setParams({ lessonId: target.id });
    },
    [_course, _openPage, _setFullscreen, latest, mountedRef, navigation, reload],
  );

  const toggleFullscreen = useCallback(
    () => void _setFullscreen(!fullscreenRef.current),
    [_setFullscreen],
  );
  const completeSilently = useCallback(() => void _complete(true), [_complete]);
  const completeLoudly = useCallback(() => void _complete(), [_complete]);
  const go = useCallback(
    (item: CurriculumItem, direction: Direction) => void _go(item, direction),
    [_go],
  );
  const openPage = useCallback(
    (url: string, title: string) => void _openPage(url, title),
    [_openPage],
  );
  useEffect(() => () => void restoreOrientation(), []);

  useEffect(
    () =>
      completionQueue.onSent((sent) => {
        markCompleted(sent.lessonId);
      }),
    [markCompleted],
  );

  const waiting = lesson !== null && !lesson.completed && waitingLessons.has(lesson.id);
  // The lesson a reminder names is the one the student was on last.
  const shownId = lesson?.id ?? 0;
  const shownTitle = lesson?.title ?? '';
  useEffect(() => {
    if (account !== null && shownId > 0) {
      void reminders.lessonShown(account, { id: shownId, title: shownTitle }, lang);
    }
  }, [account, shownId, shownTitle, lang]);
  const timed = lesson !== null && lesson.youtubeId !== '';
  const notes = useMemo(
    () =>
      lesson === null ? null : (
        <LessonNotes lessonId={lesson.id} link={timed ? playerLink : null} />
      ),
    [lesson, timed, playerLink],
  );
  const shownLesson = useMemo(
    () => (waiting && lesson !== null ? lesson.copyWith({ completed: true }) : lesson),
    [lesson, waiting],
  );

  // Only the system back is held: a pop to home (a session ended elsewhere) must still close us.
  // The browser preview's back button plays the part of Android's back key.
  useEffect(() => {
    if (!fullscreen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void _setFullscreen(false);
      return true;
    });
    const release = backGuard.hold(() => {
      void _setFullscreen(false);
      return false;
    });
    return () => {
      sub.remove();
      release();
    };
  }, [fullscreen, _setFullscreen]);

  const locked = lesson === null && error !== null && isLocked(error.cause);
  // Opened by a link, with no course below: the lesson loads again once the way on is taken.
  // A sign-in loads the new session's lesson by itself.
  const logIn = () => void openLogin();
  const openTheCourse = (courseId: number) =>
    void openCourse(courseId).then(() => {
      if (mountedRef.current) void restart();
    });
  const failureTitle = useFailureTitle(error?.cause, 'lesson');
  const title =
    lesson?.title ?? (locked ? tr('locked_title') : error ? failureTitle : tr('loading'));
  const ending = endingOf(shownLesson, endedAt !== null, free !== undefined, resultId, ownCourse);
  // While it loads, the route's own options are this header's: setting them again draws it twice.
  const headerSet = useRef(false);
  useLayoutEffect(() => {
    if (!headerSet.current && !fullscreen && title === tr('loading')) return;
    headerSet.current = true;
    navigation.setOptions({
      title,
      headerTitle: ownLangHeaderTitle,
      headerShown: !fullscreen,
    });
  }, [navigation, title, fullscreen, tr]);

  let body;
  if (shownLesson === null) {
    if (error === null) body = <LoadingView />;
    else if (locked) {
      body = (
        <LockedView
          below={free === undefined ? null : { free }}
          courseId={lockedCourseOf(error.cause)}
          signedIn={signedIn}
          onCourseAction={() => finishRoute(resultId, 'unlock')}
          onLogIn={logIn}
          onOpenCourse={() => openTheCourse(lockedCourseOf(error.cause))}
        />
      );
    } else body = <ErrorView error={error.cause} subject="lesson" onRetry={restart} />;
  } else {
    body = (
      <>
        <VideoBox
          lessonId={shownLesson.id}
          sitePosition={shownLesson.sitePosition}
          youtubeId={shownLesson.youtubeId}
          driveId={shownLesson.driveId}
          width={width}
          fullscreen={fullscreen}
          onToggleFullscreen={toggleFullscreen}
          onEnded={completeSilently}
          link={playerLink}
        />
        {fullscreen || savedAt === null ? null : <OfflineBanner savedAt={savedAt} />}
        {fullscreen ? null : (
          <LessonDetails
            lesson={shownLesson}
            completing={completing.has(shownLesson.id)}
            waiting={waiting}
            ending={ending}
            prev={endedAt ?? shownLesson.prev}
            onComplete={completeLoudly}
            onGo={go}
            onOpenPage={openPage}
            notes={notes}
          />
        )}
      </>
    );
  }

  // In landscape a camera cutout may sit at either side; the player's buttons stay clear of it.
  const cutout = fullscreen
    ? {
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }
    : null;
  return (
    <View style={[styles.page, fullscreen && styles.black, cutout]} testID="lesson-screen">
      {body}
    </View>
  );
}

/**
 * The way on at the end of the course: back to it, and to its certificate once the course as
 * last loaded, with this lesson's own completion, says it can be had.
 */
function endingOf(
  lesson: Lesson | null,
  ended: boolean,
  below: boolean,
  resultId: string | undefined,
  ownCourse: CourseDetail | null,
): Ending | null {
  if (lesson === null || (lesson.next !== null && !ended)) return null;
  const courseId = lesson.courseId;
  const course =
    heldCourse(courseId)?.detail ?? (ownCourse?.summary.id === courseId ? ownCourse : null);
  const doneHere = lesson.completed ? lesson.id : null;
  const toCourse = (outcome: 'certificate' | null) => {
    if (below) finishRoute(resultId, outcome);
    else if (courseId > 0) void openCourse(courseId);
  };
  return {
    complete: course !== null && courseComplete(course, doneHere),
    onBack: below || courseId > 0 ? () => toCourse(null) : null,
    onCertificate:
      course !== null && certificateReady(course, doneHere) ? () => toCourse('certificate') : null,
  };
}

type VideoBoxProps = {
  lessonId: number;
  sitePosition: SitePosition | null;
  youtubeId: string;
  driveId: string;
  width: number;
  fullscreen: boolean;
  onToggleFullscreen: () => void;
  onEnded: () => void;
  link: PlayerLink;
};

/** Memoised so that nothing above the player re-renders it while it plays. */
const VideoBox = memo(function VideoBox(props: VideoBoxProps) {
  const styles = useStyles();
  // `width` is the window's; the box fits the window's height too.
  const windowHeight = useWindowDimensions().height;
  const { lessonId, sitePosition, youtubeId, driveId, width, fullscreen } = props;
  const { onToggleFullscreen, onEnded, link } = props;
  const { signedIn, user } = useAppState();
  const account = signedIn ? (user?.id ?? null) : null;
  useEffect(() => {
    if (youtubeId === '' && driveId !== '') noteOpened({ account, lessonId });
  }, [account, lessonId, youtubeId, driveId]);
  if (youtubeId !== '') {
    return (
      <View
        style={
          fullscreen
            ? styles.fill
            : [styles.box, playerBox({ width, height: windowHeight }, 16 / 9)]
        }
        testID="video-box"
      >
        <YoutubePlayer
          key={`${lessonId}:${youtubeId}`}
          videoId={youtubeId}
          lessonId={lessonId}
          sitePosition={sitePosition}
          fullscreen={fullscreen}
          onToggleFullscreen={onToggleFullscreen}
          onEnded={onEnded}
          link={link}
        />
      </View>
    );
  }
  if (driveId !== '') {
    return (
      <View
        style={
          fullscreen ? styles.fill : [styles.box, playerBox({ width, height: windowHeight }, 1)]
        }
        testID="video-box"
      >
        <DrivePlayer
          key={driveId}
          fileId={driveId}
          fullscreen={fullscreen}
          onToggleFullscreen={onToggleFullscreen}
        />
      </View>
    );
  }
  return null;
});

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  black: { backgroundColor: '#000000' },
  fill: { flex: 1 },
  box: { alignSelf: 'center' },
}));
