import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLang } from '../core/app_state';
import { openLink } from '../core/links';
import type { HtmlBody, HtmlProps } from './html_body';
import { importHtmlBody } from './html_load';
import { SafeView } from './safe_view';

type Body = typeof HtmlBody;

let loaded: Body | null = null;
let loading: Promise<Body> | null = null;

/**
 * Loads the HTML renderer, a large part of the app's code that the first screen does not need;
 * settles at once after the first time.
 */
export function loadHtmlRenderer(): Promise<Body> {
  loading ??= importHtmlBody().then(
    (body) => (loaded = body),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Site HTML as a column of native text and images; shows nothing if rendering fails. */
export const HtmlContent = memo(function HtmlContent(props: HtmlProps) {
  const [Body, setBody] = useState<Body | null>(() => loaded);
  const lang = useLang();
  const openInApp = useCallback((url: string) => void openLink(url, lang), [lang]);
  useEffect(() => {
    if (Body !== null) return;
    let mounted = true;
    loadHtmlRenderer().then(
      (body) => mounted && setBody(() => body),
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [Body]);
  if (Body === null) return <View style={styles.loading} testID="html-loading" />;
  return (
    // Keyed by the text, so new content gets a fresh chance after a failure.
    <SafeView key={props.html}>
      {/* Links go through here, so the renderer's own bundle carries no navigation code. */}
      <Body lang={lang} {...props} onLinkPress={props.onLinkPress ?? openInApp} />
    </SafeView>
  );
});

const styles = StyleSheet.create({ loading: { minHeight: 24 } });
