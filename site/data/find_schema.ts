import type { Db } from './db';

/**
 * The catalogue's word index. Bengali vowel signs and the virama are combining marks: kept as
 * part of a word (the default tokenizer would cut every Bengali word into single letters).
 */
export const SEARCH_SCHEMA = `
CREATE VIRTUAL TABLE course_search USING fts5(
  title, description,
  tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'"
);
`;

/** The words of a text as the index cuts them: letters, digits and marks, in NFC. */
export function searchWords(text: string): string[] {
  return text.normalize('NFC').match(/[\p{L}\p{N}\p{Co}\p{M}]+/gu) ?? [];
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** What a reader sees of stored course HTML: no tags, entities read. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|#x[0-9a-f]+|\w+);/gi, (all, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? all;
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    });
}

/** Builds the index again from the courses table; for a new or migrated file, and after edits. */
export function indexCourses(db: Db): void {
  // A file built with other migrations (in tests) has no index to fill.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'course_search'").get()) return;
  db.prepare('DELETE FROM course_search').run();
  const put = db.prepare('INSERT INTO course_search (rowid, title, description) VALUES (?, ?, ?)');
  const courses = db.prepare('SELECT id, title, description FROM courses').all() as {
    id: number;
    title: string;
    description: string;
  }[];
  for (const c of courses) {
    put.run(c.id, c.title.normalize('NFC'), plainText(c.description).normalize('NFC'));
  }
}

/** Where each student is in each lesson's video, kept by the site. */
export const POSITIONS_SCHEMA = `
CREATE TABLE lesson_positions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  position REAL NOT NULL,
  duration REAL NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, item_id)
);
CREATE INDEX lesson_positions_latest ON lesson_positions(user_id, updated_at);
`;
