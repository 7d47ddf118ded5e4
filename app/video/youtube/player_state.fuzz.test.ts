import * as fc from 'fast-check';

import { fuzzParams } from '../../../jest/fuzz';
import { initialModel, onPageMessage, type PlayerModel } from './player_state';
import { resumeStart } from './resume_store';

// Fields as the page might garble them: numbers of every size and form, and stray text.
const field = fc.oneof(
  fc.double().map(String),
  fc.integer().map(String),
  fc.stringMatching(/^[+-]?\d{1,40}(\.\d{0,8})?([eE][+-]?\d{1,4})?$/),
  fc.constantFrom('', '-0', 'NaN', 'Infinity', '-Infinity', '1e999', '-1e999', ' 7 ', '0x1F'),
  fc.constantFrom('hd720', 'large', 'hd1080,hd720,,large', 'weird'),
  fc.string({ maxLength: 8 }),
);
const kind = fc.oneof(fc.constantFrom('ready', 'error', 'tick', 'quality'), fc.string());
const message = fc
  .tuple(kind, fc.array(field, { maxLength: 4 }))
  .map(([first, rest]) => [first, ...rest].join(':'));

function fail(what: string, value: unknown): never {
  throw new Error(`${what}: ${String(value)}`);
}

function checkModel(m: PlayerModel): void {
  for (const key of ['_position', '_duration', '_lastSaved'] as const) {
    const value = m[key];
    if (!Number.isFinite(value) || value < 0 || value > Number.MAX_SAFE_INTEGER) fail(key, value);
  }
  if (!Number.isSafeInteger(m._playerState)) fail('_playerState', m._playerState);
  if (m._errorCode !== null && !Number.isSafeInteger(m._errorCode)) {
    fail('_errorCode', m._errorCode);
  }
  if (!m._levels.every((level) => typeof level === 'string' && level !== '')) {
    fail('_levels', m._levels);
  }
}

describe('page messages of any shape', () => {
  it('never fail and never put a number out of range into the state', () => {
    fc.assert(
      fc.property(fc.array(message, { maxLength: 12 }), (texts) => {
        let model = initialModel;
        for (const text of texts) {
          model = onPageMessage(model, text)?.model ?? model;
          checkModel(model);
        }
      }),
      fuzzParams(),
    );
  });

  it('a stored resume entry of any shape gives a whole second in range', () => {
    const entry = fc.oneof(
      fc.array(field, { maxLength: 3 }).map((pieces) => pieces.join('|')),
      fc.string(),
    );
    fc.assert(
      fc.property(entry, (text) => {
        const start = resumeStart(text);
        if (!Number.isSafeInteger(start) || start < 0) fail('start', start);
      }),
      fuzzParams(),
    );
  });
});
