/*
 * Checks study reminders in three stages: the pure functions that turn stored text into settings
 * and settings into a schedule, then the shared `reminders` instance, then the wiring that reacts
 * to the session. Fakes stand in for the preferences and the device, so a test reads what was
 * stored or scheduled straight from them. In the last stage `startKeep` sits between `AppState`
 * and the reminders, and the tests change the session or language and look at the device
 * afterwards. Those tests end by calling the `stop` that `startKeep` returned.
 */
import { prefsData } from '../../jest/fakes';
import { settle } from '../../jest/kit';
import { notificationsFake as device } from '../../jest/notifications_fake';
import { eraseAccountData } from './account_data';
import { AppState } from './app_state';
import { startKeep } from './keep_data';
import { AppUser } from './models';
import { notesStore } from './notes_store';
import {
  defaultSettings,
  readSettings,
  reminders,
  remindersOf,
  scheduleText,
  type ReminderSettings,
} from './reminders';
import { studyLog } from './study_log';
import { openLesson } from './routes';
import { untilNext } from '../platform/notifications/index.web';

// Only `openLesson` is replaced, so a tap can be observed as a call without pushing a screen.
jest.mock('./routes', () => ({
  ...jest.requireActual('./routes'),
  openLesson: jest.fn(async () => null),
}));
/**
 * The mocked navigator reads this object on every call, so a test can change `ready` after the
 * modules have loaded.
 */
const nav = { ready: false, onState: [] as (() => void)[] };
jest.mock('./navigation', () => ({
  ...jest.requireActual('./navigation'),
  navigationRef: {
    isReady: () => nav.ready,
    addListener: (_event: string, listener: () => void) => {
      nav.onState.push(listener);
      // Unsubscribing assigns a new array instead of removing in place, so a loop already running
      // over the old one skips no listener.
      return () => (nav.onState = nav.onState.filter((l) => l !== listener));
    },
  },
}));

const on = (over: Partial<ReminderSettings>): ReminderSettings => ({
  ...defaultSettings,
  on: true,
  ...over,
});
const LESSON = { id: 102, title: 'Variables and types' };

// `AppState.instance` is shared by the tests and one of them leaves the language at 'bn', so
// session and language are put back as well as the fakes.
beforeEach(async () => {
  prefsData.reset();
  device.reset();
  await AppState.instance.clearSession();
  await AppState.instance.setLang('en');
});

describe('what is scheduled', () => {
  // Columns: name, settings, language, expected "weekday hour:minute" entries, expected schedule
  // text.
  test.each<[string, ReminderSettings, string, string[], string]>([
    ['off by default', defaultSettings, 'en', [], 'Off'],
    [
      'every day at 19:00',
      on({}),
      'en',
      ['0 19:00', '1 19:00', '2 19:00', '3 19:00', '4 19:00', '5 19:00', '6 19:00'],
      'Every day at 19:00',
    ],
    [
      'Monday and Wednesday at 07:30',
      on({ days: [1, 3], hour: 7, minute: 30 }),
      'en',
      ['1 7:30', '3 7:30'],
      'Mon, Wed at 07:30',
    ],
    ['midnight on Sunday', on({ days: [0], hour: 0, minute: 0 }), 'en', ['0 0:00'], 'Sun at 00:00'],
    ['in Bengali', on({ days: [5], hour: 21, minute: 30 }), 'bn', ['5 21:30'], 'শুক্র, ২১:৩০-এ'],
  ])('%s', (_name, settings, lang, times, text) => {
    // The hour is left unpadded here while `scheduleText` pads it, so 7:30 on Monday is '1 7:30'
    // in the list and '07:30' in the text.
    const scheduled = remindersOf(settings, lang).map(
      (r) => `${r.weekday} ${r.hour}:${String(r.minute).padStart(2, '0')}`,
    );
    expect(scheduled).toEqual(times);
    // `scheduleText` does not look at `on`, so the row that is off supplies 'Off' itself and
    // really tests only the empty list.
    expect(settings.on ? scheduleText(settings, lang) : 'Off').toBe(text);
  });

  test.each([
    ['en', LESSON, 'Continue: Variables and types', 102],
    ['bn', LESSON, 'চালিয়ে যান: Variables and types', 102],
    ['en', null, "Start today's lesson.", 0],
  ])('in %s the text names the lesson %p', (lang, lesson, body, lessonId) => {
    // The lesson's title is inserted as stored, whatever the language. With no lesson the id falls
    // back to 0.
    const [r] = remindersOf(on({ days: [1], lesson }), lang);
    expect(r.body).toBe(body);
    expect(r.lessonId).toBe(lessonId);
  });

  test.each([
    ['not JSON', '{', defaultSettings],
    [
      'times out of range',
      '{"on":true,"hour":24,"minute":-1,"days":[1,9,1,"x"]}',
      on({ days: [1] }),
    ],
    ['on must be true itself', '{"on":"yes"}', defaultSettings],
  ])('stored settings: %s', (_name, text, settings) => {
    // In the second row 24 and -1 are out of range and become 19 and 0; of the days, 9 and "x" are
    // filtered out and the repeated 1 collapses, leaving [1]. `on` survives because it is exactly
    // true, which "yes" is not.
    expect(readSettings(text)).toEqual(settings);
  });

  // Months count from 0, so these dates are 10 March 2026, a Tuesday (weekday 2). One minute past
  // the time, the wait is a full week less that minute: 10,079 minutes.
  test.each([
    ['later today', new Date(2026, 2, 10, 18, 0), { weekday: 2, hour: 19, minute: 0 }, 60],
    [
      'just passed: next week',
      new Date(2026, 2, 10, 19, 1),
      { weekday: 2, hour: 19, minute: 0 },
      7 * 24 * 60 - 1,
    ],
    ['tomorrow', new Date(2026, 2, 10, 23, 30), { weekday: 3, hour: 0, minute: 0 }, 30],
  ])("the preview's next time: %s", (_name, now, r, minutes) => {
    expect(Math.round(untilNext(now, r) / 60_000)).toBe(minutes);
  });
});

describe('turning them on', () => {
  it('asks for the permission only when turned on, then schedules', async () => {
    expect(device.asked).toBe(0);
    expect(await reminders.turnOn(7, 'en')).toBe('on');
    expect(device.asked).toBe(1);
    // Nothing was stored for the account, so the default days apply, one reminder for each
    // weekday.
    expect(device.scheduled).toHaveLength(7);
    expect((await reminders.settings(7)).on).toBe(true);
  });

  it('a refusal leaves them off and schedules nothing', async () => {
    // `turnOn` returns before it reaches `change`, so a refusal writes no setting either.
    device.answer = 'denied';
    expect(await reminders.turnOn(7, 'en')).toBe('refused');
    expect(device.scheduled).toEqual([]);
    expect((await reminders.settings(7)).on).toBe(false);
  });

  it('where the device has no notifications, nothing is asked', async () => {
    device.available = false;
    expect(await reminders.turnOn(7, 'en')).toBe('unavailable');
    expect(device.asked).toBe(0);
  });

  it('a permission taken back in the system settings schedules nothing, and keeps the setting', async () => {
    await reminders.turnOn(7, 'en');
    // The permission is read again at each scheduling. Without it `apply` hands the device an
    // empty list, which displaces the seven reminders, and it never writes the preference.
    device.granted = 'denied';
    await reminders.apply(7, 'en');
    expect(device.scheduled).toEqual([]);
    expect((await reminders.settings(7)).on).toBe(true);
  });

  it('a new lesson schedules the text again; the same one does not', async () => {
    await reminders.turnOn(7, 'en');
    await reminders.lessonShown(7, LESSON, 'en');
    expect(device.scheduled[0].body).toBe('Continue: Variables and types');
    const before = device.scheduled;
    await reminders.lessonShown(7, LESSON, 'en');
    // `toBe` compares identity: `remindersOf` builds a new array each time, so finding the same
    // one shows that `lessonShown` returned early on an equal id and title.
    expect(device.scheduled).toBe(before);
    await reminders.lessonShown(7, { id: 103, title: 'Loops' }, 'en');
    expect(device.scheduled[0]).toMatchObject({ body: 'Continue: Loops', lessonId: 103 });
  });
});

describe('the account', () => {
  const RAHIM = AppUser.fromJson({ id: 7, name: 'Rahim' });

  it('a sign-out, forced or not, cancels them; the next sign-in brings them back', async () => {
    await AppState.instance.setSession('t1', RAHIM);
    const stop = startKeep(AppState.instance);
    await reminders.turnOn(7, 'en');
    await reminders.lessonShown(7, LESSON, 'en');
    // From here the test never calls `apply` itself; the schedule changes only in response to the
    // session and the language.
    await AppState.instance.clearSession({ message: 'ended', code: 'session_expired' });
    await settle();
    expect(device.scheduled).toEqual([]);
    await AppState.instance.setSession('t2', RAHIM);
    await settle();
    // The sign-out left the stored settings alone, so signing in again is enough to restore all
    // seven.
    expect(device.scheduled).toHaveLength(7);
    await AppState.instance.setLang('bn');
    await settle();
    // A reminder's text is fixed when scheduled, so a language change has to schedule it again,
    // with the lesson still taken from the stored settings.
    expect(device.scheduled[0].body).toBe('চালিয়ে যান: Variables and types');
    await AppState.instance.clearSession();
    await settle();
    expect(device.scheduled).toEqual([]);
    stop();
  });

  it('a tap on a reminder opens its lesson, once the navigator is up when the tap started the app', async () => {
    nav.ready = false;
    const stop = startKeep(AppState.instance);
    // This tap arrives before the navigator is ready and must be held, not dropped.
    device.tap(102);
    expect(openLesson).not.toHaveBeenCalled();
    nav.ready = true;
    for (const listener of [...nav.onState]) listener();
    device.tap(103);
    // The held tap opens once, ahead of the later one, which goes through at once.
    expect((openLesson as jest.Mock).mock.calls).toEqual([[102], [103]]);
    stop();
  });

  it('a deleted account loses its reminders, streak and notes; another account keeps its own', async () => {
    const stop = startKeep(AppState.instance);
    await reminders.turnOn(7, 'en');
    await studyLog.studied(7);
    // Both notes are on lesson 101, so only the account number tells them apart.
    await notesStore.add(7, 101, 'mine', null);
    await notesStore.add(8, 101, 'theirs', null);
    await eraseAccountData(7);
    // The pattern matches 7 as a whole key segment: `reminders_7` is caught, while a key ending in
    // `_70` would not be.
    expect([...prefsData.data.keys()].filter((k) => /_7(_|$)/.test(k))).toEqual([]);
    expect(await notesStore.list(8, 101)).toHaveLength(1);
    stop();
  });
});
