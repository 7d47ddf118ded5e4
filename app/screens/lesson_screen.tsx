import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, Text, TouchableRipple } from 'react-native-paper';

import { Api } from '../api';
import { DrivePlayer } from '../drive_player';
import { HtmlContent } from '../html_content';
import { videoKind, type Attachment, type CurriculumItem, type Lesson } from '../models';
import { pushForResult, useSettleOnRemove, type RouteParams } from '../navigation';
import { systemUi } from '../platform/system_ui';
import { useTexts } from '../strings';
import { BACKGROUND, INK, looks, PRIMARY } from '../theme';
import { YoutubePlayer } from '../youtube_player';
import { ErrorView, errorText, LoadingView, MUTED_GREY, showMessage, useMounted } from '../widgets';
import { openExternal, WebScreen } from './web_screen';

const DONE_GREEN = '#2E7D32';

type Params = RouteParams<{ lessonId: number }>;
type Props = NativeStackScreenProps<{ Lesson: Params }, 'Lesson'>;

/** Shows a lesson; resolves when the lesson screen has been closed. */
export async function openLesson(lessonId: number): Promise<void> {
  await pushForResult('Lesson', { lessonId });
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
  const { lessonId, resultId } = route.params;
  useSettleOnRemove(resultId);
  const { tr } = useTexts();
  const mountedRef = useMounted();
  const { width } = useWindowDimensions();

  // Refs hold what the awaiting operations compare against; state drives the view.
  const lessonIdRef = useRef(lessonId);
  const lessonRef = useRef<Lesson | null>(null);
  const completingRef = useRef(false);
  const fullscreenRef = useRef(false);
  const [lesson, setLessonState] = useState<Lesson | null>(null);
  const [error, setError] = useState<{ cause: unknown } | null>(null);
  const [completing, setCompletingState] = useState(false);
  const [fullscreen, setFullscreenState] = useState(false);

  const setLesson = useCallback((value: Lesson | null) => {
    lessonRef.current = value;
    setLessonState(value);
  }, []);
  const setCompleting = useCallback((value: boolean) => {
    completingRef.current = value;
    setCompletingState(value);
  }, []);

  // Stores the answer only while the screen still wants that lesson.
  const _fetch = useCallback(
    async (id: number) => {
      try {
        const loaded = await Api.lesson(id);
        if (mountedRef.current && lessonIdRef.current === id) setLesson(loaded);
      } catch (cause) {
        if (mountedRef.current && lessonIdRef.current === id) setError({ cause });
      }
    },
    [mountedRef, setLesson],
  );

  const _load = useCallback(async () => {
    setLesson(null);
    setError(null);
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
      if (current === null || current.completed || !current.enrolled || completingRef.current) {
        return;
      }
      setCompleting(true);
      try {
        await Api.completeLesson(current.id);
        // An answer for a lesson the user has left must not mark the one shown now.
        if (mountedRef.current && lessonRef.current?.id === current.id) {
          setLesson(current.copyWith({ completed: true }));
          if (!silent) showMessage(tr('lesson_completed'));
        }
      } catch (cause) {
        if (mountedRef.current && !silent) showMessage(errorText(cause));
      } finally {
        if (mountedRef.current) setCompleting(false);
      }
    },
    [mountedRef, setCompleting, setLesson, tr],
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

  // The first load starts from the empty state it would otherwise clear.
  useEffect(() => {
    void _fetch(lessonIdRef.current);
  }, [_fetch]);

  useEffect(() => () => void restoreOrientation(), []);

  // Only the system back is held: a pop to home (a session ended elsewhere) must still close us.
  useEffect(() => {
    if (!fullscreen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void _setFullscreen(false);
      return true;
    });
    return () => sub.remove();
  }, [fullscreen, _setFullscreen]);

  const title = lesson?.title ?? tr('loading');
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerShown: !fullscreen });
  }, [navigation, title, fullscreen]);

  let body;
  if (lesson === null) {
    body =
      error === null ? (
        <LoadingView />
      ) : (
        <ErrorView message={errorText(error.cause)} onRetry={retry} />
      );
  } else {
    body = (
      <>
        <VideoBox
          youtubeId={lesson.youtubeId}
          driveId={lesson.driveId}
          width={width}
          fullscreen={fullscreen}
          onToggleFullscreen={toggleFullscreen}
          onEnded={completeSilently}
        />
        {fullscreen ? null : (
          <LessonDetails
            lesson={lesson}
            completing={completing}
            onComplete={completeLoudly}
            onGo={go}
          />
        )}
      </>
    );
  }

  return (
    <View style={[styles.page, fullscreen && styles.black]} testID="lesson-screen">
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

type DetailsProps = {
  lesson: Lesson;
  completing: boolean;
  onComplete: () => void;
  onGo: (item: CurriculumItem) => void;
};

const LessonDetails = memo(function LessonDetails(props: DetailsProps) {
  const { lesson, completing, onComplete, onGo } = props;
  const { tr } = useTexts();
  const openOnSite = () => void WebScreen.open(lesson.url, lesson.title);
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.details} testID="lesson-details">
      {lesson.courseTitle !== '' ? (
        <Text style={styles.courseTitle} testID="lesson-course-title">
          {lesson.courseTitle}
        </Text>
      ) : null}
      <Text style={styles.title} testID="lesson-title">
        {lesson.title}
      </Text>
      {videoKind(lesson) === 'unavailable' ? (
        <Card mode="contained" style={[looks.card, styles.notice]} testID="video-unavailable">
          <Card.Content style={styles.noticeBody}>
            <Text style={styles.noticeText}>{tr('video_unavailable')}</Text>
            <Button
              mode="contained"
              icon="open-in-new"
              onPress={openOnSite}
              style={looks.button}
              contentStyle={looks.buttonContent}
              labelStyle={looks.buttonLabel}
              testID="open-on-site"
            >
              {tr('open_on_site')}
            </Button>
          </Card.Content>
        </Card>
      ) : null}
      {lesson.enrolled ? (
        lesson.completed ? (
          <View style={styles.doneRow} testID="lesson-completed">
            <MaterialCommunityIcons name="check-circle" size={22} color={DONE_GREEN} />
            <Text style={styles.doneText}>{tr('lesson_completed')}</Text>
          </View>
        ) : (
          <Button
            mode="outlined"
            icon="check"
            loading={completing}
            disabled={completing}
            onPress={onComplete}
            style={[looks.button, styles.section]}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID="complete-lesson"
          >
            {tr('complete_lesson')}
          </Button>
        )
      ) : null}
      {lesson.content.trim() !== '' ? (
        <View style={styles.section} testID="lesson-content">
          <HtmlContent html={lesson.content} />
        </View>
      ) : null}
      {lesson.attachments.length > 0 ? (
        <View style={styles.section} testID="lesson-attachments">
          <Text style={styles.heading}>{tr('attachments')}</Text>
          {lesson.attachments.map((attachment, index) => (
            <AttachmentCard key={index} attachment={attachment} index={index} />
          ))}
        </View>
      ) : null}
      <View style={[styles.navRow, styles.section]} testID="lesson-nav">
        {lesson.prev ? (
          <Button
            mode="outlined"
            icon="chevron-left"
            onPress={() => lesson.prev && onGo(lesson.prev)}
            style={[looks.button, styles.navButton]}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID="lesson-prev"
          >
            {tr('previous')}
          </Button>
        ) : null}
        {lesson.next ? (
          <Button
            mode="contained"
            icon="chevron-right"
            onPress={() => lesson.next && onGo(lesson.next)}
            style={[looks.button, styles.navButton]}
            contentStyle={[looks.buttonContent, styles.iconAfter]}
            labelStyle={looks.buttonLabel}
            testID="lesson-next"
          >
            {tr('next')}
          </Button>
        ) : null}
      </View>
    </ScrollView>
  );
});

function AttachmentCard({ attachment, index }: { attachment: Attachment; index: number }) {
  return (
    <Card mode="contained" style={[looks.card, styles.attachment]}>
      <TouchableRipple
        onPress={() => void openExternal(attachment.url)}
        borderless
        style={styles.attachmentRipple}
        testID={`attachment-${index}`}
      >
        <View style={styles.attachmentRow}>
          <MaterialCommunityIcons name="file-document-outline" size={26} color={PRIMARY} />
          <View style={styles.fill}>
            <Text style={styles.attachmentTitle}>{attachment.title}</Text>
            {attachment.size !== '' ? (
              <Text style={styles.attachmentSize}>{attachment.size}</Text>
            ) : null}
          </View>
          <MaterialCommunityIcons name="download" size={22} color={MUTED_GREY} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  black: { backgroundColor: '#000000' },
  fill: { flex: 1 },
  details: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  courseTitle: { fontSize: 13, color: MUTED_GREY, marginBottom: 4 },
  title: { fontSize: 19, fontWeight: '800', color: INK, lineHeight: 26 },
  section: { marginTop: 16 },
  notice: { marginTop: 16 },
  noticeBody: { alignItems: 'center', gap: 12, paddingVertical: 16 },
  noticeText: { textAlign: 'center', fontSize: 15, color: INK, lineHeight: 22 },
  doneRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  doneText: { fontSize: 15, fontWeight: '600', color: DONE_GREEN },
  heading: { fontSize: 16, fontWeight: '700', color: INK, marginBottom: 8 },
  attachment: { marginBottom: 8 },
  attachmentRipple: { borderRadius: 14 },
  attachmentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  attachmentTitle: { fontSize: 15, color: INK },
  attachmentSize: { fontSize: 12, color: MUTED_GREY, marginTop: 2 },
  navRow: { flexDirection: 'row', gap: 12 },
  navButton: { flex: 1, alignSelf: 'auto' },
  iconAfter: { flexDirection: 'row-reverse' },
});
