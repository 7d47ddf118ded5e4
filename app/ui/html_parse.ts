import { readHtml, type HtmlEvents } from './html_read';

/** Declarations taken from an element's style attribute, in React Native's names. */
export type Css = {
  color?: string;
  backgroundColor?: string;
  fontWeight?: 'bold' | 'normal';
  fontStyle?: 'italic' | 'normal';
  textDecorationLine?: 'underline' | 'line-through' | 'none';
  textAlign?: 'left' | 'right' | 'center' | 'justify';
};

/** A run of text inside an inline element (`b`, `a`, `span`…). */
export type Span = {
  readonly tag: string;
  readonly css?: Css;
  /** A link's address as written. */
  readonly href?: string;
  readonly lang?: string;
  readonly kids: Inline[];
};
export type Inline = string | Span;

/** A paragraph's worth of text and inline elements, styled by the blocks around it. */
export type TextRun = { readonly tag: '#text'; readonly kids: Inline[] };
export type ImageBlock = {
  readonly tag: 'img';
  readonly src: string;
  readonly width?: number;
  readonly height?: number;
  readonly alt: string;
  /** The link the image stands in. */
  readonly href?: string;
};
/** A block element: `p`, a heading, a list or its item, a table's parts, `div`… */
export type Box = {
  readonly tag: string;
  readonly css?: Css;
  readonly lang?: string;
  /** An ordered list's first number. */
  readonly start?: number;
  readonly kids: Block[];
};
export type Block = TextRun | ImageBlock | Box;

const BLOCK = new Set(
  (
    'address article aside blockquote caption center dd details div dl dt fieldset figcaption ' +
    'figure footer h1 h2 h3 h4 h5 h6 header hr li main nav ol p pre section summary table tbody ' +
    'td tfoot th thead tr ul'
  ).split(' '),
);
// Only their content counts.
const TRANSPARENT = new Set(['html', 'body', 'tbody', 'thead', 'tfoot', 'font']);
// Never shown: code, metadata, embedded players and form controls.
const SKIPPED = new Set(
  (
    'audio button canvas embed head iframe input map noscript object script select style svg ' +
    'template textarea title video'
  ).split(' '),
);

type Container = {
  box: Box;
  /** The open inline elements of the text being collected, outermost first. */
  open: { span: Span }[];
  /** The text being collected, not yet a block. */
  run: Inline[];
  pre: boolean;
  /** The run so far ends in white space, or has no text yet. */
  spaced: boolean;
};

const SPACE = /[ \t\n\r\f]+/g;

/** Collapses HTML white space, dropping a leading space where the run already ends in one. */
function collapse(text: string, c: Container): string {
  if (c.pre) {
    c.spaced = false;
    return text;
  }
  let out = text.replace(SPACE, ' ');
  if (c.spaced && out.startsWith(' ')) out = out.slice(1);
  if (out !== '') c.spaced = out.endsWith(' ');
  return out;
}

/** Drops the run's trailing space, wherever in its nesting the last text is. */
function trimEnd(kids: Inline[]): void {
  for (let i = kids.length - 1; i >= 0; i -= 1) {
    const kid = kids[i]!;
    if (typeof kid !== 'string') {
      if (!hasText(kid.kids)) continue;
      trimEnd(kid.kids);
      return;
    }
    if (kid.endsWith(' ')) kids[i] = kid.slice(0, -1);
    if (kids[i] !== '') return;
    kids.splice(i, 1);
  }
}

/** Drops inline elements left empty, as those split around a block or a picture can be. */
function prune(kids: Inline[]): Inline[] {
  return kids.filter((kid) => {
    if (typeof kid === 'string') return true;
    kid.kids.splice(0, kid.kids.length, ...prune(kid.kids));
    return kid.kids.length > 0;
  });
}

function hasText(kids: readonly Inline[]): boolean {
  return kids.some((kid) => (typeof kid === 'string' ? kid !== '' : hasText(kid.kids)));
}

const NUMBER = /^\s*(\d+)/;
function size(value: string | undefined): number | undefined {
  const match = value === undefined ? null : NUMBER.exec(value);
  const n = match ? Number(match[1]) : NaN;
  return n > 0 ? n : undefined;
}

const COLOUR = /^(#[0-9a-f]{3,8}|(rgba?|hsla?)\([\d\s.,%+-]+\)|[a-z]{3,30})$/i;
const TEXT_ALIGN = new Set(['left', 'right', 'center', 'justify']);
const DECORATION = new Map([
  ['underline', 'underline'],
  ['line-through', 'line-through'],
  ['none', 'none'],
] as const);

/** The few declarations of a style attribute the content needs; the rest are ignored. */
export function parseCss(style: string): Css | undefined {
  let css: Css | undefined;
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!important/i, '')
      .trim();
    const lower = value.toLowerCase();
    if ((name === 'color' || name === 'background-color') && COLOUR.test(value))
      (css ??= {})[name === 'color' ? 'color' : 'backgroundColor'] = value;
    else if (name === 'font-weight') {
      const weight = Number(lower);
      (css ??= {}).fontWeight =
        lower === 'bold' || lower === 'bolder' || weight >= 600 ? 'bold' : 'normal';
    } else if (name === 'font-style')
      (css ??= {}).fontStyle = lower === 'italic' || lower === 'oblique' ? 'italic' : 'normal';
    else if (name === 'text-decoration' || name === 'text-decoration-line') {
      const line = DECORATION.get(lower.split(/\s+/)[0] as 'none');
      if (line) (css ??= {}).textDecorationLine = line;
    } else if (name === 'text-align' && TEXT_ALIGN.has(lower))
      (css ??= {}).textAlign = lower as Css['textAlign'];
  }
  return css;
}

/** The document as blocks of text runs, images and boxes. Malformed markup is laid out as best it can be. */
export function parseHtml(html: string): Box {
  return parseTop(html, Infinity).doc;
}

/**
 * A parsed document, its top first where the reader can stop early.
 * `rest`, while not null, completes `doc` in place.
 */
export type Parsed = { readonly doc: Box; rest: (() => void) | null };

/**
 * `parseHtml`, stopping once the top has more than `blocks` top-level blocks where the reader
 * can stop between top-level nodes; those are then final, and the rest follows them.
 */
export function parseTop(html: string, blocks: number): Parsed {
  const root: Container = {
    box: { tag: 'body', kids: [] },
    open: [],
    run: [],
    pre: false,
    spaced: true,
  };
  const containers: Container[] = [root];
  // What each open tag did, so its end undoes it.
  const tags: ('skip' | 'inline' | 'block' | 'none')[] = [];
  let skipping = 0;
  const top = () => containers[containers.length - 1]!;

  /** Turns the text collected so far into a block; its open inline elements go on after it. */
  const flush = (c: Container) => {
    if (!c.pre) trimEnd(c.run);
    if (hasText(c.run)) c.box.kids.push({ tag: '#text', kids: prune(c.run) });
    c.run = [];
    for (const frame of c.open) {
      frame.span = { ...frame.span, kids: [] };
    }
    const outer = c.open;
    // Re-link the fresh spans: each one's parent is now the span before it.
    outer.forEach((frame, i) => (i === 0 ? c.run : outer[i - 1]!.span.kids).push(frame.span));
    c.spaced = true;
  };
  const append = (c: Container, inline: Inline) =>
    (c.open.length > 0 ? c.open[c.open.length - 1]!.span.kids : c.run).push(inline);

  const events: HtmlEvents = {
    onopentag(name, attribs) {
      if (skipping > 0 || SKIPPED.has(name)) {
        skipping += 1;
        tags.push('skip');
        return;
      }
      const c = top();
      const css = attribs.style ? parseCss(attribs.style) : undefined;
      const lang = attribs.lang || undefined;
      if (TRANSPARENT.has(name)) tags.push('none');
      else if (name === 'br') {
        append(c, '\n');
        c.spaced = true;
        tags.push('none');
      } else if (name === 'img') {
        const src = attribs.src?.trim();
        if (src) {
          let href: string | undefined;
          for (const frame of c.open) href = frame.span.href ?? href;
          flush(c);
          c.box.kids.push({
            tag: 'img',
            src,
            width: size(attribs.width),
            height: size(attribs.height),
            alt: attribs.alt ?? '',
            ...(href !== undefined && { href }),
          });
        }
        tags.push('none');
      } else if (BLOCK.has(name)) {
        flush(c);
        const start = name === 'ol' ? size(attribs.start) : undefined;
        const box: Box = {
          tag: name,
          kids: [],
          ...(css && { css }),
          ...(lang && { lang }),
          ...(start && { start }),
        };
        c.box.kids.push(box);
        containers.push({ box, open: [], run: [], pre: c.pre || name === 'pre', spaced: true });
        tags.push('block');
      } else {
        const span: Span = {
          tag: name,
          kids: [],
          ...(css && { css }),
          ...(lang && { lang }),
          ...(name === 'a' && attribs.href !== undefined && { href: attribs.href.trim() }),
        };
        append(c, span);
        c.open.push({ span });
        tags.push('inline');
      }
    },
    ontext(text) {
      if (skipping > 0) return;
      const c = top();
      const out = collapse(text, c);
      if (out !== '') append(c, out);
    },
    onclosetag() {
      const did = tags.pop();
      if (did === 'skip') skipping -= 1;
      else if (did === 'inline') top().open.pop();
      else if (did === 'block') {
        const c = containers.pop()!;
        flush(c);
        const parent = top();
        // Text after a block starts a new line: no space carried over.
        parent.spaced = true;
      }
    },
  };
  const finish = () => {
    while (containers.length > 1) flush(containers.pop()!);
    flush(root);
  };
  let stopping = true;
  const more = readHtml(html, events, () => stopping && root.box.kids.length > blocks);
  if (more === null) {
    finish();
    return { doc: root.box, rest: null };
  }
  const parsed: Parsed = {
    doc: root.box,
    rest: () => {
      parsed.rest = null;
      stopping = false;
      more();
      finish();
    },
  };
  return parsed;
}

const parsed = new Map<string, Parsed>();
const KEPT = 16;

/**
 * `parseTop`, remembered for the last few texts: going back to a lesson parses nothing again.
 * The same text always gives the same object, whose rest may already be read.
 */
export function parsedHtml(html: string, blocks = Infinity): Parsed {
  let doc = parsed.get(html);
  if (doc === undefined) {
    doc = parseTop(html, blocks);
    if (parsed.size >= KEPT) parsed.delete(parsed.keys().next().value!);
  } else parsed.delete(html);
  parsed.set(html, doc);
  return doc;
}
