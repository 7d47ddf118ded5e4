import { preferences } from '../platform/preferences';

export const NOTE_MAX = 1000;

const isSeconds = (n: number) => Number.isFinite(n) && n >= 0 && n <= Number.MAX_SAFE_INTEGER;

/** A note of one lesson; `at` is the video's second it was written at, null for none. */
export type Note = {
  readonly id: string;
  readonly at: number | null;
  readonly text: string;
  readonly createdAt: number;
};

export type NoteProblem = 'note_empty' | 'note_too_long';

/** A note that cannot be kept as typed; `code` is the text key that says why. */
export class NoteError extends Error {
  constructor(readonly code: NoteProblem) {
    super(code);
  }
}

/** The text as kept, or the reason it cannot be. */
export function checkNote(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new NoteError('note_empty');
  if ([...trimmed].length > NOTE_MAX) throw new NoteError('note_too_long');
  return trimmed;
}

/** Timed notes by their second, then untimed ones, each in the order they were written. */
export function inTimeOrder(notes: readonly Note[]): Note[] {
  return [...notes].sort((a, b) => {
    if (a.at !== b.at) {
      if (a.at === null) return 1;
      if (b.at === null) return -1;
      return a.at - b.at;
    }
    return a.createdAt - b.createdAt;
  });
}

function noteOf(raw: unknown): Note | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.text !== 'string' || r.text.trim() === '') return null;
  const at = typeof r.at === 'number' && isSeconds(r.at) ? r.at : null;
  const createdAt =
    typeof r.createdAt === 'number' && Number.isFinite(r.createdAt) ? r.createdAt : 0;
  return { id: r.id, at, text: r.text.slice(0, NOTE_MAX * 2), createdAt };
}

/** The notes in a stored text; null when the text is not a list at all. */
export function readNotes(text: string | null): Note[] | null {
  if (text === null) return [];
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return null;
    return raw.map(noteOf).filter((n): n is Note => n !== null);
  } catch {
    return null;
  }
}

const prefixOf = (account: number) => `notes_${account}_`;
const keyOf = (account: number, lessonId: number) => `${prefixOf(account)}${lessonId}`;
const draftPrefixOf = (account: number) => `note_draft_${account}_`;
const draftKeyOf = (account: number, lessonId: number) => `${draftPrefixOf(account)}${lessonId}`;

let counter = 0;
const newId = () => `${Date.now().toString(36)}-${(counter++).toString(36)}`;

/**
 * Each account's notes of each lesson on this device, and the note being typed. Reads never
 * fail; a write that fails throws, so the student is told and keeps what was typed. A stored
 * list that cannot be read is kept aside, never written over.
 */
class NotesStore {
  private _writes: Promise<unknown> = Promise.resolve();

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._writes.then(work, work);
    this._writes = run.catch(() => {});
    return run;
  }

  async list(account: number, lessonId: number): Promise<Note[]> {
    try {
      return inTimeOrder(readNotes(await preferences.getItem(keyOf(account, lessonId))) ?? []);
    } catch {
      return [];
    }
  }

  private _change(account: number, lessonId: number, change: (notes: Note[]) => Note[]) {
    return this._serial(async () => {
      const key = keyOf(account, lessonId);
      const text = await preferences.getItem(key);
      let notes = readNotes(text);
      if (notes === null) {
        await preferences.setItem(`${key}_damaged`, text ?? '');
        notes = [];
      }
      const next = inTimeOrder(change(notes));
      await preferences.setItem(key, JSON.stringify(next));
      return next;
    });
  }

  async add(account: number, lessonId: number, text: string, at: number | null): Promise<Note[]> {
    const kept = checkNote(text);
    const note: Note = {
      id: newId(),
      at: at !== null && isSeconds(at) ? Math.floor(at) : null,
      text: kept,
      createdAt: Date.now(),
    };
    return this._change(account, lessonId, (notes) => [...notes, note]);
  }

  async edit(account: number, lessonId: number, id: string, text: string): Promise<Note[]> {
    const kept = checkNote(text);
    return this._change(account, lessonId, (notes) =>
      notes.map((n) => (n.id === id ? { ...n, text: kept } : n)),
    );
  }

  remove(account: number, lessonId: number, id: string): Promise<Note[]> {
    return this._change(account, lessonId, (notes) => notes.filter((n) => n.id !== id));
  }

  async draft(account: number, lessonId: number): Promise<string> {
    try {
      return (await preferences.getItem(draftKeyOf(account, lessonId))) ?? '';
    } catch {
      return '';
    }
  }

  async saveDraft(account: number, lessonId: number, text: string): Promise<void> {
    try {
      if (text === '') await preferences.removeItem(draftKeyOf(account, lessonId));
      else await preferences.setItem(draftKeyOf(account, lessonId), text);
    } catch {
      // the field still holds it
    }
  }

  /** Every note and draft of the account. */
  dropAccount(account: number): Promise<void> {
    return this._serial(async () => {
      const prefixes = [prefixOf(account), draftPrefixOf(account)];
      for (const key of await preferences.keys()) {
        if (prefixes.some((p) => key.startsWith(p))) await preferences.removeItem(key);
      }
    });
  }
}

export const notesStore = new NotesStore();
