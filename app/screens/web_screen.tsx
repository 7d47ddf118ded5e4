import MaterialIcons from '../ui/material_icons';
import { usePreventRemove, type NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession, type Lang } from '../core/app_state';
import { appVersionName } from '../core/app_version';
import { apiBase, siteUrl } from '../core/config';
import { setRouteResult, useSettleOnRemove } from '../core/navigation';
import type { ScreenProps } from '../core/routes';
import { WebView } from '../platform/webview';
import type { NavigationState, WebSource, WebViewHandle } from '../platform/webview/types';
import { leavePage, navigationDecision, parseUrl, siteHost } from '../core/links';
import { useTexts } from '../core/strings';
import { useKeyboardHeight } from '../ui/keyboard';
import { ownLangHeaderTitle } from '../ui/lang_title';
import { themedStyles, useLooks, usePalette } from '../ui/theme';

export const USER_AGENT = `KelvoraApp/${appVersionName} (Android)`;
export const HANDOFF_URL = apiBase + '/webview-login';

// Hardware back, and a native dismissal that the stack turned back into an action.
const SYSTEM_BACK = new Set(['GO_BACK', 'POP']);

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    let cp = ch.codePointAt(0) ?? 0;
    // A lone surrogate has no UTF-8 form; the replacement character stands in.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) {
      bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      bytes.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return bytes;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** application/x-www-form-urlencoded form of one value. */
export function formComponent(text: string): string {
  let out = '';
  for (const byte of utf8Bytes(text)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function handoffBody(token: string, url: string, lang?: Lang): string {
  const body = 'token=' + formComponent(token) + '&redirect=' + formComponent(url);
  return lang ? body + '&lang=' + lang : body;
}

/** The site's page with the app's language asked for in its address as well as its header. */
function sitePage(address: URL, lang: Lang): WebSource {
  // The header reaches the first page only, and the preview's frame cannot send it; the site
  // remembers a `lang` parameter for the pages its links lead to.
  if (!address.searchParams.has('lang')) {
    address.search = (address.search ? address.search + '&' : '?') + 'lang=' + lang;
  }
  return { uri: address.href, headers: { 'Accept-Language': lang === 'bn' ? 'bn-BD' : 'en-US' } };
}

/**
 * The first load: signed in and on the site's own host, a POST that signs the view in and
 * ends on `url`; otherwise a plain GET. The token goes nowhere but the site, and the site's
 * pages are asked for in the app's language.
 */
export function startSource(url: string, token: string | null, lang: Lang = 'bn'): WebSource {
  const parsed = parseUrl(url);
  if (parsed === null) {
    const home = parseUrl(siteUrl);
    return home ? sitePage(home, lang) : { uri: siteUrl };
  }
  if (parsed.hostname !== siteHost()) return { uri: parsed.href };
  if (token) return { uri: HANDOFF_URL, method: 'POST', body: handoffBody(token, url, lang) };
  return sitePage(parsed, lang);
}

/** Whether `address` is the site's own page at the path `doneAt`. */
export function isDonePage(address: string, doneAt: string): boolean {
  const page = parseUrl(address);
  return page !== null && page.hostname === siteHost() && page.pathname === doneAt;
}

export function WebScreen({ route, navigation }: ScreenProps<'Web'>) {
  const styles = useStyles();
  const c = usePalette();
  const looks = useLooks();
  const { url, title, resultId, doneAt } = route.params;
  useSettleOnRemove(resultId);
  const { tr } = useTexts();
  const session = useSession();
  // The header keeps the page below the status bar; the rest of the edge is padded here, and
  // the bottom also clears the keyboard so a site form's fields stay above it.
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();

  const controller = useRef<WebViewHandle | null>(null);
  const mounted = useRef(true);
  const canGoBack = useRef(false);
  // The page shown, whose own blob: pages its frames may load.
  const pageUrl = useRef<string | null>(null);
  const closing = useRef(false);
  const [progress, setProgress] = useState(0);
  const [failed, setFailed] = useState(false);
  // A retry mounts a fresh view: an unchanged source would not load again.
  const [attempt, setAttempt] = useState(0);
  const [source, setSource] = useState<WebSource>(() =>
    startSource(url, session.token, session.lang),
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = useCallback(() => {
    if (!mounted.current) return;
    closing.current = true;
    navigation.goBack();
  }, [navigation]);

  const back = useCallback(() => {
    const view = controller.current;
    if (view === null) {
      close();
      return;
    }
    try {
      if (canGoBack.current) {
        view.goBack();
        return;
      }
    } catch {
      // fall through and close
    }
    close();
  }, [close]);

  const refresh = useCallback(() => {
    setFailed(false);
    try {
      controller.current?.reload();
    } catch {
      // the view is gone; nothing to reload
    }
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      // An address typed into the preview may name no title.
      title: title || tr('app_name'),
      headerTitle: ownLangHeaderTitle,
      headerBackVisible: false,
      headerLeft: () => (
        <IconButton
          testID="web-close"
          accessibilityLabel={tr('say_close')}
          icon={({ size, color }) => (
            <MaterialIcons name="close" size={size} color={color} aria-hidden />
          )}
          iconColor={c.ink}
          style={looks.iconButton}
          onPress={close}
        />
      ),
      headerRight: () => (
        <IconButton
          testID="web-refresh"
          accessibilityLabel={tr('say_refresh')}
          icon={({ size, color }) => (
            <MaterialIcons name="refresh" size={size} color={color} aria-hidden />
          )}
          iconColor={c.ink}
          style={looks.iconButton}
          onPress={refresh}
        />
      ),
    });
  }, [navigation, title, close, refresh, tr, c, looks]);

  // Only the system back is held; popping to home (a session that ended) goes through.
  usePreventRemove(true, ({ data }: { data: { action: NavigationAction } }) => {
    if (closing.current || !SYSTEM_BACK.has(data.action.type)) navigation.dispatch(data.action);
    else back();
  });

  const start = () => {
    canGoBack.current = false;
    pageUrl.current = null;
    setSource(startSource(url, session.token, session.lang));
    setAttempt((n) => n + 1);
  };

  const onShouldStart = useCallback(
    ({ url: address }: { url: string }) => {
      const decision = navigationDecision(address, pageUrl.current);
      if (decision === 'load') return true;
      if (decision !== 'block') void leavePage(decision, session.lang);
      return false;
    },
    [session],
  );

  const onProgress = useCallback((value: number) => {
    if (mounted.current) setProgress(Math.round(Math.min(1, Math.max(0, value)) * 100));
  }, []);

  const onLoadStart = useCallback(() => {
    if (mounted.current) setFailed(false);
  }, []);

  const onError = useCallback(() => {
    if (mounted.current) setFailed(true);
  }, []);

  const onNavigationState = useCallback(
    (state: NavigationState) => {
      canGoBack.current = state.canGoBack;
      pageUrl.current = state.url;
      // The site's page that ends what the screen was opened for closes it, with that news.
      if (doneAt !== undefined && isDonePage(state.url, doneAt) && !closing.current) {
        setRouteResult(resultId, true);
        close();
      }
    },
    [doneAt, resultId, close],
  );

  return (
    <View
      style={[
        styles.page,
        {
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: insets.bottom + keyboard,
        },
      ]}
      testID="web-screen"
    >
      {progress < 100 ? (
        <ProgressBar
          testID="web-progress"
          aria-label={tr('loading')}
          progress={progress / 100}
          color={c.primary}
          style={styles.progress}
        />
      ) : null}
      <View style={styles.body}>
        <WebView
          key={attempt}
          ref={controller}
          source={source}
          style={styles.web}
          userAgent={USER_AGENT}
          backgroundColor="#FFFFFF"
          autoplayMedia
          onShouldStartLoadWithRequest={onShouldStart}
          onLoadProgress={onProgress}
          onLoadStart={onLoadStart}
          onError={onError}
          onNavigationStateChange={onNavigationState}
          testID="web-view"
        />
        {failed ? (
          <View style={styles.failed} testID="web-error">
            <MaterialIcons name="wifi-off" size={56} color={c.hint} aria-hidden />
            <Text style={styles.failedText}>{tr('page_error')}</Text>
            <Button
              mode="contained"
              testID="web-retry"
              onPress={() => {
                setFailed(false);
                start();
              }}
            >
              {tr('retry')}
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.card },
  progress: { height: 3 },
  body: { flex: 1 },
  // The site's pages keep their own light look in either scheme.
  web: { flex: 1, backgroundColor: '#FFFFFF' },
  failed: {
    ...StyleSheet.absoluteFill,
    backgroundColor: c.card,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  failedText: { fontSize: 16, textAlign: 'center', color: c.ink },
}));
