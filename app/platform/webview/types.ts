import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What to load: an address by GET, a form POST, or a page the app generates. Headers go with
 * a GET on Android only: its POST loads drop them, and the preview's frame cannot send them.
 */
export type WebSource =
  | { uri: string; headers?: Readonly<Record<string, string>> }
  | { uri: string; method: 'POST'; body: string }
  | { html: string; baseUrl: string };

export type NavigationRequest = { url: string };
export type NavigationState = { url: string; canGoBack: boolean; loading: boolean };

/** Imperative handle of a mounted web view. Every call may throw. */
export type WebViewHandle = {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
};

export type WebViewProps = {
  /** A changed value loads; an equal one does not, so remount (`key`) to load it again. */
  source: WebSource;
  style?: StyleProp<ViewStyle>;
  /** Replaces the default user agent. */
  userAgent?: string;
  backgroundColor?: string;
  /** Synchronous decision for each navigation the view reports; true lets it load. */
  onShouldStartLoadWithRequest?: (request: NavigationRequest) => boolean;
  /** 0 to 1. */
  onLoadProgress?: (progress: number) => void;
  onLoadStart?: (url: string) => void;
  onLoadEnd?: () => void;
  /** Main-frame load failures only. */
  onError?: (description: string) => void;
  onNavigationStateChange?: (state: NavigationState) => void;
  /** Text messages the page posts through its channel (`window.KelvoraPlayer.postMessage`). */
  onMessage?: (data: string) => void;
  /** Lets media start without a user gesture. */
  autoplayMedia?: boolean;
  /** Lets the page show its own full-screen video. */
  allowsFullscreenVideo?: boolean;
  testID?: string;
  ref?: Ref<WebViewHandle>;
};
