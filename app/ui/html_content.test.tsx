import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { render } from '../../jest/kit';
import { siteUrl } from '../core/config';
import { darkTheme, lightTheme } from './theme';
import { absoluteUrl } from './html_body';
import { HtmlContent, loadHtmlRenderer } from './html_content';
import { openLink } from '../core/links';
import { READABLE_DP } from './wide';

jest.mock('../core/links', () => ({ openLink: jest.fn(async () => {}) }));

const mockRenderer = { broken: false };
jest.mock('./html_parse', () => {
  const actual = jest.requireActual('./html_parse');
  return {
    ...actual,
    parsedHtml: (...args: unknown[]) => {
      if (mockRenderer.broken) throw new Error('bad markup');
      return actual.parsedHtml(...args);
    },
  };
});

/** A text's style as drawn: nested text takes what its outer texts set and it does not. */
type Node = ReturnType<typeof screen.getByText>;
function drawnStyle(node: Node): TextStyle {
  const chain: TextStyle[] = [];
  for (let at: Node | null = node; at; at = at.parent)
    if (at.type === Text) chain.unshift(StyleSheet.flatten(at.props.style as TextStyle) ?? {});
  return Object.assign({}, ...chain);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockRenderer.broken = false;
});

describe('HtmlContent before the renderer is loaded', () => {
  it('holds a place, then shows the content', async () => {
    render(<HtmlContent html="<p>Later</p>" />);
    expect(screen.getByTestId('html-loading')).toBeTruthy();
    expect(await screen.findByText('Later')).toBeTruthy();
  });
});

describe('HtmlContent', () => {
  beforeAll(() => loadHtmlRenderer());

  it('renders text, and hands tapped links to openLink with relative ones made absolute', () => {
    render(
      <HtmlContent
        html={
          '<p>Read <a href="/lesson/2/">the next lesson</a> or <a href="https://example.org/x">this</a>.</p>'
        }
      />,
    );
    expect(screen.getByText(/Read/)).toBeTruthy();
    fireEvent.press(screen.getByText('the next lesson'));
    fireEvent.press(screen.getByText('this'));
    expect((openLink as jest.Mock).mock.calls).toEqual([
      [siteUrl + '/lesson/2/', 'bn'],
      ['https://example.org/x', 'bn'],
    ]);
  });

  it.each([
    ['light', 'rgb(200, 0, 0)', lightTheme.app.primary],
    ['dark', darkTheme.app.ink, darkTheme.app.primary],
  ] as const)('in the %s scheme, draws text and links in its colours', (scheme, text, link) => {
    render(
      <HtmlContent
        html={'<p><span style="color: rgb(200, 0, 0)">Red</span> <a href="/x">link</a></p>'}
      />,
      { scheme },
    );
    const colour = (label: string) => drawnStyle(screen.getByText(label)).color;
    expect([colour('Red'), colour('link')]).toEqual([text, link]);
  });

  it('gives tapped links to onLinkPress instead, when given', () => {
    const onLinkPress = jest.fn();
    render(
      <HtmlContent html={'<a href="https://example.org/y">go</a>'} onLinkPress={onLinkPress} />,
    );
    fireEvent.press(screen.getByText('go'));
    expect(onLinkPress).toHaveBeenCalledWith('https://example.org/y');
    expect(openLink).not.toHaveBeenCalled();
  });

  it('lays out malformed markup: headings with room for their lines, lists, images within the column', () => {
    // The tag's own width and height decide; the download of the picture never answers.
    jest.spyOn(Image, 'getSize').mockImplementation(() => {});
    render(
      <HtmlContent
        html={
          '<h1>প্রথম অধ্যায়<h2>Two<p>para <b>bold<ul><li>one<li>two</ul><ol><li>first</ol></p></div>' +
          '<img src="/a.png" width="2000" height="1000"><a href="/l">link'
        }
      />,
    );
    for (const text of ['প্রথম অধ্যায়', 'Two', 'one', 'first', 'link']) {
      const style = drawnStyle(screen.getByText(text));
      expect(style.lineHeight).toBeGreaterThanOrEqual(style.fontSize! * 1.5);
    }
    const column = Math.min(Dimensions.get('window').width, READABLE_DP) - 32;
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: siteUrl + '/a.png' });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: column,
      height: column / 2,
    });
  });

  it('draws a long text from its top: the first blocks at once, the rest after', () => {
    const sections = Array.from(
      { length: 60 },
      (_, i) =>
        `<h2>Section ${i + 1}</h2><p>Text of section ${i + 1}, <a href="/p/${i + 1}">notes</a>.</p>`,
    );
    jest.useFakeTimers();
    render(<HtmlContent html={sections.join('')} />);
    expect(screen.getByText('Section 1')).toBeTruthy();
    expect(screen.queryByText('Section 60')).toBeNull();
    act(() => jest.runAllTimers());
    jest.useRealTimers();
    expect(screen.getByText('Section 60')).toBeTruthy();
    // All of it, in order, once each, and links drawn late still go to openLink.
    const headings = screen.getAllByText(/^Section \d+$/).map((node) => node.props.children);
    expect(headings).toEqual(sections.map((_, i) => `Section ${i + 1}`));
    fireEvent.press(screen.getAllByText('notes')[59]);
    expect(openLink).toHaveBeenCalledWith(siteUrl + '/p/60', 'bn');
  });

  it('gives screen readers headings with their levels, lists, and tables by rows and cells', () => {
    render(
      <HtmlContent
        html={
          '<h1>Top</h1><h3>Sub</h3><ul><li>a</li><li>b</li></ul><ol start="4"><li>four</li><li>five</li></ol>' +
          '<table><thead><tr><th>In</th><th>Out</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>'
        }
      />,
    );
    // The screen's title is its one top heading: the content's start one below it.
    const level = (text: string) => screen.getByText(text).props['aria-level'];
    expect([level('Top'), level('Sub')]).toEqual([2, 3]);
    expect(screen.getByText('Top').props.role).toBe('heading');
    const lists = screen.UNSAFE_root.findAll(
      (node: Node) => node.props.role === 'list' && node.type === View,
    );
    expect(lists).toHaveLength(2);
    const items = (list: Node) =>
      list.findAll((node: Node) => node.props.role === 'listitem' && node.type === View);
    const markers = lists.map((list: Node) =>
      items(list).map((item: Node) => item.findAllByType(Text)[0]!.props.children),
    );
    expect(markers).toEqual([
      ['\u2022', '\u2022'],
      ['4.', '5.'],
    ]);
    const rows = screen.UNSAFE_root.findAll(
      (node: Node) => node.props.role === 'row' && node.type === View,
    );
    const cells = rows.map((row: Node) =>
      row
        .findAll(
          (node: Node) => node.type === View && /^(cell|columnheader)$/.test(node.props.role),
        )
        .map((cell: Node) => [cell.props.role, cell.findByType(Text).props.children]),
    );
    expect(cells).toEqual([
      [
        ['columnheader', 'In'],
        ['columnheader', 'Out'],
      ],
      [
        ['cell', '1'],
        ['cell', '2'],
      ],
    ]);
  });

  it('shows text as a page would: spaces collapsed, entities read, breaks kept, code and players left out', () => {
    render(
      <HtmlContent
        html={
          '<p>  one\n   two &amp; <b> three </b> four<br>five</p><script>alert(1)</script>' +
          '<style>p{}</style><iframe src="https://example.org/v"></iframe><p>after &lt;tag&gt;</p>'
        }
      />,
    );
    const inText = (node: Node) => {
      for (let at = node.parent; at; at = at.parent) if (at.type === Text) return true;
      return false;
    };
    const flat = (n: Node | string): string =>
      typeof n === 'string' ? n : n.children.map(flat).join('');
    const texts = screen.UNSAFE_root.findAll(
      (node: Node) => node.type === Text && !inText(node),
    ).map(flat);
    expect(texts).toEqual(['one two & three four\nfive', 'after <tag>']);
  });

  it('draws an anchor without an address as plain text, and follows a linked picture', () => {
    render(
      <HtmlContent
        html={
          '<p><a>plain</a></p><a href="/big.png"><img src="/small.png" width="10" height="10" alt="Chart"></a>'
        }
      />,
    );
    expect(drawnStyle(screen.getByText('plain')).color).toBe(lightTheme.app.ink);
    fireEvent.press(screen.getByText('plain'));
    fireEvent.press(screen.getByRole('link', { name: 'Chart' }));
    expect((openLink as jest.Mock).mock.calls).toEqual([[siteUrl + '/big.png', 'bn']]);
  });

  it('sizes a picture whose tag gives no size once its size is known', () => {
    let answer: (width: number, height: number) => void = () => {};
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, done) => {
      answer = done;
      return Promise.resolve({ width: 0, height: 0 });
    });
    render(<HtmlContent html={'<img src="https://example.org/p.png">'} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    act(() => answer(100, 50));
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({
      width: 100,
      height: 50,
    });
  });

  it('shows nothing in place of content it cannot render', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockRenderer.broken = true;
    // The tree's root is the column itself, with no providers around it.
    renderBare(
      <View testID="column">
        <HtmlContent html="<p>x</p>" />
      </View>,
    );
    expect(screen.toJSON()).toMatchObject({ props: { testID: 'column' }, children: null });
  });
});

describe('absoluteUrl', () => {
  const origin = /^[a-z]+:\/\/[^/]+/.exec(siteUrl)![0];
  it.each([
    ['https://example.org/x', 'https://example.org/x'],
    ['mailto:a@example.org', 'mailto:a@example.org'],
    ['/lesson/2/', origin + '/lesson/2/'],
    ['notes/3', siteUrl + '/notes/3'],
    ['#top', siteUrl + '/#top'],
    ['//cdn.example.org/p.png', /^[a-z]+:/.exec(siteUrl)![0] + '//cdn.example.org/p.png'],
  ])('%s', (href, expected) => {
    expect(absoluteUrl(href)).toBe(expected);
  });
});
