/**
 * The app's notifications: the one channel ("default", named "Pings"), the permission,
 * the ping "Tovela" / "<name> is nearby", other local notices (the permission warning),
 * taps, and the registration of the device's push token with the service.
 *
 * Loading this module sets how notifications that arrive while the app is open are shown
 * (banner and list, with sound, badge untouched); the start-up entry loads it in every
 * process, UI or background run.
 */
import {
  devicePushToken,
  ensureChannel,
  onTap,
  notificationsSupported,
  permissionGranted,
  postNow,
  requestPermission,
  setForegroundBehaviour,
} from '../platform/notifications';
import type { NoticeData } from '../platform/notifications';
import { setPushToken } from './api';
import { DEV_AUTH, PUSH_PROJECT_ID } from './config';

export type { NoticeData } from '../platform/notifications';

/** The one channel every notification goes to. */
export const CHANNEL_ID = 'default';
/** The channel's name in the system settings. */
export const CHANNEL_NAME = 'Pings';
/** The title of a ping. */
export const PING_TITLE = 'Tovela';
/** The token that developer builds register in place of a real one. */
export const DEV_PUSH_TOKEN = 'dev-push-token';

try {
  setForegroundBehaviour();
} catch {
  // Without the behaviour, notifications still arrive; they are only not shown while open.
}

function channel(): Promise<void> {
  return ensureChannel({ id: CHANNEL_ID, name: CHANNEL_NAME });
}

/** Ensures the channel, asks for the notification permission, and resolves whether it is granted. Platform failures reject. */
export async function requestNotifications(): Promise<boolean> {
  await channel();
  return await requestPermission();
}

/** Whether the notification permission is granted now. Platform failures reject. */
export function notificationsAllowed(): Promise<boolean> {
  return permissionGranted();
}

/**
 * Whether this device can show notifications at all: false in a browser without them,
 * where no setting turns pings on and the screens say so in place of pointing to one.
 */
export function canNotify(): boolean {
  return notificationsSupported();
}

/** The body of a ping: the friend's name unchanged, then " is nearby". */
function pingBody(name: string): string {
  return `${name} is nearby`;
}

/**
 * Posts the ping for a friend now: "Tovela" / "<name> is nearby", with no data (a tap
 * opens the map). A failure rejects, so the sync cycle can treat the ping as not given.
 */
export async function showPing(name: string): Promise<void> {
  await channel();
  await postNow({ title: PING_TITLE, body: pingBody(name) }, CHANNEL_ID);
}

/** Posts any other local notice now (the permission warning carries `{kind: "permissions"}`). Failures reject. */
export async function postNotice(title: string, body: string, data?: NoticeData): Promise<void> {
  await channel();
  await postNow(data === undefined ? { title, body } : { title, body, data }, CHANNEL_ID);
}

/**
 * Calls `listener` with the data of every notification the user taps (an empty object
 * for a ping); returns the unsubscribe. The tabs layout routes by the data's `kind`.
 */
export function onNotificationTap(listener: (data: NoticeData) => void): () => void {
  return onTap(listener);
}

/**
 * Registers this device's push token with the service for `session`: the fixed
 * placeholder in developer builds, otherwise the platform's token under the push
 * project. Never rejects: every failure, a 401 included, waits for the next boot.
 */
export async function registerPushToken(session: string): Promise<void> {
  try {
    await channel();
    const token = DEV_AUTH ? DEV_PUSH_TOKEN : await devicePushToken(PUSH_PROJECT_ID);
    await setPushToken(session, token);
  } catch {
    // swallowed: see above
  }
}
