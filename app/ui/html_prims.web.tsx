import { createElement, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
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
const resolved = new Map<string, WeakMap<object, DomStyle>>();
const NONE = {};

/** The class names and inline style react-native-web gives an element of this kind and style. */
function domStyle(kind: Kind, style: unknown, pressable: boolean): DomStyle {
  const key = typeof style === 'object' && style !== null ? style : NONE;
  const name = pressable ? `${kind} pressable` : kind;
  let cache = resolved.get(name);
  if (cache === undefined) resolved.set(name, (cache = new WeakMap()));
  let out = cache.get(key);
  if (out === undefined) {
    const { className, style: inline } = resolveElement('div', {
      style: [base[kind], style, pressable && base.pressable],
    }).props;
    out = { className, style: inline };
    cache.set(key, out);
  }
  return out;
}

function draw(kind: Kind, tag: string, props: PrimProps<unknown>, extra?: object) {
  const { key, style, role, 'aria-level': level, onPress, children } = props;
  const dom: Record<string, unknown> = {
    ...domStyle(kind, style, onPress !== undefined),
    ...extra,
  };
  if (key !== undefined) dom.key = key;
  if (role !== undefined) dom.role = role;
  if (level !== undefined) dom['aria-level'] = level;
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
  return createElement(tag, dom, children);
}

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
