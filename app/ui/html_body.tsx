import RenderHTML, {
  defaultHTMLElementModels,
  TChildrenRenderer,
  useTNodeChildrenProps,
  type CSSPropertyNameList,
  type CustomBlockRenderer,
  type MixedStyleDeclaration,
  type RenderersProps,
} from '@native-html/render';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { siteUrl } from '../core/config';
import { useAppTheme, type Palette } from './theme';
import { READABLE_DP } from './wide';

const FONT_SIZE = 15;
const LINE_HEIGHT = 1.6;

// The renderer inherits the base line height as a fixed number, so larger text (headings)
// needs its own, or its wrapped lines overlap.
function sized(scale: number): MixedStyleDeclaration {
  const fontSize = Math.round(FONT_SIZE * scale);
  return { fontSize, lineHeight: Math.round(fontSize * LINE_HEIGHT) };
}

// Handed over explicitly: the renderer's own defaults are not to be relied on.
const baseStyleOf = (c: Palette): MixedStyleDeclaration => ({ color: c.ink, ...sized(1) });
const tagsStylesOf = (c: Palette) =>
  ({
    a: { color: c.primary, textDecorationLine: 'underline' },
    // The screens space their sections themselves; paragraphs only need room between them.
    p: { marginTop: 0, marginBottom: 12 },
    img: { borderRadius: 8 },
    h1: sized(2),
    h2: sized(1.5),
    h3: sized(1.17),
    h4: sized(1),
    h5: sized(0.83),
    h6: sized(0.67),
  }) as const satisfies Record<string, MixedStyleDeclaration>;

type HtmlLook = {
  base: MixedStyleDeclaration;
  tags: ReturnType<typeof tagsStylesOf>;
  ignored?: CSSPropertyNameList;
};
const htmlLooks = new Map<Palette, HtmlLook>();
// Colours the site's HTML sets inline are meant for a light page: the dark scheme drops them.
const DARK_IGNORED: CSSPropertyNameList = ['color', 'backgroundColor'];

function useHtmlLook(): HtmlLook {
  const current = useAppTheme();
  let look = htmlLooks.get(current.app);
  if (!look) {
    look = {
      base: baseStyleOf(current.app),
      tags: tagsStylesOf(current.app),
      ignored: current.dark ? DARK_IGNORED : undefined,
    };
    htmlLooks.set(current.app, look);
  }
  return look;
}

// Top-level blocks drawn at once: more than a phone's screen of text. The rest follows in a
// transition, which React builds in short slices and commits once, so a long lesson shows its
// top at once instead of after one long task builds it all.
const FIRST_BLOCKS = 8;

/** The document's body: its first blocks at once, all of them after. */
const ProgressiveBody: CustomBlockRenderer = function ProgressiveBody(props) {
  const { TDefaultRenderer, tnode, ...rest } = props;
  const childrenProps = useTNodeChildrenProps(props);
  const long = tnode.children.length > FIRST_BLOCKS;
  const [all, setAll] = useState(!long);
  useEffect(() => {
    if (!all) startTransition(() => setAll(true));
  }, [all]);
  const tchildren = all ? tnode.children : tnode.children.slice(0, FIRST_BLOCKS);
  return (
    <TDefaultRenderer tnode={tnode} {...rest}>
      <TChildrenRenderer {...childrenProps} tchildren={tchildren} />
    </TDefaultRenderer>
  );
};
const renderers = { body: ProgressiveBody } as const;

// The renderer draws lists as plain views: screen readers are told they are lists.
const asList = { reactNativeProps: { view: { role: 'list' as const } } };
const elementModels = {
  ul: defaultHTMLElementModels.ul.extend(asList),
  ol: defaultHTMLElementModels.ol.extend(asList),
  li: defaultHTMLElementModels.li.extend({
    reactNativeProps: { view: { role: 'listitem' as const } },
  }),
};

export type HtmlProps = {
  html: string;
  /** Handles a tapped link; `HtmlContent` gives `openLink` unless told otherwise. */
  onLinkPress?: (url: string) => void;
  /** Horizontal space the surrounding column takes from the window width. */
  inset?: number;
};

/** The HTML renderer and its parser stack: loaded only once a screen first shows site HTML. */
export function HtmlBody({ html, onLinkPress, inset = 32 }: HtmlProps) {
  const { width } = useWindowDimensions();
  const look = useHtmlLook();
  // The course and lesson texts stand in a readable column on a wide window.
  const contentWidth = Math.max(0, Math.min(width, READABLE_DP) - inset);
  // Relative addresses in site content belong to the site.
  const source = useMemo(() => ({ html, baseUrl: siteUrl }), [html]);
  const renderersProps = useMemo<Partial<RenderersProps>>(
    () => ({
      a: {
        onPress: (_event, href) => onLinkPress?.(href),
      },
    }),
    [onLinkPress],
  );
  return (
    <RenderHTML
      source={source}
      contentWidth={contentWidth}
      baseStyle={look.base}
      tagsStyles={look.tags}
      ignoredStyles={look.ignored}
      enableUserAgentStyles
      enableCSSInlineProcessing
      enableExperimentalMarginCollapsing
      renderersProps={renderersProps}
      renderers={renderers}
      customHTMLElementModels={elementModels}
    />
  );
}
