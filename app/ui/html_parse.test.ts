import type { HtmlEvents } from './html_read';
import {
  parseCss,
  parseHtml,
  parseTop,
  type Block,
  type Box,
  type ImageBlock,
  type Inline,
  type TextRun,
} from './html_parse';

const mockReader = { staged: false };
// Staged, it reads as the preview's reader does: node by top-level node, asking between them
// whether to stop.
jest.mock('./html_read', () => {
  const actual = jest.requireActual('./html_read');
  return {
    readHtml(html: string, events: HtmlEvents, enough?: () => boolean) {
      if (!mockReader.staged) return actual.readHtml(html, events);
      const nodes: (() => void)[][] = [];
      let depth = 0;
      actual.readHtml(html, {
        onopentag(name: string, attribs: Record<string, string>) {
          if (depth++ === 0) nodes.push([]);
          nodes.at(-1)!.push(() => events.onopentag(name, attribs));
        },
        ontext(text: string) {
          if (depth === 0) nodes.push([]);
          nodes.at(-1)!.push(() => events.ontext(text));
        },
        onclosetag() {
          depth -= 1;
          nodes.at(-1)!.push(() => events.onclosetag());
        },
      });
      let at = 0;
      const read = (): (() => void) | null => {
        for (; at < nodes.length; at += 1) {
          if (enough?.()) return read;
          for (const event of nodes[at]!) event();
        }
        return null;
      };
      return read();
    },
  };
});

/** A block tree as short text: boxes as tag[...], runs as their text with spans as tag(...). */
function outline(block: Block): string {
  const inline = (kid: Inline): string =>
    typeof kid === 'string' ? kid : `${kid.tag}(${kid.kids.map(inline).join('')})`;
  if (block.tag === '#text') return (block as TextRun).kids.map(inline).join('');
  if (block.tag === 'img') {
    const { src, href } = block as ImageBlock;
    return `img:${src}${href ? '>' + href : ''}`;
  }
  return `${block.tag}[${(block as Box).kids.map(outline).join('|')}]`;
}

describe('parseHtml', () => {
  it.each([
    ['text alone', 'just text', 'body[just text]'],
    [
      'unclosed paragraphs and items',
      '<p>one<p>two<ul><li>a<li>b</ul>',
      'body[p[one]|p[two]|ul[li[a]|li[b]]]',
    ],
    // A list inside bold text splits the text around it; the text after stays bold.
    [
      'a block inside inline text',
      '<p><b>x<ul><li>i</li></ul>y</b></p>',
      'body[p[b(x)|ul[li[i]]|b(y)]]',
    ],
    [
      'a picture inside a link',
      '<p>see <a href="/a"><img src="/p.png"></a> here</p>',
      'body[p[see|img:/p.png>/a|here]]',
    ],
    ['a picture without an address', '<img alt="x">', 'body[]'],
    [
      'white space between blocks',
      '<ul>\n  <li> a </li>\n  <li>b</li>\n</ul>\n',
      'body[ul[li[a]|li[b]]]',
    ],
    ['pre keeps its spaces', '<pre>a  b\n c</pre>', 'body[pre[a  b\n c]]'],
    [
      'a document with head and body',
      '<html><head><title>T</title></head><body><p>x</p></body></html>',
      'body[p[x]]',
    ],
    [
      'forms and scripts left out',
      '<p>a<input value="v"><button>b</button><noscript>n</noscript></p>',
      'body[p[a]]',
    ],
  ])('%s', (_, html, expected) => {
    expect(outline(parseHtml(html))).toBe(expected);
  });

  it('keeps an ordered list start, and the lang and style of elements', () => {
    const doc = parseHtml(
      '<ol start="3"><li>x</li></ol><p lang="bn" style="text-align: center">y</p>',
    );
    expect(doc.kids[0]).toMatchObject({ tag: 'ol', start: 3 });
    expect(doc.kids[1]).toMatchObject({ tag: 'p', lang: 'bn', css: { textAlign: 'center' } });
  });
});

describe('parseTop with a reader that can stop', () => {
  beforeEach(() => (mockReader.staged = true));
  afterEach(() => (mockReader.staged = false));

  const sections = Array.from(
    { length: 12 },
    (_, i) => `<h2>Section ${i}</h2><p>Text <b>${i}</b></p><ul><li>a</li></ul>`,
  ).join('');
  it.each([
    ['sections', sections],
    // Text and inline elements between top-level blocks, and white space running across them.
    ['loose text', 'one <b>two</b> <p>three</p> four <i>five <ul><li>x</li></ul> six</i> seven'],
    ['text alone', 'just   some text'],
    ['unclosed paragraphs', '<p>one<p>two<p>three<p>four'],
  ])('%s: the top is final when it stops, and the rest makes the whole', (_, html) => {
    const whole = outline(parseHtml(html));
    for (const blocks of [0, 1, 2, 5, Infinity]) {
      const parsed = parseTop(html, blocks);
      const top = parsed.doc.kids.slice(0, blocks).map(outline);
      if (parsed.rest !== null) expect(parsed.doc.kids.length).toBeGreaterThan(blocks);
      parsed.rest?.();
      expect(parsed.rest).toBeNull();
      expect(outline(parsed.doc)).toBe(whole);
      expect(parsed.doc.kids.slice(0, blocks).map(outline)).toEqual(top);
    }
  });

  it('stops a long text after its top', () => {
    const parsed = parseTop(sections, 4);
    expect(parsed.doc.kids).toHaveLength(5);
    expect(parsed.rest).not.toBeNull();
  });
});

describe('parseCss', () => {
  it.each([
    [
      'color: rgb(200, 0, 0); background-color:#fff',
      { color: 'rgb(200, 0, 0)', backgroundColor: '#fff' },
    ],
    ['font-weight: 700; font-style: oblique', { fontWeight: 'bold', fontStyle: 'italic' }],
    ['font-weight: 400', { fontWeight: 'normal' }],
    ['text-decoration: underline dotted red', { textDecorationLine: 'underline' }],
    ['TEXT-ALIGN: Right !important', { textAlign: 'right' }],
    // Values React Native cannot take are dropped rather than passed on.
    ['color: url(javascript:x); text-align: middle; margin: 4px', undefined],
    ['color: expression(alert(1))', undefined],
    ['', undefined],
  ])('%j', (style, expected) => {
    expect(parseCss(style)).toEqual(expected);
  });
});
