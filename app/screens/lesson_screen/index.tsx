import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException, isNoInternet, lockedCourseOf } from '../../core/api';
import { useAppState } from '../../core/app_state';
import { completionQueue, useWaitingLessons } from '../../core/completion_queue';
import { connection, useOnReturn } from '../../core/connection';
import { keptOf, OfflineBanner } from '../../ui/offline_banner';
import { DrivePlayer } from '../../video/drive_player';
import type { CourseDetail, CurriculumItem, Lesson } from '../../core/models';
import { finishRoute, useSettleOnRemove } from '../../core/navigation';
import { openCourse, openLogin, openWeb, type ScreenProps } from '../../core/routes';
import { backGuard } from '../../platform/back_guard';
import { systemUi } from '../../platform/system_ui';
import { useTexts } from '../../core/strings';
import { themedStyles } from '../../ui/theme';
import { YoutubePlayer } from '../../video/youtube';
import {
  ErrorView,
  errorText,
  LoadingView,
  showMessage,
  useFailureTitle,
  useMounted,
} from '../../ui/widgets';
import { LessonDetails, type Ending } from './details';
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
  const { tr } = useTexts();
  const { signedIn, user } = useAppState();
  const waitingLessons = useWaitingLessons(signedIn ? (user?.id ?? null) : null);
  const mountedRef = useMounted();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // Refs hold what the awaiting operations compare against; state drives the view.
  const lessonIdRef = useRef(lessonId);
  const lessonRef = useRef<Lesson | null>(null);
  // Per lesson: a request still running for a lesson left behind must not hold up the next one.
  const completingRef = useRef<ReadonlySet<number>>(new Set());
  const fullscreenRef = useRef(false);
  // Loaded here only when no course screen below holds the course: once, when first needed.
  const ownCourseRef = useRef<CourseDetail | null>(null);
  // A second tap before the site page shows must not open it twice.
  const steppingRef = useRef(false);
  const [ownCourse, setOwnCourse] = useState<CourseDetail | null>(null);
  const [lesson, setLessonState] = useState<Lesson | null>(null);
  const [error, setError] = useState<{ cause: unknown } | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [completing, setCompletingState] = useState<ReadonlySet<number>>(() => new Set());
  const [fullscreen, setFullscreenState] = useState(false);
  // Stepped past the course's last item, a page of the site: the way on shows in place of Next,
  // and Previous leads back to that page.
  const [endedAt, setEndedAt] = useState<CurriculumItem | null>(null);

  const setLesson = useCallback((value: Lesson | null) => {
    lessonRef.current = value;
    setLessonState(value);
  }, []);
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

  // Stores the answer only while the screen still wants that lesson; a quiet reload keeps the
  // shown lesson when it fails.
  const _fetch = useCallback(
    async (id: number, quiet = false) => {
      try {
        const loaded = await Api.lesson(id);
        if (mountedRef.current && lessonIdRef.current === id) {
          setLesson(loaded);
          setSavedAt(null);
        }
      } catch (cause) {
        if (!mountedRef.current || lessonIdRef.current !== id) return;
        if (quiet && lessonRef.current?.id === id) return;
        const kept = keptOf<Lesson>(cause);
        if (kept === null) return setError({ cause });
        setLesson(kept.value);
        setSavedAt(kept.savedAt);
      }
    },
    [mountedRef, setLesson],
  );

  const _load = useCallback(async () => {
    setLesson(null);
    setError(null);
    setSavedAt(null);
    await _fetch(lessonIdRef.current);
  }, [_fetch, setLesson]);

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
      const current = lessonRef.current;
      if (
        current === null ||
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
        // An answer for a lesson the user has left must not mark the one shown now.
        const shown = lessonRef.current;
        if (mountedRef.current && shown?.id === current.id) {
          setLesson(shown.copyWith({ completed: true }));
          if (!silent) showMessage(tr('lesson_completed'));
        }
      } catch (cause) {
        // Without a connection it waits in the queue and is shown as done, once it is stored; one
        // the device cannot keep is a plain failure, tried again with the button.
        const queued =
          isNoInternet(cause) && (await completionQueue.add(current.id).catch(() => false));
        if (mountedRef.current && !silent) {
          const note = connection.online ? 'completion_queued_site' : 'completion_queued';
          showMessage(queued ? tr(note) : errorText(cause));
        }
      } finally {
        setCompleting(current.id, false);
      }
    },
    [mountedRef, setCompleting, setLesson, tr, waitingLessons],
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
      const shown = lessonRef.current;
      if (shown !== null) heldCourse(shown.courseId)?.reload();
      if (stay && mountedRef.current) void _fetch(lessonIdRef.current, true);
    },
    [_fetch, mountedRef],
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
          const courseId = lessonRef.current?.courseId ?? 0;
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
        await _fetch(lessonIdRef.current, true);
        return;
      }
      if (fullscreenRef.current) await _setFullscreen(false);
      setEndedAt(null);
      lessonIdRef.current = target.id;
      // The route's params, and with them the preview's address, follow the lesson shown.
      navigation.setParams({ lessonId: target.id });
      await _load();
    },
    [_course, _fetch, _load, _openPage, _setFullscreen, mountedRef, navigation],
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
  // Back online: the kept lesson is replaced in place, without the loading view in between.
  useOnReturn(savedAt !== null || isNoInternet(error?.cause), () =>
    savedAt !== null ? void _fetch(lessonIdRef.current) : void _load(),
  );

  // The first load starts from the empty state it would otherwise clear.
  useEffect(() => {
    void _fetch(lessonIdRef.current);
  }, [_fetch]);

  useEffect(() => () => void restoreOrientation(), []);

  useEffect(
    () =>
      completionQueue.onSent((sent) => {
        const shown = lessonRef.current;
        if (mountedRef.current && shown?.id === sent.lessonId && !shown.completed) {
          setLesson(shown.copyWith({ completed: true }));
        }
      }),
    [mountedRef, setLesson],
  );

  const waiting = lesson !== null && !lesson.completed && waitingLessons.has(lesson.id);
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
  const logIn = () =>
    void openLogin().then((signedInNow) => {
      if (signedInNow && mountedRef.current) void _load();
    });
  const openTheCourse = (courseId: number) =>
    void openCourse(courseId).then(() => {
      if (mountedRef.current) void _load();
    });
  const failureTitle = useFailureTitle(error?.cause, 'lesson');
  const title =
    lesson?.title ?? (locked ? tr('locked_title') : error ? failureTitle : tr('loading'));
  const ending = endingOf(shownLesson, endedAt !== null, free !== undefined, resultId, ownCourse);
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerShown: !fullscreen });
  }, [navigation, title, fullscreen]);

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
    } else body = <ErrorView error={error.cause} subject="lesson" onRetry={_load} />;
  } else {
    body = (
      <>
        <VideoBox
          youtubeId={shownLesson.youtubeId}
          driveId={shownLesson.driveId}
          width={width}
          fullscreen={fullscreen}
          onToggleFullscreen={toggleFullscreen}
          onEnded={completeSilently}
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
  youtubeId: string;
  driveId: string;
  width: number;
  fullscreen: boolean;
  onToggleFullscreen: () => void;
  onEnded: () => void;
};

/** Memoised so that nothing above the player re-renders it while it plays. */
const VideoBox = memo(function VideoBox(props: VideoBoxProps) {
  const styles = useStyles();
  const { youtubeId, driveId, width, fullscreen, onToggleFullscreen, onEnded } = props;
  if (youtubeId !== '') {
    return (
      <View
        style={fullscreen ? styles.fill : { width, height: (width * 9) / 16 }}
        testID="video-box"
      >
        <YoutubePlayer
          key={youtubeId}
          videoId={youtubeId}
          fullscreen={fullscreen}
          onToggleFullscreen={onToggleFullscreen}
          onEnded={onEnded}
        />
      </View>
    );
  }
  if (driveId !== '') {
    return (
      <View style={fullscreen ? styles.fill : { width, height: width }} testID="video-box">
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
}));
