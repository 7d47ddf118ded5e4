import { notifications as deviceNotifications } from '../platform/notifications';
import type { NotificationsModule, Reminder } from '../platform/notifications/types';
import { preferences } from '../platform/preferences';
import { digitsIn, trLang, type TextKey } from './strings';

/** A student's study reminders: off until turned on, then on these weekdays (0 Sunday) at this time. */
export type ReminderSettings = {
  readonly on: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly days: readonly number[];
  /** The lesson the text names and the tap opens: the one the student was on last. */
  readonly lesson: { readonly id: number; readonly title: string } | null;
};

export const defaultSettings: ReminderSettings = {
  on: false,
  hour: 19,
  minute: 0,
  days: [0, 1, 2, 3, 4, 5, 6],
  lesson: null,
};

const keyOf = (account: number) => `reminders_${account}`;
const within = (n: unknown, low: number, high: number): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= low && n <= high;

/** Stored settings; what cannot be read takes its default, so nothing turns on by itself. */
export function readSettings(text: string | null): ReminderSettings {
  let raw: unknown = null;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    raw = null;
  }
  if (typeof raw !== 'object' || raw === null) return defaultSettings;
  const r = raw as Record<string, unknown>;
  const days = Array.isArray(r.days)
    ? [...new Set(r.days.filter((d) => within(d, 0, 6)))].sort()
    : defaultSettings.days;
  const l = r.lesson as Record<string, unknown> | null | undefined;
  const lesson =
    typeof l === 'object' &&
    l !== null &&
    within(l.id, 1, Number.MAX_SAFE_INTEGER) &&
    typeof l.title === 'string'
      ? { id: l.id, title: l.title }
      : null;
  return {
    on: r.on === true,
    hour: within(r.hour, 0, 23) ? r.hour : defaultSettings.hour,
    minute: within(r.minute, 0, 59) ? r.minute : defaultSettings.minute,
    days,
    lesson,
  };
}

/** What is scheduled for these settings, in `lang`: one weekly reminder per chosen day. */
export function remindersOf(s: ReminderSettings, lang: string): Reminder[] {
  if (!s.on) return [];
  const body =
    s.lesson !== null && s.lesson.title.trim() !== ''
      ? trLang(lang, 'reminder_continue').replace('{lesson}', s.lesson.title.trim())
      : trLang(lang, 'reminder_body');
  return s.days.map((weekday) => ({
    id: `study-${weekday}`,
    weekday,
    hour: s.hour,
    minute: s.minute,
    title: trLang(lang, 'reminder_title'),
    body,
    lessonId: s.lesson?.id ?? 0,
  }));
}

const DAY_KEYS: readonly TextKey[] = [
  'day_sun',
  'day_mon',
  'day_tue',
  'day_wed',
  'day_thu',
  'day_fri',
  'day_sat',
];

export const dayName = (lang: string, day: number) => trLang(lang, DAY_KEYS[day]);

export function timeText(s: Pick<ReminderSettings, 'hour' | 'minute'>, lang: string): string {
  return digitsIn(lang, `${String(s.hour).padStart(2, '0')}:${String(s.minute).padStart(2, '0')}`);
}

/** "Mon, Wed at 19:00", or "Every day at 07:30". */
export function scheduleText(s: ReminderSettings, lang: string): string {
  const days =
    s.days.length === 7
      ? trLang(lang, 'every_day')
      : s.days.map((d) => dayName(lang, d)).join(', ');
  return trLang(lang, 'reminder_schedule')
    .replace('{days}', days)
    .replace('{time}', timeText(s, lang));
}

export type TurnOn = 'on' | 'refused' | 'unavailable';

/**
 * Each account's reminders: kept on the device, scheduled only for the account signed in,
 * and only while the student has them on and the system lets the app notify.
 */
export class Reminders {
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _device: NotificationsModule) {}

  get available(): boolean {
    return this._device.available;
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._writes.then(work, work);
    this._writes = run.catch(() => {});
    return run;
  }

  async settings(account: number): Promise<ReminderSettings> {
    try {
      return readSettings(await preferences.getItem(keyOf(account)));
    } catch {
      return defaultSettings;
    }
  }

  private async _schedule(s: ReminderSettings, lang: string): Promise<void> {
    try {
      const allowed = s.on && (await this._device.permission()) === 'granted';
      await this._device.schedule(allowed ? remindersOf(s, lang) : []);
    } catch {
      // nothing is scheduled that the student did not ask for; the next change tries again
    }
  }

  /** Saves a change and schedules what it leaves. */
  change(
    account: number,
    lang: string,
    edit: (s: ReminderSettings) => ReminderSettings,
  ): Promise<ReminderSettings> {
    return this._serial(async () => {
      const before = await this.settings(account);
      const after = edit(before);
      if (JSON.stringify(after) !== JSON.stringify(before)) {
        await preferences.setItem(keyOf(account), JSON.stringify(after));
      }
      await this._schedule(after, lang);
      return after;
    });
  }

  /** Asks for the permission now, not before; a refusal leaves them off. */
  async turnOn(account: number, lang: string): Promise<TurnOn> {
    if (!this._device.available) return 'unavailable';
    let permission;
    try {
      permission = await this._device.requestPermission();
    } catch {
      permission = 'denied';
    }
    if (permission !== 'granted') return 'refused';
    await this.change(account, lang, (s) => ({ ...s, on: true }));
    return 'on';
  }

  turnOff(account: number, lang: string): Promise<ReminderSettings> {
    return this.change(account, lang, (s) => ({ ...s, on: false }));
  }

  /** The student is on another lesson: a scheduled text is fixed, so it is scheduled again. */
  lessonShown(
    account: number,
    lesson: { id: number; title: string },
    lang: string,
  ): Promise<unknown> {
    return this._serial(async () => {
      const s = await this.settings(account);
      if (s.lesson?.id === lesson.id && s.lesson.title === lesson.title) return;
      const after = { ...s, lesson: { id: lesson.id, title: lesson.title } };
      await preferences.setItem(keyOf(account), JSON.stringify(after));
      if (after.on) await this._schedule(after, lang);
    });
  }

  /** What the signed-in account (or nobody) has on; at start, a sign-in, a sign-out, a language. */
  apply(account: number | null, lang: string): Promise<void> {
    return this._serial(async () => {
      if (account === null) await this._schedule(defaultSettings, lang);
      else await this._schedule(await this.settings(account), lang);
    });
  }

  dropAccount(account: number): Promise<void> {
    return this._serial(() => preferences.removeItem(keyOf(account)));
  }

  openSettings(): Promise<void> {
    return this._device.openSettings().catch(() => {});
  }
}

export const reminders = new Reminders(deviceNotifications);
