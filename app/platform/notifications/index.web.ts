import type { NotificationsModule, Permission, Reminder } from './types';

// The preview shows a reminder with the browser's Notification API when its time comes while
// the page is open; nothing survives the page.
const api = (): typeof Notification | undefined =>
  typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;

const DAY_MS = 86_400_000;
let timers: ReturnType<typeof setTimeout>[] = [];
const listeners = new Set<(lessonId: number) => void>();

function permissionOf(value: NotificationPermission): Permission {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'undetermined';
}

/** Milliseconds from `now` to the next `weekday` at `hour`:`minute`, local time. */
export function untilNext(now: Date, r: Pick<Reminder, 'weekday' | 'hour' | 'minute'>): number {
  const next = new Date(now);
  next.setHours(r.hour, r.minute, 0, 0);
  const days = (r.weekday - now.getDay() + 7) % 7;
  next.setDate(next.getDate() + days);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 7);
  return next.getTime() - now.getTime();
}

function show(r: Reminder): void {
  const N = api();
  if (N === undefined || N.permission !== 'granted') return;
  const shown = new N(r.title, { body: r.body, tag: r.id });
  shown.onclick = () => {
    window.focus();
    if (r.lessonId > 0) for (const listener of [...listeners]) listener(r.lessonId);
    shown.close();
  };
}

function arm(r: Reminder): void {
  // Browsers cap a timer at about 24.8 days; a week is well inside it.
  const wait = Math.min(untilNext(new Date(), r), 8 * DAY_MS);
  timers.push(
    setTimeout(() => {
      show(r);
      arm(r);
    }, wait),
  );
}

export const notifications = {
  available: api() !== undefined,
  async permission() {
    const N = api();
    return N === undefined ? 'denied' : permissionOf(N.permission);
  },
  async requestPermission() {
    const N = api();
    if (N === undefined) return 'denied';
    return permissionOf(await N.requestPermission());
  },
  async schedule(reminders: readonly Reminder[]) {
    await notifications.cancelAll();
    for (const r of reminders) arm(r);
  },
  async cancelAll() {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  },
  async openSettings() {
    // A browser's site settings cannot be opened from the page; the text says where they are.
  },
  onOpen(listener: (lessonId: number) => void) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
} satisfies NotificationsModule;
