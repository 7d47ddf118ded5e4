import { captionChoice, captionsStatement } from './captions';
import {
  _fmt,
  _qualityLabel,
  decimal,
  initialModel,
  onPageMessage,
  qualityEntries,
  seekTarget,
  type PlayerModel,
} from './player_state';

describe('_fmt', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725.5, '1:02:05'],
    [36000, '10:00:00'],
    [-5, '0:00'],
    [Infinity, '0:00'],
    [NaN, '0:00'],
  ])('%p gives %s', (seconds, text) => {
    expect(_fmt(seconds)).toBe(text);
  });
});

describe('numbers in page statements and speed labels', () => {
  it.each([
    [1, '1.0'],
    [130, '130.0'],
    [0, '0.0'],
    [1.25, '1.25'],
    [0.75, '0.75'],
    [83.412, '83.412'],
  ])('%p is written %s', (value, text) => {
    expect(decimal(value)).toBe(text);
  });
});

describe('quality button and menu', () => {
  it.each([
    ['auto', null, 'Auto'],
    ['720p', null, '720p'],
    ['auto', 'hd1080', '1080p'],
    ['360p', 'hd1080', '1080p'],
    ['auto', 'hd2160', '4K'],
    ['480p', 'highres', '480p'],
    ['auto', 'constructor', 'Auto'],
  ] as const)('choice %s with reported %p shows %s', (choice, current, label) => {
    expect(_qualityLabel(choice, current, 'Auto')).toBe(label);
  });

  it.each([
    [[], 'auto', ['auto', '1080p', '720p', '480p', '360p']],
    [['hd720', 'large', 'medium', 'small', 'tiny'], 'auto', ['auto', '720p', '480p', '360p']],
    [['tiny'], '720p', ['auto']],
    [['hd1080', 'hd720', 'large', 'medium'], '480p', ['auto', '1080p', '720p', '480p', '360p']],
  ] as const)('levels %j list %j', (levels, quality, choices) => {
    const entries = qualityEntries(levels, quality);
    expect(entries.map((e) => e.choice)).toEqual(choices);
    expect(entries.filter((e) => e.checked).map((e) => e.choice)).toEqual(
      (choices as readonly string[]).includes(quality) ? [quality] : [],
    );
  });
});

describe('seek bounds', () => {
  it.each([
    [4, -10, 600, 0],
    [595, 10, 600, 600],
    [300, 10, 600, 310],
    [700, 10, 0, 710],
    [5, -10, 0, 0],
  ])('from %p by %p with duration %p lands at %p', (position, delta, duration, target) => {
    expect(seekTarget(position, delta, duration)).toBe(target);
  });
});

/** Feeds messages in order and collects what the player would do for each. */
function run(messages: string[], from: PlayerModel = initialModel) {
  let model = from;
  const events: string[] = [];
  for (const text of messages) {
    const step = onPageMessage(model, text);
    if (step === null) {
      events.push('ignored');
      continue;
    }
    model = step.model;
    const did = [
      step.scheduleHide && 'hide-timer',
      step.playingNow && 'playing',
      step.save && 'save',
      step.ended && 'ended',
    ].filter(Boolean);
    events.push(did.join(' ') || '-');
  }
  return { model, events };
}

describe('page messages', () => {
  it.each([
    ['error:150', 150],
    ['error:0', 0],
    ['error', 0],
    ['error:abc', 0],
    ['error:-2', -2],
    ['error:99999999999999999999', 0],
  ])('%s sets the error number %p', (text, code) => {
    expect(run([text]).model._errorCode).toBe(code);
  });

  it('ignores unknown kinds and messages with too few fields', () => {
    const { model, events } = run(['hello', '', 'tick:1:5', 'quality:hd720', 'tick']);
    expect(events).toEqual(['ignored', 'ignored', 'ignored', 'ignored', 'ignored']);
    expect(model).toEqual(initialModel);
  });

  it('ready marks the page ready', () => {
    expect(run(['ready']).model._ready).toBe(true);
  });

  it('keeps the last state, position and duration where a field does not read', () => {
    const { model } = run(['tick:1:73.412:612.861', 'tick:x:y:z', 'tick:2:80:0', 'tick:1:82:-3']);
    expect(model._playerState).toBe(1);
    expect(model._position).toBe(82);
    expect(model._duration).toBe(612.861);
    expect(run(['tick:1:73.4:612.9', 'tick:abc:74:612.9']).model._playerState).toBe(1);
  });

  // After tick:1:73.4:600, a field that reads as a number but not as one in range is not taken.
  it.each([
    ['tick:1:1e999:600', 1, 73.4, 600],
    ['tick:1:-1e999:600', 1, 73.4, 600],
    ['tick:1:73.4:1e999', 1, 73.4, 600],
    ['tick:1:-5:600', 1, 73.4, 600],
    ['tick:1:99999999999999999999:600', 1, 73.4, 600],
    ['tick:1:80:99999999999999999999', 1, 80, 600],
    ['tick:99999999999999999999:80:600', 1, 80, 600],
    ['tick:-99999999999999999999:80:600', 1, 80, 600],
    ['tick:2:9007199254740991:9007199254740991', 2, 9007199254740991, 9007199254740991],
    ['tick:3:0:600.5', 3, 0, 600.5],
  ])('%s gives state %p at %p of %p', (text, state, position, duration) => {
    const { model } = run(['tick:1:73.4:600', text]);
    expect([model._playerState, model._position, model._duration]).toEqual([
      state,
      position,
      duration,
    ]);
  });

  it('takes a known quality name and non-empty levels, and nothing else', () => {
    let { model, events } = run(['quality::', 'quality:hd720:hd1080,hd720,,large']);
    expect(events[1]).toBe('-');
    expect(model._currentQuality).toBe('hd720');
    expect(model._levels).toEqual(['hd1080', 'hd720', 'large']);
    ({ model, events } = run(['quality:hd720:hd1080,hd720,large', 'quality:weird:'], model));
    expect(events[0]).toBe('ignored');
    expect(model._currentQuality).toBe('hd720');
    expect(model._levels).toEqual(['hd1080', 'hd720', 'large']);
  });
});

describe('the tick state machine', () => {
  const playing: PlayerModel = { ...initialModel, _ready: true };

  it('starts on the first playing tick and saves every 5 seconds of movement', () => {
    const { model, events } = run(
      [
        'tick:-1:0:0',
        'tick:1:0.4:600',
        'tick:1:4.9:600',
        'tick:1:5.0:600',
        'tick:3:7:600',
        'tick:1:9.9:600',
        'tick:1:10.1:600',
        'tick:1:200:600',
      ],
      playing,
    );
    expect(events).toEqual([
      '-',
      'hide-timer playing',
      '-',
      'save',
      '-',
      'hide-timer playing',
      'save',
      'save',
    ]);
    expect(model._started).toBe(true);
    expect(model._lastSaved).toBe(200);
  });

  it('saves on every change into paused, not on paused ticks', () => {
    const { model, events } = run(
      ['tick:1:30:600', 'tick:2:31.2:600', 'tick:2:31.2:600', 'tick:1:31.2:600', 'tick:2:32:600'],
      { ...playing, _lastSaved: 30 },
    );
    expect(events).toEqual(['hide-timer playing', 'save', '-', 'hide-timer playing', 'save']);
    expect(model._lastSaved).toBe(32);
  });

  it('reports each end once, again after playing to the end a second time', () => {
    const { model, events } = run(
      ['tick:1:590:600', 'tick:0:600:600', 'tick:0:600:600', 'tick:1:595:600', 'tick:0:600:600'],
      { ...playing, _controlsVisible: false },
    );
    expect(events.filter((e) => e.includes('ended'))).toHaveLength(2);
    expect(events[2]).toBe('-');
    expect(model._controlsVisible).toBe(true);
  });

  it('does not count a resumed start as movement', () => {
    const { events } = run(['tick:1:95.2:600', 'tick:1:99.9:600'], { ...playing, _lastSaved: 95 });
    expect(events).toEqual(['hide-timer playing', '-']);
  });
});

describe('captions messages', () => {
  it.each([
    ['captions::', [], ''],
    [
      'captions:en:en=English,bn=%E0%A6%AC%E0%A6%BE%E0%A6%82%E0%A6%B2%E0%A6%BE',
      [
        { code: 'en', name: 'English' },
        { code: 'bn', name: 'বাংলা' },
      ],
      'en',
    ],
    ['captions::x%3Ay=a%3Db%2Cc%3Ad', [{ code: 'x:y', name: 'a=b,c:d' }], ''],
    [
      'captions::en=,=Nameless,%E0%A4=bad,en=Again,fr=Fran%C3%A7ais',
      [
        { code: 'en', name: 'en' },
        { code: 'fr', name: 'Français' },
      ],
      '',
    ],
  ])('%s', (text, tracks, chosen) => {
    const step = onPageMessage(initialModel, text);
    expect(step?.model._captionTracks).toEqual(tracks);
    expect(step?.model._captions).toBe(chosen);
  });

  it.each(['captions', 'captions:en', 'captions:%E0:en=English', 'captions:a:b:c'])(
    '%s is ignored',
    (text) => {
      expect(onPageMessage(initialModel, text)).toBeNull();
    },
  );

  it('the statements and the stored choice', () => {
    expect(captionsStatement('en')).toBe("kvrCaptions('en')");
    expect(captionsStatement('')).toBe("kvrCaptions('')");
    expect(captionChoice('pt-BR')).toBe('pt-BR');
    expect(captionChoice("en')")).toBe('');
    expect(captionChoice(null)).toBe('');
  });
});
