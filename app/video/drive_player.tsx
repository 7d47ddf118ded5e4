import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { connection, useOnline, useOnReturn } from '../core/connection';
import { DRIVE_ID } from '../core/models';
import { systemUi } from '../platform/system_ui';
import { WebView } from '../platform/webview';
import type { WebViewHandle } from '../platform/webview/types';
import { useTexts } from '../core/strings';
import { Spinner } from '../ui/basics';
import { useMounted } from '../ui/widgets';
import { useRetrySpin } from './retry_spin';

const DRIVE_ORIGIN = 'https://drive.google.com';
const CORNER = 60;

/** Drive's preview page for the file, or null when the id is not a Drive file id. */
export function drivePreviewUrl(fileId: string): string | null {
  return DRIVE_ID.test(fileId) ? `${DRIVE_ORIGIN}/file/d/${fileId}/preview` : null;
}

/**
 * The web view stays on the file's own preview page. Only a query or fragment may follow the
 * address: "/preview" followed by anything else is another Drive path.
 */
export function allowsDriveNavigation(pageUrl: string, url: string): boolean {
  if (url === 'about:blank') return true;
  if (!url.startsWith(pageUrl)) return false;
  const rest = url.slice(pageUrl.length);
  return rest === '' || rest[0] === '?' || rest[0] === '#';
}

// The preview page's own full-screen video is shown by the web view itself; the only way to
// hear of it is the document's fullscreenchange event, reported over the page channel.
const FULLSCREEN_LISTENER = `(function () {
  if (window.__kvrDriveFs) return;
  window.__kvrDriveFs = true;
  function report() {
    var channel = window.KelvoraPlayer || window.ReactNativeWebView;
    var on = !!(document.fullscreenElement || document.webkitFullscreenElement);
    if (channel) channel.postMessage(on ? 'fullscreen:1' : 'fullscreen:0');
  }
  document.addEventListener('fullscreenchange', report);
  document.addEventListener('webkitfullscreenchange', report);
})(); true;`;

const EXIT_FULLSCREEN = `(function () {
  if (document.exitFullscreen && document.fullscreenElement) document.exitFullscreen();
  else if (document.webkitExitFullscreen) document.webkitExitFullscreen();
})(); true;`;

async function ignoring(call: () => Promise<void>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}

export type DrivePlayerProps = {
  fileId: string;
  /** Only chooses the full-screen button's icon. */
  fullscreen: boolean;
  onToggleFullscreen: () => void;
};

export function DrivePlayer({ fileId, fullscreen, onToggleFullscreen }: DrivePlayerProps) {
  const { tr } = useTexts();
  const mountedRef = useMounted();
  const web = useRef<WebViewHandle>(null);
  // The lesson screen keys the player by file id, so the address never changes.
  const [url] = useState(() => drivePreviewUrl(fileId));
  const online = useOnline();
  const [loading, setLoading] = useState(true);
  // Without a connection the page is not asked for: the preview's frame would show the
  // browser's own error page, which tells the player nothing.
  const [failed, setFailed] = useState(url === null || !connection.online);
  const [attempt, setAttempt] = useState(0);
  const customView = useRef(false);
  const [customShown, setCustomShown] = useState(false);
  const fullscreenRef = useRef(fullscreen);
  useEffect(() => {
    fullscreenRef.current = fullscreen;
  }, [fullscreen]);

  const _load = useCallback(() => {
    const possible = url !== null && connection.online;
    setFailed(!possible);
    setLoading(possible);
    setAttempt((n) => n + 1);
  }, [url]);

  // A connection lost before the page finished fails the page; a loaded one plays on.
  const pageFailed = failed || (loading && !online);
  useOnReturn(pageFailed && url !== null, _load);
  const { spinning, spin } = useRetrySpin();
  const retry = useCallback(() => {
    spin();
    _load();
  }, [spin, _load]);

  // Leaving the page's own full screen puts back whatever the lesson screen is showing.
  const _restoreScreen = useCallback(async () => {
    if (fullscreenRef.current) {
      await ignoring(() => systemUi.setImmersive(true));
      await ignoring(() => systemUi.lockLandscape());
    } else {
      await ignoring(() => systemUi.setImmersive(false));
      await ignoring(() => systemUi.lockPortrait());
    }
  }, []);

  const _showFullScreenVideo = useCallback(async () => {
    if (!mountedRef.current || customView.current) return;
    customView.current = true;
    setCustomShown(true);
    if (await ignoring(() => systemUi.setImmersive(true))) {
      await ignoring(() => systemUi.lockLandscape());
    }
  }, [mountedRef]);

  const _hideFullScreenVideo = useCallback(
    async (tellPage: boolean) => {
      if (!mountedRef.current || !customView.current) return;
      customView.current = false;
      setCustomShown(false);
      if (tellPage) {
        try {
          web.current?.injectJavaScript(EXIT_FULLSCREEN);
        } catch {
          // the page is gone; its full-screen view went with it
        }
      }
      await _restoreScreen();
    },
    [mountedRef, _restoreScreen],
  );

  // Back from the page's full-screen video closes that view, not the lesson.
  useEffect(() => {
    if (!customShown) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void _hideFullScreenVideo(true);
      return true;
    });
    return () => sub.remove();
  }, [customShown, _hideFullScreenVideo]);

  // The full-screen view belongs to the web view and goes with it.
  useEffect(
    () => () => {
      if (customView.current) {
        customView.current = false;
        void _restoreScreen();
      }
    },
    [_restoreScreen],
  );

  const onMessage = useCallback(
    (data: string) => {
      if (data === 'fullscreen:1') void _showFullScreenVideo();
      else if (data === 'fullscreen:0') void _hideFullScreenVideo(false);
    },
    [_showFullScreenVideo, _hideFullScreenVideo],
  );

  const onLoadEnd = useCallback(() => {
    if (!mountedRef.current) return;
    setLoading(false);
    try {
      web.current?.injectJavaScript(FULLSCREEN_LISTENER);
    } catch {
      // without the listener the page's full screen simply stays in the page's orientation
    }
  }, [mountedRef]);

  const onError = useCallback(() => {
    if (!mountedRef.current) return;
    setFailed(true);
    setLoading(false);
  }, [mountedRef]);

  const onShouldStart = useCallback(
    ({ url: next }: { url: string }) => url !== null && allowsDriveNavigation(url, next),
    [url],
  );

  return (
    <View style={styles.box} testID="drive-player">
      {url !== null && !pageFailed ? (
        <WebView
          key={attempt}
          ref={web}
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          backgroundColor="#000000"
          onShouldStartLoadWithRequest={onShouldStart}
          onLoadEnd={onLoadEnd}
          onError={onError}
          onMessage={onMessage}
          autoplayMedia
          allowsFullscreenVideo
          testID="drive-webview"
        />
      ) : null}
      <View style={styles.corner} onStartShouldSetResponder={() => true} testID="drive-corner" />
      <IconButton
        icon={fullscreen ? 'fullscreen-exit' : 'fullscreen'}
        iconColor="#FFFFFF"
        containerColor="rgba(0,0,0,0.45)"
        size={24}
        style={styles.fullscreenButton}
        accessibilityLabel={tr(fullscreen ? 'say_exit_fullscreen' : 'say_fullscreen')}
        onPress={onToggleFullscreen}
        testID="drive-fullscreen"
      />
      {(loading && !pageFailed) || spinning ? (
        <View style={styles.centre} pointerEvents="none">
          <Spinner color="#FFFFFF" size="large" label={tr('loading')} testID="drive-loading" />
        </View>
      ) : null}
      {pageFailed && !spinning ? (
        <View style={styles.centre} pointerEvents="box-none" testID="drive-error">
          <Text style={styles.errorText}>{tr('no_internet')}</Text>
          <Button
            mode="text"
            textColor="#FFFFFF"
            icon="refresh"
            onPress={retry}
            testID="drive-retry"
          >
            {tr('retry')}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  corner: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: CORNER,
    height: CORNER,
    backgroundColor: '#000000',
  },
  fullscreenButton: { position: 'absolute', top: 4, left: 4, margin: 0, width: 48, height: 48 },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: {
    color: '#FFFFFF',
    textAlign: 'center',
    fontSize: 15,
    lineHeight: 22.5,
    marginHorizontal: 24,
    marginBottom: 8,
  },
});
