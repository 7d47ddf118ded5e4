import { act, renderHook } from '@testing-library/react-native';

import { AppState, AppStateScope } from './app_state';
import { digitsIn, TEXTS, trLang, useTexts, type TextKey } from './strings';

const entries = Object.entries(TEXTS) as [TextKey, { bn: string; en: string }][];

describe('text table', () => {
  test('every key is lower snake case and has non-empty Bengali and English texts', () => {
    for (const [key, entry] of entries) {
      expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(Object.keys(entry).sort()).toEqual(['bn', 'en']);
      expect(entry.bn.trim()).not.toBe('');
      expect(entry.en.trim()).not.toBe('');
    }
  });

  test('Bengali texts use Bengali digits and end with the Bengali full stop where English has one', () => {
    for (const [key, { bn, en }] of entries) {
      expect([key, /[0-9]/.test(bn)]).toEqual([key, false]);
      expect([key, bn.endsWith('।')]).toEqual([key, en.endsWith('.')]);
      expect([key, bn.endsWith('.')]).toEqual([key, false]);
    }
  });

  test.each([
    ['app_name', 'কেলভোরা'],
    ['courses', 'কোর্সসমূহ'],
    ['my_courses', 'আমার কোর্স'],
    ['account', 'অ্যাকাউন্ট'],
    ['lessons', 'টি লেসন'],
    ['resume_from', 'যেখানে থেমেছিলেন সেখান থেকে চালু হবে:'],
    ['password_short', 'কমপক্ষে ৬ অক্ষরের পাসওয়ার্ড দিন'],
    [
      'one_device_note',
      'একটা অ্যাকাউন্ট একসাথে ১টা ফোনে লগইন থাকতে পারে। নতুন ফোনে লগইন করলে আগেরটা থেকে অটো লগআউট হবে।',
    ],
    ['loading', 'লোড হচ্ছে\u2026'],
    ['next', 'পরের লেসন'],
    ['previous', 'আগের লেসন'],
  ] as const)('Bengali %s', (key, text) => {
    expect(TEXTS[key].bn).toBe(text);
  });

  test.each([
    ['app_name', 'Kelvora'],
    ['lessons', ' lessons'],
    ['loading', 'Loading\u2026'],
    ['resume_from', 'Resumes from'],
    ['orders', 'Purchase history'],
    ['by', 'Instructor'],
    ['retry', 'Try again'],
    ['have_account', 'Already have an account? Log in'],
    [
      'session_expired',
      'You were logged out because this account logged in on another device. Please log in again.',
    ],
  ] as const)('English %s', (key, text) => {
    expect(TEXTS[key].en).toBe(text);
  });
});

describe('trLang', () => {
  test.each([
    ['en', 'retry', 'Try again'],
    ['bn', 'retry', 'আবার চেষ্টা করুন'],
    ['fr', 'retry', 'Try again'],
    ['', 'retry', 'Try again'],
    ['BN', 'retry', 'Try again'],
    ['en', 'no_such_key', 'no_such_key'],
    ['bn', '', ''],
    ['en', 'toString', 'toString'],
    ['en', '__proto__', '__proto__'],
    ['constructor', 'retry', 'Try again'],
  ])('(%j, %j) is %j', (lang, key, expected) => {
    expect(trLang(lang, key)).toBe(expected);
  });
});

describe('digitsIn', () => {
  test.each([
    ['bn', 1250, '১২৫০'],
    ['en', 1250, '1250'],
    ['bn', '4.5', '৪.৫'],
    ['bn', 4.5, '৪.৫'],
    ['bn', '0123456789', '০১২৩৪৫৬৭৮৯'],
    ['bn', '12:05 / 75% 1500Tk', '১২:০৫ / ৭৫% ১৫০০Tk'],
    ['bn', -3, '-৩'],
    ['fr', 42, '42'],
    ['bn', '١٢', '١٢'],
  ])('(%j, %j) is %j', (lang, value, expected) => {
    expect(digitsIn(lang, value)).toBe(expected);
  });
});

describe('useTexts', () => {
  afterEach(async () => {
    await act(() => AppState.instance.setLang('bn'));
  });

  test('follows the language of the app state', async () => {
    const { result } = renderHook(() => useTexts(), { wrapper: AppStateScope });
    expect(result.current.lang).toBe('bn');
    expect(result.current.tr('retry')).toBe('আবার চেষ্টা করুন');
    expect(result.current.digits(12)).toBe('১২');

    await act(() => AppState.instance.setLang('en'));
    expect(result.current.lang).toBe('en');
    expect(result.current.tr('retry')).toBe('Try again');
    expect(result.current.digits(12)).toBe('12');
  });
});
