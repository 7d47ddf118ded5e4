import { ownLang, scriptLang } from './lang';

describe('ownLang', () => {
  it.each([
    // text, app language, known language, expected lang
    ['বাংলা', 'en', 'bn', 'bn'],
    ['বাংলা', 'bn', 'bn', undefined],
    ['English', 'bn', 'en', 'en'],
    ['English', 'en', 'en', undefined],
    ['গণিতের প্রথম পাঠ', 'en', undefined, 'bn'],
    ['Python প্রোগ্রামিং', 'en', undefined, 'bn'],
    ['Python প্রোগ্রামিং', 'bn', undefined, undefined],
    ['Algebra basics', 'bn', undefined, 'en'],
    ['Algebra basics', 'en', undefined, undefined],
    ['Café à la carte', 'bn', undefined, 'en'],
    ['৪.৫', 'en', undefined, 'bn'],
    ['4.5 / 100%', 'bn', undefined, undefined],
    ['Price ৳1,200', 'en', undefined, undefined],
    ['৳১,২০০', 'en', undefined, 'bn'],
    ['', 'en', undefined, undefined],
    // A known language wins over the script (a Latin spelling of a Bengali name).
    ['Bangla', 'en', 'bn', 'bn'],
  ] as const)('%p in an app in %s (known: %s) gets lang %p', (text, app, known, expected) => {
    expect(ownLang(app, text, known)).toEqual(expected === undefined ? {} : { lang: expected });
  });

  it('reads the Bengali block to its ends only', () => {
    expect(scriptLang('\u0980')).toBe('bn');
    expect(scriptLang('\u09FF')).toBe('bn');
    expect(scriptLang('\u0A00\u097F')).toBeUndefined();
  });
});
