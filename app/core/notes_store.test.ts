import { prefsData } from '../../jest/fakes';
import { checkNote, NOTE_MAX, NoteError, notesStore, readNotes } from './notes_store';

beforeEach(() => prefsData.reset());

const texts = (notes: readonly { text: string }[]) => notes.map((n) => n.text);

describe('a note as typed', () => {
  test.each<[string, string, string | NoteError['code']]>([
    ['empty', '', 'note_empty'],
    ['only spaces and lines', '  \n\t ', 'note_empty'],
    ['trimmed', '  loops  ', 'loops'],
    ['exactly the limit', 'ক'.repeat(NOTE_MAX), 'ক'.repeat(NOTE_MAX)],
    ['one over the limit', 'a'.repeat(NOTE_MAX + 1), 'note_too_long'],
    // Emoji are two UTF-16 units each: the limit counts characters.
    ['the limit in emoji', '🙂'.repeat(NOTE_MAX), '🙂'.repeat(NOTE_MAX)],
  ])('%s', (_name, text, outcome) => {
    if (outcome === 'note_empty' || outcome === 'note_too_long') {
      expect(() => checkNote(text)).toThrow(new NoteError(outcome));
    } else {
      expect(checkNote(text)).toBe(outcome);
    }
  });
});

describe('the store', () => {
  it('keeps notes per account and lesson, timed ones in time order, untimed after', async () => {
    await notesStore.add(7, 101, 'at two minutes', 120.7);
    await notesStore.add(7, 101, 'no time', null);
    await notesStore.add(7, 101, 'at the start', 3);
    await notesStore.add(8, 101, "Nadia's", 10);
    await notesStore.add(7, 102, 'another lesson', 10);
    const notes = await notesStore.list(7, 101);
    expect(texts(notes)).toEqual(['at the start', 'at two minutes', 'no time']);
    expect(notes.map((n) => n.at)).toEqual([3, 120, null]);
    expect(texts(await notesStore.list(8, 101))).toEqual(["Nadia's"]);
  });

  it('edits and deletes one note; an empty edit is refused and changes nothing', async () => {
    const [note] = await notesStore.add(7, 101, 'first', 5);
    await notesStore.add(7, 101, 'second', 9);
    await notesStore.edit(7, 101, note.id, 'first, better');
    await expect(notesStore.edit(7, 101, note.id, '   ')).rejects.toThrow(NoteError);
    expect(texts(await notesStore.list(7, 101))).toEqual(['first, better', 'second']);
    await notesStore.remove(7, 101, note.id);
    expect(texts(await notesStore.list(7, 101))).toEqual(['second']);
  });

  it('a failed write throws, so what was typed stays in the field', async () => {
    prefsData.failWrites = true;
    await expect(notesStore.add(7, 101, 'kept?', 1)).rejects.toThrow();
    prefsData.failWrites = false;
    expect(await notesStore.list(7, 101)).toEqual([]);
  });

  it('keeps a draft per account and lesson until it is emptied', async () => {
    await notesStore.saveDraft(7, 101, 'half a thou');
    expect(await notesStore.draft(7, 101)).toBe('half a thou');
    expect(await notesStore.draft(8, 101)).toBe('');
    await notesStore.saveDraft(7, 101, '');
    expect(await notesStore.draft(7, 101)).toBe('');
  });

  it("drops every note and draft of one account, and no other's", async () => {
    await notesStore.add(7, 101, 'a', 1);
    await notesStore.add(7, 102, 'b', null);
    await notesStore.saveDraft(7, 103, 'c');
    await notesStore.add(70, 101, 'not 7', 1);
    await notesStore.dropAccount(7);
    expect([...prefsData.data.keys()]).toEqual(['notes_70_101']);
  });
});

describe('bad stored data', () => {
  test.each([
    [
      'entries of the wrong kind are left out',
      '[1,null,{"id":"x"},{"id":"y","text":"ok","at":"5"}]',
      ['ok'],
    ],
    ['a time out of range reads as no time', '[{"id":"y","text":"ok","at":-4}]', ['ok']],
    ['nothing stored', null, []],
  ])('%s', (_name, text, kept) => {
    expect(texts(readNotes(text) ?? [])).toEqual(kept);
  });

  it('a list that cannot be read is kept aside, not written over', async () => {
    prefsData.data.set('notes_7_101', '{broken');
    expect(await notesStore.list(7, 101)).toEqual([]);
    await notesStore.add(7, 101, 'new', null);
    expect(prefsData.data.get('notes_7_101_damaged')).toBe('{broken');
    expect(texts(await notesStore.list(7, 101))).toEqual(['new']);
  });
});
