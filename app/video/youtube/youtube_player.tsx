import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AppState as Lifecycle, StyleSheet, View } from 'react-native';

import { accountOf, type AccountSource } from '../../core/account_watch';
import { useSession } from '../../core/app_state';
import { siteUrl } from '../../core/config';
import type { SitePosition } from '../../core/models';
import { preferences } from '../../platform/preferences';
import { WebView } from '../../platform/webview';
import type { NavigationRequest, WebSource, WebViewHandle } from '../../platform/webview/types';
import { Busy, ControlLayer, ErrorPane, Poster, posterState, TapArea } from './controls';
import type { PlayerActions } from './controls';
import { playerPage } from './player_page';
import {
  BUFFERING,
  canSave,
  decimal,
  failed,
  initialModel,
  isPlaying,
  isQualityChoice,
  loadReset,
  onPageMessage,
  PLAYING,
  QUALITY_KEY,
  sameModel,
  seekTarget,
  type PlayerModel,
  type QualityChoice,
} from './player_state';
import { PositionSync } from './position_sync';
import { ResumeStore, type ResumePlace } from './resume_store';
import { useRetrySpin } from '../retry_spin';
import { WatchTime } from './watch_time';
import { CAPTIONS_KEY, captionChoice, captionsStatement } from './captions';
import type { PlayerLink } from './player_link';

export type YoutubePlayerProps = {
  /** An 11-character YouTube id. */
  videoId: string;
  /** The lesson it plays in: its position is kept per account and lesson. */
  lessonId: number;
  /** The student's position in the lesson as the site keeps it. */
  sitePosition: SitePosition | null;
  /** Only picks the full-screen button's icon. */
  fullscreen: boolean;
  onToggleFullscreen: () => void;
  /** Runs each time playback reaches the end. */
  onEnded: () => void;
  /** Lets the screen read the time and seek, for its notes. */
  link?: PlayerLink;
};

const HIDE_MS = 3000;
const REVEAL_MS = 3200;

type Timer = ReturnType<typeof setTimeout>;
type Page = { readonly key: number; readonly source: WebSource };

/** The place of the props' lesson for the account signed in now. */
function placeOf(props: YoutubePlayerProps, session: AccountSource): ResumePlace {
  return {
    account: accountOf(session),
    lessonId: props.lessonId,
    videoId: props.videoId,
  };
}

export function allowedNavigation(url: string): boolean {
  return url === siteUrl || url.startsWith(siteUrl + '/') || url === 'about:blank';
}

function shouldStart(request: NavigationRequest): boolean {
  return allowedNavigation(request.url);
}

/**
 * The player's state and operations. One instance lives as long as the component; the model
 * is mirrored here so that a message is judged against the state before it, synchronously.
 */
class YoutubePlayerState implements PlayerActions {
  model: PlayerModel = initialModel;
  videoId: string;
  place: ResumePlace;
  private _sync: PositionSync;
  private _watch: WatchTime;
  props: YoutubePlayerProps;
  shown = false;
  private _hideTimer: Timer | null = null;
  private _revealTimer: Timer | null = null;
  private _dragging = false;
  private _loads = 0;

  constructor(
    props: YoutubePlayerProps,
    private readonly _render: (model: PlayerModel) => void,
    private readonly _showPage: (page: Page | null) => void,
    private readonly _web: RefObject<WebViewHandle | null>,
    private readonly _session: AccountSource,
  ) {
    this.props = props;
    this.videoId = props.videoId;
    this.place = placeOf(props, _session);
    this._sync = new PositionSync(this.place);
    this._watch = new WatchTime(this.place.account);
  }

  private _update(change: (model: PlayerModel) => PlayerModel): void {
    const next = change(this.model);
    if (sameModel(next, this.model)) return;
    this.model = next;
    this._render(next);
  }

  _load = async (): Promise<void> => {
    const id = this.videoId;
    const place = this.place;
    this._update(loadReset);
    this._showPage(null);
    if (this._revealTimer !== null) clearTimeout(this._revealTimer);
    this._revealTimer = null;
    const start = await ResumeStore.start(place, this.props.sitePosition);
    let stored: string | null = null;
    let storedCaptions: string | null = null;
    try {
      stored = await preferences.getItem(QUALITY_KEY);
      storedCaptions = await preferences.getItem(CAPTIONS_KEY);
    } catch {
      // the choice in force stays
    }
    if (!this.shown || this.place !== place) return;
    const quality = isQualityChoice(stored) ? stored : this.model._quality;
    const captions = storedCaptions === null ? this.model._captions : captionChoice(storedCaptions);
    this._update((m) => ({
      ...m,
      _quality: quality,
      _resumeFrom: start,
      _lastSaved: start,
      _currentQuality: null,
      _levels: [],
      _captionTracks: [],
      _captions: captions,
    }));
    this._loads += 1;
    this._showPage({
      key: this._loads,
      source: {
        html: playerPage({ choice: quality, videoId: id, origin: siteUrl, start, captions }),
        baseUrl: siteUrl + '/app-player',
      },
    });
  };

  _onMessage = (text: string): void => {
    if (!this.shown) return;
    if (text === 'offline') return this._onPageError();
    const step = onPageMessage(this.model, text);
    if (step === null) return;
    this._watch.add(this.model, step.model);
    this._update(() => step.model);
    if (step.scheduleHide) this._scheduleHide();
    if (step.playingNow && !this.model._revealed && this._revealTimer === null) {
      // Left set after it fires: the poster is lifted once per load.
      this._revealTimer = setTimeout(() => {
        if (this.shown) this._update((m) => ({ ...m, _revealed: true }));
      }, REVEAL_MS);
    }
    if (step.save) this._savePosition(isPlaying(this.model));
    if (step.ended) {
      // At the end: resumed from the beginning here and on any other phone.
      const { _duration: duration } = this.model;
      if (duration > 0) {
        void ResumeStore.save(this.place, duration, duration);
        this._sync.send(duration, duration);
      }
      this.props.onEnded();
    }
  };

  _toggleFullscreen = (): void => {
    this.props.onToggleFullscreen();
  };

  _onPageError = (): void => {
    if (this.shown) this._update((m) => ({ ...m, _pageFailed: true }));
  };

  _run(statement: string): void {
    try {
      this._web.current?.injectJavaScript(statement);
    } catch {
      // the page stays as it was
    }
  }

  _togglePlay = (): void => {
    if (!this.model._ready) return;
    if (isPlaying(this.model)) {
      this._run('kvrPause()');
      this._cancelHide();
      this._update((m) => ({ ...m, _controlsVisible: true }));
    } else {
      this._run('kvrPlay()');
      this._scheduleHide();
    }
  };

  _seekBy = (delta: number): void => {
    if (!this.model._ready) return;
    const target = seekTarget(this.model._position, delta, this.model._duration);
    this._run('kvrSeek(' + decimal(target) + ')');
    this._update((m) => ({ ...m, _position: target }));
    this._scheduleHide();
  };

  _setSpeed = (rate: number): void => {
    this._run('kvrSpeed(' + decimal(rate) + ')');
    this._update((m) => ({ ...m, _speed: rate }));
  };

  _setQuality = (choice: QualityChoice): void => {
    this._run("kvrQuality('" + choice + "')");
    this._update((m) => ({ ...m, _quality: choice }));
    void (async () => {
      try {
        await preferences.setItem(QUALITY_KEY, choice);
      } catch {
        // kept for this run only
      }
    })();
    this._scheduleHide();
  };

  /** A caption language, or '' for off; kept for every video on this device. */
  _setCaptions = (code: string): void => {
    this._run(captionsStatement(code));
    this._update((m) => ({ ...m, _captions: code }));
    void (async () => {
      try {
        await preferences.setItem(CAPTIONS_KEY, code);
      } catch {
        // kept for this run only
      }
    })();
    this._scheduleHide();
  };

  _onTapVideo = (): void => {
    this._update((m) => ({ ...m, _controlsVisible: !m._controlsVisible }));
    if (this.model._controlsVisible) this._scheduleHide();
  };

  _cancelHide = (): void => {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  };

  _scheduleHide(): void {
    this._cancelHide();
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      const m = this.model;
      if (this.shown && m._playerState === PLAYING && m._dragValue === null) {
        this._update((x) => ({ ...x, _controlsVisible: false }));
      }
    }, HIDE_MS);
  }

  _dragStart = (): void => {
    this._dragging = true;
    this._cancelHide();
  };

  _dragMove = (value: number): void => {
    // The slider also reports values it is given; only a drag moves the shown position.
    if (this._dragging) this._update((m) => ({ ...m, _dragValue: value }));
  };

  _dragEnd = (value: number): void => {
    this._dragging = false;
    this._run('kvrSeek(' + decimal(value) + ')');
    this._update((m) => ({ ...m, _position: value, _dragValue: null }));
    this._scheduleHide();
  };

  /** Keeps the position here and tells the site: while playing only now and then. */
  _savePosition(playing: boolean): void {
    const m = this.model;
    if (!canSave(m)) return;
    void ResumeStore.save(this.place, m._position, m._duration);
    this._sync.saved(m._position, m._duration, playing);
  }

  setProps(props: YoutubePlayerProps): void {
    this.props = props;
  }

  /** From mount to disposal; the returned function disposes. */
  attach(): () => void {
    this.shown = true;
    const unlink = this.props.link?.attach({
      time: () => (this.model._ready ? this.model._position : null),
      seek: (seconds) => {
        if (!this.model._ready) return;
        const target = seekTarget(seconds, 0, this.model._duration);
        this._run('kvrSeek(' + decimal(target) + ')');
        this._update((m) => ({ ...m, _position: target }));
      },
    });
    // Going to the background may be the last the app hears before the process ends.
    const lifecycle = Lifecycle.addEventListener('change', (next) => {
      if (next !== 'active') this._savePosition(false);
      if (next !== 'active') this._watch.flush();
    });
    return () => {
      unlink?.();
      lifecycle.remove();
      this._dispose();
    };
  }

  /** Loads the video of the props; the returned function saves its position when it is left. */
  show(): () => void {
    this.videoId = this.props.videoId;
    this.place = placeOf(this.props, this._session);
    this._sync = new PositionSync(this.place);
    this._watch.flush();
    this._watch = new WatchTime(this.place.account);
    void this._load();
    return () => {
      this._savePosition(false);
      this._watch.flush();
    };
  }

  _dispose(): void {
    this.shown = false;
    this._cancelHide();
    if (this._revealTimer !== null) clearTimeout(this._revealTimer);
    this._revealTimer = null;
  }
}

const PageLayer = memo(function PageLayer({
  page,
  web,
  onMessage,
  onError,
}: {
  page: Page;
  web: RefObject<WebViewHandle | null>;
  onMessage: (text: string) => void;
  onError: () => void;
}) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <WebView
        key={page.key}
        ref={web}
        source={page.source}
        style={styles.web}
        backgroundColor="#000"
        onMessage={onMessage}
        onShouldStartLoadWithRequest={shouldStart}
        onError={onError}
        autoplayMedia
        testID="player-webview"
      />
    </View>
  );
});

/**
 * One YouTube video with the app's own controls over the player page. Every tick renders this
 * component alone; the callbacks are only called on user actions and at the end.
 */
function YoutubePlayerView(props: YoutubePlayerProps) {
  const { videoId, fullscreen } = props;
  const [model, setModel] = useState<PlayerModel>(initialModel);
  const [page, setPage] = useState<Page | null>(null);
  const web = useRef<WebViewHandle>(null);
  const session = useSession();
  const [state] = useState(() => new YoutubePlayerState(props, setModel, setPage, web, session));

  useEffect(() => {
    state.setProps(props);
  });
  // Declared first: on disposal the timers stop before the position is saved.
  useEffect(() => state.attach(), [state]);
  useEffect(() => state.show(), [state, videoId, props.lessonId]);
  const { spinning, spin } = useRetrySpin();
  const retry = useCallback(() => {
    spin();
    void state._load();
  }, [spin, state]);

  if (failed(model) && !spinning) {
    return (
      <View style={styles.root} testID="youtube-player">
        <ErrorPane errorCode={model._errorCode} onRetry={retry} />
      </View>
    );
  }
  const poster = posterState(model);
  const busy =
    spinning ||
    !model._ready ||
    model._playerState === BUFFERING ||
    (model._started && !model._revealed);
  return (
    <View style={styles.root} testID="youtube-player">
      {page ? (
        <PageLayer
          page={page}
          web={web}
          onMessage={state._onMessage}
          onError={state._onPageError}
        />
      ) : null}
      {poster.shown ? <Poster videoId={videoId} ended={poster.ended} /> : null}
      <TapArea onTap={state._onTapVideo} onSeek={state._seekBy} testID="tap-layer" />
      {busy ? <Busy /> : null}
      {model._ready ? (
        <ControlLayer
          model={model}
          fullscreen={fullscreen}
          actions={state}
          onToggleFullscreen={state._toggleFullscreen}
        />
      ) : null}
    </View>
  );
}

export const YoutubePlayer = memo(YoutubePlayerView);

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  web: { flex: 1, backgroundColor: '#000' },
});
