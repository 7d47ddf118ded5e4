/** The player page: a generated HTML text that hosts YouTube's IFrame Player without controls. */

export type PageValues = {
  /**
   * Either `auto` or a key of the page's `TARGET` table; any other value has no target width to
   * compute the scale from.
   */
  readonly choice: string;
  readonly videoId: string;
  readonly origin: string;
  readonly start: number;
  /** The caption language to show once the video offers it; empty for off. */
  readonly captions?: string;
};

// Identical to plain single-quoted insertion for every value the app passes (choices, checked
// ids, an http(s) origin); anything else cannot leave the string literal or the script element.
export function jsString(value: string): string {
  // Quotes, backslashes and line ends could end or change the literal. The angle brackets matter
  // because the HTML parser looks for `</script>` before any JavaScript is read, even inside a
  // string.
  const body = value.replace(/[\\'"<>&\r\n\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0).toString(16).padStart(4, '0');
    return '\\u' + code;
  });
  // The quotes are part of the result, so the template inserts it without adding its own.
  return "'" + body + "'";
}

function wholeSeconds(start: number): string {
  // The result goes into the page as a bare number, so 95.9 gives 95, while NaN, infinities and
  // negative values give 0.
  return Number.isFinite(start) && start > 0 ? String(Math.floor(start)) : '0';
}

/**
 * The host drives the page through its `kvr` functions and hears back through `send` in
 * colon-separated messages. Play, pause, seek and speed calls do nothing until the API script has
 * created `player`. `kvrCaptions` keeps its choice even before that, and `onApiChange` applies it
 * once tracks are known. Language codes and names are percent-encoded so that they cannot be
 * confused with the separators.
 */
export function playerPage({ choice, videoId, origin, start, captions = '' }: PageValues): string {
  // The player is laid out `--k` times larger and scaled back by `--inv`, so its size on screen
  // stays the same while its layout width changes: 1080p on 400 px is laid out 2400 px wide and
  // shown at 400. The two variables must stay reciprocal. The height is 240vh, and the shift of
  // 29.1667% moves it up by 70vh, so `#box` shows the middle 100vh and clips 70vh above and below.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="strict-origin-when-cross-origin">
<style>
html, body { margin: 0; padding: 0; height: 100%; background: #000; overflow: hidden; }
#box { position: absolute; top: 0; left: 0; width: 100%; height: 100%; overflow: hidden; }
#player { position: absolute; top: 0; left: 0; max-width: none; width: calc(100vw * var(--k, 1)); height: calc(240vh * var(--k, 1)); transform: scale(var(--inv, 1)) translateY(-29.1667%); transform-origin: 0 0; }
</style>
<script>
// Android's web view offers its channel as ReactNativeWebView; the preview's frame defines this first.
window.KelvoraPlayer = window.KelvoraPlayer || {
  postMessage: function (m) {
    window.ReactNativeWebView && window.ReactNativeWebView.postMessage(m);
  }
};
</script>
</head>
<body>
<div id="box"><div id="player"></div></div>
<script>
var player = null;
var choice = ${jsString(choice)};
var TARGET = { '1080p': 2400, '720p': 1300, '480p': 850, '360p': 520 };
var captions = ${jsString(captions)};
var captionsSent = null;

function send(m) {
  try {
    window.KelvoraPlayer.postMessage(m);
  } catch (e) {}
}

function applySize() {
  var w = window.innerWidth || document.documentElement.clientWidth;
  if (!w) return;
  var k = choice === 'auto' ? (w >= 768 ? 1.6 : 1) : Math.max(0.4, TARGET[choice] / w);
  var style = document.documentElement.style;
  style.setProperty('--k', String(k));
  style.setProperty('--inv', String(1 / k));
}

function kvrQuality(c) {
  choice = c;
  applySize();
}

applySize();
window.addEventListener('resize', applySize);

setInterval(function () {
  try {
    reportCaptions();
    if (player && player.getPlaybackQuality) {
      send('quality:' + (player.getPlaybackQuality() || '') + ':' +
        (player.getAvailableQualityLevels() || []).join(','));
    }
  } catch (e) {}
}, 1500);

// YouTube's own caption display draws them inside the player; the tracks come from its captions
// module once it has loaded, which it says with an API change.
function captionTracks() {
  try {
    return (player && player.getOption && player.getOption('captions', 'tracklist')) || [];
  } catch (e) {
    return [];
  }
}
function applyCaptions() {
  if (!player || !player.setOption) return;
  try {
    var has = captionTracks().some(function (t) { return t.languageCode === captions; });
    player.setOption('captions', 'track', captions && has ? { languageCode: captions } : {});
  } catch (e) {}
}
function reportCaptions() {
  if (!player) return;
  var tracks = captionTracks().map(function (t) {
    return encodeURIComponent(t.languageCode) + '=' +
      encodeURIComponent(t.displayName || t.languageName || t.languageCode);
  });
  var m = 'captions:' + encodeURIComponent(captions) + ':' + tracks.join(',');
  if (m === captionsSent) return;
  captionsSent = m;
  send(m);
}
function kvrCaptions(c) {
  captions = c;
  applyCaptions();
  reportCaptions();
}

function kvrPlay() {
  if (!player) return;
  try { player.playVideo(); } catch (e) {}
}
function kvrPause() {
  if (!player) return;
  try { player.pauseVideo(); } catch (e) {}
}
function kvrSeek(s) {
  if (!player) return;
  try { player.seekTo(s, true); } catch (e) {}
}
function kvrSpeed(r) {
  if (!player) return;
  try { player.setPlaybackRate(r); } catch (e) {}
}

setInterval(function () {
  try {
    if (player && player.getPlayerState) {
      send('tick:' + player.getPlayerState() + ':' + (player.getCurrentTime() || 0) + ':' +
        (player.getDuration() || 0));
    }
  } catch (e) {}
}, 500);

var api = document.createElement('script');
api.src = 'https://www.youtube.com/iframe_api';
// Not a player error: the script itself did not arrive, which is nearly always no network.
api.onerror = function () { send('offline'); };
document.head.appendChild(api);

window.onYouTubeIframeAPIReady = function () {
  player = new YT.Player('player', {
    host: 'https://www.youtube-nocookie.com',
    videoId: ${jsString(videoId)},
    playerVars: {
      controls: 0,
      playsinline: 1,
      rel: 0,
      modestbranding: 1,
      fs: 0,
      iv_load_policy: 3,
      disablekb: 1,
      cc_load_policy: 0,
      origin: ${jsString(origin)},
      start: ${wholeSeconds(start)}
    },
    events: {
      onReady: function () {
        send('ready');
        try { player.loadModule('captions'); } catch (e) {}
      },
      onError: function (e) { send('error:' + e.data); },
      onApiChange: function () {
        applyCaptions();
        reportCaptions();
      }
    }
  });
};
</script>
</body>
</html>
`;
}
