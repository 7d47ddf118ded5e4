import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildPdf } from './data/pdf';
import { SITE, type TestSite, startSite } from './testing';

let site: TestSite;
before(async () => {
  site = await startSite();
});
after(() => site.close());

/** Checks the parts a PDF reader relies on: header, cross-reference offsets, trailer. */
function assertWellFormedPdf(pdf: Buffer): void {
  const text = pdf.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.4\n'));
  assert.ok(text.endsWith('%%EOF\n'));
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  assert.equal(text.slice(start, start + 4), 'xref');
  const [, count] = /^xref\n0 (\d+)\n/.exec(text.slice(start))!.map(Number);
  const entries = text
    .slice(start)
    .split('\n')
    .slice(3, 2 + count);
  entries.forEach((entry, i) => {
    assert.equal(entry.length, 19, 'each entry is 20 bytes with its newline');
    const offset = Number(entry.slice(0, 10));
    assert.equal(text.slice(offset, offset + `${i + 1} 0 obj`.length), `${i + 1} 0 obj`);
  });
  const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)![1]);
  const body = text.indexOf('stream\n') + 'stream\n'.length;
  assert.equal(text.slice(body + length, body + length + '\nendstream'.length), '\nendstream');
}

describe('certificate', () => {
  it('is created once, in the trimmed name, and later calls return the same one', async () => {
    const token = await site.login('nadia', 'nadia123');
    const first = await site.call('POST', '/courses/1/certificate', {
      token,
      body: { name: '  Nadia Islam  ' },
    });
    assert.equal(first.status, 200);
    assert.equal(first.json.name, 'Nadia Islam');
    // The page, which offers the file: a PDF address would be downloaded at once on a phone.
    assert.match(first.json.url, /^http:\/\/kelvora\.test\/certificates\/[0-9a-f]{24}\/$/);
    const second = await site.call('POST', '/courses/1/certificate', {
      token,
      body: { name: 'Someone Else' },
    });
    assert.deepEqual(second.json, first.json);
    const status = (await site.call('GET', '/courses/1', { token })).json.certificate;
    assert.deepEqual([status.issued, status.url], [true, first.json.url]);

    const pdfPath = new URL(first.json.url).pathname.replace(/\/$/, '.pdf');
    const page = (await site.app.inject({ url: new URL(first.json.url).pathname })).body;
    assert.ok(page.includes(`href="${pdfPath}" download`));
    const pdf = await site.app.inject({ url: pdfPath });
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assertWellFormedPdf(pdf.rawPayload);
    const text = pdf.rawPayload.toString('latin1');
    for (const part of ['(Nadia Islam)', '(Python for Beginners)', '(Certificate of Completion)']) {
      assert.ok(text.includes(part), part);
    }
    assert.match(text, /\(Issued on \d{1,2} [A-Z][a-z]+ \d{4}\)/);
  });

  it('is refused until every lesson is done and every quiz passed', async () => {
    const token = await site.login('student', 'student123');
    const res = await site.call('POST', '/courses/2/certificate', {
      token,
      body: { name: 'Rahim' },
    });
    assert.deepEqual([res.status, res.json.code], [403, 'not_eligible']);
    const guest = await site.call('POST', '/courses/2/certificate', { body: { name: 'Rahim' } });
    assert.equal(guest.status, 401);
  });

  it('takes names of 1 to 60 characters only', async () => {
    const token = await site.login('student', 'student123');
    const bad = ['', '   ', 'x'.repeat(61), 'Line\nbreak', 'Tab\there'];
    for (const name of bad) {
      const res = await site.call('POST', '/courses/2/certificate', { token, body: { name } });
      assert.deepEqual([res.status, res.json.code], [400, 'invalid_name'], JSON.stringify(name));
    }
    const wrongType = await site.call('POST', '/courses/2/certificate', {
      token,
      body: { name: 7 },
    });
    assert.equal(wrongType.json.code, 'invalid_param');
  });

  it('is a printable page when the name is outside the PDF fonts', async () => {
    const token = await site.login('student', 'student123');
    // Finish course 2 behind the site's back, as a fixture.
    const db = new Database(site.dbFile);
    for (const id of [202, 203, 204]) {
      db.prepare("INSERT OR IGNORE INTO completions VALUES (1, ?, '2025-02-01T00:00:00Z')").run(id);
    }
    db.close();
    const name = 'রহিম <উদ্দিন>'.padEnd(60, 'ক');
    const res = await site.call('POST', '/courses/2/certificate', { token, body: { name } });
    assert.equal(res.status, 200);
    assert.match(res.json.url, /\/certificates\/[0-9a-f]{24}\/$/);
    const page = await site.app.inject({ url: new URL(res.json.url).pathname });
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.ok(page.body.includes('রহিম &lt;উদ্দিন&gt;'));
    assert.ok(page.body.includes('ওয়েব ডিজাইন পরিচিতি'));
    const asPdf = await site.app.inject({
      url: new URL(res.json.url).pathname.replace(/\/$/, '.pdf'),
    });
    assert.equal(asPdf.statusCode, 303);
    assert.equal(asPdf.headers.location, res.json.url);
    assert.equal(
      (await site.app.inject({ url: '/certificates/0123456789abcdef01234567.pdf' })).statusCode,
      404,
    );
    assert.ok(SITE);
  });
});

describe('PDF writer', () => {
  it('escapes PDF string delimiters and writes Latin-1 letters as octal escapes', () => {
    const pdf = buildPdf({
      width: 200,
      height: 100,
      title: 'T',
      texts: [{ text: 'José (a\\b) – ok', x: 'center', y: 50, size: 12, maxWidth: 100 }],
    });
    assertWellFormedPdf(pdf);
    assert.ok(pdf.toString('latin1').includes('(Jos\\351 \\(a\\\\b\\) \\226 ok) Tj'));
    assert.throws(() =>
      buildPdf({
        width: 1,
        height: 1,
        title: 'T',
        texts: [{ text: 'বাংলা', x: 0, y: 0, size: 9 }],
      }),
    );
  });
});
