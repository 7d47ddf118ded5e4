import MaterialIcons from '../../ui/material_icons';
import Slider from '@react-native-community/slider';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { useTexts } from '../../core/strings';
import { Spinner } from '../../ui/basics';
import { useReducedMotion } from '../../ui/motion';
import { PRIMARY, SECONDARY, TARGET } from '../../ui/theme';
import { QualityMenu, SpeedMenu } from './menus';
import { CaptionsMenu } from './captions_menu';
import { _fmt, ENDED, isPlaying, type PlayerModel, type QualityChoice } from './player_state';
import type { IconName } from '../../ui/icons';

/** The player operations the display calls. */
export interface PlayerActions {
  _togglePlay(): void;
  _seekBy(delta: number): void;
  _setSpeed(rate: number): void;
  _setQuality(choice: QualityChoice): void;
  _setCaptions(code: string): void;
  _onTapVideo(): void;
  _cancelHide(): void;
  _dragStart(): void;
  _dragMove(value: number): void;
  _dragEnd(value: number): void;
  _load(): Promise<void>;
}

const WHITE = '#FFFFFF';
const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;
const TAP_SLOP = 16;
const FADE_MS = 200;
// The seek track's row and the row of times and buttons under it.
const BAR_HEIGHT = 2 * TARGET;
const SEEK_ACTIONS = [
  { name: 'increment', label: 'increment' },
  { name: 'decrement', label: 'decrement' },
] as const;

/** The preview's slider is a view: it takes focus and keys through react-native-web's props. */
function seekKeys(onKeyDown: (event: KeyEvent) => void): object {
  return { focusable: true, onKeyDown };
}

export function thumbnailUrl(videoId: string): string {
  return 'https://i.ytimg.com/vi/' + videoId + '/hqdefault.jpg';
}

/**
 * Takes every touch of its area: a tap, or a double tap that seeks 10 seconds back left of the
 * middle and forward from the middle on; a long press or a drag does nothing. Our own timer
 * rather than a gesture library, so the same code runs under the web view on Android and over
 * the preview's iframe.
 */
export const TapArea = memo(function TapArea({
  onTap,
  onSeek,
  style,
  testID,
}: {
  onTap: () => void;
  onSeek: (delta: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const width = useRef(0);
  const down = useRef({ at: 0, x: 0, y: 0 });
  const lastTap = useRef(0);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  const onRelease = (event: GestureResponderEvent) => {
    const { locationX, pageX, pageY } = event.nativeEvent;
    const now = Date.now();
    const moved = Math.hypot(pageX - down.current.x, pageY - down.current.y);
    if (now - down.current.at >= LONG_PRESS_MS || moved > TAP_SLOP) return;
    if (pending.current !== null && now - lastTap.current <= DOUBLE_TAP_MS) {
      clearTimeout(pending.current);
      pending.current = null;
      onSeek(locationX < width.current / 2 ? -10 : 10);
      return;
    }
    lastTap.current = now;
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };

  return (
    <View
      style={[StyleSheet.absoluteFill, style]}
      testID={testID}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onResponderGrant={(event: GestureResponderEvent) => {
        down.current = { at: Date.now(), x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
      }}
      onResponderRelease={onRelease}
    />
  );
});

/** The thumbnail over the web view until the video shows; black where it fails or has ended. */
export const Poster = memo(function Poster({
  videoId,
  ended,
}: {
  videoId: string;
  ended: boolean;
}) {
  const [failedId, setFailedId] = useState<string | null>(null);
  return (
    <View style={[StyleSheet.absoluteFill, styles.black]} pointerEvents="none" testID="poster">
      {!ended && failedId !== videoId ? (
        <Image
          source={{ uri: thumbnailUrl(videoId) }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          recyclingKey={videoId}
          onError={() => setFailedId(videoId)}
          testID="poster-image"
        />
      ) : null}
    </View>
  );
});

export const Busy = memo(function Busy() {
  const { tr } = useTexts();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      <Spinner size="large" color={WHITE} label={tr('loading')} testID="player-busy" />
    </View>
  );
});

const IconPress = memo(function IconPress({
  icon,
  size,
  label,
  onPress,
  testID,
  style,
}: {
  icon: IconName;
  size: number;
  label: string;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      // The box itself is the touch area: at least 48 dp around an icon of any size.
      style={[styles.iconPress, { padding: Math.max(0, (TARGET - size) / 2) }, style]}
      role="button"
      aria-label={label}
      testID={testID}
    >
      <MaterialIcons name={icon} size={size} color={WHITE} aria-hidden />
    </Pressable>
  );
});

/** "1:05 of 10:00" in the language's digits and word order. */
export function timeOf(
  template: string,
  digits: (v: unknown) => string,
  now: number,
  total: number,
): string {
  return template.replace('{now}', digits(_fmt(now))).replace('{total}', digits(_fmt(total)));
}

/**
 * How far a key moves the seek slider, in seconds from `now`: the arrows 5 s, Page Up and
 * Page Down 30 s, Home and End to either end; null for any other key.
 */
export function seekKeyDelta(key: string, now: number, total: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return 5;
    case 'ArrowLeft':
    case 'ArrowDown':
      return -5;
    case 'PageUp':
      return 30;
    case 'PageDown':
      return -30;
    case 'Home':
      return -now;
    case 'End':
      return total - now;
    default:
      return null;
  }
}

type KeyEvent = { key: string; preventDefault(): void };

// Android reads the native slider's accessibilityValue; the preview's slider is a plain view
// that takes the aria-* props.
function seekA11y(label: string, text: string, now: number, max: number) {
  const value = { min: 0, max: Math.round(max), now: Math.round(now), text };
  return {
    accessibilityLabel: label,
    accessibilityValue: value,
    'aria-valuemin': value.min,
    'aria-valuemax': value.max,
    'aria-valuenow': value.now,
    'aria-valuetext': text,
  } as const;
}

// Parts of their own, so that a tick re-renders only what shows the time.
const ResumeBanner = memo(function ResumeBanner({ from }: { from: number }) {
  const { tr, digits } = useTexts();
  return (
    <View style={styles.bannerRow} pointerEvents="none">
      <Text style={styles.banner} testID="resume-banner">
        {tr('resume_from') + ' ' + digits(_fmt(from))}
      </Text>
    </View>
  );
});

const TimeText = memo(function TimeText({ seconds, testID }: { seconds: number; testID: string }) {
  const { digits } = useTexts();
  return (
    <Text style={styles.time} testID={testID}>
      {digits(_fmt(seconds))}
    </Text>
  );
});

/** The control layer: scrim, resume banner, centre row and bottom bar. */
export const ControlLayer = memo(function ControlLayer({
  model,
  fullscreen,
  actions,
  onToggleFullscreen,
}: {
  model: PlayerModel;
  fullscreen: boolean;
  actions: PlayerActions;
  onToggleFullscreen: () => void;
}) {
  const { tr, digits } = useTexts();
  const playing = isPlaying(model);
  const visible = model._controlsVisible || !playing;
  const still = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  useEffect(() => {
    if (still) {
      opacity.setValue(visible ? 1 : 0);
      return;
    }
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    }).start();
  }, [opacity, visible, still]);

  // react-native-web lets the children of a box-none view take touches under a none parent.
  const through = visible ? 'box-none' : 'none';
  const back = useCallback(() => actions._seekBy(-10), [actions]);
  const forward = useCallback(() => actions._seekBy(10), [actions]);
  const max = model._duration > 0 ? model._duration : 1;
  const shown = Math.min(max, Math.max(0, model._dragValue ?? model._position));
  const canSeek = model._duration > 0;
  const onSeekKey = (event: KeyEvent) => {
    const delta = canSeek ? seekKeyDelta(event.key, shown, model._duration) : null;
    if (delta === null) return;
    event.preventDefault();
    actions._seekBy(delta);
  };
  const onSeekAction = (event: { nativeEvent: { actionName: string } }) => {
    if (!canSeek) return;
    const name = event.nativeEvent.actionName;
    if (name === 'increment') actions._seekBy(5);
    else if (name === 'decrement') actions._seekBy(-5);
  };

  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }]}
      pointerEvents={through}
      testID="player-controls"
    >
      <TapArea
        onTap={actions._onTapVideo}
        onSeek={actions._seekBy}
        style={styles.scrim}
        testID="controls-scrim"
      />
      {!model._started && model._resumeFrom > 0 ? <ResumeBanner from={model._resumeFrom} /> : null}
      <View
        style={[StyleSheet.absoluteFill, styles.centre, styles.aboveBar]}
        pointerEvents={through}
      >
        <View style={styles.centreRow} pointerEvents={through}>
          <IconPress
            icon="replay-10"
            size={36}
            label={tr('say_back_ten')}
            onPress={back}
            testID="back-10"
          />
          <IconPress
            icon={playing ? 'pause' : 'play-arrow'}
            size={44}
            label={tr(playing ? 'say_pause' : 'say_play')}
            onPress={actions._togglePlay}
            style={styles.playCircle}
            testID="play-button"
          />
          <IconPress
            icon="forward-10"
            size={36}
            label={tr('say_forward_ten')}
            onPress={forward}
            testID="forward-10"
          />
        </View>
      </View>
      <View style={styles.bottomBar} pointerEvents={through}>
        <Slider
          style={styles.slider}
          value={shown}
          minimumValue={0}
          maximumValue={max}
          disabled={!(model._duration > 0)}
          minimumTrackTintColor={SECONDARY}
          maximumTrackTintColor="rgba(255,255,255,0.3)"
          thumbTintColor={SECONDARY}
          // Android draws a 14 dp thumb; its track height is the platform's own. Without a
          // step Android offers 128 positions, which on a long video jumps many seconds.
          thumbSize={14}
          step={1}
          onSlidingStart={actions._dragStart}
          onValueChange={actions._dragMove}
          onSlidingComplete={actions._dragEnd}
          {...seekA11y(
            tr('say_seek'),
            timeOf(tr('say_time_of'), digits, shown, model._duration),
            shown,
            max,
          )}
          accessibilityActions={SEEK_ACTIONS}
          onAccessibilityAction={onSeekAction}
          {...seekKeys(onSeekKey)}
          testID="seek-slider"
        />
        {/* The times under the track, so that large text never squeezes the track itself. */}
        <View style={styles.bottomRow} pointerEvents={through}>
          <View style={styles.times}>
            <TimeText seconds={shown} testID="position-text" />
            <Text style={styles.time} aria-hidden>
              {' / '}
            </Text>
            <TimeText seconds={model._duration} testID="duration-text" />
          </View>
          <CaptionsMenu tracks={model._captionTracks} chosen={model._captions} actions={actions} />
          <SpeedMenu speed={model._speed} actions={actions} />
          <QualityMenu
            quality={model._quality}
            currentQuality={model._currentQuality}
            levels={model._levels}
            actions={actions}
          />
          <IconPress
            icon={fullscreen ? 'fullscreen-exit' : 'fullscreen'}
            size={26}
            label={tr(fullscreen ? 'say_exit_fullscreen' : 'say_fullscreen')}
            onPress={onToggleFullscreen}
            testID="fullscreen-button"
          />
        </View>
      </View>
    </Animated.View>
  );
});

/** What shows after a failure: the page did not load, or the player reported an error. */
export function ErrorPane({
  errorCode,
  onRetry,
}: {
  errorCode: number | null;
  onRetry: () => void;
}) {
  const { tr, digits } = useTexts();
  const message =
    errorCode === null ? tr('no_internet') : tr('video_error') + ' (' + digits(errorCode) + ')';
  return (
    <View style={[StyleSheet.absoluteFill, styles.black, styles.centre, styles.pad]}>
      <Text style={styles.errorText} testID="player-error">
        {message}
      </Text>
      <Button
        mode="text"
        icon={({ size }) => <MaterialIcons name="refresh" size={size} color={WHITE} aria-hidden />}
        textColor={WHITE}
        onPress={onRetry}
        style={styles.retry}
        testID="player-retry"
      >
        {tr('retry')}
      </Button>
    </View>
  );
}

/** Whether the poster covers the web view, and whether it is the ended black. */
export function posterState(model: PlayerModel): { shown: boolean; ended: boolean } {
  const ended = model._playerState === ENDED;
  return { shown: !model._revealed || ended, ended };
}

const styles = StyleSheet.create({
  black: { backgroundColor: '#000' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  pad: { padding: 16 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.38)' },
  bannerRow: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  banner: {
    color: WHITE,
    fontSize: 13,
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: 20,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  centreRow: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  iconPress: { alignItems: 'center', justifyContent: 'center' },
  aboveBar: { bottom: BAR_HEIGHT },
  playCircle: { backgroundColor: PRIMARY, borderRadius: 36, padding: 8 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
  },
  bottomRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  times: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, flexGrow: 1 },
  time: { color: WHITE, fontSize: 12 },
  slider: { height: TARGET },
  errorText: { color: WHITE, textAlign: 'center', fontSize: 14, lineHeight: 21 },
  retry: { marginTop: 8 },
});
