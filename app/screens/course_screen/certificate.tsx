/*
 * Shows where a student stands with a course certificate and collects the name needed to create
 * one. The card derives its text, icon colour and button from a single CertificateStatus and
 * passes that same object back through CertificateActions when pressed. The name dialog keeps its
 * own draft text and reports once through close, with a name or with nothing. The two components
 * do not call each other, so whoever handles the get action has to connect them.
 */
import MaterialIcons from '../../ui/material_icons';
import { memo, useState } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';
import { Button, Card, Dialog, Text } from 'react-native-paper';

import type { CertificateStatus } from '../../core/models';
import { useTexts, type Texts } from '../../core/strings';
import { LabelledField } from '../../ui/field';
import { themedStyles, useLooks, usePalette } from '../../ui/theme';
import { icon } from './action_bar';

/**
 * Counted in UTF-16 units, because slice applies it; a character such as an emoji can use up two
 * or more of the 60.
 */
export const NAME_MAX = 60;
/**
 * Built once at module load, so the button receives the same icon value on every render.
 */
const BADGE = icon('workspace-premium');

/**
 * With 3 of 8 lessons done and 1 of 2 quizzes passed, this gives the lessons label with 3/8, a
 * bullet, then the quizzes label with 1/2, the numbers written by the digits function of the given
 * texts.
 */
function counterLine(c: CertificateStatus, { tr, digits }: Texts): string {
  let line = `${tr('lessons_label')} ${digits(c.lessonsDone)}/${digits(c.lessonsTotal)}`;
  // A course without quizzes leaves this part out instead of showing 0/0.
  if (c.quizzesTotal > 0) {
    line += `  •  ${tr('quizzes_passed_label')} ${digits(c.quizzesPassed)}/${digits(c.quizzesTotal)}`;
  }
  return line;
}

export type CertificateActions = {
  view(certificate: CertificateStatus): void;
  get(certificate: CertificateStatus): void;
};

/**
 * memo compares props by identity, so a render is skipped only while the parent passes the same
 * certificate, texts and actions objects. A status changed in place would not show up; it has to
 * arrive as a new object.
 */
export const CertificateCard = memo(function CertificateCard({
  certificate,
  busy,
  texts,
  actions,
}: {
  certificate: CertificateStatus;
  busy: boolean;
  texts: Texts;
  actions: CertificateActions;
}) {
  const styles = useStyles();
  const c = usePalette();
  const looks = useLooks();
  const { tr } = texts;
  let text: string;
  let button: { label: string; onPress: () => void; disabled: boolean; testID: string } | null =
    null;
  // Issued is tested before eligible, so a status with both flags set offers viewing and not a
  // second request.
  if (certificate.issued) {
    text = tr('cert_ready');
    button = {
      label: tr('view_certificate'),
      onPress: () => actions.view(certificate),
      disabled: false,
      testID: 'cert-view',
    };
  } else if (certificate.eligible) {
    text = tr('cert_unlocked');
    // Only this button follows busy; viewing an issued certificate stays possible in the meantime.
    button = {
      label: tr('get_certificate'),
      onPress: () => actions.get(certificate),
      disabled: busy,
      testID: 'cert-get',
    };
  } else {
    // Uses the same split as counterLine, so the locked text mentions quizzes just when the
    // counter shows them.
    const key = certificate.quizzesTotal < 1 ? 'cert_locked_lessons' : 'cert_locked_both';
    text = `${tr(key)}\n${counterLine(certificate, texts)}`;
  }
  const open = certificate.issued || certificate.eligible;
  return (
    <Card mode="contained" style={[looks.card, styles.card]} testID="certificate-card">
      <View style={styles.body}>
        <View style={styles.head}>
          <MaterialIcons
            name="workspace-premium"
            size={24}
            color={open ? c.secondary : c.hint}
            testID="cert-icon"
          />
          <Text style={styles.title} role="heading" aria-level={2}>
            {tr('certificate')}
          </Text>
        </View>
        <Text style={styles.text} testID="cert-text">
          {text}
        </Text>
        {button ? (
          <Button
            mode="contained"
            icon={BADGE}
            onPress={button.onPress}
            disabled={button.disabled}
            style={looks.button}
            contentStyle={looks.buttonContent}
            labelStyle={looks.buttonLabel}
            testID={button.testID}
          >
            {button.label}
          </Button>
        ) : null}
      </View>
    </Card>
  );
});

/** The dialog's parts; the dialog host supplies the `Dialog` around them. */
export function CertificateNameDialog({
  suggestedName,
  close,
  style,
}: {
  suggestedName: string;
  /**
   * Called without an argument on cancel; a name passed here is trimmed and not empty.
   */
  close: (name?: string) => void;
  /** The top margin the dialog gives its first part. */
  style?: StyleProp<TextStyle>;
}) {
  const styles = useStyles();
  const looks = useLooks();
  const { tr } = useTexts();
  // The initializer runs at mount only, so a later change of suggestedName does not overwrite what
  // the user has typed.
  const [name, setName] = useState(() => suggestedName.slice(0, NAME_MAX));
  const create = () => {
    const trimmed = name.trim();
    // A name of spaces trims to an empty string; the press then does nothing and the dialog stays
    // open.
    if (trimmed !== '') close(trimmed);
  };
  return (
    <>
      <Dialog.Title style={style}>{tr('cert_name_title')}</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <Text style={styles.note}>{tr('cert_name_note')}</Text>
        <LabelledField
          label={tr('cert_name_label')}
          value={name}
          // Pasted or prefilled text obeys the limit as well as typed text.
          onChangeText={(value) => setName(value.slice(0, NAME_MAX))}
          maxLength={NAME_MAX}
          autoCapitalize="words"
          autoCorrect={false}
          autoComplete="name"
          textContentType="name"
          testID="cert-name-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => close()}
          contentStyle={looks.textButtonContent}
          testID="cert-name-cancel"
        >
          {tr('cancel')}
        </Button>
        <Button
          mode="contained"
          onPress={create}
          contentStyle={looks.textButtonContent}
          testID="cert-name-create"
        >
          {tr('create')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const useStyles = themedStyles((c) => ({
  card: { marginHorizontal: 16, marginVertical: 8 },
  body: { padding: 16, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, fontWeight: '700', color: c.ink },
  text: { fontSize: 14, lineHeight: 21, color: c.ink },
  dialogContent: { gap: 12 },
  note: { fontSize: 14, lineHeight: 21, color: c.muted },
}));
