import {
  createElement,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { PrimProps } from './html_prims';

// react-native-web's Text and View run hooks of their own (layout, responder, refs) in every
// element, which a long lesson pays for a thousand times over. Site HTML is drawn with plain
// elements instead, carrying the class names and styles react-native-web works out for the same
// styles, once for each distinct style.
type CreateElement = (component: string, props: object) => ReactElement<DomStyle>;
const resolveElement = (ReactNative as unknown as { unstable_createElement: CreateElement })
  .unstable_createElement;

type DomStyle = { className?: string; style?: object };

// As react-native-web's Text and View start their elements.
const text = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  color: 'black',
  display: 'inline',
  font: '14px System',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
} as const;
const base = StyleSheet.create({
  text$raw: text as unknown as TextStyle,
  span$raw: {
    ...text,
    color: 'inherit',
    font: 'inherit',
    textAlign: 'inherit',
    whiteSpace: 'inherit',
  } as unknown as TextStyle,
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as unknown as ViewStyle,
  pressable: { cursor: 'pointer' },
});

type Kind = 'text$raw' | 'span$raw' | 'view$raw';
/** The props, and the same as markup attributes. */
type Resolved = { props: DomStyle; markup: string };
const resolved = new Map<string, WeakMap<object, Resolved>>();
const NONE = {};

/** The class names and inline style react-native-web gives an element of this kind and style. */
function domStyle(kind: Kind, style: unknown, pressable: boolean): Resolved {
  const key = typeof style === 'object' && style !== null ? style : NONE;
  const name = pressable ? `${kind} pressable` : kind;
  let cache = resolved.get(name);
  if (cache === undefined) resolved.set(name, (cache = new WeakMap()));
  let out = cache.get(key);
  if (out === undefined) {
    const { className, style: inline } = resolveElement('div', {
      style: [base[kind], style, pressable && base.pressable],
    }).props;
    let markup = className ? ` class="${escape(className)}"` : '';
    if (inline && Object.keys(inline).length > 0) markup += ` style="${escape(cssText(inline))}"`;
    out = { props: { className, style: inline }, markup };
    cache.set(key, out);
  }
  return out;
}

/**
 * Text, spans and views made as markup: a long lesson's thousand elements go into the page in one
 * step, as the browser reads them, instead of one React element each. Only the text and the
 * styles and roles worked out here go into it, escaped; nothing of the site's own markup.
 */
class Markup {
  constructor(readonly html: string) {}
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
function cssText(style: object): string {
  return Object.entries(style)
    .filter(([, value]) => typeof value === 'string' || typeof value === 'number')
    .map(([name, value]) => `${kebab(name)}:${String(value)}`)
    .join(';');
}

/** The children as one piece of markup, or null when one of them is a component. */
function markupOf(children: ReactNode): string | null {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (typeof children === 'string' || typeof children === 'number') return escape(String(children));
  if (children instanceof Markup) return children.html;
  if (Array.isArray(children)) {
    let out = '';
    for (const child of children) {
      const part = markupOf(child);
      if (part === null) return null;
      out += part;
    }
    return out;
  }
  return null;
}

/** A child as React takes it: markup stands in a wrapper that draws no box of its own. */
function asChild(child: ReactNode, key: number): ReactNode {
  if (Array.isArray(child)) return child.map(asChild);
  if (!(child instanceof Markup)) return child;
  return createElement('div', {
    key,
    style: CONTENTS,
    dangerouslySetInnerHTML: { __html: child.html },
  });
}
const CONTENTS = { display: 'contents' };

function draw(kind: Kind, tag: string, props: PrimProps<unknown>, extra?: Record<string, string>) {
  const { key, style, role, 'aria-level': level, onPress, link, lang, children } = props;
  const inner = markupOf(children);
  if (inner !== null && (onPress === undefined || link !== undefined)) {
    let attributes = domStyle(kind, style, onPress !== undefined).markup;
    for (const [name, value] of Object.entries(extra ?? {}))
      attributes += ` ${name}="${escape(value)}"`;
    if (role !== undefined) attributes += ` role="${escape(role)}"`;
    if (level !== undefined) attributes += ` aria-level="${level}"`;
    if (lang !== undefined) attributes += ` lang="${escape(lang)}"`;
    if (link !== undefined) attributes += ` tabindex="0" data-link="${escape(link)}"`;
    return new Markup(`<${tag}${attributes}>${inner}</${tag}>`) as unknown as ReactNode;
  }
  const dom: Record<string, unknown> = {
    ...domStyle(kind, style, onPress !== undefined).props,
    ...extra,
  };
  if (key !== undefined) dom.key = key;
  if (role !== undefined) dom.role = role;
  if (level !== undefined) dom['aria-level'] = level;
  if (lang !== undefined) dom.lang = lang;
  if (onPress !== undefined) {
    dom.onClick = (event: MouseEvent) => {
      event.stopPropagation();
      onPress();
    };
    // A link is a tab stop: Enter follows it, as on a page.
    dom.tabIndex = 0;
    dom.onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Enter') onPress();
    };
  }
  return createElement(
    tag,
    dom,
    Array.isArray(children) ? children.map(asChild) : asChild(children, 0),
  );
}

/** The link a click or Enter in drawn markup lands on. */
function linkAt(event: { target: EventTarget | null; currentTarget: EventTarget }): string | null {
  const target = event.target instanceof Element ? event.target.closest('[data-link]') : null;
  return target !== null && (event.currentTarget as Element).contains(target)
    ? target.getAttribute('data-link')
    : null;
}

/**
 * A run of the document's top-level blocks: what is markup goes into the page in one piece, and
 * the links in it are followed from here.
 */
export function htmlTop(nodes: ReactNode[], press: (url: string) => void): ReactNode {
  const onClick = (event: MouseEvent) => {
    const link = linkAt(event);
    if (link === null) return;
    event.stopPropagation();
    press(link);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const link = event.key === 'Enter' ? linkAt(event) : null;
    if (link !== null) press(link);
  };
  const out: ReactNode[] = [];
  let html = '';
  const flush = () => {
    if (html === '') return;
    out.push(
      createElement('div', {
        key: out.length,
        style: CONTENTS,
        dangerouslySetInnerHTML: { __html: html },
        onClick,
        onKeyDown,
      }),
    );
    html = '';
  };
  for (const node of nodes) {
    if (node instanceof Markup) html += node.html;
    else {
      flush();
      out.push(
        createElement('div', { key: out.length, style: CONTENTS, onClick, onKeyDown }, node),
      );
    }
  }
  flush();
  return out;
}

// react-dom comes with react-native-web; the project carries no types of its own for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (change: () => void) => void };

/** Runs a state change and draws it in the same task. */
export const drawNow = (change: () => void): void => flushSync(change);

// The elements react-native-web picks for these roles.
const ROLE_TAGS: Partial<Record<ReactNative.Role, string>> = { list: 'ul', listitem: 'li' };

/** A block of text: a `div`, or the heading its role names, reading in its own direction. */
export function htmlText(props: PrimProps<TextStyle>) {
  const tag = props.role === 'heading' ? `h${props['aria-level'] ?? 1}` : 'div';
  return draw('text$raw', tag, props, { dir: 'auto' });
}

/** Text inside a block of text. */
export function htmlSpan(props: PrimProps<TextStyle>) {
  return draw('span$raw', 'span', props);
}

export function htmlView(props: PrimProps<ViewStyle>) {
  return draw('view$raw', (props.role && ROLE_TAGS[props.role]) ?? 'div', props);
}
