// Our stand-in for YouTube's IFrame Player API script, served in its place by the browser tests.
// It honours the calls the player page makes and plays a silent clock instead of a video.
// Settings come from window.__fakeYouTube (set before the page loads):
//   duration  seconds of the "video" (600)
//   error     an error number to report right after ready
//   hold      when true, the API waits for window.__fakeYouTubeRelease() before it is ready
//   captions  caption tracks the captions module offers once loaded ([{languageCode, displayName}])
// What the page did is kept in window.__fakeYouTubeRecord.
(function () {
  let config = window.__fakeYouTube || {};
  let record = { options: null, playerVars: [], layoutWidth: 0, calls: [], rate: 1, track: null };
  window.__fakeYouTubeRecord = record;

  // The playback quality a real player would pick for a layout width.
  function qualityFor(width) {
    if (width >= 1920) return 'hd1080';
    if (width >= 1280) return 'hd720';
    if (width >= 854) return 'large';
    return 'medium';
  }

  function Player(id, options) {
    let self = this;
    let el = document.getElementById(id);
    let frame = document.createElement('iframe');
    frame.id = id;
    frame.setAttribute('frameborder', '0');
    el.parentNode.replaceChild(frame, el);

    record.options = JSON.parse(JSON.stringify(options));
    record.playerVars = Object.keys(options.playerVars || {});
    record.events = Object.keys(options.events || {});
    record.layoutWidth = frame.offsetWidth;

    let duration = config.duration || 600;
    let start = (options.playerVars && options.playerVars.start) || 0;
    let state = -1;
    let time = 0;
    let rate = 1;
    let since = 0;
    let played = false;

    function now() {
      return performance.now() / 1000;
    }
    function current() {
      if (state === 1) {
        let t = time + (now() - since) * rate;
        if (t < duration) return t;
        time = duration;
        state = 0;
      }
      return time;
    }
    function call(name, args) {
      record.calls.push([name].concat(Array.prototype.slice.call(args)));
    }

    let methods = {
      playVideo: function () {
        call('playVideo', arguments);
        if (!played) time = start;
        played = true;
        if (state === 0) time = 0;
        state = 1;
        since = now();
      },
      pauseVideo: function () {
        call('pauseVideo', arguments);
        time = current();
        if (state === 1) state = 2;
      },
      seekTo: function (seconds) {
        call('seekTo', arguments);
        current();
        time = Math.max(0, Math.min(duration, seconds));
        since = now();
        if (state === 0 && time < duration) state = 1;
      },
      setPlaybackRate: function (r) {
        call('setPlaybackRate', arguments);
        time = current();
        since = now();
        rate = r;
        record.rate = r;
      },
      getPlayerState: function () {
        current();
        return state;
      },
      getCurrentTime: function () {
        return current();
      },
      getDuration: function () {
        return played ? duration : 0;
      },
      getAvailableQualityLevels: function () {
        return played ? ['hd1080', 'hd720', 'large', 'medium', 'small', 'tiny'] : [];
      },
      getPlaybackQuality: function () {
        return played ? qualityFor(frame.offsetWidth) : '';
      },
      loadModule: function (name) {
        call('loadModule', arguments);
        if (name !== 'captions' || captionsLoaded || !config.captions) return;
        captionsLoaded = true;
        // Like the real module, it announces itself a moment after it is asked for.
        setTimeout(function () {
          let events = options.events || {};
          if (events.onApiChange) events.onApiChange({ target: self });
        }, 20);
      },
      getOption: function (module, option) {
        if (module !== 'captions' || !captionsLoaded) return undefined;
        if (option === 'tracklist') return JSON.parse(JSON.stringify(config.captions));
        if (option === 'track') return record.track || {};
        return undefined;
      },
      setOption: function (module, option, value) {
        call('setOption', arguments);
        if (module === 'captions' && option === 'track') {
          record.track = value && value.languageCode ? value.languageCode : null;
        }
      },
    };
    let captionsLoaded = false;

    // Like the real player, the methods exist only once it is ready.
    setTimeout(function () {
      for (let name in methods) self[name] = methods[name];
      let events = options.events || {};
      if (events.onReady) events.onReady({ target: self });
      if (config.error && events.onError) events.onError({ target: self, data: config.error });
    }, 50);
  }

  window.YT = {
    Player: Player,
    PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 },
  };

  function ready() {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  }
  if (config.hold) window.__fakeYouTubeRelease = ready;
  else setTimeout(ready, 0);
})();
