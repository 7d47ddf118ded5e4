import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { Lang } from '../core/app_state';
import { siteUrl } from '../core/config';
import {
  parsedHtml,
  type Block,
  type Box,
  type Css,
  type ImageBlock,
  type Inline,
  type TextRun,
} from './html_parse';
import { useAppTheme, type Palette } from './theme';
import { drawNow, htmlSpan, htmlText, htmlTop, htmlView } from './html_prims';
import { ownLang } from './lang';
import { READABLE_DP } from './wide';

const FONT_SIZE = 15;
const LINE_HEIGHT = 1.6;
const MONO = Platform.OS === 'web' ? 'monospace, monospace' : 'monospace';

// Nested text inherits its line height as a fixed number, so larger text (headings) needs its
// own, or its wrapped lines overlap.
function sized(scale: number): TextStyle {
  const fontSize = Math.round(FONT_SIZE * scale);
  return { fontSize, lineHeight: Math.round(fontSize * LINE_HEIGHT) };
}
const heading = (scale: number): TextStyle => ({ ...sized(scale), fontWeight: 'bold' });
function headingSpace(scale: number): ViewStyle {
  const margin = Math.round(sized(scale).fontSize! / 2);
  return { marginTop: margin, marginBottom: margin };
}

const HEADINGS: Record<string, number> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };

/** The styles of every tag in one scheme, made once per palette. */
function looksOf(c: Palette) {
  const text = StyleSheet.create({
    base: { color: c.ink, ...sized(1) },
    h1: heading(2),
    h2: heading(1.5),
    h3: heading(1.17),
    h4: heading(1),
    h5: heading(0.83),
    h6: heading(0.67),
    pre: { fontFamily: MONO },
    bold: { fontWeight: 'bold' },
    italic: { fontStyle: 'italic' },
    underline: { textDecorationLine: 'underline' },
    strike: { textDecorationLine: 'line-through' },
    mono: { fontFamily: MONO },
    small: { fontSize: 12 },
    a: { color: c.primary, textDecorationLine: 'underline' },
    marker: { minWidth: 28, paddingRight: 6, textAlign: 'right', flexShrink: 0 },
    fill: { flex: 1, minWidth: 0 },
  });
  const box = StyleSheet.create({
    list: { marginTop: 2, marginBottom: 14 },
    item: { flexDirection: 'row' },
    fill: { flex: 1, minWidth: 0 },
    blockquote: {
      borderLeftWidth: 3,
      borderLeftColor: c.cardBorder,
      paddingLeft: 12,
      marginBottom: 12,
    },
    table: {
      borderTopWidth: 1,
      borderLeftWidth: 1,
      borderColor: c.cardBorder,
      marginBottom: 12,
    },
    tr: { flexDirection: 'row' },
    cell: {
      flex: 1,
      minWidth: 0,
      padding: 6,
      borderRightWidth: 1,
      borderBottomWidth: 1,
      borderColor: c.cardBorder,
    },
    hr: { height: 1, backgroundColor: c.cardBorder, marginVertical: 12 },
    figure: { marginBottom: 12 },
    image: { borderRadius: 8, marginBottom: 12 },
  });
  // Kept apart from the text styles: text inside a paragraph that holds more than text takes
  // the paragraph's look, not its spacing.
  const spacing = StyleSheet.create({
    p: { marginTop: 0, marginBottom: 12 },
    pre: { marginBottom: 12 },
    h1: headingSpace(2),
    h2: headingSpace(1.5),
    h3: headingSpace(1.17),
    h4: headingSpace(1),
    h5: headingSpace(0.83),
    h6: headingSpace(0.67),
  });
  return { text, box, spacing, chain: [text.base] as TextChain };
}
type Looks = ReturnType<typeof looksOf>;

// Inline elements' own styles; block elements' text styles are looked up by tag.
const SPAN_STYLE: Record<string, keyof Looks['text']> = {
  a: 'a',
  b: 'bold',
  strong: 'bold',
  th: 'bold',
  em: 'italic',
  i: 'italic',
  cite: 'italic',
  dfn: 'italic',
  var: 'italic',
  address: 'italic',
  u: 'underline',
  ins: 'underline',
  s: 'strike',
  strike: 'strike',
  del: 'strike',
  code: 'mono',
  kbd: 'mono',
  samp: 'mono',
  tt: 'mono',
  small: 'small',
  sub: 'small',
  sup: 'small',
};
const BLOCK_TEXT: Record<string, keyof Looks['text']> = {
  h1: 'h1',
  h2: 'h2',
  h3: 'h3',
  h4: 'h4',
  h5: 'h5',
  h6: 'h6',
  pre: 'pre',
  th: 'bold',
  dt: 'bold',
  address: 'italic',
};

type Look = { looks: Looks; dark: boolean };
const lookCache = new Map<Palette, Look>();
function useLook(): Look {
  const current = useAppTheme();
  let look = lookCache.get(current.app);
  if (!look) {
    look = { looks: looksOf(current.app), dark: current.dark };
    lookCache.set(current.app, look);
  }
  return look;
}

/** Relative addresses in site content belong to the site. */
export function absoluteUrl(href: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(href)) return href;
  const base = siteUrl.replace(/\/+$/, '');
  if (href.startsWith('//')) return (/^[a-z][a-z0-9+.-]*:/i.exec(base)?.[0] ?? 'https:') + href;
  if (href.startsWith('/'))
    return (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(base)?.[0] ?? base) + href;
  return base + '/' + href;
}

type Ctx = {
  look: Look;
  /** The column's width, which images fit in. */
  width: number;
  press: (href: string) => void;
  /** The app's language: text in the other one is marked as such. */
  lang?: Lang;
};

const plain = (kids: readonly Inline[]): string =>
  kids.map((kid) => (typeof kid === 'string' ? kid : plain(kid.kids))).join('');

/** A block of text's language: the content's own word for it, else its script's where that is not the app's. */
function textLang(run: TextRun, given: string | undefined, ctx: Ctx): string | undefined {
  if (given !== undefined || ctx.lang === undefined) return given;
  return ownLang(ctx.lang, plain(run.kids)).lang;
}

/** A style attribute's declarations; the dark scheme drops colours meant for a light page. */
function cssStyle(css: Css | undefined, dark: boolean): TextStyle | undefined {
  if (css === undefined || !dark || (css.color === undefined && css.backgroundColor === undefined))
    return css;
  const { color: _color, backgroundColor: _background, ...rest } = css;
  return rest;
}

function inlines(kids: readonly Inline[], ctx: Ctx): ReactNode {
  if (kids.length === 1 && typeof kids[0] === 'string') return kids[0];
  return kids.map((kid, i) => {
    if (typeof kid === 'string') return kid;
    // An anchor without an address is no link, and not drawn as one.
    const own = kid.tag === 'a' && kid.href === undefined ? undefined : SPAN_STYLE[kid.tag];
    const css = cssStyle(kid.css, ctx.look.dark);
    const ownStyle = own && ctx.look.looks.text[own];
    const style = css ? [ownStyle, css] : ownStyle;
    const href = kid.href;
    if (href !== undefined && kid.tag === 'a') {
      const url = absoluteUrl(href);
      return htmlSpan({
        key: i,
        role: 'link',
        style: style,
        onPress: () => ctx.press(url),
        link: url,
        lang: kid.lang,
        children: inlines(kid.kids, ctx),
      });
    }
    return htmlSpan({ key: i, style: style, lang: kid.lang, children: inlines(kid.kids, ctx) });
  });
}

type TextChain = readonly StyleProp<TextStyle>[];

const extended = new WeakMap<TextChain, Map<object, TextChain>>();
/** The chain and one more style: the same array each time, so its drawn form is worked out once. */
function extend(chain: TextChain, style: object | undefined): TextChain {
  if (style === undefined) return chain;
  let more = extended.get(chain);
  if (more === undefined) extended.set(chain, (more = new Map()));
  let next = more.get(style);
  if (next === undefined) more.set(style, (next = [...chain, style]));
  return next;
}

/** A heading's level for screen readers: the screen's own title is the one top heading. */
function headingProps(tag: string) {
  const level = HEADINGS[tag];
  return level === undefined
    ? null
    : { role: 'heading' as const, 'aria-level': Math.max(2, level) };
}

const onlyText = (b: Box) =>
  b.kids.length === 1 && b.kids[0]!.tag === '#text' ? (b.kids[0] as TextRun) : null;

function blocks(kids: readonly Block[], chain: TextChain, ctx: Ctx, list?: Box): ReactNode[] {
  let number = list?.start ?? 1;
  return kids.map((kid, i) =>
    list !== undefined && kid.tag === 'li'
      ? item(i, kid as Box, list.tag === 'ol' ? `${number++}.` : '\u2022', chain, ctx)
      : block(i, kid, chain, ctx),
  );
}

/** One block straight into the tree: no component of its own, so nothing more to build. */
function block(key: number, kid: Block, chain: TextChain, ctx: Ctx): ReactNode {
  const { text, box } = ctx.look.looks;
  if (kid.tag === '#text')
    return htmlText({
      key,
      style: chain,
      lang: textLang(kid as TextRun, undefined, ctx),
      children: inlines((kid as TextRun).kids, ctx),
    });
  if (kid.tag === 'img') {
    const img = kid as ImageBlock;
    const image = <HtmlImage key={key} image={img} width={ctx.width} />;
    if (img.href === undefined) return image;
    const url = absoluteUrl(img.href);
    return (
      <Pressable key={key} role="link" aria-label={img.alt || url} onPress={() => ctx.press(url)}>
        {image}
      </Pressable>
    );
  }
  const b = kid as Box;
  const own = BLOCK_TEXT[b.tag];
  const css = cssStyle(b.css, ctx.look.dark);
  const inner = css ? [...chain, own && text[own], css] : extend(chain, own && text[own]);
  switch (b.tag) {
    case 'hr':
      return htmlView({ key: key, style: box.hr });
    case 'ul':
    case 'ol':
      return htmlView({
        key: key,
        role: 'list',
        style: box.list,
        children: blocks(b.kids, inner, ctx, b),
      });
    case 'table':
      return htmlView({
        key: key,
        role: 'table',
        style: box.table,
        children: blocks(b.kids, inner, ctx),
      });
    case 'tr':
      return htmlView({
        key: key,
        role: 'row',
        style: box.tr,
        children: blocks(b.kids, inner, ctx),
      });
    case 'td':
    case 'th':
      return htmlView({
        key: key,
        role: b.tag === 'th' ? 'columnheader' : 'cell',
        style: box.cell,
        children: blocks(b.kids, inner, ctx),
      });
    case 'blockquote':
    case 'figure':
      return htmlView({ key: key, style: box[b.tag], children: blocks(b.kids, inner, ctx) });
  }
  const spacing: ViewStyle | undefined = ctx.look.looks.spacing[b.tag as 'p'];
  const only = onlyText(b);
  if (only !== null)
    return htmlText({
      key: key,
      style: css ? [inner, spacing] : extend(inner, spacing),
      lang: textLang(only, b.lang, ctx),
      ...headingProps(b.tag),
      children: inlines(only.kids, ctx),
    });
  // A paragraph or heading holding more than text keeps its spacing around all of it.
  return htmlView({ key, style: spacing, lang: b.lang, children: blocks(b.kids, inner, ctx) });
}

function item(key: number, li: Box, marker: string, chain: TextChain, ctx: Ctx): ReactNode {
  const { text, box } = ctx.look.looks;
  const css = cssStyle(li.css, ctx.look.dark);
  const inner = css ? [...chain, css] : chain;
  const only = onlyText(li);
  return htmlView({
    key,
    role: 'listitem',
    style: box.item,
    children: [
      htmlText({ key: 0, style: extend(chain, text.marker), children: marker }),
      only !== null
        ? htmlText({
            key: 1,
            style: css ? [inner, text.fill] : extend(chain, text.fill),
            lang: textLang(only, li.lang, ctx),
            children: inlines(only.kids, ctx),
          })
        : htmlView({ key: 1, style: box.fill, children: blocks(li.kids, inner, ctx) }),
    ],
  });
}

/** A picture as wide as the tag says, within the column; asks for its size when the tag does not say. */
function HtmlImage({ image, width }: { image: ImageBlock; width: number }) {
  const { box } = useLook().looks;
  const uri = absoluteUrl(image.src);
  const given = image.width !== undefined && image.height !== undefined;
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    if (given) return;
    let mounted = true;
    Image.getSize(
      uri,
      (w, h) => mounted && w > 0 && h > 0 && setMeasured({ width: w, height: h }),
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [given, uri]);
  const natural = given ? { width: image.width!, height: image.height! } : measured;
  if (natural === null) return null;
  const shown = Math.min(natural.width, width);
  return (
    <Image
      source={{ uri }}
      style={[box.image, { width: shown, height: (shown * natural.height) / natural.width }]}
      alt={image.alt}
      accessible={image.alt !== ''}
      accessibilityLabel={image.alt || undefined}
      role={image.alt !== '' ? 'img' : 'none'}
    />
  );
}

// Top-level blocks drawn at once: more than a phone's screen of text. The rest follows in one
// step once the top is on screen (after a frame, in the task after it): a long lesson shows its
// top first, and the rest costs less built at once than in a transition's slices.
const FIRST_BLOCKS = 8;

type PartProps = { doc: Box; from: number; to: number; ctx: Ctx };
/** A run of the document's top-level blocks; remembered, so drawing the rest leaves it alone. */
const Part = memo(function Part({ doc, from, to, ctx }: PartProps) {
  const chain = ctx.look.looks.chain;
  return htmlTop(
    doc.kids.slice(from, to).map((kid, i) => block(from + i, kid, chain, ctx)),
    ctx.press,
  );
});

export type HtmlProps = {
  html: string;
  /** Handles a tapped link; `HtmlContent` gives `openLink` unless told otherwise. */
  onLinkPress?: (url: string) => void;
  /** Horizontal space the surrounding column takes from the window width. */
  inset?: number;
  /** The app's language; `HtmlContent` gives it. */
  lang?: Lang;
};

/** Site HTML as native text, lists, tables and images, drawn by the app's own components. */
export function HtmlBody({ html, onLinkPress, inset = 32, lang }: HtmlProps) {
  const { width } = useWindowDimensions();
  const look = useLook();
  // The course and lesson texts stand in a readable column on a wide window.
  const contentWidth = Math.max(0, Math.min(width, READABLE_DP) - inset);
  const ctx = useMemo<Ctx>(
    () => ({ look, width: contentWidth, press: (url) => onLinkPress?.(url), lang }),
    [look, contentWidth, onLinkPress, lang],
  );
  // Only the top is read before the first step where the reader can stop there.
  const parsed = parsedHtml(html, FIRST_BLOCKS);
  const doc = parsed.doc;
  const long = doc.kids.length > FIRST_BLOCKS;
  const [all, setAll] = useState(!long);
  useEffect(() => {
    if (all) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Drawn in the timer's own task: left to React's scheduler, whatever is queued meanwhile
    // (other views' layout reads, another frame) goes first.
    const frame = requestAnimationFrame(
      () => (timer = setTimeout(() => drawNow(() => setAll(true)), 0)),
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all]);
  if (all) parsed.rest?.();
  const first = Math.min(doc.kids.length, FIRST_BLOCKS);
  return htmlView({
    children: [
      <Part key="first" doc={doc} from={0} to={first} ctx={ctx} />,
      all && <Part key="rest" doc={doc} from={first} to={doc.kids.length} ctx={ctx} />,
    ],
  });
}
