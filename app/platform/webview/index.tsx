import { type ComponentRef, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import RNWebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebSource, WebViewProps } from './types';

// Every origin passes the package's own filter, so each navigation reaches the caller's
// decision instead of being handed to Linking before it.
const ALL_ORIGINS = ['*'];

export function WebView(props: WebViewProps) {
  const {
    ref,
    source,
    onShouldStartLoadWithRequest,
    onLoadProgress,
    onLoadStart,
    onLoadEnd,
    onError,
    onNavigationStateChange,
    onMessage,
  } = props;
  const inner = useRef<ComponentRef<typeof RNWebView>>(null);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        inner.current?.injectJavaScript(script);
      },
      reload() {
        inner.current?.reload();
      },
      goBack() {
        inner.current?.goBack();
      },
    }),
    [],
  );

  // Keyed by value: a caller's fresh but equal source object must not load the page again.
  const sourceKey = JSON.stringify(source);
  const nativeSource = useMemo(() => {
    const value = JSON.parse(sourceKey) as WebSource;
    if ('html' in value) return { html: value.html, baseUrl: value.baseUrl };
    // Android posts the body through postUrl and drops custom headers.
    if ('method' in value) return { uri: value.uri, method: 'POST', body: value.body };
    return value.headers ? { uri: value.uri, headers: value.headers } : { uri: value.uri };
  }, [sourceKey]);

  return (
    <RNWebView
      ref={inner}
      source={nativeSource}
      style={[
        styles.view,
        props.backgroundColor ? { backgroundColor: props.backgroundColor } : null,
        props.style,
      ]}
      testID={props.testID}
      originWhitelist={ALL_ORIGINS}
      javaScriptEnabled
      domStorageEnabled
      userAgent={props.userAgent}
      thirdPartyCookiesEnabled={false}
      mixedContentMode="never"
      // File inputs need no handler: the package's own picker answers them, one file or
      // several as the input asks.
      allowFileAccess={false}
      javaScriptCanOpenWindowsAutomatically={false}
      // The app is light: Android 10 to 12 must not darken pages either. From Android 13 on,
      // darkening follows the app's light theme and stays off.
      forceDarkOn={false}
      mediaPlaybackRequiresUserAction={!props.autoplayMedia}
      allowsFullscreenVideo={props.allowsFullscreenVideo ?? false}
      onShouldStartLoadWithRequest={
        onShouldStartLoadWithRequest
          ? (request: ShouldStartLoadRequest) => onShouldStartLoadWithRequest({ url: request.url })
          : undefined
      }
      // Links that ask for a new window would otherwise go to the system browser unjudged;
      // they get the same decision and, when allowed, load in this view.
      onOpenWindow={
        onShouldStartLoadWithRequest
          ? (event: WebViewOpenWindowEvent) => {
              const url = event.nativeEvent.targetUrl;
              if (onShouldStartLoadWithRequest({ url })) {
                inner.current?.injectJavaScript(
                  `window.location.href = ${JSON.stringify(url)};true;`,
                );
              }
            }
          : undefined
      }
      onLoadProgress={
        onLoadProgress
          ? (event: WebViewProgressEvent) => onLoadProgress(event.nativeEvent.progress)
          : undefined
      }
      onLoadStart={
        onLoadStart
          ? (event: WebViewNavigationEvent) => onLoadStart(event.nativeEvent.url)
          : undefined
      }
      onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
      onError={(event: WebViewErrorEvent) => {
        // The caller's own error view stands in for the package's built-in page.
        event.preventDefault();
        onError?.(event.nativeEvent.description);
      }}
      onNavigationStateChange={
        onNavigationStateChange
          ? (state: WebViewNavigation) =>
              onNavigationStateChange({
                url: state.url,
                canGoBack: state.canGoBack,
                loading: state.loading,
              })
          : undefined
      }
      // The page's bridge object exists only while a handler is set.
      onMessage={
        onMessage ? (event: WebViewMessageEvent) => onMessage(event.nativeEvent.data) : undefined
      }
    />
  );
}

WebView satisfies (props: WebViewProps) => unknown;

const styles = StyleSheet.create({ view: { flex: 1 } });
