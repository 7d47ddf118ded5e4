import { useEffect, useRef, useState } from 'react';
import { AppState as Lifecycle, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { accountOf } from '../../core/account_watch';
import { useAppState } from '../../core/app_state';
import { NOTE_MAX, NoteError, notesStore, type Note } from '../../core/notes_store';
import { useTexts, type TextKey } from '../../core/strings';
import { LabelledField } from '../../ui/field';
import { themedStyles, useLooks } from '../../ui/theme';
import type { PlayerLink } from '../../video/youtube/player_link';
import { _fmt } from '../../video/youtube/player_state';

type Props = {
  lessonId: number;
  /** The YouTube lesson's player, whose time a note takes; none for text and Drive lessons. */
  link: PlayerLink | null;
};

function problemOf(cause: unknown): TextKey {
  return cause instanceof NoteError ? cause.code : 'note_not_saved';
}

/** The signed-in student's notes of one lesson, under its content; nothing for a guest. */
export function LessonNotes({ lessonId, link }: Props) {
  const account = accountOf(useAppState());
  if (account === null) return null;
  return (
    <NotesOf key={`${account}:${lessonId}`} account={account} lessonId={lessonId} link={link} />
  );
}

function NotesOf({ account, lessonId, link }: Props & { account: number }) {
  const styles = useStyles();
  const looks = useLooks();
  const { tr, digits } = useTexts();
  const [notes, setNotes] = useState<readonly Note[]>([]);
  const [draft, setDraftState] = useState('');
  const [problem, setProblem] = useState<TextKey | null>(null);
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const [editProblem, setEditProblem] = useState<TextKey | null>(null);
  const draftRef = useRef('');
  const typedRef = useRef(false);

  useEffect(() => {
    let live = true;
    void notesStore.list(account, lessonId).then((list) => live && setNotes(list));
    void notesStore.draft(account, lessonId).then((text) => {
      // What was typed before the draft was read wins.
      if (live && !typedRef.current) {
        draftRef.current = text;
        setDraftState(text);
      }
    });
    // Written at every change already; once more on the way out, should the last one fail.
    const sub = Lifecycle.addEventListener('change', (next) => {
      if (next !== 'active') void notesStore.saveDraft(account, lessonId, draftRef.current);
    });
    return () => {
      live = false;
      sub.remove();
    };
  }, [account, lessonId]);

  const setDraft = (text: string) => {
    typedRef.current = true;
    draftRef.current = text;
    setDraftState(text);
    setProblem(null);
    void notesStore.saveDraft(account, lessonId, text);
  };

  const add = async () => {
    try {
      setNotes(await notesStore.add(account, lessonId, draftRef.current, link?.time() ?? null));
      setDraft('');
    } catch (cause) {
      setProblem(problemOf(cause));
    }
  };

  const save = async () => {
    if (editing === null) return;
    try {
      setNotes(await notesStore.edit(account, lessonId, editing.id, editing.text));
      setEditing(null);
    } catch (cause) {
      setEditProblem(problemOf(cause));
    }
  };

  const remove = async (id: string) => {
    try {
      setNotes(await notesStore.remove(account, lessonId, id));
    } catch {
      setProblem('note_not_saved');
    }
  };

  const count = `${digits([...draft].length)}/${digits(NOTE_MAX)}`;
  return (
    <View style={styles.box} testID="lesson-notes">
      <Text style={styles.heading} role="heading" aria-level={2}>
        {tr('notes')}
      </Text>
      {notes.map((note, i) => (
        <View key={note.id} style={styles.note} testID={`note-${i}`}>
          {note.at !== null ? (
            <Button
              compact
              mode="text"
              onPress={() => link?.seek(note.at ?? 0)}
              accessibilityLabel={tr('note_seek').replace('{time}', digits(_fmt(note.at)))}
              style={styles.time}
              testID={`note-time-${i}`}
            >
              {digits(_fmt(note.at))}
            </Button>
          ) : null}
          {editing?.id === note.id ? (
            <View style={styles.fill}>
              <LabelledField
                label={tr('note_edit')}
                value={editing.text}
                onChangeText={(text) => {
                  setEditing({ id: note.id, text });
                  setEditProblem(null);
                }}
                multiline
                maxLength={NOTE_MAX * 2}
                error={editProblem !== null}
                testID="note-edit-field"
              />
              {editProblem !== null ? (
                <HelperText type="error" role="alert" testID="note-edit-problem">
                  {tr(editProblem)}
                </HelperText>
              ) : null}
              <View style={styles.actions}>
                <Button onPress={() => setEditing(null)} testID="note-edit-cancel">
                  {tr('cancel')}
                </Button>
                <Button mode="contained" onPress={() => void save()} testID="note-save">
                  {tr('note_save')}
                </Button>
              </View>
            </View>
          ) : (
            <View style={styles.fill}>
              <Text style={styles.text} testID={`note-text-${i}`}>
                {note.text}
              </Text>
              <View style={styles.actions}>
                <Button
                  compact
                  onPress={() => {
                    setEditing({ id: note.id, text: note.text });
                    setEditProblem(null);
                  }}
                  testID={`note-edit-${i}`}
                >
                  {tr('note_edit')}
                </Button>
                <Button compact onPress={() => void remove(note.id)} testID={`note-delete-${i}`}>
                  {tr('note_delete')}
                </Button>
              </View>
            </View>
          )}
        </View>
      ))}
      <LabelledField
        label={tr(link === null ? 'note_field' : 'note_field_timed')}
        value={draft}
        onChangeText={setDraft}
        multiline
        // Past the limit the text stays, and the student is told: nothing typed is cut off.
        maxLength={NOTE_MAX * 2}
        error={problem !== null}
        testID="note-field"
      />
      <View style={styles.actions}>
        <Text style={styles.count} testID="note-count">
          {count}
        </Text>
        <Button
          mode="contained-tonal"
          onPress={() => void add()}
          style={looks.button}
          contentStyle={looks.buttonContent}
          labelStyle={looks.buttonLabel}
          testID="note-add"
        >
          {tr('note_add')}
        </Button>
      </View>
      {problem !== null ? (
        <HelperText type="error" role="alert" testID="note-problem">
          {tr(problem)}
        </HelperText>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  box: { marginTop: 20, gap: 8 },
  heading: { fontSize: 16, fontWeight: '700', color: c.ink },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  time: { minWidth: 48, minHeight: 48, justifyContent: 'center' },
  fill: { flex: 1 },
  text: { fontSize: 15, lineHeight: 22, color: c.ink, paddingTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  count: { flex: 1, fontSize: 12, color: c.subtle },
}));
