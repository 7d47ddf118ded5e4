import {
  parseCss,
  parseHtml,
  type Block,
  type Box,
  type ImageBlock,
  type Inline,
  type TextRun,
} from './html_parse';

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
