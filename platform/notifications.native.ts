/**
 * Local notifications on Android through expo-notifications: the channel, the permission,
 * immediate notifications with data, taps, and the push token under the push project.
 */
import * as Notifications from 'expo-notifications';

import type { LocalNotice, NoticeChannel, NoticeData, NotificationsApi } from './notifications';

export type { LocalNotice, NoticeChannel, NoticeData, NotificationsApi } from './notifications';

/**
 * Without a handler, expo-notifications does not show a notification that arrives while the app is
 * in the foreground. This one answers the same for every notification: banner, list entry and
 * sound, but no badge change.
 */
export function setForegroundBehaviour(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/**
 * Has to run before `postNow` names this channel, since Android 8 and later drop a notification
 * whose channel does not exist. Once the channel is created the user controls its importance, so
 * repeating the call cannot raise it again.
 */
export async function ensureChannel(channel: NoticeChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.HIGH,
  });
}

export async function requestPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

/**
 * Reads the current state without prompting, unlike `requestPermission`.
 */
export async function permissionGranted(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

/** An Android phone always can. */
export function notificationsSupported(): boolean {
  return true;
}

export async function postNow(notice: LocalNotice, channelId: string): Promise<void> {
  const content: Notifications.NotificationContentInput = { title: notice.title, body: notice.body };
  // The `data` key is left out altogether when the notice has none.
  if (notice.data !== undefined) content.data = notice.data;
  // A trigger that names only the channel posts at once, on that channel.
  await Notifications.scheduleNotificationAsync({ content, trigger: { channelId } });
}

/**
 * An empty `projectId` sends no options at all, which leaves the library to work out the project
 * itself. A failed token request rejects to the caller.
 */
export async function devicePushToken(projectId: string): Promise<string> {
  const answer = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return answer.data;
}

/**
 * The listener gets an object even when the notification carried no data, `{}` in that case. Its
 * fields are not checked here, so the listener must test them before use. Call the returned
 * function to stop listening.
 */
export function onTap(listener: (data: NoticeData) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const data = response.notification.request.content.data;
    listener(data && typeof data === 'object' ? (data as NoticeData) : {});
  });
  return () => subscription.remove();
}

const api: NotificationsApi = {
  setForegroundBehaviour,
  ensureChannel,
  requestPermission,
  permissionGranted,
  notificationsSupported,
  postNow,
  devicePushToken,
  onTap,
};
void api;
