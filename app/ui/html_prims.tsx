import { createElement, type Key, type ReactNode } from 'react';
import {
  Text,
  View,
  type Role,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export type PrimProps<S> = {
  key?: Key;
  style?: StyleProp<S>;
  role?: Role;
  'aria-level'?: number;
  onPress?: () => void;
  /** A link's address, with `onPress` following it. */
  link?: string;
  /** The language the content says its text is in; only the preview's page can carry it. */
  lang?: string;
  children?: ReactNode;
};

// The host elements site HTML is drawn with, made by plain calls rather than as components of
// their own: on the phone, React Native's Text and View.

/** A block of text. */
export const htmlText = ({ link: _link, lang: _lang, ...props }: PrimProps<TextStyle>) =>
  createElement(Text, props);
/** Text inside a block of text. */
export const htmlSpan = ({ link: _link, lang: _lang, ...props }: PrimProps<TextStyle>) =>
  createElement(Text, props);
export const htmlView = ({ link: _link, lang: _lang, ...props }: PrimProps<ViewStyle>) =>
  createElement(View, props);
/** Runs a state change; the phone leaves its drawing to React's own timing. */
export const drawNow = (change: () => void): void => change();
/** A run of the document's top-level blocks, as drawn. */
export const htmlTop = (nodes: ReactNode[], _press: (url: string) => void): ReactNode => nodes;
