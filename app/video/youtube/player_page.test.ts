/*
 * Runs the generated page's scripts in a Node `vm` context, so most checks see what the page's
 * code does rather than how its text reads. Each test builds a fake window with just the members
 * the scripts touch, and the fakes load nothing from the network. The player therefore exists only
 * after a test calls `onYouTubeIframeAPIReady` itself. `sized` watches the CSS variables, while
 * `withCaptions` adds a fake player and fires its events and timers by hand.
 */
import vm from 'node:vm';

import { playerPage, type PageValues } from './player_page';

const VALUES: PageValues = {
  choice: 'auto',
  videoId: 'dQw4w9WgXcQ',
  origin: 'https://learn.example.com',
  start: 95,
};

function scripts(html: string): string[] {
  // The lazy match ends at the first closing tag, as an HTML parser would, and page order is kept
  // because the second script sends through the channel the first one sets up.
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

/** Runs the page's scripts against a window of the given widths; returns the CSS variables. */
function sized(choice: string, innerWidth: number, clientWidth = 0) {
  const vars = new Map<string, string>();
  const listeners = new Map<string, () => void>();
  const win: Record<string, unknown> = {
    innerWidth,
    document: {
      documentElement: {
        clientWidth,
        style: { setProperty: (k: string, v: string) => vars.set(k, v) },
      },
      createElement: () => ({}),
      head: { appendChild: () => {} },
    },
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    // Drops the callback, so the page's periodic reports stay silent here.
    setInterval: () => 0,
  };
  // As in a browser, `window` is the global object itself: `window.innerWidth` and a bare
  // `document` both resolve on `win`.
  win.window = win;
  // The context wraps `win` itself rather than a copy, so a later change to `win.innerWidth`
  // reaches the page, and functions the page declares stay callable by name.
  const context = vm.createContext(win);
  for (const code of scripts(playerPage({ ...VALUES, choice }))) vm.runInContext(code, context);
  // Null means the page never set the variable, which is different from having set it to 0.
  const k = () => (vars.has('--k') ? Number(vars.get('--k')) : null);
  const inv = () => (vars.has('--inv') ? Number(vars.get('--inv')) : null);
  const resize = (width: number) => {
    // The width has to change before the listener runs, because the page reads it again inside the
    // handler.
    win.innerWidth = width;
    listeners.get('resize')?.();
  };
  const quality = (c: string) => vm.runInContext(`kvrQuality('${c}')`, context);
  return { k, inv, resize, quality };
}

describe('player page sizing', () => {
  // A fixed choice divides its target width by the view's: 1080p on 400 px is 2400 / 400 = 6. The
  // floor is 0.4, so 360p on 1400 px, which would be about 0.37, is raised to it. Auto switches
  // from 1 to 1.6 at exactly 768 px.
  it.each([
    ['auto', 360, 1],
    ['auto', 767, 1],
    ['auto', 768, 1.6],
    ['auto', 1024, 1.6],
    ['1080p', 400, 6],
    ['720p', 400, 3.25],
    ['480p', 400, 2.125],
    ['360p', 400, 1.3],
    ['360p', 1400, 0.4],
    ['1080p', 6000, 0.4],
  ])('%s on a %p px view lays the player out at k = %p', (choice, width, k) => {
    const page = sized(choice, width);
    expect(page.k()).toBeCloseTo(k, 10);
    expect(page.inv()).toBeCloseTo(1 / k, 10);
  });

  it('falls back to the document width, and skips sizing when both are 0', () => {
    // An inner width of 0 counts as missing, so the document's 650 is used: 1300 / 650 = 2.
    expect(sized('720p', 0, 650).k()).toBe(2);
    const page = sized('720p', 0, 0);
    // Without a width the page returns before dividing by it, and the stylesheet's fallback of 1
    // stays in force until a resize brings a real width.
    expect(page.k()).toBeNull();
    page.resize(400);
    expect(page.k()).toBe(3.25);
  });

  it('sizes again on resize and on a new choice', () => {
    const page = sized('1080p', 400);
    // The new width and the kept choice combine: 2400 / 800 = 3. The later choices reuse the 800
    // px, giving 1.6 for auto and 520 / 800 = 0.65 for 360p.
    page.resize(800);
    expect(page.k()).toBe(3);
    page.quality('auto');
    expect(page.k()).toBe(1.6);
    page.quality('360p');
    expect(page.k()).toBe(0.65);
  });
});

describe('player page text', () => {
  // None of these values holds a character that `jsString` escapes, so each must appear letter for
  // letter.
  it.each([
    ['auto', 'dQw4w9WgXcQ', 'https://learn.example.com', 95],
    ['1080p', 'M7lc1UVf-VE', 'http://127.0.0.1:8787', 0],
    ['720p', 'a_b-c_d-e_f', 'https://kelvora.example.org', 3725],
    ['480p', '-__--__--__', 'http://[::1]:8787', 10],
    ['360p', '01234567890', 'https://xn--p5b.example', 1],
  ])('places %s, %s, %s and %p as they stand, in order', (choice, videoId, origin, start) => {
    const html = playerPage({ choice, videoId, origin, start });
    const at = [
      html.indexOf(`var choice = '${choice}';`),
      html.indexOf(`videoId: '${videoId}',`),
      html.indexOf(`origin: '${origin}',`),
      html.indexOf(`start: ${start}\n`),
    ];
    // `indexOf` gives -1 for a missing text, which this catches before the order is compared.
    expect(at.every((i) => i > 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('writes the start as whole seconds', () => {
    expect(playerPage({ ...VALUES, start: 95.9 })).toContain('start: 95\n');
    expect(playerPage({ ...VALUES, start: NaN })).toContain('start: 0\n');
  });

  it('keeps a hostile value inside its string literal', () => {
    // Unescaped, this value would close the literal, call `send`, comment out the rest of the line
    // and end the script element early.
    const html = playerPage({ ...VALUES, videoId: "x');send('pwned');//</script><b>" });
    expect(html).not.toContain('</script><b>');
    // Two closing tags are the page's own, one for each inline script.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    const posted: string[] = [];
    let options: { videoId?: string } = {};
    const win: Record<string, unknown> = {
      innerWidth: 400,
      document: {
        documentElement: { clientWidth: 0, style: { setProperty: () => {} } },
        createElement: () => ({}),
        head: { appendChild: () => {} },
      },
      addEventListener: () => {},
      setInterval: () => 0,
      ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
      YT: {
        // A plain function, because the page calls it with `new`, which an arrow function does not
        // allow.
        Player: function (_id: string, o: { videoId: string }) {
          options = o;
        },
      },
    };
    win.window = win;
    const context = vm.createContext(win);
    for (const code of scripts(html)) vm.runInContext(code, context);
    vm.runInContext('onYouTubeIframeAPIReady()', context);
    // The escapes are undone when the script is parsed, so the player receives the original value.
    expect(options.videoId).toBe("x');send('pwned');//</script><b>");
    // No timer or player event fires in this test, so any message here could only come from the
    // value having run as code.
    expect(posted).toEqual([]);
  });
});

describe('captions in the page', () => {
  type Track = { languageCode: string; languageName?: string; displayName?: string };

  /** The page with a player whose captions module offers `tracks` once it has loaded. */
  function withCaptions(tracks: Track[], captions = '') {
    const posted: string[] = [];
    const timers: (() => void)[] = [];
    const set: unknown[] = [];
    let events: Record<string, () => void> = {};
    // Until this turns true the track list is undefined, as it is before the captions module has
    // loaded.
    let loaded = false;
    const player = {
      getOption: (module: string, option: string) =>
        module === 'captions' && option === 'tracklist' && loaded ? tracks : undefined,
      setOption: (module: string, option: string, value: unknown) =>
        set.push([module, option, value]),
      loadModule: () => {},
    };
    const win: Record<string, unknown> = {
      innerWidth: 400,
      document: {
        documentElement: { clientWidth: 0, style: { setProperty: () => {} } },
        createElement: () => ({}),
        head: { appendChild: () => {} },
      },
      addEventListener: () => {},
      // Keeps the callbacks so that `tickAll` can run them on demand instead of waiting for real
      // time.
      setInterval: (fn: () => void) => timers.push(fn),
      ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
      YT: {
        Player: function (this: object, _id: string, o: { events: Record<string, () => void> }) {
          events = o.events;
          // The page calls these methods on the object `new` returns. It has no
          // `getPlaybackQuality` or `getPlayerState`, so the timers send no quality or tick
          // messages.
          Object.assign(this, player);
        },
      },
    };
    win.window = win;
    const context = vm.createContext(win);
    for (const code of scripts(playerPage({ ...VALUES, captions }))) vm.runInContext(code, context);
    vm.runInContext('onYouTubeIframeAPIReady()', context);
    return {
      posted,
      set,
      load: () => {
        // Set before the event, because the handler reads the track list at once.
        loaded = true;
        events.onApiChange();
      },
      tickAll: () => timers.forEach((fn) => fn()),
      run: (statement: string) => vm.runInContext(statement, context),
    };
  }

  const EN = { languageCode: 'en', displayName: 'English' };
  const BN = { languageCode: 'bn', languageName: 'বাংলা' };

  // The columns are the case name, the tracks on offer, the kept choice, the one message expected
  // and the track set on the player. An empty object as the track means captions off.
  it.each<[string, Track[], string, string, unknown]>([
    ['no tracks', [], '', 'captions::', {}],
    [
      'two tracks, off with no choice',
      [EN, BN],
      '',
      'captions::en=English,bn=%E0%A6%AC%E0%A6%BE%E0%A6%82%E0%A6%B2%E0%A6%BE',
      {},
    ],
    [
      'the kept choice shown',
      [EN, BN],
      'bn',
      'captions:bn:en=English,bn=%E0%A6%AC%E0%A6%BE%E0%A6%82%E0%A6%B2%E0%A6%BE',
      { languageCode: 'bn' },
    ],
    ['a kept choice the video lacks stays off', [EN], 'fr', 'captions:fr:en=English', {}],
    [
      'a name with the separators',
      [{ languageCode: 'x:y', displayName: 'a=b,c:d' }],
      '',
      'captions::x%3Ay=a%3Db%2Cc%3Ad',
      {},
    ],
  ])('%s', (_name, tracks, captions, message, track) => {
    const page = withCaptions(tracks, captions);
    page.load();
    expect(page.posted.filter((m) => m.startsWith('captions:'))).toEqual([message]);
    expect(page.set).toEqual([['captions', 'track', track]]);
  });

  it('reports only changes, and kvrCaptions turns a track on and off', () => {
    // The first tick reports an empty list and loading reports the two tracks. The second tick
    // repeats that message, so it is not sent. The two calls then change the choice to `en` and
    // back, which makes four messages.
    const page = withCaptions([EN, BN]);
    page.tickAll();
    page.load();
    page.tickAll();
    page.run("kvrCaptions('en')");
    page.run("kvrCaptions('')");
    expect(
      page.posted.filter((m) => m.startsWith('captions:')).map((m) => m.split(':')[1]),
    ).toEqual(['', '', 'en', '']);
    // The first entry is skipped because loading itself already set the track to off.
    expect(page.set.slice(1)).toEqual([
      ['captions', 'track', { languageCode: 'en' }],
      ['captions', 'track', {}],
    ]);
  });

  it('keeps a hostile caption choice inside its string literal', () => {
    const html = playerPage({ ...VALUES, captions: "en');send('x');//</script>" });
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });
});
