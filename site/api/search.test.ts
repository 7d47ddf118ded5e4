import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SCHEMA } from '../data/db';
import { seed } from '../data/seed';
import { type TestSite, startSite, tempDbFile } from '../testing';

let site: TestSite;
before(async () => {
  site = await startSite();
});
after(() => site.close());

const search = async (text: string, page = 1) => {
  const { status, json } = await site.call(
    'GET',
    `/courses?page=${page}&search=${encodeURIComponent(text)}`,
  );
  assert.equal(status, 200, `${text}: ${JSON.stringify(json)}`);
  return json as { items: { id: number }[]; has_more: boolean; search: string; page: number };
};
const ids = async (text: string) =>
  (await search(text)).items.map((c) => c.id).sort((a, b) => a - b);

// ওয়েব with য় as one code point (U+09DF), as some keyboards type it; NFC writes it as two.
const WEB_PRECOMPOSED = 'ও\u09dfেব';

describe('catalogue search', () => {
  it('matches titles and descriptions in Bengali and English, whatever the case or form', async () => {
    const cases: [string, number[]][] = [
      ['python', [1, 2, 17]],
      ['PYTHON for', [1, 2]],
      ['Pyth', [1, 2, 17]],
      ['ডিজাইন', [1, 2]],
      [WEB_PRECOMPOSED, [1, 2]],
      [WEB_PRECOMPOSED.normalize('NFD'), [1, 2]],
      ['প্রস্তুতি', [4, 14, 23]],
      ['ওয়েবসাইট', [2]],
      ['গণিত প্রস্তুতি', [4]],
    ];
    for (const [text, want] of cases) assert.deepEqual(await ids(text), want, text);
  });

  it('does not match a Bengali word that merely shares letters with the one asked for', async () => {
    // Cut at vowel signs and the virama, রস would be found inside প্রস্তুতি, চিতি inside
    // পরিচিতি, and the letter ত in most Bengali titles.
    const cases: [string, number[]][] = [
      ['রস', []],
      ['চিতি', []],
      ['ত', []],
      ['ডিজিটাল', []],
      ['গণিত', [4]],
      ['বাংলা', [10]],
    ];
    for (const [text, want] of cases) assert.deepEqual(await ids(text), want, text);
  });

  it('answers no match as an empty page that echoes the search', async () => {
    assert.deepEqual(await search('quantum chemistry'), {
      items: [],
      page: 1,
      has_more: false,
      search: 'quantum chemistry',
    });
  });

  it('pages the matches like the catalogue, each course once', async () => {
    const pages = [await search('course')];
    while (pages.at(-1)!.has_more) pages.push(await search('course', pages.length + 1));
    assert.ok(pages.length >= 2);
    assert.deepEqual(
      pages.map((p) => p.items.length).slice(0, -1),
      pages.slice(0, -1).map(() => 10),
    );
    const all = pages.flatMap((p) => p.items.map((c) => c.id));
    assert.equal(new Set(all).size, all.length);
    const beyond = await search('course', pages.length + 1);
    assert.deepEqual([beyond.items.length, beyond.has_more], [0, false]);
  });

  it('takes query syntax as plain text: the literal or nothing, never a failure', async () => {
    const catalogue = (await site.call('GET', '/courses?page=1')).json.items.map(
      (c: { id: number }) => c.id,
    );
    const cases: [string, number[] | 'catalogue'][] = [
      ['"python', [1, 2, 17]],
      ['python*', [1, 2, 17]],
      ['NEAR(python sql)', []],
      ['python -sql', []],
      ['sql -', [19]],
      ['title:python', []],
      ['%', 'catalogue'],
      ['-', 'catalogue'],
      ['*', 'catalogue'],
      ['   ', 'catalogue'],
      ['', 'catalogue'],
      ['"" AND OR NOT', []],
    ];
    for (const [text, want] of cases) {
      const answer = await search(text);
      const found = answer.items.map((c) => c.id);
      if (want === 'catalogue') {
        assert.deepEqual(found, catalogue, text);
        assert.equal(answer.search, '', text);
      } else {
        assert.deepEqual(
          found.sort((a, b) => a - b),
          want,
          text,
        );
        assert.equal(answer.search, text.trim(), text);
      }
    }
  });

  it('refuses a search that is too long or not one text, in the contract form', async () => {
    for (const url of [`/courses?search=${'a'.repeat(201)}`, '/courses?search=a&search=b']) {
      const { status, json } = await site.call('GET', url);
      assert.equal(status, 400, url);
      assert.match(json.code, /^(search_too_long|invalid_search)$/);
      assert.ok(json.message.length > 0);
    }
  });

  it('carries the per-user members for a signed-in student', async () => {
    const token = await site.login('student', 'student123');
    const { json } = await site.call('GET', '/courses?search=ডিজাইন', { token });
    assert.deepEqual(
      json.items
        .sort((a: { id: number }, b: { id: number }) => a.id - b.id)
        .map((c: { id: number; enrolled: boolean; progress: number }) => [
          c.id,
          c.enrolled,
          c.progress,
        ]),
      [
        [1, false, 0],
        [2, true, 33],
      ],
    );
  });
});

describe('a file kept from before the search', () => {
  it('is indexed when it is opened, and searched like a new one', async () => {
    const dbFile = tempDbFile();
    const kept = new Database(dbFile);
    kept.exec(SCHEMA);
    seed(kept);
    kept.pragma('user_version = 1');
    kept.close();
    const old = await startSite({ dbFile });
    try {
      const { json } = await old.call('GET', `/courses?search=${encodeURIComponent('গণিত')}`);
      assert.deepEqual(
        json.items.map((c: { id: number }) => c.id),
        [4],
      );
    } finally {
      await old.close();
    }
  });
});
