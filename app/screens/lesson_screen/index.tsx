import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException, isNoInternet, lockedCourseOf } from '../../core/api';
import { useAppState } from '../../core/app_state';
import { completionQueue, useWaitingLessons } from '../../core/completion_queue';
import { useOnReturn } from '../../core/connection';
import { keptOf, OfflineBanner } from '../../ui/offline_banner';
import { DrivePlayer } from '../../video/drive_player';
import type { CurriculumItem, Lesson } from '../../core/models';
import { finishRoute, useSettleOnRemove, type RouteParams } from '../../core/navigation';
import { backGuard } from '../../platform/back_guard';
import { systemUi } from '../../platform/system_ui';
import { useTexts } from '../../core/strings';
import { themedStyles } from '../../ui/theme';
import { YoutubePlayer } from '../../video/youtube';
import { ErrorView, errorText, LoadingView, showMessage, useMounted } from '../../ui/widgets';
import { requireLogin } from '../auth/open';
import { openCourse } from '../course_lists';
import { WebScreen } from '../web_screen';
import { LessonDetails } from './details';
import { LockedView } from './locked';

/** `free` comes from the course screen below, whose action unlocks; a link gives none. */
type Params = RouteParams<{ lessonId: number; free?: boolean }>;
type Props = NativeStackScreenProps<{ Lesson: Params }, 'Lesson'>;

export { openLesson } from './open';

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

export function LessonScreen({ route, navigation }: Props) {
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
  const [lesson, setLessonState] = useState<Lesson | null>(null);
  const [error, setError] = useState<{ cause: unknown } | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [completing, setCompletingState] = useState<ReadonlySet<number>>(() => new Set());
  const [fullscreen, setFullscreenState] = useState(false);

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

  // Stores the answer only while the screen still wants that lesson.
  const _fetch = useCallback(
    async (id: number) => {
      try {
        const loaded = await Api.lesson(id);
        if (mountedRef.current && lessonIdRef.current === id) {
          setLesson(loaded);
          setSavedAt(null);
        }
      } catch (cause) {
        if (!mountedRef.current || lessonIdRef.current !== id) return;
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
          showMessage(queued ? tr('completion_queued') : errorText(cause));
        }
      } finally {
        setCompleting(current.id, false);
      }
    },
    [mountedRef, setCompleting, setLesson, tr, waitingLessons],
  );

  const _go = useCallback(
    async (item: CurriculumItem) => {
      if (item.type === 'lesson') {
        if (fullscreenRef.current) await _setFullscreen(false);
        lessonIdRef.current = item.id;
        await _load();
        return;
      }
      await WebScreen.open(item.url, item.title);
    },
    [_load, _setFullscreen],
  );

  const toggleFullscreen = useCallback(
    () => void _setFullscreen(!fullscreenRef.current),
    [_setFullscreen],
  );
  const completeSilently = useCallback(() => void _complete(true), [_complete]);
  const completeLoudly = useCallback(() => void _complete(), [_complete]);
  const go = useCallback((item: CurriculumItem) => void _go(item), [_go]);
  const retry = useCallback(() => void _load(), [_load]);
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
    void requireLogin().then((signedInNow) => {
      if (signedInNow && mountedRef.current) void _load();
    });
  const openTheCourse = (courseId: number) =>
    void openCourse(courseId).then(() => {
      if (mountedRef.current) void _load();
    });
  const title = lesson?.title ?? tr(locked ? 'locked_title' : 'loading');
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
          onCourseAction={() => finishRoute(resultId, true)}
          onLogIn={logIn}
          onOpenCourse={() => openTheCourse(lockedCourseOf(error.cause))}
        />
      );
    } else body = <ErrorView message={errorText(error.cause)} onRetry={retry} />;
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
            onComplete={completeLoudly}
            onGo={go}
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
