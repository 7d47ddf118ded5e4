/** One weekly reminder: on `weekday` (0 Sunday … 6 Saturday) at `hour`:`minute` local time. */
export type Reminder = {
  readonly id: string;
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly title: string;
  readonly body: string;
  /** The lesson its tap opens; 0 for none. */
  readonly lessonId: number;
};

export type Permission = 'granted' | 'denied' | 'undetermined';

/** The device's local notifications. Every call may throw. */
export type NotificationsModule = {
  /** False where the device offers no notifications at all. */
  readonly available: boolean;
  permission(): Promise<Permission>;
  /** Asks the student; on Android 13 and later the system's dialog. */
  requestPermission(): Promise<Permission>;
  /** Replaces every scheduled reminder of the app with these. */
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** The system's notification settings of the app, where a refusal is undone. */
  openSettings(): Promise<void>;
  /** Called with the lesson of each reminder tapped, also one that started the app. */
  onOpen(listener: (lessonId: number) => void): () => void;
};
