import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Linking } from 'react-native';

import type { NotificationsModule, Permission, Reminder } from './types';

const CHANNEL = 'study_reminders';

function permissionOf(status: Notifications.PermissionStatus): Permission {
  if (status === Notifications.PermissionStatus.GRANTED) return 'granted';
  if (status === Notifications.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

// Android 8 and later show nothing without a channel; the first one made also lets Android 13
// show the permission dialog at all.
async function channel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Study reminders',
    importance: AndroidImportance.DEFAULT,
  });
}

function lessonOf(data: unknown): number {
  const id = (data as { lessonId?: unknown } | null)?.lessonId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0;
}

export const notifications = {
  available: true,
  async permission() {
    return permissionOf((await Notifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    await channel();
    return permissionOf((await Notifications.requestPermissionsAsync()).status);
  },
  async schedule(reminders: readonly Reminder[]) {
    await Notifications.cancelAllScheduledNotificationsAsync();
    if (reminders.length === 0) return;
    await channel();
    for (const r of reminders) {
      // Weekly triggers are inexact ("bestEffort"): no exact-alarm permission. The module
      // schedules them again after a reboot and an update of the app.
      await Notifications.scheduleNotificationAsync({
        identifier: r.id,
        content: { title: r.title, body: r.body, data: { lessonId: r.lessonId } },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
          channelId: CHANNEL,
          weekday: r.weekday + 1,
          hour: r.hour,
          minute: r.minute,
        },
      });
    }
  },
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
  },
  async openSettings() {
    await Linking.openSettings();
  },
  onOpen(listener: (lessonId: number) => void) {
    let live = true;
    const open = (response: Notifications.NotificationResponse | null) => {
      const id = lessonOf(response?.notification.request.content.data);
      if (live && id > 0) listener(id);
    };
    // A reminder that comes while the app is open shows as it would outside it.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    // The tap that started the app, once.
    open(Notifications.getLastNotificationResponse());
    Notifications.clearLastNotificationResponse();
    const sub = Notifications.addNotificationResponseReceivedListener(open);
    return () => {
      live = false;
      sub.remove();
    };
  },
} satisfies NotificationsModule;
