import type {
  NotificationsModule,
  Permission,
  Reminder,
} from '../app/platform/notifications/types';

/** The device's notifications in tests: what is scheduled, and the student's answer to asking. */
export class FakeNotifications implements NotificationsModule {
  available = true;
  granted: Permission = 'undetermined';
  /** What the system dialog answers. */
  answer: Permission = 'granted';
  asked = 0;
  scheduled: readonly Reminder[] = [];
  settingsOpened = 0;
  private readonly _listeners = new Set<(lessonId: number) => void>();

  reset(): void {
    this.available = true;
    this.granted = 'undetermined';
    this.answer = 'granted';
    this.asked = 0;
    this.scheduled = [];
    this.settingsOpened = 0;
  }

  async permission(): Promise<Permission> {
    return this.granted;
  }
  async requestPermission(): Promise<Permission> {
    this.asked += 1;
    if (this.granted === 'undetermined') this.granted = this.answer;
    return this.granted;
  }
  async schedule(reminders: readonly Reminder[]): Promise<void> {
    this.scheduled = reminders;
  }
  async cancelAll(): Promise<void> {
    this.scheduled = [];
  }
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
  onOpen(listener: (lessonId: number) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  /** A tap on a reminder of `lessonId`. */
  tap(lessonId: number): void {
    for (const listener of [...this._listeners]) listener(lessonId);
  }
}

export const notificationsFake = new FakeNotifications();
