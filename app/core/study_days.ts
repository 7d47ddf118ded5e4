// Study days are the student's local calendar days, taken when the study happened: a day is
// written as "YYYY-MM-DD" in the zone the phone was in then, so moving to another zone later
// neither loses nor moves a day already kept.

/** A local calendar day, "YYYY-MM-DD". */
export type Day = string;

const DAY_MS = 86_400_000;
/** Within any 7 consecutive days at most one missed day is forgiven. */
const FORGIVE_SPAN = 7;
export const GOAL_MIN = 1;
export const GOAL_MAX = 7;
export const DEFAULT_GOAL = 3;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The local day of the instant `ms` at `offsetMinutes` east of UTC (the negative of
 * Date's getTimezoneOffset), so the same instant gives its day in any zone.
 */
export function dayAt(ms: number, offsetMinutes: number): Day {
  const d = new Date(ms + offsetMinutes * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The phone's local day now, in the zone it is in at this instant. */
export function localDay(now: Date = new Date()): Day {
  return dayAt(now.getTime(), -now.getTimezoneOffset());
}

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a well-formed day, or null. */
export function dayNumber(day: string): number | null {
  const m = DAY_FORM.exec(day);
  if (m === null) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // 2025-02-30 rolls over to March: not a day
  return dayAt(ms, 0) === day ? ms / DAY_MS : null;
}

/**
 * Days in a row with study, ending today. Today counts when studied and, not being over,
 * never breaks the run; a missed day is forgiven when no other missed day lies within the
 * same 7 consecutive days. Forgiven days keep the run but are not counted in it.
 */
export function streakOf(days: Iterable<Day>, today: Day): number {
  const todayN = dayNumber(today);
  if (todayN === null) return 0;
  const studied = new Set<number>();
  for (const day of days) {
    const n = dayNumber(day);
    if (n !== null && n <= todayN) studied.add(n);
  }
  if (studied.size === 0) return 0;
  const earliest = Math.min(...studied);
  let count = studied.has(todayN) ? 1 : 0;
  let lastMiss: number | null = null;
  for (let n = todayN - 1; n >= earliest; n--) {
    if (studied.has(n)) {
      count += 1;
      continue;
    }
    if (lastMiss !== null && lastMiss - n < FORGIVE_SPAN) break;
    lastMiss = n;
  }
  return count;
}

/** The Monday that starts the week of `day`, as a day number. */
function weekStart(n: number): number {
  // 1970-01-01 was a Thursday: day 0 is 3 days after a Monday.
  return n - ((n + 3) % 7);
}

/** Study days in the calendar week (Monday to Sunday) of `today`, up to today. */
export function weekDays(days: Iterable<Day>, today: Day): number {
  const todayN = dayNumber(today);
  if (todayN === null) return 0;
  const start = weekStart(todayN);
  const seen = new Set<number>();
  for (const day of days) {
    const n = dayNumber(day);
    if (n !== null && n >= start && n <= todayN) seen.add(n);
  }
  return seen.size;
}

/** A goal read from anywhere: a whole number of days from 1 to 7, or the default. */
export function goalOf(value: unknown): number {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= GOAL_MIN &&
    value <= GOAL_MAX
    ? value
    : DEFAULT_GOAL;
}

export type WeekGoal = {
  readonly goal: number;
  readonly done: number;
  readonly met: boolean;
};

export function weekGoal(days: Iterable<Day>, today: Day, goal: number): WeekGoal {
  const done = weekDays(days, today);
  return { goal, done, met: done >= goal };
}
