import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api } from '../../core/api';
import { useAppState, useSession } from '../../core/app_state';
import { completionQueue, useWaitingLessons } from '../../core/completion_queue';
import { OfflineBanner } from '../../ui/offline_banner';
import { showDialog } from '../../ui/dialogs';
import { HtmlContent } from '../../ui/html_content';
import { ownLangHeaderTitle } from '../../ui/lang_title';
import type { CertificateStatus, CourseDetail, CurriculumItem } from '../../core/models';
import { useSettleOnRemove } from '../../core/navigation';
import {
  courseAnswered,
  courseQuery,
  myCoursesChanged,
  sendLessonAhead,
} from '../../core/read_cache';
import { useSiteRead } from '../../core/site_read';
import { openLesson, openLogin, openWeb, type ScreenProps } from '../../core/routes';
import { trLang, useTexts, type TextKey } from '../../core/strings';
import { themedStyles, usePalette } from '../../ui/theme';
import { readableColumn } from '../../ui/wide';
import {
  ErrorView,
  LoadingView,
  errorText,
  showMessage,
  useFailureTitle,
  useMounted,
  useScrolledUnder,
} from '../../ui/widgets';
import { holdCourse } from '../lesson_screen/held_course';
import { lockedText } from '../lesson_screen/locked';
import { openExternal } from '../../core/links';
import { ActionBar, type BarActions } from './action_bar';
import { CertificateCard, CertificateNameDialog, type CertificateActions } from './certificate';
import { Curriculum, type LocalCompletions } from './curriculum';
import { CourseHeader } from './header';
import { useLinkedLesson } from './linked_lesson';
import { ShareButton } from './share_button';

type Props = {
  navigation: Pick<ScreenProps<'Course'>['navigation'], 'setOptions'>;
  route: Pick<ScreenProps<'Course'>['route'], 'params'>;
};

function SectionTitle({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.sectionTitle} role="heading" aria-level={2}>
      {text}
    </Text>
  );
}

const About = memo(function About({ html, title }: { html: string; title: string }) {
  const styles = useStyles();
  if (html.trim() === '') return null;
  return (
    <View style={styles.about} testID="course-about">
      <SectionTitle text={title} />
      <View style={styles.description}>
        <HtmlContent html={html} />
      </View>
    </View>
  );
});

const NONE_SENT: ReadonlySet<number> = new Set();

/** The state and actions of one course screen; every action reads the latest state. */
function useCourse(courseId: number, slug: string) {
  const mounted = useMounted();
  const session = useSession();
  const read = useSiteRead((session) => courseQuery(session, courseId, slug));
  const detail = read.value ?? null;
  const [busy, setBusy] = useState(false);
  // Lessons the queue has sent since `shown`; an answer of the site after it says them itself.
  const [sentSince, setSentSince] = useState<{
    shown: CourseDetail | null;
    ids: ReadonlySet<number>;
  }>(() => ({ shown: null, ids: new Set() }));
  const acting = useRef(false);
  const { reload, latest, current } = read;

  // A kept answer may be older than the send; the lists take what the site says of the course.
  const fresh = read.savedAt === null ? detail : null;
  const sent = fresh !== null && fresh !== sentSince.shown ? NONE_SENT : sentSince.ids;
  useEffect(() => {
    if (fresh !== null) courseAnswered(fresh);
  }, [fresh]);

  const actions = useMemo(() => {
    const tr = (key: TextKey) => trLang(session.lang, key);
    // Loads may overlap (a pull-to-refresh and the reload after an enrolment); only the latest
    // one started may change the screen, so an older answer never undoes a newer one.
    const load = reload;

    const ensureLogin = async (): Promise<boolean> => {
      if (session.signedIn) return true;
      const signedIn = await openLogin();
      // The new session's answer, which the screen asks for by itself.
      if (signedIn && mounted.current) await current();
      return signedIn;
    };

    // A free course needs only an enrolment: say so, and offer it on the message.
    const showLocked = (course: CourseDetail): void => {
      const { summary } = course;
      const free = summary.price.isFree && !summary.enrolled;
      showMessage(
        tr(free ? lockedText(true, session.signedIn) : 'locked'),
        free
          ? {
              label: tr('enroll_free'),
              onPress: () => void exclusive(() => enrollFree(latest() ?? course)),
            }
          : undefined,
      );
    };

    const openItem = async (course: CourseDetail, item: CurriculumItem): Promise<void> => {
      const unlocked = course.canViewAll || item.preview;
      if (item.isLesson) {
        if (!unlocked) return showLocked(course);
        sendLessonAhead(item.id);
        const outcome = await openLesson(item.id, course.summary.price.isFree);
        if (outcome === 'certificate' && mounted.current) {
          await load();
          return takeCertificate();
        }
        // A lesson further on was locked: the course's own action, as its bar would run it.
        const now = latest();
        if (outcome === 'unlock' && now !== undefined && mounted.current) {
          if (now.summary.price.isFree) await exclusive(() => enrollFree(now));
          else if (!session.signedIn) await ensureLogin();
          else await buy(now);
          return;
        }
      } else {
        if (!course.summary.enrolled && !unlocked) return showLocked(course);
        if (!(await ensureLogin()) || !mounted.current) return;
        await openWeb(item.url, item.title);
      }
      if (mounted.current) void load();
    };

    const buy = async (course: CourseDetail): Promise<void> => {
      if (!(await ensureLogin()) || !mounted.current) return;
      if (latest()?.summary.enrolled) return;
      await openWeb(course.summary.url, course.summary.title);
      if (mounted.current) await load();
    };

    const enrollFree = async (course: CourseDetail): Promise<void> => {
      if (!(await ensureLogin()) || !mounted.current) return;
      if (latest()?.summary.enrolled) return;
      setBusy(true);
      try {
        await Api.enroll(course.summary.id);
        myCoursesChanged();
        if (!mounted.current) return;
        showMessage(tr('enroll_done'));
        await load();
      } catch (e) {
        if (mounted.current) showMessage(errorText(e, session.lang));
      } finally {
        if (mounted.current) setBusy(false);
      }
    };

    const getCertificate = async (
      course: CourseDetail,
      certificate: CertificateStatus,
    ): Promise<void> => {
      const name = await showDialog<string>(
        (close) => (
          <CertificateNameDialog suggestedName={certificate.suggestedName} close={close} />
        ),
        { label: 'cert_name_title', dismissable: true },
      );
      if (name === undefined || !mounted.current) return;
      setBusy(true);
      try {
        const url = await Api.issueCertificate(course.summary.id, name);
        myCoursesChanged();
        if (!mounted.current) return;
        await load();
        await openExternal(url);
      } catch (e) {
        if (mounted.current) showMessage(errorText(e, session.lang));
      } finally {
        if (mounted.current) setBusy(false);
      }
    };

    // A second tap can land before the disabled button is drawn, and the busy flag is only
    // raised after the sign-in or the name dialog: let one enrolment or issue run at a time.
    const exclusive = async (action: () => Promise<void>): Promise<void> => {
      if (acting.current) return;
      acting.current = true;
      try {
        await action();
      } finally {
        acting.current = false;
      }
    };

    // The certificate as the latest answer has it: viewed when issued, asked for when earned.
    const takeCertificate = (): void => {
      const course = latest();
      const certificate = course?.certificate;
      if (!mounted.current || !course || !certificate?.applicable) return;
      if (certificate.issued) void openExternal(certificate.url);
      else if (certificate.eligible) void exclusive(() => getCertificate(course, certificate));
    };

    const bar: BarActions = {
      learn: (course) => {
        const item = course.resumeItem;
        if (item) void openItem(course, item);
      },
      review: (course) => {
        const item = course.allItems.find((i) => i.isLesson);
        if (item) void openItem(course, item);
      },
      certificate: takeCertificate,
      enrollFree: (course) => void exclusive(() => enrollFree(course)),
      buy: (course) => void buy(course),
    };
    const certificateCard: CertificateActions = {
      view: (certificate) => void openExternal(certificate.url),
      get: (certificate) => {
        const course = latest();
        if (course) void exclusive(() => getCertificate(course, certificate));
      },
    };
    const openRow = (item: CurriculumItem) => {
      const course = latest();
      if (course) void openItem(course, item);
    };
    return { load, bar, certificateCard, openRow };
  }, [reload, latest, current, mounted, session]);

  const { load } = actions;
  useEffect(
    () => (detail === null ? undefined : holdCourse(detail, () => void load())),
    [detail, load],
  );
  useEffect(
    () =>
      completionQueue.onSent(({ lessonId }) => {
        const shown = latest();
        if (!mounted.current || !shown?.allItems.some((i) => i.isLesson && i.id === lessonId)) {
          return;
        }
        setSentSince(({ shown: before, ids }) => ({
          shown,
          ids: new Set(shown === before ? ids : []).add(lessonId),
        }));
        void load();
      }),
    [load, latest, mounted],
  );

  return { detail, error: read.error, savedAt: read.savedAt, busy, sent, actions };
}

export function CourseScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const c = usePalette();
  const params = route.params;
  useSettleOnRemove(params.resultId);
  const courseId = params.courseId ?? 0;
  const { signedIn, user } = useAppState();
  const texts = useTexts();
  const { detail, error, savedAt, busy, sent, actions } = useCourse(courseId, params.slug ?? '');
  const waiting = useWaitingLessons(signedIn ? (user?.id ?? null) : null);
  const local = useMemo<LocalCompletions>(() => ({ waiting, sent }), [waiting, sent]);
  useLinkedLesson(detail, params.lessonId, actions.openRow);
  const [refreshing, setRefreshing] = useState(false);

  const { load } = actions;

  const failureTitle = useFailureTitle(error, 'course');
  const title = detail?.summary.title ?? (error === null ? texts.tr('loading') : failureTitle);
  const summary = detail?.summary ?? null;
  // While it loads, the route's own options are this header's: setting them again draws it twice.
  const headerSet = useRef(false);
  useLayoutEffect(() => {
    if (!headerSet.current && summary === null && title === texts.tr('loading')) return;
    headerSet.current = true;
    navigation.setOptions({
      title,
      headerTitle: ownLangHeaderTitle,
      headerRight: summary ? () => <ShareButton course={summary} texts={texts} /> : undefined,
    });
  }, [navigation, title, summary, texts]);

  const refresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  const onScroll = useScrolledUnder(detail !== null);

  if (detail === null) {
    return (
      <View style={styles.page} testID="course-screen">
        {error === null ? (
          <LoadingView />
        ) : (
          <ErrorView error={error} subject="course" onRetry={load} />
        )}
      </View>
    );
  }

  const certificate = detail.certificate;
  return (
    <View style={styles.page} testID="course-screen">
      {savedAt !== null ? <OfflineBanner savedAt={savedAt} /> : null}
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, readableColumn]}
        alwaysBounceVertical
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[c.primary]}
            tintColor={c.primary}
          />
        }
        testID="course-scroll"
      >
        <CourseHeader detail={detail} texts={texts} />
        {certificate?.applicable ? (
          <CertificateCard
            certificate={certificate}
            busy={busy}
            texts={texts}
            actions={actions.certificateCard}
          />
        ) : null}
        <SectionTitle text={texts.tr('curriculum')} />
        <Curriculum
          topics={detail.topics}
          local={local}
          canViewAll={detail.canViewAll}
          texts={texts}
          onOpen={actions.openRow}
        />
        <About html={detail.description} title={texts.tr('about_course')} />
      </ScrollView>
      <ActionBar
        detail={detail}
        busy={busy}
        guest={!signedIn}
        texts={texts}
        actions={actions.bar}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  sectionTitle: {
    fontSize: 17,
    fontWeight: '800',
    color: c.ink,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  about: { marginTop: 12 },
  description: { paddingHorizontal: 16 },
}));
