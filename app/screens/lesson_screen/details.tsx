import MaterialIcons from '../../ui/material_icons';
import { memo, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Card, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spinnerIcon } from '../../ui/basics';
import { HtmlContent } from '../../ui/html_content';
import { ownLang } from '../../ui/lang';
import { videoKind, type Attachment, type CurriculumItem, type Lesson } from '../../core/models';
import { useTexts } from '../../core/strings';
import { useOnline } from '../../core/connection';
import { themedStyles, useLooks, usePalette } from '../../ui/theme';
import { readableColumn } from '../../ui/wide';
import { openExternal } from '../../core/links';
import type { Direction } from './sequence';

/** What the last item offers where Next would be. */
export type Ending = {
  /** Every lesson of the course is done. */
  readonly complete: boolean;
  readonly onBack: (() => void) | null;
  readonly onCertificate: (() => void) | null;
};

type DetailsProps = {
  lesson: Lesson;
  completing: boolean;
  /** Completed here, not yet sent to the site. */
  waiting?: boolean;
  /** The item Previous opens: the lesson's own, or the page that ended the course. */
  prev: CurriculumItem | null;
  /** Shown in place of Next at the end of the course. */
  ending: Ending | null;
  onComplete: () => void;
  onGo: (item: CurriculumItem, direction: Direction) => void;
  onOpenPage: (url: string, title: string) => void;
  /** The student's notes of the lesson, under its content. */
  notes?: ReactNode;
};

/** Everything under the video; memoised so that only its own props re-render it. */
export const LessonDetails = memo(function LessonDetails(props: DetailsProps) {
  const styles = useStyles();
  const c = usePalette();
  const looks = useLooks();
  const { lesson, completing, waiting = false, prev, ending, onComplete, onGo, onOpenPage } = props;
  const { tr, lang } = useTexts();
  const online = useOnline();
  // The list runs under the system navigation bar; its end scrolls clear of it.
  const { bottom } = useSafeAreaInsets();
  const openOnSite = () => onOpenPage(lesson.url, lesson.title);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.details, readableColumn, { paddingBottom: 32 + bottom }]}
      testID="lesson-details"
    >
      {lesson.courseTitle !== '' ? (
        <Text
          style={styles.courseTitle}
          {...ownLang(lang, lesson.courseTitle)}
          testID="lesson-course-title"
        >
          {lesson.courseTitle}
        </Text>
      ) : null}
      <Text style={styles.title} {...ownLang(lang, lesson.title)} testID="lesson-title">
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
            <MaterialIcons name="check-circle" size={22} color={c.done} />
            <Text style={styles.doneText}>{tr('lesson_completed')}</Text>
            {waiting ? (
              <Text style={styles.waitingText} testID="completion-waiting">
                {tr(online ? 'completion_waiting_site' : 'completion_waiting')}
              </Text>
            ) : null}
          </View>
        ) : (
          <Button
            mode="outlined"
            icon={completing ? spinnerIcon : 'check'}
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
      {props.notes}
      {lesson.attachments.length > 0 ? (
        <View style={styles.section} testID="lesson-attachments">
          <Text style={styles.heading} role="heading" aria-level={2}>
            {tr('attachments')}
          </Text>
          {lesson.attachments.map((attachment, index) => (
            <AttachmentCard key={index} attachment={attachment} index={index} />
          ))}
        </View>
      ) : null}
      {/* The way on has a long label: at the end the buttons stand one under the other. */}
      <View style={[ending ? styles.navColumn : styles.navRow, styles.section]} testID="lesson-nav">
        {prev ? (
          <Button
            mode="outlined"
            icon="chevron-left"
            onPress={() => onGo(prev, -1)}
            style={[looks.button, ending ? null : styles.navButton]}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID="lesson-prev"
          >
            {tr('previous')}
          </Button>
        ) : null}
        {ending?.onBack ? (
          <Button
            mode={ending.onCertificate ? 'outlined' : 'contained'}
            icon="menu-book"
            onPress={ending.onBack}
            style={[looks.button, ending.onCertificate ? null : styles.outlineBox]}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID="lesson-back-to-course"
          >
            {tr('back_to_course')}
          </Button>
        ) : null}
        {lesson.next && ending === null ? (
          <Button
            mode="contained"
            icon="chevron-right"
            onPress={() => lesson.next && onGo(lesson.next, 1)}
            style={[looks.button, styles.navButton, styles.outlineBox]}
            contentStyle={[looks.buttonContent, styles.iconAfter]}
            labelStyle={looks.buttonLabel}
            testID="lesson-next"
          >
            {tr('next')}
          </Button>
        ) : null}
      </View>
      {ending?.complete ? (
        <Text style={styles.endText} testID="lesson-course-complete">
          {tr('course_complete')}
        </Text>
      ) : null}
      {ending?.onCertificate ? (
        <Button
          mode="contained"
          icon="workspace-premium"
          onPress={ending.onCertificate}
          style={[looks.button, styles.section]}
          contentStyle={looks.buttonContent}
          labelStyle={looks.buttonLabel}
          testID="lesson-certificate"
        >
          {tr('get_certificate')}
        </Button>
      ) : null}
    </ScrollView>
  );
});

function AttachmentCard({ attachment, index }: { attachment: Attachment; index: number }) {
  const styles = useStyles();
  const c = usePalette();
  const looks = useLooks();
  const { lang } = useTexts();
  return (
    <Card mode="contained" style={[looks.card, styles.attachment]}>
      <TouchableRipple
        onPress={() => void openExternal(attachment.url)}
        borderless
        style={styles.attachmentRipple}
        testID={`attachment-${index}`}
      >
        <View style={styles.attachmentRow}>
          <MaterialIcons name="description" size={26} color={c.primary} />
          <View style={styles.fill}>
            <Text style={styles.attachmentTitle} {...ownLang(lang, attachment.title)}>
              {attachment.title}
            </Text>
            {attachment.size !== '' ? (
              <Text style={styles.attachmentSize}>{attachment.size}</Text>
            ) : null}
          </View>
          <MaterialIcons name="download" size={22} color={c.muted} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  details: { paddingHorizontal: 16, paddingTop: 16 },
  courseTitle: { fontSize: 13, color: c.muted, marginBottom: 4 },
  title: { fontSize: 19, fontWeight: '800', color: c.ink, lineHeight: 26 },
  section: { marginTop: 16 },
  notice: { marginTop: 16 },
  noticeBody: { alignItems: 'center', gap: 12, paddingVertical: 16 },
  noticeText: { textAlign: 'center', fontSize: 15, color: c.ink, lineHeight: 22 },
  doneRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  doneText: { fontSize: 15, fontWeight: '600', color: c.ink },
  waitingText: { fontSize: 13, color: c.muted, flexShrink: 1 },
  heading: { fontSize: 16, fontWeight: '700', color: c.ink, marginBottom: 8 },
  attachment: { marginBottom: 8 },
  attachmentRipple: { borderRadius: 14 },
  attachmentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  attachmentTitle: { fontSize: 15, color: c.ink },
  attachmentSize: { fontSize: 12, color: c.muted, marginTop: 2 },
  // Two buttons side by side while both labels fit; one under the other with large text.
  navRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  navColumn: { gap: 12 },
  endText: { marginTop: 16, fontSize: 15, fontWeight: '600', color: c.ink, textAlign: 'center' },
  navButton: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', minWidth: '40%', alignSelf: 'auto' },
  iconAfter: { flexDirection: 'row-reverse' },
  // The outlined button's border box, unseen, so that both labels of the row sit level.
  outlineBox: { borderWidth: 1, borderColor: 'transparent' },
}));
