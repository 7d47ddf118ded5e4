import { dayAt, dayNumber, goalOf, streakOf, weekGoal } from './study_days';
import { addWatched, emptyRecord, readRecord, WATCH_DAY_SECONDS } from './study_log';

const at = (iso: string) => Date.parse(iso);

describe('dayAt: the local calendar day of an instant', () => {
  test.each([
    ['Dhaka, just before midnight', '2026-03-10T17:59:59Z', 360, '2026-03-10'],
    ['Dhaka, at midnight', '2026-03-10T18:00:00Z', 360, '2026-03-11'],
    ['UTC, midnight belongs to the new day', '2026-03-11T00:00:00Z', 0, '2026-03-11'],
    ['New York before its spring change (UTC-5)', '2026-03-08T04:59:00Z', -300, '2026-03-07'],
    [
      'New York after it (UTC-4), same instant a day later',
      '2026-03-09T03:59:00Z',
      -240,
      '2026-03-08',
    ],
    ['Berlin on the autumn night (UTC+2 until 01:00Z)', '2026-10-24T22:30:00Z', 120, '2026-10-25'],
    ['Berlin after the change (UTC+1)', '2026-10-25T23:30:00Z', 60, '2026-10-26'],
    ['Kathmandu, a zone of 45 minutes', '2026-01-01T18:14:00Z', 345, '2026-01-01'],
    ['Kathmandu, a minute later', '2026-01-01T18:15:00Z', 345, '2026-01-02'],
    ['Baker Island (UTC-12)', '2026-01-01T11:59:00Z', -720, '2025-12-31'],
    ['a leap day', '2028-02-29T12:00:00Z', 0, '2028-02-29'],
  ])('%s', (_name, iso, offset, day) => {
    expect(dayAt(at(iso), offset)).toBe(day);
  });

  test('a day that does not exist is not a day', () => {
    expect(dayNumber('2026-02-30')).toBeNull();
    expect(dayNumber('26-1-1')).toBeNull();
    expect(dayNumber('2026-01-02')! - dayNumber('2026-01-01')!).toBe(1);
  });
});

describe('streakOf', () => {
  test.each<[string, string[], string, number]>([
    ['nothing studied', [], '2026-03-10', 0],
    ['today only', ['2026-03-10'], '2026-03-10', 1],
    ['today not over yet does not break it', ['2026-03-08', '2026-03-09'], '2026-03-10', 2],
    ['three days ending today', ['2026-03-08', '2026-03-09', '2026-03-10'], '2026-03-10', 3],
    [
      'one missed day is forgiven',
      ['2026-03-06', '2026-03-07', '2026-03-09', '2026-03-10'],
      '2026-03-10',
      4,
    ],
    ['yesterday missed, forgiven', ['2026-03-07', '2026-03-08'], '2026-03-10', 2],
    [
      'two missed days in a row break it',
      ['2026-03-06', '2026-03-07', '2026-03-10'],
      '2026-03-10',
      1,
    ],
    [
      'two misses within 7 days: the older one breaks it',
      [
        '2026-03-01',
        '2026-03-02',
        '2026-03-04',
        '2026-03-05',
        '2026-03-06',
        '2026-03-07',
        '2026-03-09',
        '2026-03-10',
      ],
      '2026-03-10',
      6,
    ],
    [
      'misses 7 days apart are both forgiven',
      [
        '2026-03-01',
        '2026-03-03',
        '2026-03-04',
        '2026-03-05',
        '2026-03-06',
        '2026-03-07',
        '2026-03-08',
        '2026-03-10',
      ],
      '2026-03-10',
      8,
    ],
    [
      'a day after today (a clock set back) is not counted',
      ['2026-03-10', '2026-03-11'],
      '2026-03-10',
      1,
    ],
    [
      'a study day across the month end',
      ['2026-02-27', '2026-02-28', '2026-03-01'],
      '2026-03-01',
      3,
    ],
    ['bad entries are left out', ['nonsense', '2026-13-01', '2026-03-10'], '2026-03-10', 1],
  ])('%s', (_name, days, today, streak) => {
    expect(streakOf(days, today)).toBe(streak);
  });

  test('a flight east over midnight loses no day: each day is kept as it was lived', () => {
    // Studied at 23:00 in London, then at 09:00 the next day in Dhaka, which is already the day after.
    const days = [dayAt(at('2026-06-01T22:00:00Z'), 60), dayAt(at('2026-06-02T03:00:00Z'), 360)];
    expect(days).toEqual(['2026-06-01', '2026-06-02']);
    expect(streakOf(days, '2026-06-02')).toBe(2);
  });
});

describe('weekGoal: study days Monday to Sunday against the goal', () => {
  test.each<[string, string[], string, number, number, boolean]>([
    ['Monday starts a new week', ['2026-03-08', '2026-03-09'], '2026-03-09', 3, 1, false],
    [
      'Sunday counts the whole week',
      ['2026-03-09', '2026-03-11', '2026-03-15'],
      '2026-03-15',
      3,
      3,
      true,
    ],
    ['a goal of 1 met on one day', ['2026-03-12'], '2026-03-12', 1, 1, true],
    [
      'a goal of 7 needs every day',
      ['2026-03-09', '2026-03-10', '2026-03-11'],
      '2026-03-11',
      7,
      3,
      false,
    ],
    [
      'last week does not count',
      ['2026-03-06', '2026-03-07', '2026-03-08'],
      '2026-03-10',
      2,
      0,
      false,
    ],
  ])('%s', (_name, days, today, goal, done, met) => {
    expect(weekGoal(days, today, goal)).toEqual({ goal, done, met });
  });

  test.each([
    [0, 3],
    [8, 3],
    [2.5, 3],
    ['5', 3],
    [5, 5],
  ])('goal %p reads as %p', (value, goal) => {
    expect(goalOf(value)).toBe(goal);
  });
});

describe('the record', () => {
  test('five minutes of video on one day make it a study day; minutes of another day do not add', () => {
    let r = addWatched(emptyRecord, '2026-03-10', WATCH_DAY_SECONDS - 60);
    r = addWatched(r, '2026-03-11', 59);
    expect(r.days).toEqual([]);
    r = addWatched(r, '2026-03-11', WATCH_DAY_SECONDS - 59);
    expect(r.days).toEqual(['2026-03-11']);
    expect(addWatched(r, '2026-03-11', Number.NaN)).toBe(r);
  });

  test.each([
    ['not JSON', '{'],
    ['not an object', '42'],
    ['days of the wrong kind', '{"days":"2026-03-10","goal":"x","watched":-1}'],
  ])('bad stored data reads as an empty record: %s', (_name, text) => {
    expect(readRecord(text)).toEqual(emptyRecord);
  });

  test('good parts of a damaged record are kept', () => {
    const r = readRecord('{"days":["2026-03-10",7,"2026-03-09","2026-03-10"],"goal":5}');
    expect(r).toEqual({ days: ['2026-03-09', '2026-03-10'], goal: 5, watchDay: null, watched: 0 });
  });
});
